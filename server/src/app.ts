import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import cookie from '@fastify/cookie'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { Type, type FastifyPluginAsyncTypebox, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { API_PREFIX, ApiReferencePaths, ResultCode } from '@kolvane/contract'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { connectDatabase, migrateToLatest, type Db } from './db/database'
import { pageHeaders } from './lib/page-headers'
import { RequestLog } from './plugins/request-log'
import { lazySchemas } from './lib/lazy-schemas'
import { sendBuilt, type BuiltCache } from './lib/precompressed'
import docRoutes from './docs/index'
import auth from './plugins/auth'
import envelope, { AppError, clientErrorHandler } from './plugins/envelope'
import uploads from './plugins/uploads'
import adminRoutes from './routes/admin'
import applyRoutes from './routes/apply'
import feedbackRoutes from './routes/feedback'
import healthRoutes from './routes/health'
import indexRoutes from './routes/index'
import loginRoutes from './routes/login'
import memberApplyRoutes from './routes/memberApply'
import memberGradeRoutes from './routes/memberGrade'
import noticeRoutes from './routes/notice'
import payRoutes, { paySimulationRoutes } from './routes/pay'
import projectRoutes from './routes/project'
import stampRoutes from './routes/stamp'
import statisticsRoutes from './routes/statistics'
import teamRoutes from './routes/team'
import toolRoutes from './routes/tool'
import uploadRoutes from './routes/upload'
import userRoutes from './routes/user'
import { channelSender, smtpSender } from './services/mail'
import { outboxSender, type MessageSender } from './services/messages'
import { reminderScheduler } from './services/reminders'
import { uploadHousekeeping } from './services/upload-housekeeping'
import { openSharedLimits } from './services/shared-limits'
import { SharedUploadRate, UploadRate, type UploadRateLimit } from './services/upload-limits'
import { openFileStore, type FileStore } from './services/storage'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    sender: MessageSender
    /** Milliseconds since the epoch; every expiry and lock of codes, captchas and sign-ins reads it. */
    clock: () => number
    /** Compiles every route schema not compiled yet (they compile on first use); throws on one that does not. */
    compileAllSchemas: () => void
  }
}

// The REST groups, served under /api.
const apiRoutes: FastifyPluginAsyncTypebox[] = [
  adminRoutes,
  applyRoutes,
  feedbackRoutes,
  healthRoutes,
  indexRoutes,
  loginRoutes,
  memberApplyRoutes,
  memberGradeRoutes,
  noticeRoutes,
  payRoutes,
  projectRoutes,
  stampRoutes,
  statisticsRoutes,
  teamRoutes,
  toolRoutes,
  uploadRoutes,
  userRoutes,
]

// Pages served at the root beside the app, such as the document service's /user/index and /user/upload.
const siteRoutes: FastifyPluginAsyncTypebox[] = [docRoutes, paySimulationRoutes]

export interface ServerOptions {
  /** A migrated database; by default the settings' file, opened and migrated here and closed with the server. */
  db?: Db
  sender?: MessageSender
  /** Defaults to Date.now; tests move time forward with their own. */
  clock?: () => number
  /** Run the scheduled jobs (daily reminders, upload clean-up) (the running server); tests call them themselves. */
  reminders?: boolean
  /** Where uploads are kept; by default the store the settings choose, closed with the server. */
  storage?: FileStore
}

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

// An upload's file is read by its handler, not validated, so the document names the form field here.
const fileForm = Type.Object({ file: Type.String({ format: 'binary', description: 'One picture' }) })

/** The OpenAPI document describes the REST server alone: pages, files and the app are left out. */
const openapiOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Kolvane REST API',
      version,
      description: 'Every answer is the envelope { code, data, msg, show } with HTTP 200; code 200 is success.',
    },
    components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'sg-token' } } },
  },
  transform: ({ schema, url }) => {
    if (!url.startsWith(`${API_PREFIX}/`)) return { schema: { ...schema, hide: true }, url }
    const multipart = (schema?.consumes as string[] | undefined)?.includes('multipart/form-data')
    return { schema: multipart && !schema.body ? { ...schema, body: fileForm } : schema, url }
  },
}

/**
 * /api/openapi.json always; the reference page (@fastify/swagger-ui) at /api/docs only when the
 * setting asks for it. The page's own routes carry no access rule, so they are given the public one
 * here: the page shows nothing that the document does not.
 */
async function apiReference(app: FastifyInstance, { page }: { page: boolean }) {
  app.get(ApiReferencePaths.openapi, { config: { access: 'public' }, schema: { hide: true } }, () => app.swagger())
  if (!page) return
  const route = app.route
  app.route = function (this: FastifyInstance, options: RouteOptions) {
    return route.call(this, { ...options, config: { ...options.config, access: 'public' } })
  } as typeof app.route
  await app.register(swaggerUi, { routePrefix: ApiReferencePaths.page, staticCSP: true })
}

/** Where the back office is served; its build takes the same base (admin/vite.config.ts). */
const ADMIN_BASE = '/admin/'

/** The builds put every hashed file, and nothing else, under assets/. */
const cacheOf = (file: string): BuiltCache => (file.startsWith('assets/') ? 'immutable' : 'revalidate')

