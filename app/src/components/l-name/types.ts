/** The centred title of a statistics section. */
export interface LNameProps {
  title?: string
}
