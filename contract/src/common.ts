// Endpoints that many pages share: configuration, dictionary, uploads, SMS, decorated pages, the user record.
import type { DictType, SmsScene } from './codes'

export const CommonPaths = {
  config: '/index/config',
  dictData: '/index/dictData',
  uploadImage: '/upload/image',
  sms: '/tool/sms',
  decorate: '/index/decorate',
  userInfo: '/user/info',
} as const

/** A link record, as tab entries and decorated widgets name a page. */
export interface LinkRecord {
  path: string
  name?: string
  query?: Record<string, string>
  type?: string
}

export interface TabbarEntry {
  name: string
  /** JSON text of a LinkRecord. */
  link: string
  selected: string
  unselected: string
}

export interface WebsiteConfig {
  name?: string
  logo?: string
  share_title?: string
  share_image?: string
  share_content?: string
  shop_name?: string
  /** 2: shared links always lead to the home page. */
  share_page?: number
  [key: string]: unknown
}

export interface StyleConfig {
  selectedColor?: string
  defaultColor?: string
  [key: string]: unknown
}

export interface AppConfig {
  version: string
  isNew: boolean | number
  domain: string
  website: WebsiteConfig
  tabbar: TabbarEntry[]
  style: StyleConfig
  login: Record<string, unknown>
  h5: Record<string, unknown>
}

export interface DictDataQuery {
  dictType: DictType | string
}
export interface DictEntry {
  name: string
  value: string
}

export interface UploadImageResult {
  /** Full address of the stored picture. */
  url: string
  /** Its address on the server, such as /uploads/images/2026/12/ab12.png. */
  path: string
}

export interface SmsBody {
  phone: string
  scene: SmsScene | number
}

export interface DecorateQuery {
  id: number
}
/** A decorated page: `pages` is JSON text that each caller parses. */
export interface DecoratePage {
  id: number
  name: string
  pages: string
}

/** Theme record held in decorated page 9. */
export interface ThemeRecord {
  main_color: string
  navigationBarColor: string
  topTextColor: string
  deep_color: string
  undeep_color: string
  enabled_color: string
}

export interface UserCompanyEntry {
  id: number
  name: string
  sn: string
}

/** The signed-in user's record. */
export interface UserInfo {
  id: number
  sn: string
  nickname: string
  username: string
  avatar: string
  userIdentity: string
  mobile: string
  code: string
  isDistribution: number
  sex: number
  userCompany: UserCompanyEntry[]
}
