import { afterAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/helpers'
import { publicBaseOf } from './lib/urls'

describe('the base of picture addresses', () => {
  const unset = { publicUrl: 'http://localhost:8080', publicUrlGiven: false }
  it.each([
    [unset, { protocol: 'http', host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    [unset, { protocol: 'https', host: 'kolvane.example.com' }, 'https://kolvane.example.com'],
    [unset, { protocol: 'http', host: '[fe80::1]:8080' }, 'http://[fe80::1]:8080'],
    // A Host that is no address, or one that would carry a path, keeps the configured base.
    [unset, { protocol: 'http', host: 'evil.example/x?' }, 'http://localhost:8080'],
    [unset, { protocol: 'http', host: 'a b' }, 'http://localhost:8080'],
    [
      { publicUrl: 'https://kolvane.example.com', publicUrlGiven: true },
      { protocol: 'http', host: '10.0.0.1' },
      'https://kolvane.example.com',
    ],
  ])('%j asked at %j is %s', (settings, request, expected) => {
    expect(publicBaseOf(settings, request)).toBe(expected)
  })
})

describe('/index/config without KOLVANE_PUBLIC_URL', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  afterAll(() => server.app.close())

  it('hands out the origin the phone asked, not localhost', async () => {
    server = await testServer({ env: { KOLVANE_PUBLIC_URL: '' } })
    const answer = await server.app.inject({ url: '/api/index/config', headers: { host: '192.168.1.20:8080' } })
    expect(answer.json().data).toMatchObject({
      domain: 'http://192.168.1.20:8080',
      website: { url: 'http://192.168.1.20:8080/admin/' },
    })
  })
})
