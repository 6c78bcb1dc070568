/*
 * Checks which origin ends up in front of the addresses the server hands out. The first block
 * calls publicBaseOf directly with settings and a request; the other two each start a server and
 * go through its routes with a chosen Host header. The last test follows one picture from the
 * upload answer through the stored user row to three reading routes, so its steps use each other's
 * results and must stay in order.
 */
import { FieldType } from '@kolvane/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { addCompany, addUser, testServer } from '../test/helpers'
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
    // Both values must keep the port, since 8080 is not the default of http and an address without
    // it would lead elsewhere.
    expect(answer.json().data).toMatchObject({
      domain: 'http://192.168.1.20:8080',
      website: { url: 'http://192.168.1.20:8080/admin/' },
    })
  })
})

describe('picture addresses without KOLVANE_PUBLIC_URL', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  afterAll(() => server.app.close())

  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  const boundary = 'kolvane-test-boundary'
  // The body is joined from buffers because turning the picture into a string would damage its
  // bytes. The empty line ends the part's headers, and the two hyphens after the last boundary end
  // the body.
  const photo = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])

  // An avatar uploaded from a phone on the Wi-Fi, then read from another address of the same server.
  it('follow the origin of each request, from the upload answer to every list that shows the avatar', async () => {
    server = await testServer({ env: { KOLVANE_PUBLIC_URL: '' } })
    const userId = await addUser(server.db, '王工')
    const companyId = await addCompany(server.db, userId)
    const token = await server.signIn(userId)
    // host comes last in the headers, so neither the token nor a call's own headers can replace
    // it.
    const ask = async (host: string, url: string, init: { method?: 'POST'; payload?: unknown; headers?: object } = {}) =>
      (await server.app.inject({ url, ...init, headers: { ...token, ...init.headers, host } } as never)).json()

    const lan = 'http://192.168.1.20:8080'
    const uploaded = await ask('192.168.1.20:8080', '/api/upload/image', {
      method: 'POST',
      payload: photo,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(uploaded.data.url).toBe(`${lan}${uploaded.data.path}`)

    // The app hands the upload's address back as it was given; it is kept by its path.
    const saved = await ask('192.168.1.20:8080', '/api/user/edit', {
      method: 'POST',
      payload: { field: FieldType.AVATAR, value: uploaded.data.url },
    })
    expect(saved.msg).toBe('操作成功')
    const stored = await server.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(stored.avatar).toBe(uploaded.data.path)

    const other = 'http://10.0.0.7:8080'
    const avatarUrl = `${other}${uploaded.data.path}`
    expect((await ask('10.0.0.7:8080', '/api/user/info')).data.avatar).toBe(avatarUrl)
    const members = await ask('10.0.0.7:8080', `/api/apply/companyUserList?id=${companyId}&pageNo=1&pageSize=10`)
    expect(members.data.lists.map((m: { avatar: string }) => m.avatar)).toEqual([avatarUrl])
    expect((await ask('10.0.0.7:8080', '/api/admin/me')).data.avatar).toBe(avatarUrl)
  })
})
