import {
  IndexPaths,
  ResultCode,
  type AppConfig,
  type CustomTool,
  type DecoratePage,
  type DictEntry,
  type PolicyDocument,
  type WorkToolCategory,
} from '@kolvane/contract'
import { indexEndpoints as api } from '@kolvane/contract/api/index'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { readConfiguration } from '../db/queries/configuration'
import { findDecoratePage } from '../db/queries/decorate'
import { listDictionary } from '../db/queries/dictionary'
import { findPolicy } from '../db/queries/policies'
import { listCategoryTree, listOfferedTools } from '../db/queries/tools'
import { schemaOf } from '../lib/endpoint-schema'
import { sendKept } from '../lib/kept-json'
import { publicBaseOf } from '../lib/urls'
import { AppError, ok } from '../plugins/envelope'
import { sendSmsCode } from '../services/sms'

/** The "index" group: app configuration, dictionary data, decorated pages, policies and the recovery code. */
const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every app start asks for it, and its answer changes only with the configuration (a new, frozen object)
  // and the public base: its JSON is kept for each (lib/kept-json.ts).
  app.get(
    IndexPaths.config,
    { config: { access: 'public' }, schema: schemaOf(api[IndexPaths.config].GET) },
    async (request, reply) => {
      const stored = await readConfiguration(app.db)
      const base = publicBaseOf(app.settings, request)
      return sendKept(reply as FastifyReply, stored, base, () => ok(configOf(stored, base)))
    },
  )

  function configOf(stored: Awaited<ReturnType<typeof readConfiguration>>, base: string): AppConfig {
    const record = (key: string) => (stored[key] ?? {}) as Record<string, unknown>
    const config: AppConfig = {
      version: String(stored.version ?? ''),
      isNew: (stored.isNew as number | boolean | undefined) ?? 0,
      // Relative image paths in answers resolve against this, so it is the public base itself.
      domain: base,
      // The website card's address: the back office, served by this same server.
      website: { ...record('website'), url: `${base}/admin/` },
      tabbar: (stored.tabbar ?? []) as AppConfig['tabbar'],
      style: record('style'),
      login: record('login'),
      h5: record('h5'),
    }
    return config
  }

  app.get(
    IndexPaths.dictData,
    { config: { access: 'public' }, schema: schemaOf(api[IndexPaths.dictData].GET) },
    async (request) => {
      const entries: DictEntry[] = await listDictionary(app.db, request.query.dictType)
      return ok(entries)
    },
  )

  app.get(
    IndexPaths.decorate,
    { config: { access: 'public' }, schema: schemaOf(api[IndexPaths.decorate].GET) },
    async (request) => {
      const page: DecoratePage | undefined = await findDecoratePage(app.db, request.query.id)
      if (!page) throw new AppError(ResultCode.FAILED, `装修页面 ${request.query.id} 不存在`)
      return ok(page)
    },
  )

  app.get(
    IndexPaths.categoryTree,
    { config: { access: 'public' }, schema: schemaOf(api[IndexPaths.categoryTree].GET) },
    async () => {
      const tree: WorkToolCategory[] = await listCategoryTree(app.db)
      return ok(tree)
    },
  )

  app.get(
    IndexPaths.customTools,
    { config: { access: 'public' }, schema: schemaOf(api[IndexPaths.customTools].GET) },
    async (request) => {
      const tools: CustomTool[] = await listOfferedTools(app.db, request.query.type)
      return ok(tools)
    },
  )

  app.get(IndexPaths.policy, { config: { access: 'public' }, schema: schemaOf(api[IndexPaths.policy].GET) }, async (request) => {
    const policy: PolicyDocument | undefined = await findPolicy(app.db, request.query.type)
    if (!policy) throw new AppError(ResultCode.FAILED, '该内容不存在')
    return ok(policy)
  })

  app.post(
    IndexPaths.sendSms,
    {
      // Per address here, per number in sendSmsCode, as for /tool/sms.
      config: { access: 'public', rateLimit: { max: 20, timeWindow: '1 hour' } },
      schema: schemaOf(api[IndexPaths.sendSms].POST),
    },
    async (request) => {
      const { mobile, scene } = request.body
      await sendSmsCode(app.db, app.sender, { mobile, scene, ip: request.ip, now: app.clock() })
      return ok(null, '发送成功')
    },
  )
}

export default indexRoutes