const isPageRoute = (path: string) => path === '/' || path.startsWith('/pages/') || path.startsWith('/packageA/')

/**
 * Fastify treats a bare hop count as "trust nobody", since a client that reaches the server directly
 * could add hops of its own; the setting documents that a count is only for a server every connection
 * reaches through its proxies, so the count is given as the hop test itself.
 */
function trustFunction(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust
}

/** The whole system as one Fastify instance: every plugin and route. Tests call it and use `inject`. */
export async function buildServer(settings: Settings, options: ServerOptions = {}) {
  const schemas = lazySchemas()
  const app = Fastify({
    schemaController: { compilersFactory: schemas.factory },
    logger: {
      level: settings.logLevel,
      // Paths only: a query can carry a share id, the one key to a shared document.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
    // One line a request, at its end; at info only for those that failed or were slow (plugins/request-log.ts).
    logController: new RequestLog(),
    trustProxy: trustFunction(settings.trustProxy),
    clientErrorHandler,
    // A body trickled a byte at a time would otherwise hold its connection open for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Node takes the deadline only when the server is made with it (set later, it never fires), and
    // checks it on this beat: a quarter of it keeps the deadline close.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  let db = options.db
  if (!db) {
    mkdirSync(settings.dataDir, { recursive: true })
    const opened = connectDatabase({ ...settings.database, file: settings.dbFile })
    app.addHook('onClose', () => opened.destroy())
    await migrateToLatest(opened)
    db = opened
  }
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('compileAllSchemas', schemas.compileAll)
  // Mail goes through SMTP once it is set up; text messages, and mail without it, land in the outbox.
  const outbox = outboxSender(db, app.log)
  app.decorate(
    'sender',
    options.sender ?? (settings.smtp.host ? channelSender(outbox, smtpSender(settings.smtp, app.log)) : outbox),
  )
  app.decorate('clock', options.clock ?? Date.now)
  let storage = options.storage
  if (!storage) {
    const opened = await openFileStore(settings)
    app.addHook('onClose', () => opened.close())
    storage = opened
  }
  app.decorate('storage', storage)
  if (settings.instances > 1 && storage.kind === 'local') {
    // Not refused: a folder on a shared file system serves several instances; a folder of each loses pictures.
    app.log.warn('several instances keep uploads in their uploads folder: it must be one shared folder, or set KOLVANE_S3_BUCKET')
  }
  // Several instances count their limits together; one keeps them in memory, without a round trip.
  const shared = settings.sharedLimits ? await openSharedLimits(settings, db, app.clock) : undefined
  if (shared) app.addHook('onClose', () => shared.close())
  const { perMinute } = settings.uploadLimits
  const uploadRate: UploadRateLimit = shared
    ? new SharedUploadRate(perMinute, shared.counter)
    : new UploadRate(perMinute, app.clock)
  app.decorate('uploadRate', uploadRate)

  const hasApp = existsSync(join(settings.appDir, 'index.html'))
  const hasAdmin = existsSync(join(settings.adminDir, 'index.html'))

  await app.register(rateLimit, {
    global: false,
    ...shared?.rateLimit,
    errorResponseBuilder: () => Object.assign(new AppError(ResultCode.FAILED, '操作过于频繁，请稍后再试'), { statusCode: 429 }),
  })
  await app.register(envelope)
  await app.register(cookie)
  await app.register(auth, { db })
  await app.register(fastifyStatic, { serve: false })
  await app.register(uploads, { uploadsDir: settings.uploadsDir, maxBytes: settings.uploadMaxBytes })
  // Before the routes: it collects them as they are registered.
  await app.register(swagger, openapiOptions)

  for (const routes of apiRoutes) await app.register(routes, { prefix: API_PREFIX })
  await app.register(apiReference, { prefix: API_PREFIX, page: settings.apiDocs })
  for (const routes of siteRoutes) await app.register(routes)
  if (options.reminders) await app.register(reminderScheduler)
  if (options.reminders) await app.register(uploadHousekeeping)

  const ownHeaders = pageHeaders(settings.publicUrl, storage.origins)
  if (hasAdmin) {
    app.get(ADMIN_BASE.slice(0, -1), { config: { access: 'public' } }, (_request, reply) => reply.redirect(ADMIN_BASE))
    app.get(`${ADMIN_BASE}*`, { config: { access: 'public' } }, (request, reply) => {
      const path = (request.params as { '*': string })['*']
      reply.headers(ownHeaders)
      // The back office routes in the browser: a path that names no file is one of its pages.
      const isFile = /\.[A-Za-z0-9]+$/.test(path)
      const file = isFile ? path : 'index.html'
      return sendBuilt(request, reply, file, settings.adminDir, { cache: cacheOf(file), dotfiles: 'ignore' })
    })
  }
  if (hasApp) {
    app.get('/*', { config: { access: 'public' } }, (request, reply) => {
      const path = (request.params as { '*': string })['*']
      if (path.startsWith('api/')) return reply.callNotFound()
      reply.headers(ownHeaders)
      // A page path answers the app's index.html, so that reloading a page keeps it open.
      const file = isPageRoute(`/${path}`) ? 'index.html' : path
      return sendBuilt(request, reply, file, settings.appDir, { cache: cacheOf(file), dotfiles: 'ignore' })
    })
  }
  return app
}
