/*
 * Checks the public reads of the index group: app configuration, dictionary, decorated pages and
 * policies. Most tests only read from one shared server without demo data, so what they expect is
 * the content a new installation starts with. The test that changes the configuration starts a
 * server of its own, to leave the shared one as it was. Refusals come in two kinds: a query that
 * fails the schema, and a well-formed one that finds nothing.
 */
import { DecoratePageId, ResultCode, type AppConfig, type LinkRecord, type ThemeRecord } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { putConfiguration } from '../db/queries/configuration'
import { publicUrl, testServer } from '../../test/helpers'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false })
})
afterAll(() => server.app.close())

/**
 * A bare URL given to inject is a GET. Only the body is returned, so the tests judge by the
 * envelope's code and not by the HTTP status.
 */
const get = async (url: string) => (await server.app.inject(url)).json()

describe('GET /index/config', () => {
  it('answers the configuration that the app shell reads', async () => {
    const { code, data } = (await get('/api/index/config')) as { code: number; data: AppConfig }
    expect(code).toBe(ResultCode.SUCCESS)
    // The app compares the announced version with its own after removing lower-case v and blanks.
    expect(data.version.replace(/v|\s/g, '')).toBe('5.0.3')
    expect(data.domain).toBe(publicUrl)
    expect(data.website).toMatchObject({ name: 'Kolvane', share_page: 1 })
    expect(data.style).toEqual({ selectedColor: '#407AFF', defaultColor: '#999999' })
    // Only the presence of these three is checked; the route fills in 0 or an empty object when
    // the configuration lacks them.
    expect(data).toHaveProperty('isNew')
    expect(data).toHaveProperty('login')
    expect(data).toHaveProperty('h5')
  })

  it('answers a changed configuration at once, and each origin its own address, as the JSON it always was', async () => {
    // With this setting the base follows the Host header of each request, so one server can be
    // asked under two origins.
    const { app, db } = await testServer({ demo: false, env: { KOLVANE_PUBLIC_URL: '' } })
    const ask = (host: string) => app.inject({ url: '/api/index/config', headers: { host } })
    const first = await ask('192.168.1.20:8080')
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(first.json().data.domain).toBe('http://192.168.1.20:8080')
    // Compared as text, not as parsed data: a repeated request must get the same JSON to the last
    // character.
    expect((await ask('192.168.1.20:8080')).body).toBe(first.body)
    // The answer is kept per base, so a second host must not receive the address of the first.
    expect((await ask('localhost:8080')).json().data.website.url).toBe('http://localhost:8080/admin/')
    await putConfiguration(db, 'version', 'v9.9.9')
    const changed = await ask('192.168.1.20:8080')
    expect(changed.json().data.version).toBe('v9.9.9')
    // Takes the first body and swaps only the version, which proves that every other field and the
    // order of the keys stayed the same.
    expect(changed.body).toBe(first.body.replace(/"version":"[^"]*"/, '"version":"v9.9.9"'))
    // The hook of the file closes only the shared server.
    await app.close()
  })

  it('lists the tab entries with their link records and icons', async () => {
    const { data } = (await get('/api/index/config')) as { data: AppConfig }
    // The link is JSON text inside the JSON answer, so it has to be parsed a second time.
    const tabs = data.tabbar.map((t) => [t.name, (JSON.parse(t.link) as LinkRecord).path])
    expect(tabs).toEqual([
      ['首页', '/pages/index/index'],
      ['我的团队', '/pages/my_team/my_team'],
      ['我的公司', '/pages/my_company/my_company'],
      ['个人中心', '/packageA/pages/user_set/user_set'],
    ])
    for (const tab of data.tabbar) {
      expect(tab.selected).toMatch(/^\/static\/images\/tabbar\/\w+_active\.png$/)
      expect(tab.unselected).toMatch(/^\/static\/images\/tabbar\/\w+\.png$/)
    }
  })
})

describe('GET /index/dictData', () => {
  it('answers the identities with name and value', async () => {
    const { data } = await get('/api/index/dictData?dictType=user_type')
    expect(data[0]).toEqual({ name: '总监理工程师', value: '1' })
    expect(data.map((e: { name: string }) => e.name)).toEqual(expect.arrayContaining(['专业监理工程师', '监理员', '施工员']))
  })

  // An unknown type is an empty list and no error; only a missing one is refused.
  it.each([
    ['?dictType=unknown', { code: ResultCode.SUCCESS, data: [] }],
    ['', { code: ResultCode.PARAMS_VALID_ERROR, msg: '参数错误: dictType 不能为空' }],
  ])('answers %j with %j', async (query, expected) => {
    expect(await get(`/api/index/dictData${query}`)).toMatchObject(expected)
  })
})

describe('GET /index/decorate', () => {
  // The pages arrive as a JSON string within the data, hence the second parse.
  const pagesOf = async (id: number) => JSON.parse((await get(`/api/index/decorate?id=${id}`)).data.pages)

  it('answers the home sections with the user card and the service block', async () => {
    const sections = (await pagesOf(DecoratePageId.HOME)) as Array<{ name: string; content: Record<string, unknown> }>
    expect(sections.map((s) => s.name)).toEqual(['search', 'user-info', 'my-service'])
    // Index 2 relies on the order of sections asserted just above.
    const service = sections[2]!.content as { style: number; data: Array<{ name: string; link: LinkRecord }> }
    expect(service.style).toBe(1)
    expect(service.data.every((item) => item.link.path.startsWith('/'))).toBe(true)
  })

  it('answers the customer-service card', async () => {
    const [card] = await pagesOf(DecoratePageId.CUSTOMER_SERVICE)
    expect(card).toMatchObject({ name: 'customer-service', content: { qrcode: expect.any(String), mobile: expect.any(String) } })
  })

  it('answers the theme', async () => {
    const theme = (await pagesOf(DecoratePageId.THEME)) as ThemeRecord
    expect(theme).toMatchObject({ main_color: '#407AFF', topTextColor: 'white' })
    // Both sides are sorted, so the set of keys must match exactly while their order is free.
    expect(Object.keys(theme).sort()).toEqual(
      ['deep_color', 'enabled_color', 'main_color', 'navigationBarColor', 'topTextColor', 'undeep_color'].sort(),
    )
  })

  // 2 is a valid integer without a page, so the handler refuses it; abc is stopped by the schema
  // before the handler runs.
  it.each([
    ['?id=2', { code: ResultCode.FAILED, msg: '装修页面 2 不存在' }],
    ['?id=abc', { code: ResultCode.PARAMS_VALID_ERROR, msg: '参数错误: id 类型不正确，应为整数' }],
  ])('refuses %s', async (query, expected) => {
    expect(await get(`/api/index/decorate${query}`)).toMatchObject(expected)
  })
})

describe('GET /index/policy', () => {
  // Three documents must start with an HTML paragraph; the distribution text must start with
  // something other than a tag.
  it.each([
    ['aboutUs', '关于我们', /^<p>/],
    ['privacy', '隐私政策', /^<p>/],
    ['service', '服务协议', /^<p>/],
    ['distribution', '分销说明', /^[^<]/],
  ])('answers the document %s', async (type, name, content) => {
    const { code, data } = await get(`/api/index/policy?type=${type}`)
    expect(code).toBe(ResultCode.SUCCESS)
    expect(data.name).toBe(name)
    expect(data.content).toMatch(content)
  })

  it.each([
    ['?type=unknown', { code: ResultCode.FAILED, msg: '该内容不存在' }],
    ['', { code: ResultCode.PARAMS_VALID_ERROR, msg: '参数错误: type 不能为空' }],
  ])('refuses %j', async (query, expected) => {
    expect(await get(`/api/index/policy${query}`)).toMatchObject(expected)
  })
})
