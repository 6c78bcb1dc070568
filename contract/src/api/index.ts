// The index group: app configuration, dictionary data, decorated pages, policies, the work-tool tree,
// the offered custom tools and password recovery's code request.
import { Type, type Static } from 'typebox'
import { SmsScene } from '../codes'
import { IndexPaths } from '../paths'
import { smsMobilePattern } from '../rules'
import { OpenObject, endpointTable, get, post } from '../schema'

/** A link record, as tab entries and decorated widgets name a page. */
export interface LinkRecord {
  path: string
  name?: string
  query?: Record<string, string>
  type?: string
}

export const TabbarEntrySchema = Type.Object({
  name: Type.String(),
  /** JSON text of a LinkRecord. */
  link: Type.String(),
  selected: Type.String(),
  unselected: Type.String(),
})
export type TabbarEntry = Static<typeof TabbarEntrySchema>

export interface WebsiteConfig {
  name?: string
  logo?: string
  share_title?: string
  share_image?: string
  share_content?: string
  shop_name?: string
  /** 2: shared links always lead to the home page. */
  share_page?: number
  /** The web back office: the public address + "/admin/"; the website card copies it. */
  url?: string
  [key: string]: unknown
}

export interface StyleConfig {
  selectedColor?: string
  defaultColor?: string
  [key: string]: unknown
}

// The stored records pass through as they are; the interfaces name what the app reads of them.
export const AppConfigSchema = Type.Object({
  version: Type.String(),
  isNew: Type.Union([Type.Boolean(), Type.Integer()]),
  domain: Type.String(),
  website: OpenObject<WebsiteConfig>(),
  tabbar: Type.Array(TabbarEntrySchema),
  style: OpenObject<StyleConfig>(),
  login: OpenObject(),
  h5: OpenObject(),
})
export type AppConfig = Static<typeof AppConfigSchema>

export const DictDataQuerySchema = Type.Object({ dictType: Type.String({ minLength: 1, maxLength: 50 }) })
export type DictDataQuery = Static<typeof DictDataQuerySchema>

export const DictEntrySchema = Type.Object({ name: Type.String(), value: Type.String() })
export type DictEntry = Static<typeof DictEntrySchema>

export const DecorateQuerySchema = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type DecorateQuery = Static<typeof DecorateQuerySchema>

/** A decorated page: `pages` is JSON text that each caller parses. */
export const DecoratePageSchema = Type.Object({ id: Type.Integer(), name: Type.String(), pages: Type.String() })
export type DecoratePage = Static<typeof DecoratePageSchema>

/** Theme record held in decorated page 9. */
export interface ThemeRecord {
  main_color: string
  navigationBarColor: string
  topTextColor: string
  deep_color: string
  undeep_color: string
  enabled_color: string
}

export const PolicyQuerySchema = Type.Object({ type: Type.String({ maxLength: 30 }) })
export type PolicyQuery = Static<typeof PolicyQuerySchema>

export const PolicyDocumentSchema = Type.Object({ name: Type.String(), content: Type.String() })
export type PolicyDocument = Static<typeof PolicyDocumentSchema>

// Password recovery's own code request: the same codes as /tool/sms, for its one scene.
export const SendSmsBodySchema = Type.Object({
  scene: Type.Literal(SmsScene.FIND_PASSWORD),
  mobile: Type.String({ pattern: smsMobilePattern.source }),
})
export type SendSmsBody = Static<typeof SendSmsBodySchema>

export const WorkToolSchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type WorkTool = Static<typeof WorkToolSchema>

export const WorkToolCategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  children: Type.Array(WorkToolSchema),
})
export type WorkToolCategory = Static<typeof WorkToolCategorySchema>

// The app asks without arguments; `type` (1 作业工具, 2 日常管理工具) narrows the list for a chooser that wants it.
export const CustomToolsQuerySchema = Type.Object({ type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])) })
export type CustomToolsQuery = Static<typeof CustomToolsQuerySchema>

export const CustomToolSchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type CustomTool = Static<typeof CustomToolSchema>

export const indexEndpoints = endpointTable(
  get(IndexPaths.config, { answer: AppConfigSchema, summary: 'App configuration: website, tab bar, style' }),
  get(IndexPaths.dictData, {
    query: DictDataQuerySchema,
    answer: Type.Array(DictEntrySchema),
    summary: 'Entries of a dictionary',
  }),
  get(IndexPaths.decorate, { query: DecorateQuerySchema, answer: DecoratePageSchema, summary: 'A decorated page' }),
  get(IndexPaths.categoryTree, { answer: Type.Array(WorkToolCategorySchema), summary: 'The work tools by category' }),
  get(IndexPaths.customTools, {
    query: CustomToolsQuerySchema,
    answer: Type.Array(CustomToolSchema),
    summary: 'The offered custom tools',
  }),
  get(IndexPaths.policy, { query: PolicyQuerySchema, answer: PolicyDocumentSchema, summary: 'A policy text' }),
  post(IndexPaths.sendSms, { body: SendSmsBodySchema, answer: Type.Null(), summary: "Password recovery's SMS code" }),
)
