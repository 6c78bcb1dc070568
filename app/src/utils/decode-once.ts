/**
 * Decodes a route query value once. Pages that pass a name on encode it, since the router keeps query
 * text as it stands; text that is not valid percent-encoding (a bare "%") stays as it is.
 */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
