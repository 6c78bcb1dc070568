import type { StyleValue } from 'vue'
import type { CompanyEntry } from '@kolvane/contract'

export interface MyCompaniesProps {
  /**
   * Id of the chosen company; 0 while the page has none. Numeric text (a page query) matches the
   * company with that id.
   */
  modelValue?: number | string
  /** Show the row "公司负责人". */
  isNickname?: boolean
  /** Show the row "公司负责人电话". */
  isMobile?: boolean
  /** True (the default): the name row opens the picker; false fixes the company. */
  disable?: boolean
  /** Applied to the selector's box. */
  style?: StyleValue
}

/** Each event carries the company's id; none when the wanted company is not among the user's. */
export interface MyCompaniesEmits {
  'update:modelValue': [id: number | undefined]
  /** The user picked a company in the picker. */
  change: [id: number | undefined]
  /** The list has come back and the selector has settled on a company. */
  init: [id: number | undefined]
}

/** What a page can read through a template ref: the entry of the chosen company. */
export interface MyCompaniesHandle {
  readonly company: CompanyEntry | undefined
}
