import {
  AccountPaths,
  ProjectPaths,
  ResultCode,
  SmsScene,
  type AppConfig,
  type CustomTool,
  type DecoratePage,
  type DictEntry,
  type PolicyDocument,
  type WorkToolCategory,
} from '@kolvane/contract'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readConfiguration } from '../db/queries/configuration'
import { findDecoratePage } from '../db/queries/decorate'
import { listDictionary } from '../db/queries/dictionary'
import { findPolicy } from '../db/queries/policies'
import { listCategoryTree, listOfferedTools } from '../db/queries/tools'
import { AppError, Envelope, ok } from '../plugins/envelope'
import { sendSmsCode } from '../services/sms'

const Open = Type.Object({}, { additionalProperties: true })

const AppConfigSchema = Type.Object({
  version: Type.String(),
  isNew: Type.Union([Type.Boolean(), Type.Integer()]),
  domain: Type.String(),
  website: Open,
  tabbar: Type.Array(
    Type.Object({ name: Type.String(), link: Type.String(), selected: Type.String(), unselected: Type.String() }),
  ),
  style: Open,
  login: Open,
  h5: Open,
})

const DictQuery = Type.Object({ dictType: Type.String({ minLength: 1, maxLength: 50 }) })
const DictList = Type.Array(Type.Object({ name: Type.String(), value: Type.String() }))

const DecorateQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const DecorateSchema = Type.Object({ id: Type.Integer(), name: Type.String(), pages: Type.String() })

const Tool = Type.Object({ id: Type.Integer(), name: Type.String() })
const CategoryTree = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(Tool) }))
// The app asks without arguments; `type` (1 作业工具, 2 日常管理工具) narrows the list for a chooser that wants it.
const CustomToolsQuery = Type.Object({ type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])) })

const PolicyQuery = Type.Object({ type: Type.String({ maxLength: 30 }) })
const PolicySchema = Type.Object({ name: Type.String(), content: Type.String() })

// Password recovery's own code request: the same codes as /tool/sms, for its one scene.
const SendSmsBody = Type.Object({
  scene: Type.Literal(SmsScene.FIND_PASSWORD),
  mobile: Type.String({ pattern: '^1\\d{10}$' }),
})

/** The "index" group: app configuration, dictionary data, decorated pages, policies and the recovery code. */
const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/index/config',
    { config: { access: 'public' }, schema: { response: { 200: Envelope(AppConfigSchema) } } },
    async () => {
      const stored = await readConfiguration(app.db)
      const record = (key: string) => (stored[key] ?? {}) as Record<string, unknown>
      const config: AppConfig = {
        version: String(stored.version ?? ''),
        isNew: (stored.isNew as number | boolean | undefined) ?? 0,
        // Relative image paths in answers resolve against this, so it is the public base itself.
        domain: app.settings.publicUrl,
        website: record('website'),
        tabbar: (stored.tabbar ?? []) as AppConfig['tabbar'],
        style: record('style'),
        login: record('login'),
        h5: record('h5'),
      }
      return ok(config)
    },
  )

  app.get(
    '/index/dictData',
    { config: { access: 'public' }, schema: { querystring: DictQuery, response: { 200: Envelope(DictList) } } },
    async (request) => {
      const entries: DictEntry[] = await listDictionary(app.db, request.query.dictType)
      return ok(entries)
    },
  )

  app.get(
    '/index/decorate',
    { config: { access: 'public' }, schema: { querystring: DecorateQuery, response: { 200: Envelope(DecorateSchema) } } },
    async (request) => {
      const page: DecoratePage | undefined = await findDecoratePage(app.db, request.query.id)
      if (!page) throw new AppError(ResultCode.FAILED, `装修页面 ${request.query.id} 不存在`)
      return ok(page)
    },
  )

  app.get(
    ProjectPaths.categoryTree,
    { config: { access: 'public' }, schema: { response: { 200: Envelope(CategoryTree) } } },
    async () => {
      const tree: WorkToolCategory[] = await listCategoryTree(app.db)
      return ok(tree)
    },
  )

  app.get(
    ProjectPaths.customTools,
    { config: { access: 'public' }, schema: { querystring: CustomToolsQuery, response: { 200: Envelope(Type.Array(Tool)) } } },
    async (request) => {
      const tools: CustomTool[] = await listOfferedTools(app.db, request.query.type)
      return ok(tools)
    },
  )

  app.get(
    AccountPaths.policy,
    { config: { access: 'public' }, schema: { querystring: PolicyQuery, response: { 200: Envelope(PolicySchema) } } },
    async (request) => {
      const policy: PolicyDocument | undefined = await findPolicy(app.db, request.query.type)
      if (!policy) throw new AppError(ResultCode.FAILED, '该内容不存在')
      return ok(policy)
    },
  )

  app.post(
    AccountPaths.sendSms,
    {
      // Per address here, per number in sendSmsCode, as for /tool/sms.
      config: { access: 'public', rateLimit: { max: 20, timeWindow: '1 hour' } },
      schema: { body: SendSmsBody, response: { 200: Envelope(Type.Null()) } },
    },
    async (request) => {
      const { mobile, scene } = request.body
      await sendSmsCode(app.db, app.sender, { mobile, scene, ip: request.ip, now: app.clock() })
      return ok(null, '发送成功')
    },
  )
}

export default indexRoutes
