import { ResultCode, type AppConfig, type DecoratePage, type DictEntry } from '@kolvane/contract'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readConfiguration } from '../db/queries/configuration'
import { findDecoratePage } from '../db/queries/decorate'
import { listDictionary } from '../db/queries/dictionary'
import { AppError, Envelope, ok } from '../plugins/envelope'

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

/** The "index" group: app configuration, dictionary data and decorated pages. */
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
}

export default indexRoutes
