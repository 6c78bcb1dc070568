/*
 * Pins down how loadSettings turns a set of environment variables into typed settings: the
 * defaults, the units and forms it converts, and the values it refuses with a SettingsError. Each
 * case hands in its own object, so the cases do not depend on one another or on the machine's
 * environment. Refusals are checked by the variable's name in the message, which is what an
 * operator has to go by. The suite on the forms key also calls keptSecret, which works on real
 * files in a temporary directory.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { keptSecret, loadSettings, SettingsError } from './settings'

describe('loadSettings', () => {
  // The paths are compared with the data directory that was loaded, not with fixed text, so the
  // test holds wherever it is run.
  it('works without any variable', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      publicUrl: 'http://localhost:8080',
      seed: true,
      uploadMaxBytes: 10 * 1024 * 1024,
      shareTtlMs: 30 * 24 * 60 * 60 * 1000,
      smsSender: 'outbox',
      logLevel: 'info',
      trustProxy: false,
      ai: { baseUrl: '', apiKey: '', models: ['', ''] },
      apiDocs: false,
    })
    expect(settings.dbFile).toBe(join(settings.dataDir, 'kolvane.sqlite'))
    expect(settings.uploadsDir).toBe(join(settings.dataDir, 'uploads'))
    expect(settings.appDir.endsWith(join('app', 'dist'))).toBe(true)
  })

  // The values arrive as text and leave converted: megabytes as bytes, days as milliseconds,
  // switches as booleans, a relative data directory as an absolute one, and the public address
  // without its closing slash.
  it('reads every variable', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      KOLVANE_DATA_DIR: 'var/kolvane',
      KOLVANE_PUBLIC_URL: 'https://kolvane.example.com/',
      KOLVANE_APP_DIR: '/srv/app',
      KOLVANE_SEED: 'off',
      KOLVANE_UPLOAD_MAX_MB: '2',
      KOLVANE_POST_MAX_MB: '50',
      KOLVANE_SESSION_DAYS: '7',
      KOLVANE_SHARE_DAYS: '90',
      KOLVANE_TRUST_PROXY: '2',
      KOLVANE_AI_BASE_URL: 'https://ai.example.com/v1',
      KOLVANE_AI_API_KEY: 'key',
      KOLVANE_AI_MODEL_0: 'fast',
      KOLVANE_AI_MODEL_1: 'deep',
      KOLVANE_LOG_LEVEL: 'debug',
      KOLVANE_API_DOCS: 'on',
    })
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: resolve('var/kolvane'),
      publicUrl: 'https://kolvane.example.com',
      appDir: '/srv/app',
      seed: false,
      uploadMaxBytes: 2 * 1024 * 1024,
      postMaxBytes: 50 * 1024 * 1024,
      sessionTtlMs: 7 * 24 * 60 * 60 * 1000,
      shareTtlMs: 90 * 24 * 60 * 60 * 1000,
      trustProxy: 2,
      ai: { baseUrl: 'https://ai.example.com/v1', apiKey: 'key', models: ['fast', 'deep'] },
      logLevel: 'debug',
      apiDocs: true,
    })
  })

  // A small number is a count of proxy hops, anything with addresses becomes a list, and the
  // spaces after the commas are trimmed.
  it.each([
    ['0', false],
    ['off', false],
    ['1', 1],
    // The old switch meant one proxy in front; it never means "believe every hop".
    ['yes', 1],
    ['3', 3],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads KOLVANE_TRUST_PROXY=%j as %j', (raw, expected) => {
    expect(loadSettings({ KOLVANE_TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  it('bounds how long a request may take to arrive and a connection may stay silent', () => {
    expect(loadSettings({})).toMatchObject({ requestTimeoutMs: 120_000, connectionTimeoutMs: 120_000 })
    // The connection timeout has a lower bound, and the AI timeout is lowered beside it here: 9000
    // passes next to 8000, while 60000 with everything else at its default is refused as too
    // short.
    const env = { KOLVANE_REQUEST_TIMEOUT_MS: '5000', KOLVANE_CONNECTION_TIMEOUT_MS: '9000', KOLVANE_AI_TIMEOUT_MS: '8000' }
    expect(loadSettings(env)).toMatchObject({ requestTimeoutMs: 5000, connectionTimeoutMs: 9000 })
    expect(() => loadSettings({ KOLVANE_CONNECTION_TIMEOUT_MS: '60000' })).toThrow(/KOLVANE_CONNECTION_TIMEOUT_MS must be longer/)
    // Node's HTTP server takes a request timeout of 0 as no limit, so zero must not get through.
    expect(() => loadSettings({ KOLVANE_REQUEST_TIMEOUT_MS: '0' })).toThrow(/KOLVANE_REQUEST_TIMEOUT_MS/)
  })

  // One case for each way to go wrong: too many hops, a host name, two masks on one address, a
  // part above 255, a negative count.
  it.each(['11', 'proxy.example.com', '10.0.0.1/8/2', '10.0.0.300', '-1'])('refuses KOLVANE_TRUST_PROXY=%j', (raw) => {
    expect(() => loadSettings({ KOLVANE_TRUST_PROXY: raw })).toThrow(/KOLVANE_TRUST_PROXY/)
  })

  // Without KOLVANE_PUBLIC_URL the address is built from host and port. The loopback address is
  // written as localhost, and port 80 is spelled out, not dropped.
  it.each([
    [{ HOST: '192.168.1.20', PORT: '80' }, 'http://192.168.1.20:80'],
    [{ HOST: '127.0.0.1', PORT: '3000' }, 'http://localhost:3000'],
  ])('derives the public address from %j', (env, expected) => {
    expect(loadSettings(env).publicUrl).toBe(expected)
  })

  it('reads the SMTP server of the invitation mail, which must name its sender', () => {
    expect(loadSettings({}).smtp.host).toBe('')
    const env = { KOLVANE_SMTP_HOST: 'smtp.example.com', KOLVANE_SMTP_SECURE: '1', KOLVANE_SMTP_PORT: '465' }
    // A mail host without a sender is refused at start-up, though an empty host, the default,
    // needs none.
    expect(() => loadSettings(env)).toThrow(/KOLVANE_SMTP_FROM/)
    expect(
      loadSettings({ ...env, KOLVANE_SMTP_USER: 'u', KOLVANE_SMTP_PASSWORD: 'p', KOLVANE_SMTP_FROM: 'a@example.com' }).smtp,
    ).toEqual({
      host: 'smtp.example.com',
      port: 465,
      secure: true,
      user: 'u',
      password: 'p',
      from: 'a@example.com',
    })
  })

  it('names every bad value at once', () => {
    const bad = { PORT: 'eighty', KOLVANE_SEED: 'maybe', KOLVANE_PUBLIC_URL: 'ftp://x', KOLVANE_LOG_LEVEL: 'loud' }
    // This must come before the try block: if nothing were thrown there, the catch with its
    // expectations would be skipped and the test would pass.
    expect(() => loadSettings(bad)).toThrow(SettingsError)
    try {
      loadSettings(bad)
    } catch (error) {
      const problems = (error as SettingsError).problems
      expect(problems).toHaveLength(4)
      // The problems come in the loader's own order: KOLVANE_PUBLIC_URL is reported before
      // KOLVANE_SEED although `bad` lists them the other way round. `[\s\S]*` is needed to cross
      // the line breaks, which a dot does not match.
      expect(problems.join('\n')).toMatch(/PORT.*"eighty"[\s\S]*KOLVANE_PUBLIC_URL[\s\S]*KOLVANE_SEED[\s\S]*KOLVANE_LOG_LEVEL/)
    }
  })

  it.each([
    ['PORT', '70000'],
    ['KOLVANE_UPLOAD_MAX_MB', '0'],
    // Below the upload limit (10 MB by default), a post could not carry one whole upload.
    ['KOLVANE_POST_MAX_MB', '5'],
    ['KOLVANE_SMS_SENDER', 'carrier-pigeon'],
    ['KOLVANE_AI_BASE_URL', 'not an address'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so each refusal has to name the
    // variable at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})

describe('the database and several instances', () => {
  it('uses the SQLite file unless a PostgreSQL address is given, with its pool and TLS', () => {
    expect(loadSettings({}).database).toEqual({ url: '', poolSize: 10, tls: 'off', tlsCa: '' })
    const url = 'postgres://kolvane:pw@db.internal:5432/kolvane'
    const given = { KOLVANE_DATABASE_URL: url, KOLVANE_DATABASE_POOL_SIZE: '25', KOLVANE_DATABASE_TLS: 'verify' }
    expect(loadSettings(given).database).toEqual({ url, poolSize: 25, tls: 'verify', tlsCa: '' })
  })

  it('refuses another kind of address without repeating it, since it may hold a password', () => {
    // Hands the caught error out so that both its problems and its message can be examined. Had
    // nothing been thrown, `error` would be undefined and the first match would fail.
    const error = (() => {
      try {
        loadSettings({ KOLVANE_DATABASE_URL: 'mysql://root:hunter2@db/kolvane' })
      } catch (caught) {
        return caught as SettingsError
      }
    })()
    expect(error?.problems.join('\n')).toMatch(/KOLVANE_DATABASE_URL must be a postgres:\/\//)
    expect(error?.message).not.toContain('hunter2')
  })

  // The two settings that several instances need together; each refusal below leaves one of them
  // out. A key that every process made for itself would differ from one instance to the next.
  const shared = { KOLVANE_SECRET: 'k'.repeat(32), KOLVANE_PAY_MODE: 'off' }
  it.each([
    ['without the forms key', { KOLVANE_PAY_MODE: 'off' }, /KOLVANE_SECRET must be set/],
    ['with payment keys made at start-up', { KOLVANE_SECRET: 'k'.repeat(32) }, /KOLVANE_PAY_MODE must be live or off/],
  ])('refuses several instances %s', (_, env, problem) => {
    expect(() => loadSettings({ KOLVANE_INSTANCES: '2', ...env })).toThrow(problem)
  })

  it('starts several instances whose secrets all come from settings, and one instance without them', () => {
    expect(loadSettings({ KOLVANE_INSTANCES: '3', ...shared }).instances).toBe(3)
    expect(loadSettings({ KOLVANE_INSTANCES: '1' }).instances).toBe(1)
  })
})

describe('the forms key kept in the data directory', () => {
  // Made while the suite is being collected, before any test runs, and shared by its tests, so
  // each of them uses a file name of its own.
  const dir = mkdtempSync(join(tmpdir(), 'kolvane-secret-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // loadSettings gives the path of the key file, or null when the key comes from the environment;
  // the key itself is read or made by keptSecret.
  it('is kept only when KOLVANE_SECRET is not set', () => {
    expect(loadSettings({ KOLVANE_DATA_DIR: dir }).secretFile).toBe(join(dir, 'forms-secret'))
    expect(loadSettings({ KOLVANE_DATA_DIR: dir, KOLVANE_SECRET: 'k'.repeat(32) }).secretFile).toBeNull()
  })

  it('is made once, readable by its owner only, and the same after a restart', () => {
    // The folder `sub` does not exist yet, so keptSecret has to create it as well.
    const file = join(dir, 'sub', 'forms-secret')
    const first = keptSecret(file)
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mask drops the file type bits that `mode` carries beside the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(keptSecret(file)).toBe(first)
    // Loosens the permissions as a copy or a restored backup might. The next call must return the
    // same key and also set the mode back to 0600.
    chmodSync(file, 0o644)
    expect(keptSecret(file)).toBe(first)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // Written under a name of its own and linked into place: nothing but the key is left beside it.
    expect(readdirSync(dirname(file))).toEqual(['forms-secret'])
  })

  it('refuses a file that holds no usable key rather than replacing it', () => {
    const file = join(dir, 'short')
    // The mode is already right, so the five characters of content are all there is to object to.
    writeFileSync(file, 'short\n', { mode: 0o600 })
    expect(() => keptSecret(file)).toThrow('no usable key')
  })
})

describe('upload limits', () => {
  it('limits each user to 30 uploads a minute and 1 GiB a day, and keeps unnamed uploads 24 hours, unless told otherwise', () => {
    const hour = 60 * 60 * 1000
    // The daily limit is given in megabytes and the grace period in hours; both are held in the
    // units the upload code reckons with, bytes and milliseconds.
    expect(loadSettings({})).toMatchObject({ uploadLimits: { perMinute: 30, bytesPerDay: 1024 ** 3 }, uploadGraceMs: 24 * hour })
    const given = { KOLVANE_UPLOAD_PER_MINUTE: '5', KOLVANE_UPLOAD_DAILY_MB: '200', KOLVANE_UPLOAD_GRACE_HOURS: '48' }
    expect(loadSettings(given)).toMatchObject({
      uploadLimits: { perMinute: 5, bytesPerDay: 200 * 1024 * 1024 },
      uploadGraceMs: 48 * hour,
    })
  })

  // A rate of 0 would make UploadRate.take refuse every upload, since no uploads at all already
  // reach it.
  it.each([
    ['KOLVANE_UPLOAD_PER_MINUTE', '0'],
    ['KOLVANE_UPLOAD_DAILY_MB', 'lots'],
    ['KOLVANE_UPLOAD_GRACE_HOURS', '0.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})

describe('object storage and shared limits', () => {
  it('keeps uploads in the uploads folder and limits in memory for one instance, unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({
      s3: { bucket: '', endpoint: '', region: 'us-east-1', pathStyle: false, signedUrlSeconds: 300 },
      sharedLimits: false,
      redisUrl: '',
    })
    // The endpoint loses its closing slash, and a signed lifetime of 0 is kept as given instead of
    // falling back to the default of 300.
    const given = {
      KOLVANE_S3_BUCKET: 'uploads',
      KOLVANE_S3_ENDPOINT: 'https://minio.internal:9000/',
      KOLVANE_S3_REGION: 'cn-north-1',
      KOLVANE_S3_ACCESS_KEY_ID: 'key',
      KOLVANE_S3_SECRET_ACCESS_KEY: 'secret',
      KOLVANE_S3_PATH_STYLE: '1',
      KOLVANE_S3_SIGNED_URL_SECONDS: '0',
    }
    expect(loadSettings(given).s3).toEqual({
      bucket: 'uploads',
      endpoint: 'https://minio.internal:9000',
      region: 'cn-north-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      pathStyle: true,
      signedUrlSeconds: 0,
    })
  })

  // Sharing follows from several instances or from a Redis address, but an explicit
  // KOLVANE_SHARED_LIMITS=0 wins over the number of instances.
  it.each([
    ['several instances', { KOLVANE_INSTANCES: '2', KOLVANE_SECRET: 'k'.repeat(32), KOLVANE_PAY_MODE: 'off' }, true],
    [
      'several instances that keep their own limits',
      { KOLVANE_INSTANCES: '2', KOLVANE_SECRET: 'k'.repeat(32), KOLVANE_PAY_MODE: 'off', KOLVANE_SHARED_LIMITS: '0' },
      false,
    ],
    ['one instance that asks for them', { KOLVANE_SHARED_LIMITS: '1' }, true],
    ['a Redis address', { KOLVANE_REDIS_URL: 'redis://cache.internal:6379' }, true],
  ])('shares the limits for %s: %s', (_, env, shared) => {
    expect(loadSettings(env).sharedLimits).toBe(shared)
  })

  // A week is 7 × 86,400 = 604,800 seconds, so the lifetime here is a single second too long.
  it.each([
    ['a store address without a bucket', { KOLVANE_S3_ENDPOINT: 'http://minio:9000' }, /KOLVANE_S3_BUCKET must be set/],
    [
      'keys without a bucket',
      { KOLVANE_S3_ACCESS_KEY_ID: 'k', KOLVANE_S3_SECRET_ACCESS_KEY: 's' },
      /KOLVANE_S3_BUCKET must be set/,
    ],
    ['half a key pair', { KOLVANE_S3_BUCKET: 'b', KOLVANE_S3_ACCESS_KEY_ID: 'k' }, /must be set together/],
    ['a signed lifetime past a week', { KOLVANE_S3_SIGNED_URL_SECONDS: '604801' }, /KOLVANE_S3_SIGNED_URL_SECONDS/],
    ['another kind of Redis address', { KOLVANE_REDIS_URL: 'http://cache:6379' }, /KOLVANE_REDIS_URL must be a redis:\/\//],
  ])('refuses %s', (_, env, problem) => {
    expect(() => loadSettings(env)).toThrow(problem)
  })

  it('names no secret of the store or of Redis in its messages', () => {
    // The same word stands in the store's key and in the Redis address, so one search of the
    // message covers both.
    const problems = (() => {
      try {
        loadSettings({ KOLVANE_S3_SECRET_ACCESS_KEY: 'hunter2', KOLVANE_REDIS_URL: 'ftp://:hunter2@cache' })
      } catch (caught) {
        return (caught as SettingsError).message
      }
    })()
    // Shows first that the Redis address was reported at all; otherwise the absence of the
    // password would prove nothing.
    expect(problems).toMatch(/KOLVANE_REDIS_URL/)
    expect(problems).not.toContain('hunter2')
  })
})
