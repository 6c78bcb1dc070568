import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs'
import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { captchaAlphabet } from './lib/captcha'

/** The repository root, so that default paths work whatever the working directory is. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

/** Senders for text messages; real providers are added here as they come. */
export const smsSenders = ['outbox'] as const
export type SmsSenderName = (typeof smsSenders)[number]

export interface Settings {
  port: number
  host: string
  /** Holds kolvane.sqlite and uploads/. */
  dataDir: string
  dbFile: string
  uploadsDir: string
  /** Public base address without a trailing "/", put in front of relative paths in answers. */
  publicUrl: string
  /**
   * False when the public address is only the default made from HOST and PORT: answers that name
   * pictures then take the origin the request came to, so a phone on the same network reaches them.
   */
  publicUrlGiven: boolean
  /** The built app, served at "/". */
  appDir: string
  /** The built back office, served at "/admin/". */
  adminDir: string
  /** Seed the demo data set into an empty database at start-up. */
  seed: boolean
  uploadMaxBytes: number
  /** Largest multipart post, all its parts together (a document form with its pictures, an upload). */
  postMaxBytes: number
  /** What one user may upload: pictures and files a minute, and bytes a day (server time zone). */
  uploadLimits: { perMinute: number; bytesPerDay: number }
  /** How long an upload that no record names is kept before the clean-up removes it. */
  uploadGraceMs: number
  sessionTtlMs: number
  /** Form saves (document pages) one address may post a minute. */
  saveRatePerMinute: number
  /** How long a document's share link opens it, from the share. */
  shareTtlMs: number
  /**
   * Which X-Forwarded-For entries to believe (per-address rate limits need the real client): false for
   * none, a number of trusted proxy hops counted from the right, or the proxies' addresses and ranges.
   */
  trustProxy: TrustProxy
  smsSender: SmsSenderName
  /** Mail through this SMTP server when `host` is set; otherwise mail lands in the outbox too. */
  smtp: {
    host: string
    port: number
    /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
    secure: boolean
    user: string
    password: string
    /** The sender's address, such as "Kolvane <noreply@example.com>". */
    from: string
  }
  /** Key of the document forms' anti-forgery tokens. */
  secret: string
  /**
   * Where the key is kept when KOLVANE_SECRET is not set (the start-up reads or makes it there, see
   * keptSecret), so that forms open across a restart still save; null when the key comes from the setting.
   */
  secretFile: string | null
  /** The font of the records' PDFs (a .ttf, .otf or .ttc), and the font's name within a .ttc collection. */
  pdfFont: { path: string; name: string }
  ai: {
    baseUrl: string
    apiKey: string
    models: [string, string]
    /** How long one answer may take; below the app's own 100 s, so the user sees our message. */
    timeoutMs: number
  }
  /** How long a client may take to send one whole request (headers and body), in milliseconds. */
  requestTimeoutMs: number
  /** How long a connection may stay silent, either way, before it is closed; above the AI's wait. */
  connectionTimeoutMs: number
  logLevel: LogLevel
  /** Serve the API reference page at /api/docs; /api/openapi.json is always served. */
  apiDocs: boolean
  /**
   * Automated browser tests only: every picture captcha gets this answer (still drawn, still single-use),
   * since a test cannot read the picture. Empty, the default, means a random answer each time.
   */
  testCaptchaAnswer: string
  pay: PaySettings
  database: DatabaseSettings
  /** How many server instances share the database; above 1 every secret must come from a setting. */
  instances: number
  /** An S3-compatible bucket for the uploads in place of the uploads folder, when `bucket` is set. */
  s3: S3Settings
  /**
   * Rate limits and the upload rate counted for all instances together (in the database, or in Redis
   * when `redisUrl` is set) rather than in each process's memory: on by default above one instance.
   */
  sharedLimits: boolean
  /** A redis:// address for the shared limits; empty: the database holds them. */
  redisUrl: string
}

export interface S3Settings {
  /** The store's address (MinIO, another cloud); empty for AWS S3 itself. */
  endpoint: string
  /** Empty: uploads stay in the uploads folder. */
  bucket: string
  region: string
  /** Empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (http://host/bucket/key), as most self-hosted stores want it. */
  pathStyle: boolean
  /** Lifetime of the signed addresses that /uploads/ redirects to; 0 streams the files through the server. */
  signedUrlSeconds: number
}

