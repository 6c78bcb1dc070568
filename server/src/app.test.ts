/*
 * Builds the server in-process and sends it requests through `inject`, so no port is opened. The
 * first groups write a tiny build into a temporary folder, point a setting at it and check which
 * paths answer with a page, a file, a 404 or an API envelope. The OpenAPI group fetches the
 * document once and compares it with the routes registered on the server and with the endpoints of
 * the contract. Groups that share a server open it in `beforeAll` and close it in `afterAll`; the
 * others open and close one inside the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, ApiReferencePaths, ResultCode } from '@kolvane/contract'
import { allEndpoints } from '@kolvane/contract/endpoints'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/helpers'

describe('serving the built app', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  const appDir = mkdtempSync(join(tmpdir(), 'kolvane-app-'))
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kolvane</title>')
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)')
    // A hidden file that really exists, so the 404 expected for `/.env` below shows a refusal and
    // not just an absent file.
    writeFileSync(join(appDir, '.env'), 'SECRET=1')
    server = await testServer({ demo: false, env: { KOLVANE_APP_DIR: appDir } })
  })
  afterAll(async () => {
    await server.app.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // No such files exist in the folder: `isPageRoute` matches `/` exactly and the other two by
  // their prefixes. The query is not part of the wildcard path, so it does not affect the choice.
  it.each(['/', '/pages/index/index', '/packageA/pages/user_set/user_set?from=share'])(
    'answers the page %s with index.html',
    async (url) => {
      const response = await server.app.inject(url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/text\/html/)
      expect(response.body).toContain('<title>Kolvane</title>')
    },
  )

  it('serves the assets', async () => {
    const response = await server.app.inject('/assets/main.js')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('console.log(1)')
  })

  // These paths have no page prefix, so they are looked up as files. Answering index.html here
  // would hand a browser HTML where it asked for a script or a picture.
  it.each(['/assets/missing.js', '/.env', '/static/images/none.png'])('answers %s with 404, not the page', async (url) => {
    const response = await server.app.inject(url)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('<title>')
  })

  it.each([
    ['GET', '/api/no/such', ResultCode.REQUEST_404_ERROR],
    ['GET', '/api/tool/sms', ResultCode.REQUEST_METHOD_ERROR],
  ] as const)('keeps %s %s an API answer', async (method, url, code) => {
    const response = await server.app.inject({ method, url })
    expect(response.statusCode).toBe(200)
    expect(response.json().code).toBe(code)
  })
})

describe('serving the built back office at /admin/', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  const adminDir = mkdtempSync(join(tmpdir(), 'kolvane-admin-'))
  beforeAll(async () => {
    mkdirSync(join(adminDir, 'assets'))
    writeFileSync(join(adminDir, 'index.html'), '<!doctype html><title>Back office</title>')
    writeFileSync(join(adminDir, 'assets', 'main.js'), 'console.log(2)')
    writeFileSync(join(adminDir, '.env'), 'SECRET=1')
    server = await testServer({ demo: false, env: { KOLVANE_ADMIN_DIR: adminDir } })
  })
  afterAll(async () => {
    await server.app.close()
    rmSync(adminDir, { recursive: true, force: true })
  })

  // The back office chooses by extension, not by prefix: `company/members` does not end in one, so
  // it gets index.html, while `assets/main.js` is read as a file.
  it.each(['/admin/', '/admin/login', '/admin/company/members?page=2'])(
    'answers its page %s with its index.html',
    async (url) => {
      const response = await server.app.inject(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('<title>Back office</title>')
    },
  )

  it('sends /admin on to /admin/', async () => {
    const response = await server.app.inject('/admin')
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('/admin/')
  })

  it('serves its assets, and no file that is not there or is hidden', async () => {
    expect((await server.app.inject('/admin/assets/main.js')).body).toBe('console.log(2)')
    // `.env` itself matches the extension test, so it is looked up as a file and not answered with
    // the page; `dotfiles: 'ignore'` then makes it a 404.
    for (const url of ['/admin/assets/missing.js', '/admin/.env', '/admin/../package.json']) {
      const response = await server.app.inject(url)
      // The URL is passed as the message so that a failure in the loop names the path that caused
      // it.
      expect(response.statusCode, url).toBe(404)
      expect(response.body, url).not.toContain('SECRET')
    }
  })
})

describe('without a built app', () => {
  it('answers the home page with a 404', async () => {
    const { app } = await testServer({ demo: false })
    const response = await app.inject('/')
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: ResultCode.REQUEST_404_ERROR })
    await app.close()
  })
})

describe('the OpenAPI document', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  let doc: { openapi: string; paths: Record<string, Record<string, Operation>> }
  beforeAll(async () => {
    server = await testServer({ demo: false })
    doc = (await server.app.inject(`${API_PREFIX}${ApiReferencePaths.openapi}`)).json()
  })
  afterAll(() => server.app.close())

  // Just the parts the tests read. They are optional because a missing one is what the tests must
  // be able to report.
  interface Operation {
    parameters?: Array<{ in: string; name: string }>
    requestBody?: { content: Record<string, { schema: unknown }> }
    responses?: Record<string, { content?: Record<string, { schema: { properties?: { data?: unknown } } }> }>
  }

  /** Every /api route the server answers, but the document itself and its page. */
  const apiRoutes = () =>
    server.app.routeAccess
      .filter(({ url }) => url.startsWith(`${API_PREFIX}/`))
      .filter(
        ({ url }) =>
          url !== `${API_PREFIX}${ApiReferencePaths.openapi}` && !url.startsWith(`${API_PREFIX}${ApiReferencePaths.page}`),
      )

  it('is OpenAPI 3.1 and lists every /api route, and nothing else', () => {
    expect(doc.openapi).toBe('3.1.0')
    // Flattens the nested document into the form of the route list: a path with `get` and `post`
    // becomes two entries, `GET <path>` and `POST <path>`.
    const listed = Object.entries(doc.paths).flatMap(([url, operations]) =>
      Object.keys(operations).map((m) => `${m.toUpperCase()} ${url}`),
    )
    const registered = apiRoutes().map(({ method, url }) => `${method} ${url}`)
    // Sorted because the two orders may differ; compared as arrays, not sets, so a duplicate on
    // one side also fails.
    expect(listed.sort()).toEqual(registered.sort())
  })

  it('describes the body, query and answer of every route, as the contract declares them', () => {
    // Faults are gathered and compared with an empty list at the end, so one run shows all of
    // them; a single route can add several.
    const faults: string[] = []
    const registered = new Set(apiRoutes().map(({ method, url }) => `${method} ${url}`))
    for (const endpoint of allEndpoints) {
      const name = `${endpoint.method} ${API_PREFIX}${endpoint.path}`
      if (!registered.has(name)) faults.push(`${name}: in the contract but not served`)
    }
    // The loop above finds endpoints that are declared but not served; this one goes the other way
    // and also checks what the document says of each route.
    for (const { method, url } of apiRoutes()) {
      const name = `${method} ${url}`
      const endpoint = allEndpoints.find((e) => e.method === method && `${API_PREFIX}${e.path}` === url)
      if (!endpoint) faults.push(`${name}: served but not in the contract`)
      const operation = doc.paths[url]?.[method.toLowerCase()]
      if (!operation?.responses?.['200']?.content?.['application/json']?.schema.properties?.data)
        faults.push(`${name}: no answer schema`)
      // A POST needs a body schema whatever the contract says, but a GET needs query parameters
      // only where its endpoint declares a query.
      if (method === 'POST' && !operation?.requestBody) faults.push(`${name}: no body schema`)
      if (method === 'GET' && endpoint?.query && !operation?.parameters?.some((p) => p.in === 'query'))
        faults.push(`${name}: no query schema`)
    }
    expect(faults).toEqual([])
  })

  it('shows an upload as a multipart form with its file field', () => {
    // The upload route's body comes from the `transform` in `openapiOptions`, which adds the file
    // form to multipart routes that declare no body.
    const form = doc.paths[`${API_PREFIX}/upload/image`]?.post?.requestBody?.content['multipart/form-data']
    expect(form?.schema).toMatchObject({ properties: { file: { type: 'string', format: 'binary' } } })
  })
})

describe('the API reference page', () => {
  it.each([
    [{}, false],
    [{ KOLVANE_API_DOCS: '1' }, true],
  ])('with %j is served: %s', async (env, shown) => {
    // The setting is read while routes are registered, so each case needs a server of its own.
    const { app } = await testServer({ demo: false, env })
    const page = await app.inject(`${API_PREFIX}${ApiReferencePaths.page}`)
    if (shown) {
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/text\/html/)
    } else {
      expect(page.json()).toMatchObject({ code: ResultCode.REQUEST_404_ERROR })
    }
    // The document is served either way, to anybody.
    expect((await app.inject(`${API_PREFIX}${ApiReferencePaths.openapi}`)).json()).toMatchObject({ openapi: '3.1.0' })
    await app.close()
  })
})
