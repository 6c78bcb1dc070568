import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/helpers'

describe('serving the built app', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  const appDir = mkdtempSync(join(tmpdir(), 'kolvane-app-'))
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kolvane</title>')
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)')
    writeFileSync(join(appDir, '.env'), 'SECRET=1')
    server = await testServer({ demo: false, env: { KOLVANE_APP_DIR: appDir } })
  })
  afterAll(async () => {
    await server.app.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index/index', '/packageA/pages/user_set/user_set?from=share'])('answers the page %s with index.html', async (url) => {
    const response = await server.app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/text\/html/)
    expect(response.body).toContain('<title>Kolvane</title>')
  })

  it('serves the assets', async () => {
    const response = await server.app.inject('/assets/main.js')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('console.log(1)')
  })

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

describe('without a built app', () => {
  it('answers the home page with a 404', async () => {
    const { app } = await testServer({ demo: false })
    const response = await app.inject('/')
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: ResultCode.REQUEST_404_ERROR })
    await app.close()
  })
})