export const databaseTlsModes = ['off', 'verify', 'no-verify'] as const
export type DatabaseTlsMode = (typeof databaseTlsModes)[number]

/** PostgreSQL in place of the SQLite file, when `url` is set. */
export interface DatabaseSettings {
  /** A postgres:// address; empty for the SQLite file of the data directory. */
  url: string
  /** Connections each instance keeps open at most. */
  poolSize: number
  /** `verify` checks the server's certificate (against `tlsCa` when given), `no-verify` only encrypts. */
  tls: DatabaseTlsMode
  /** PEM of the authority that signed the server's certificate; empty for the system's authorities. */
  tlsCa: string
}

export const payModes = ['live', 'simulate', 'off'] as const
export type PayMode = (typeof payModes)[number]

/**
 * Membership payment (docs/settings.md says where each value comes from). `live` takes the real
 * providers' accounts; `simulate` confirms payments on a page of our own, signed with a key pair made
 * at start-up; `off` answers that payment is not offered here.
 */
export interface PaySettings {
  mode: PayMode
  /** Base of the notification addresses the providers call; the public address by default. */
  notifyBaseUrl: string
  alipay: {
    appId: string
    /** The application's private key (PEM or the bare base64 that Alipay's key tool writes). */
    privateKey: string
    /** Alipay's public key, which signs the notifications. */
    alipayPublicKey: string
    gateway: string
  }
  wxpay: {
    appId: string
    mchId: string
    /** Serial number of the merchant's API certificate. */
    serialNo: string
    /** The merchant's API private key (apiclient_key.pem). */
    privateKey: string
    /** The API v3 key that encrypts the notifications' resource. */
    apiV3Key: string
    /** WeChat Pay's platform certificate or public key (PEM), which signs the notifications. */
    platformPublicKey: string
    gateway: string
  }
}

export type TrustProxy = false | number | string[]

export type Env = Record<string, string | undefined>

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

/** Reads every setting from the environment, with its default; all bad values are reported at once. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const text = (name: string, fallback = '') => {
    const value = env[name]?.trim()
    return value === undefined || value === '' ? fallback : value
  }
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name)
    if (raw === '') return fallback
    const value = Number(raw)
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return value
  }
  const flag = (name: string, fallback: boolean) => {
    const raw = text(name).toLowerCase()
    if (raw === '') return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    problems.push(`${name} must be one of 1/0, true/false, yes/no, on/off (got "${raw}")`)
    return fallback
  }
  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = text(name, fallback)
    if ((allowed as readonly string[]).includes(raw)) return raw as T
    problems.push(`${name} must be one of ${allowed.join(', ')} (got "${raw}")`)
    return fallback
  }
  const address = (name: string, fallback: string) => {
    const raw = text(name, fallback)
    if (raw === '') return ''
    try {
      const url = new URL(raw)
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol')
      return raw.replace(/\/+$/, '')
    } catch {
      problems.push(`${name} must be an http:// or https:// address (got "${raw}")`)
      return fallback
    }
  }
  const directory = (name: string, fallback: string) => {
    const raw = text(name)
    return raw === '' ? fallback : isAbsolute(raw) ? raw : resolve(raw)
  }

  // Fastify's `true` would take the leftmost X-Forwarded-For entry, which the client writes itself:
  // only a count of hops or the proxies' own addresses say where the proxy's entry begins.
  const trustedProxies = (name: string): TrustProxy => {
    const raw = text(name).toLowerCase()
    if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw)) return false
    if (['true', 'yes', 'on'].includes(raw)) return 1
    if (/^\d+$/.test(raw)) {
      const hops = Number(raw)
      if (hops <= 10) return hops
      problems.push(`${name} must be a number of proxy hops from 0 to 10 or a list of proxy addresses (got "${raw}")`)
      return false
    }
    const entries = raw.split(',').map((entry) => entry.trim())
    // An address, a range such as 10.0.0.0/8, or one of the names Fastify knows for the private ranges.
    const known = (entry: string) => {
      if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true
      const [ip = '', bits, ...rest] = entry.split('/')
      return isIP(ip) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits))
    }
    if (entries.every(known)) return entries
    problems.push(`${name} must be a number of proxy hops or a comma-separated list of proxy addresses (got "${raw}")`)
    return false
  }

  const secret = (name: string) => {
    const raw = text(name)
    if (raw === '') return randomBytes(32).toString('base64url')
    if (raw.length < 32) problems.push(`${name} must be at least 32 characters long`)
    return raw
  }

  // A key given as a file's path is read from it, so that PEM files need not be put on one line.
  const key = (name: string) => {
    const raw = text(name)
    if (!raw.startsWith('/') && !raw.startsWith('./')) return raw.replace(/\\n/g, '\n')
    try {
      return readFileSync(raw, 'utf8').trim()
    } catch {
      problems.push(`${name} names the file ${raw}, which cannot be read`)
      return ''
    }
  }

  const port = integer('PORT', 8080, 1, 65535)
  const host = text('HOST', '0.0.0.0')
  const dataDir = directory('KOLVANE_DATA_DIR', join(repoRoot, 'data'))
  const localHosts = ['0.0.0.0', '127.0.0.1', '::', '::1', 'localhost']
  const defaultPublicUrl = `http://${localHosts.includes(host) ? 'localhost' : host}:${port}`
  const uploadMaxMb = integer('KOLVANE_UPLOAD_MAX_MB', 10, 1, 100)
  const postMaxMb = integer('KOLVANE_POST_MAX_MB', 120, 1, 2000)
  // A post must have room for one whole upload, or the upload limit would never be the one that speaks.
  if (postMaxMb < uploadMaxMb) problems.push('KOLVANE_POST_MAX_MB must not be smaller than KOLVANE_UPLOAD_MAX_MB')
  const sessionDays = integer('KOLVANE_SESSION_DAYS', 30, 1, 365)
  const saveRatePerMinute = integer('KOLVANE_SAVE_RATE_PER_MINUTE', 30, 1, 1_000_000)
  const shareDays = integer('KOLVANE_SHARE_DAYS', 30, 1, 3650)
  const publicUrl = address('KOLVANE_PUBLIC_URL', defaultPublicUrl)
  // Read once: the payment default depends on it too, and a bad value is reported once.
  const seed = flag('KOLVANE_SEED', true)

  const databaseUrl = text('KOLVANE_DATABASE_URL')
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Not echoed: the address may carry the database password.
    problems.push('KOLVANE_DATABASE_URL must be a postgres:// or postgresql:// address, or empty for SQLite')
  }

  const settings: Settings = {
    port,
    host,
    dataDir,
    dbFile: join(dataDir, 'kolvane.sqlite'),
    uploadsDir: join(dataDir, 'uploads'),
    publicUrl,
    publicUrlGiven: text('KOLVANE_PUBLIC_URL') !== '',
    appDir: directory('KOLVANE_APP_DIR', join(repoRoot, 'app', 'dist')),
    adminDir: directory('KOLVANE_ADMIN_DIR', join(repoRoot, 'admin', 'dist')),
    seed,
    uploadMaxBytes: uploadMaxMb * 1024 * 1024,
    postMaxBytes: postMaxMb * 1024 * 1024,
    uploadLimits: {
      perMinute: integer('KOLVANE_UPLOAD_PER_MINUTE', 30, 1, 10_000),
      bytesPerDay: integer('KOLVANE_UPLOAD_DAILY_MB', 1024, 1, 1_048_576) * 1024 * 1024,
    },
    uploadGraceMs: integer('KOLVANE_UPLOAD_GRACE_HOURS', 24, 1, 8760) * 60 * 60 * 1000,
    sessionTtlMs: sessionDays * 24 * 60 * 60 * 1000,
    saveRatePerMinute,
    shareTtlMs: shareDays * 24 * 60 * 60 * 1000,
    trustProxy: trustedProxies('KOLVANE_TRUST_PROXY'),
    smsSender: oneOf('KOLVANE_SMS_SENDER', smsSenders, 'outbox'),
    smtp: {
      host: text('KOLVANE_SMTP_HOST'),
      port: integer('KOLVANE_SMTP_PORT', 587, 1, 65535),
      secure: flag('KOLVANE_SMTP_SECURE', false),
      user: text('KOLVANE_SMTP_USER'),
      password: text('KOLVANE_SMTP_PASSWORD'),
      from: text('KOLVANE_SMTP_FROM'),
    },
    secret: secret('KOLVANE_SECRET'),
    secretFile: text('KOLVANE_SECRET') === '' ? join(dataDir, 'forms-secret') : null,
    pdfFont: {
      path: text('KOLVANE_PDF_FONT', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'),
      name: text('KOLVANE_PDF_FONT_NAME', 'NotoSansCJKsc-Regular'),
    },
    ai: {
      baseUrl: address('KOLVANE_AI_BASE_URL', ''),
      apiKey: text('KOLVANE_AI_API_KEY'),
      models: [text('KOLVANE_AI_MODEL_0'), text('KOLVANE_AI_MODEL_1')],
      timeoutMs: integer('KOLVANE_AI_TIMEOUT_MS', 90000, 100, 99000),
    },
    requestTimeoutMs: integer('KOLVANE_REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    connectionTimeoutMs: integer('KOLVANE_CONNECTION_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    logLevel: oneOf('KOLVANE_LOG_LEVEL', logLevels, 'info'),
    apiDocs: flag('KOLVANE_API_DOCS', false),
    testCaptchaAnswer: text('KOLVANE_TEST_CAPTCHA_ANSWER').toUpperCase(),
    pay: {
      // The demo data set comes with the simulation, so that a newcomer can pay; a real start says "off".
      mode: oneOf('KOLVANE_PAY_MODE', payModes, seed ? 'simulate' : 'off'),
      notifyBaseUrl: address('KOLVANE_PAY_NOTIFY_BASE_URL', ''),
      alipay: {
        appId: text('KOLVANE_PAY_ALIPAY_APP_ID'),
        privateKey: key('KOLVANE_PAY_ALIPAY_PRIVATE_KEY'),
        alipayPublicKey: key('KOLVANE_PAY_ALIPAY_PUBLIC_KEY'),
        gateway: address('KOLVANE_PAY_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      },
      wxpay: {
        appId: text('KOLVANE_PAY_WXPAY_APP_ID'),
        mchId: text('KOLVANE_PAY_WXPAY_MCH_ID'),
        serialNo: text('KOLVANE_PAY_WXPAY_SERIAL_NO'),
        privateKey: key('KOLVANE_PAY_WXPAY_PRIVATE_KEY'),
        apiV3Key: text('KOLVANE_PAY_WXPAY_API_V3_KEY'),
        platformPublicKey: key('KOLVANE_PAY_WXPAY_PLATFORM_PUBLIC_KEY'),
        gateway: address('KOLVANE_PAY_WXPAY_GATEWAY', 'https://api.mch.weixin.qq.com'),
      },
    },
    database: {
      url: databaseUrl,
      poolSize: integer('KOLVANE_DATABASE_POOL_SIZE', 10, 1, 1000),
      tls: oneOf('KOLVANE_DATABASE_TLS', databaseTlsModes, 'off'),
      tlsCa: key('KOLVANE_DATABASE_TLS_CA'),
    },
    instances: integer('KOLVANE_INSTANCES', 1, 1, 1000),
    s3: {
      endpoint: address('KOLVANE_S3_ENDPOINT', ''),
      bucket: text('KOLVANE_S3_BUCKET'),
      region: text('KOLVANE_S3_REGION', 'us-east-1'),
      accessKeyId: text('KOLVANE_S3_ACCESS_KEY_ID'),
      secretAccessKey: text('KOLVANE_S3_SECRET_ACCESS_KEY'),
      pathStyle: flag('KOLVANE_S3_PATH_STYLE', false),
      signedUrlSeconds: integer('KOLVANE_S3_SIGNED_URL_SECONDS', 300, 0, 604_800),
    },
    sharedLimits: false,
    redisUrl: text('KOLVANE_REDIS_URL'),
  }
  settings.sharedLimits = flag('KOLVANE_SHARED_LIMITS', settings.instances > 1 || settings.redisUrl !== '')
  if (settings.redisUrl !== '' && !/^rediss?:\/\//.test(settings.redisUrl)) {
    // Not echoed: the address may carry a password.
    problems.push('KOLVANE_REDIS_URL must be a redis:// or rediss:// address')
  }
  const s3Named = ['KOLVANE_S3_ENDPOINT', 'KOLVANE_S3_ACCESS_KEY_ID', 'KOLVANE_S3_SECRET_ACCESS_KEY'].filter(
    (n) => text(n) !== '',
  )
  if (settings.s3.bucket === '' && s3Named.length > 0) {
    problems.push(`KOLVANE_S3_BUCKET must be set when ${s3Named.join(', ')} is set (or leave them empty for the uploads folder)`)
  }
  if ((settings.s3.accessKeyId === '') !== (settings.s3.secretAccessKey === '')) {
    problems.push('KOLVANE_S3_ACCESS_KEY_ID and KOLVANE_S3_SECRET_ACCESS_KEY must be set together')
  }
  if (settings.pay.notifyBaseUrl === '') settings.pay.notifyBaseUrl = settings.publicUrl
  if (settings.pay.mode === 'live') {
    const { alipay, wxpay } = settings.pay
    const missing = [
      ['KOLVANE_PAY_ALIPAY_APP_ID', alipay.appId],
      ['KOLVANE_PAY_ALIPAY_PRIVATE_KEY', alipay.privateKey],
      ['KOLVANE_PAY_ALIPAY_PUBLIC_KEY', alipay.alipayPublicKey],
      ['KOLVANE_PAY_WXPAY_APP_ID', wxpay.appId],
      ['KOLVANE_PAY_WXPAY_MCH_ID', wxpay.mchId],
      ['KOLVANE_PAY_WXPAY_SERIAL_NO', wxpay.serialNo],
      ['KOLVANE_PAY_WXPAY_PRIVATE_KEY', wxpay.privateKey],
      ['KOLVANE_PAY_WXPAY_API_V3_KEY', wxpay.apiV3Key],
      ['KOLVANE_PAY_WXPAY_PLATFORM_PUBLIC_KEY', wxpay.platformPublicKey],
    ].filter(([, value]) => value === '')
    for (const [name] of missing) problems.push(`${name} must be set when KOLVANE_PAY_MODE is live`)
    if (wxpay.apiV3Key !== '' && Buffer.byteLength(wxpay.apiV3Key) !== 32) {
      problems.push('KOLVANE_PAY_WXPAY_API_V3_KEY must be the 32-character API v3 key')
    }
  }
  // A silent connection is also one that waits for its answer: the AI's must be able to arrive.
  if (settings.connectionTimeoutMs <= settings.ai.timeoutMs) {
    problems.push('KOLVANE_CONNECTION_TIMEOUT_MS must be longer than KOLVANE_AI_TIMEOUT_MS')
  }
  if (settings.testCaptchaAnswer !== '' && ![...settings.testCaptchaAnswer].every((c) => captchaAlphabet.includes(c))) {
    problems.push(`KOLVANE_TEST_CAPTCHA_ANSWER may hold only the captcha letters ${captchaAlphabet}`)
  }
  if (settings.smtp.host !== '' && settings.smtp.from === '') {
    problems.push('KOLVANE_SMTP_FROM must name the sender address when KOLVANE_SMTP_HOST is set')
  }
  // Instances behind one address must trust each other's forms and payments: nothing they sign may
  // be made by each at its own start.
  if (settings.instances > 1) {
    if (text('KOLVANE_SECRET') === '') problems.push('KOLVANE_SECRET must be set when KOLVANE_INSTANCES is above 1')
    if (settings.pay.mode === 'simulate') {
      problems.push(
        'KOLVANE_PAY_MODE must be live or off when KOLVANE_INSTANCES is above 1 (simulate makes its keys at start-up)',
      )
    }
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}

/**
 * The forms' key kept in a file of the data directory: read when it is there, otherwise made once.
 * Only its owner may read it (mode 0600, tightened if someone loosened it); it is never logged.
 */
export function keptSecret(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length < 32) throw new Error(`${file} holds no usable key (at least 32 characters); remove it to make a new one`)
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    return kept
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const made = randomBytes(32).toString('base64url')
  mkdirSync(dirname(file), { recursive: true })
  // Written whole and flushed under a name of its own, then linked into place: a power cut during the
  // first start leaves either no key or the whole key, never an empty file that stops the next start.
  const fresh = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  const fd = openSync(fresh, 'wx', 0o600)
  try {
    writeSync(fd, `${made}\n`)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  try {
    // link, unlike rename, refuses to replace: of two processes starting at once, the second reads the first one's key.
    linkSync(fresh, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return keptSecret(file)
    throw error
  } finally {
    unlinkSync(fresh)
  }
  const dir = openSync(dirname(file), 'r')
  try {
    fsyncSync(dir)
  } finally {
    closeSync(dir)
  }
  return made
}

/** For the commands: a bad setting ends the process with the message alone, not a stack trace. */
export function loadSettingsOrExit(env: Env = process.env): Settings {
  try {
    return loadSettings(env)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}
