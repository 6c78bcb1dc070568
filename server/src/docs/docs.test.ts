/*
 * Drives the document pages end to end through requests injected into one test server, and checks
 * both the answers and the rows left in the database. A typical case fetches a page as a signed-in
 * user, takes the form token out of its HTML, posts multipart fields with it and looks up the
 * record by a distinctive text. The server, its database, the session map and the client address
 * are shared by all groups, and nothing is reset between tests. Some tests read records that
 * earlier ones saved, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { DocumentStatus } from '../db/types'
import { SESSION_COOKIE } from '../plugins/auth'
import { createSession } from '../services/sessions'

// Demo data: 张建华 (user 1, KV100000001) and 李明 (user 2) are members of 恒信监理, whose projects
// are 1 to 5; 王芳 (user 3) too; 韩雪 (user 12) belongs to 鼎安咨询 only. 监理日志 (101) gets a
// small template of its own here, so that these tests do not follow the seeded forms.

let server: Awaited<ReturnType<typeof testServer>>
/**
 * Session values by user id, filled once in beforeAll. The same value works as the cookie and as
 * the "sg-token" header.
 */
const sessions = new Map<number, string>()
beforeAll(async () => {
  // A small upload limit, so that a test can go past it.
  server = await testServer({ env: { KOLVANE_UPLOAD_MAX_MB: '1' } })
  // Sessions are written straight to the database, so no test has to pass through a login. A test
  // for another user needs that user's id added here.
  for (const userId of [1, 2, 3, 12])
    sessions.set(userId, await createSession(server.db, userId, { ttlMs: server.settings.sessionTtlMs, now: Date.now() }))
  // Date, content and recorder are required, project and location are not. The names must match
  // the entries that journal() posts and the error ids that the tests look for, such as
  // f-content-error.
  const journalTemplate = {
    fields: [
      { name: 'projectId', label: '项目', type: 'project' },
      { name: 'date', label: '日期', type: 'date', required: true },
      { name: 'location', label: '部位', type: 'text' },
      { name: 'content', label: '内容', type: 'textarea', required: true },
      { name: 'recorder', label: '记录人', type: 'recorder', required: true },
    ],
  }
  await server.db
    .updateTable('categories')
    .set({ form_template: JSON.stringify(journalTemplate) })
    .where('id', '=', 101)
    .execute()
  // 旁站记录 (102) without a template of its own shows the default form.
  await server.db.updateTable('categories').set({ form_template: null }).where('id', '=', 102).execute()
})
afterAll(() => server.app.close())

/**
 * The eight signature bytes of a PNG and 64 zero bytes, 72 in all. No viewer could draw it, but
 * the upload check looks at the content and takes it as a picture.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
/**
 * The assertion holds only for the users given a session in beforeAll: 1, 2, 3 and 12.
 */
const cookieOf = (userId: number) => ({ [SESSION_COOKIE]: sessions.get(userId)! })
/**
 * The number follows from the user id: user 1 gives KV100000001 and user 12 gives KV100000012.
 */
const sn = (userId: number) => `KV${100000000 + userId}`
/**
 * The value of "new" comes last, so callers can append more keys: formUrl(2, 'new') followed by
 * "&id=7" ends in "&new=new&id=7".
 */
const formUrl = (userId: number, extra = '') =>
  `/user/index?categoryId=101&sn=${sn(userId)}&title=${encodeURIComponent('监理日志')}&new=${extra}`

/**
 * Leaving out the user sends no cookie at all, which is how the tests play a signed-out visitor.
 */
const get = (url: string, userId?: number) => server.app.inject({ url, cookies: userId ? cookieOf(userId) : {} })

/**
 * Gives an empty string when the page has no form. The post that follows is then refused for its
 * token, instead of the test breaking here.
 */
const csrfOf = (page: string) => /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? ''

/**
 * A list of pairs rather than an object, because a field name may occur more than once, as with
 * two photos.
 */
type Entry = [string, string | File]
// Saves are limited per address: a group of tests that saves often posts from a phone of its own.
let clientAddress = '127.0.0.1'
/**
 * Sends the entries as they are and adds no token, so a test can leave the token out or send a
 * wrong one. submitForm is the variant that fetches a good one first.
 */
async function post(url: string, userId: number, entries: Entry[], headers: Record<string, string> = {}) {
  const form = new FormData()
  // append keeps every value of a repeated name, in order; set would leave only the last one.
  for (const [name, value] of entries) form.append(name, value)
  // Response encodes the form as multipart and picks the boundary. The content type must be read
  // from this same object, or the boundary in the header would not match the payload.
  const body = new Response(form)
  // The client address is read at the time of each call, so a group that changes it also changes
  // it for the groups after it. The caller's headers are spread last and can replace the content
  // type.
  return server.app.inject({
    method: 'POST',
    url,
    remoteAddress: clientAddress,
    cookies: cookieOf(userId),
    headers: { 'content-type': body.headers.get('content-type')!, ...headers },
    payload: Buffer.from(await body.arrayBuffer()),
  })
}

/** Posts the form of the page at `url` as its user would: the page's token first, then the fields. */
async function submitForm(url: string, userId: number, entries: Entry[], headers: Record<string, string> = {}) {
  // The page is fetched with the same user's session because the token is bound to it. The extra
  // headers go on the post alone, so a foreign origin is tried on the save and not on the page.
  const page = await get(url, userId)
  return post(url, userId, [['_csrf', csrfOf(page.body)], ...entries], headers)
}

/**
 * A complete entry for the journal form without an action, which callers add as draft or submit.
 * Project 1 belongs to company 1, so it suits users 1, 2 and 3 but not user 12.
 */
const journal = (content: string, recorder = '张建华'): Entry[] => [
  ['projectId', '1'],
  ['date', '2026-03-02'],
  ['location', '主体结构三层'],
  ['content', content],
  ['recorder', recorder],
]

/**
 * Matches the text anywhere in the stored JSON, lowest id first, so taking the first element gives
 * the oldest match. "提交一" also finds the later "提交一 副本", and the original still comes first. A %
 * or _ in the text would act as a wildcard.
 */
const documentsWith = (text: string) =>
  server.db.selectFrom('documents').selectAll().where('form_data', 'like', `%${text}%`).orderBy('id').execute()
/**
 * Tests compare this count before and after a post, which works only while no other test writes to
 * the same table at the same time.
 */
const countRows = async (table: 'documents' | 'uploads') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * The redirect address has no host, so URL needs a base, which is then ignored. An address without
 * an id gives 0, because Number(null) is 0.
 */
const idOf = (location: string) => Number(new URL(location, 'http://x').searchParams.get('id'))

describe('who the user is', () => {
  // The sn in both addresses is that of a real demo user, so the 401 shows that naming a user in
  // the address signs nobody in.
  it.each(['/user/index?categoryId=101&sn=KV100000001&title=x&new=', '/user/upload?categoryId=798&sn=KV100000001&title=x'])(
    'asks a signed-out visitor of %s to sign in, whatever sn says, and offers nothing to edit',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(401)
      expect(res.body).toContain('请先登录')
      expect(res.body).not.toContain('<form')
    },
  )

  it('does not take a sn that is not the signed-in user', async () => {
    // The session stays that of user 1 while the address says KV100000002. The answer is 403 and
    // not 401, since the visitor is signed in, only not as that user.
    const res = await get(formUrl(1).replace(sn(1), sn(2)), 1)
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain('<form')
  })

  it('knows the user by the cookie or by the "sg-token" header, and shows the form with his projects', async () => {
    // The same session value travels once as a header and once as a cookie, and both ways must
    // lead to the same page.
    const byHeader = await server.app.inject({ url: formUrl(1), headers: { 'sg-token': sessions.get(1)! } })
    const byCookie = await get(formUrl(1), 1)
    for (const res of [byHeader, byCookie]) {
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<h1>监理日志</h1>')
      expect(res.body).toMatch(/<optgroup label="杭州恒信工程监理有限公司" data-company="1">/)
      expect(res.body).toMatch(/保存草稿[\s\S]*提交/)
    }
    expect(byCookie.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // With 'none' as the default, whatever the page loads must be allowed by a directive of its
    // own, as the script and style sources are.
    expect(byCookie.headers['content-security-policy']).toContain("default-src 'none'")
    // The page holds the user's form token and projects, so no cache may keep it and hand it to
    // somebody else.
    expect(byCookie.headers['cache-control']).toBe('private, no-store')
  })

  it('shows the default form for a work tool without template, with the user as recorder', async () => {
    // An empty sn is not taken for a mismatch: the session alone decides who the user is.
    const res = await get('/user/index?categoryId=102&sn=&title=&new=', 3)
    // The angle brackets make the label the whole text of its element, so a word inside a longer
    // text does not count.
    for (const label of ['项目', '日期', '天气', '施工部位', '内容', '现场照片', '记录人'])
      expect(res.body).toContain(`>${label}<`)
    expect(res.body).toContain('name="recorder" value="王芳"')
  })
})

describe('saving a document', () => {
  it('saves a draft, confirms it and keeps it open for editing, then saves it again in place', async () => {
    const res = await submitForm(formUrl(1), 1, [...journal('草稿一'), ['action', 'draft']])
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not save
    // again.
    expect(res.statusCode).toBe(303)
    const location = res.headers.location as string
    // The keys come in the order that formUrl in addresses.ts writes them, with the title
    // percent-encoded. "new" stays empty, and the id makes the address open this draft.
    expect(location).toMatch(
      /^\/user\/index\?categoryId=101&sn=KV100000001&title=%E7%9B%91%E7%90%86%E6%97%A5%E5%BF%97&new=&id=\d+&saved=draft$/,
    )
    const [draft] = await documentsWith('草稿一')
    // Only the project id and the form fields were posted. The company, the team and the project
    // name come from project 1, the author from the session, and submitted_at stays null until the
    // document is submitted.
    expect(draft).toMatchObject({
      id: idOf(location),
      status: DocumentStatus.DRAFT,
      author_id: 1,
      author_name: '张建华',
      company_id: 1,
      project_id: 1,
      team_id: 1,
      project_name: '城东安置房一期工程',
      submitted_at: null,
    })

    const page = await get(location, 1)
    expect(page.body).toContain('已保存草稿')
    expect(page.body).toContain('草稿一</textarea>')
    expect(page.body).toMatch(/<option value="1" selected>城东安置房一期工程/)

    // The address now carries the draft's id, so this post updates that row. The same id in the
    // answer and no match left for the old text show that nothing was added beside it.
    const again = await post(location, 1, [['_csrf', csrfOf(page.body)], ...journal('草稿二'), ['action', 'draft']])
    expect(idOf(again.headers.location as string)).toBe(draft!.id)
    expect(await documentsWith('草稿一')).toHaveLength(0)
    expect(await documentsWith('草稿二')).toHaveLength(1)
  })

  it('keeps everything typed and stores nothing finished when a required field is missing', async () => {
    const before = await countRows('documents')
    // The location is sent twice: first "主体结构三层" from journal(), then this one. The page gives
    // back the later value, and its ampersand checks that typed text is escaped when it returns to
    // the input.
    const res = await submitForm(formUrl(1), 1, [...journal(''), ['location', '屋面 & 女儿墙'], ['action', 'submit']])
    expect(res.statusCode).toBe(422)
    expect(res.body).toMatch(/<p class="error" id="f-content-error" data-error-for="content">请填写内容<\/p>/)
    expect(res.body).toContain('value="屋面 &amp; 女儿墙"')
    expect(res.body).toContain('value="2026-03-02"')
    expect(await countRows('documents')).toBe(before)
  })

  it('refuses a project of a company the user does not belong to', async () => {
    // User 12 posts with a good session and token, so the 422 comes from the project alone:
    // project 1 is one of company 1's.
    const res = await submitForm(formUrl(12), 12, [...journal('外公司'), ['action', 'submit']])
    expect(res.statusCode).toBe(422)
    expect(res.body).toContain('请选择您所在公司的项目')
    expect(await documentsWith('外公司')).toHaveLength(0)
  })

  it('submits a document as finished, which then opens read-only with "复制并新建"', async () => {
    const res = await submitForm(formUrl(1), 1, [...journal('提交一'), ['action', 'submit']])
    const [doc] = await documentsWith('提交一')
    expect(doc).toMatchObject({ status: DocumentStatus.FINISHED, submitted_at: expect.any(Number) })
    const page = await get(res.headers.location as string, 1)
    expect(page.body).toContain('提交成功')
    expect(page.body).not.toContain('<form')
    // The link carries new=new together with the record's id, which asks for a copy instead of the
    // record itself. Its ampersands are written as &amp; because it stands in an HTML attribute.
    expect(page.body).toContain(
      `href="/user/index?categoryId=101&amp;sn=KV100000001&amp;title=%E7%9B%91%E7%90%86%E6%97%A5%E5%BF%97&amp;new=new&amp;id=${doc!.id}"`,
    )
    // A finished document is a record: posting to it changes nothing.
    const change = await post(res.headers.location as string, 1, [
      ['_csrf', csrfOf((await get(formUrl(1), 1)).body)],
      ...journal('改写'),
    ])
    // The token is good; it was read from a blank form because the finished page has none. So this
    // is 409 for the state of the record, not 403 for the token.
    expect(change.statusCode).toBe(409)
    expect(await documentsWith('改写')).toHaveLength(0)
  })

  it('copies a finished document into a new draft of a colleague, leaving the original alone', async () => {
    // Reads the record that the test before this one submitted, so this test cannot run alone.
    const [original] = await documentsWith('提交一')
    const url = `${formUrl(2, 'new')}&id=${original!.id}`
    const page = await get(url, 2)
    expect(page.body).toContain(`复制自 ${original!.sn}`)
    expect(page.body).toContain('提交一</textarea>')
    // The address still names the original's id, but with new=new the post makes a new row instead
    // of changing that one.
    const res = await post(url, 2, [['_csrf', csrfOf(page.body)], ...journal('提交一 副本', '李明'), ['action', 'draft']])
    const copy = await server.db
      .selectFrom('documents')
      .selectAll()
      .where('id', '=', idOf(res.headers.location as string))
      .executeTakeFirstOrThrow()
    expect(copy).toMatchObject({ author_id: 2, author_name: '李明', status: DocumentStatus.DRAFT })
    expect(copy.id).not.toBe(original!.id)
    // The copy's text contains "提交一" too, so the first match is the original only because of the
    // order by id. Comparing the whole row catches a change in any column.
    expect((await documentsWith('提交一'))[0]).toEqual(original)
  })

  it('lets nobody but the author open or save a draft, and does not even tell that it exists', async () => {
    const res = await submitForm(formUrl(3), 3, [...journal('王芳的草稿'), ['action', 'draft']])
    const id = idOf(res.headers.location as string)
    const page = await get(`${formUrl(2)}&id=${id}`, 2)
    // A 403 would admit that a draft with this id exists; 404 reads the same as for an id that was
    // never used.
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('文档不存在')
    expect(page.body).not.toContain('<form')
    // The token is user 2's own and good, so the refusal comes from the check of the draft's
    // author. Saving is tried apart from opening, as hiding the page does not by itself stop a
    // post.
    const overwrite = await post(`${formUrl(2)}&id=${id}`, 2, [
      ['_csrf', csrfOf((await get(formUrl(2), 2)).body)],
      ...journal('李明改写'),
    ])
    expect(overwrite.statusCode).toBe(404)
    expect(await documentsWith('王芳的草稿')).toHaveLength(1)
  })
})

describe('the file upload', () => {
  it('is filed only through its own form: a post to the document form files nothing', async () => {
    const url = `/user/index?categoryId=798&sn=${sn(1)}&title=x&new=`
    const before = await countRows('documents')
    // The token comes from the journal's form: it belongs to the session and not to one form, so
    // it is good here and cannot be the reason for the refusal.
    const res = await post(url, 1, [
      ['_csrf', csrfOf((await get(formUrl(1), 1)).body)],
      ['projectId', '1'],
      ['action', 'submit'],
    ])
    expect(res.statusCode).toBe(404)
    expect(await countRows('documents')).toBe(before)
  })
})

describe('forged posts', () => {
  // The cases are functions because the table is built before beforeAll has made the server and
  // the sessions. The first two send no Origin or Referer and so test the token alone, while the
  // others carry a good token and fail on where they come from. "null" is no address that URL can
  // parse, so it counts as foreign.
  it.each([
    ['without a token', async () => post(formUrl(1), 1, journal('伪造'))],
    [
      'with the token of another session',
      async () => post(formUrl(1), 1, [['_csrf', csrfOf((await get(formUrl(2), 2)).body)], ...journal('伪造')]),
    ],
    ['from a foreign origin', async () => submitForm(formUrl(1), 1, journal('伪造'), { origin: 'https://evil.example' })],
    ['from a foreign referer', async () => submitForm(formUrl(1), 1, journal('伪造'), { referer: 'https://evil.example/page' })],
    ['from an opaque origin', async () => submitForm(formUrl(1), 1, journal('伪造'), { origin: 'null' })],
  ])('refuses a post %s and stores nothing', async (_, send) => {
    // Both tables are counted, since a refused post must leave neither a document nor the record
    // of a file.
    const before = await Promise.all([countRows('documents'), countRows('uploads')])
    const res = await send()
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('请求已被拒绝')
    expect(await Promise.all([countRows('documents'), countRows('uploads')])).toEqual(before)
  })

  it('takes a post from our own origin', async () => {
    // Origins are compared as scheme, host and port together, so a page under the same name but
    // over https would be another origin.
    const res = await submitForm(formUrl(1), 1, [...journal('同源'), ['action', 'draft']], { origin: 'http://kolvane.test' })
    expect(res.statusCode).toBe(303)
  })
})

describe('saving by the page script', () => {
  // This header alone turns the answer into JSON; the addresses and the fields are the same as for
  // a plain form post.
  const json = { accept: 'application/json' }

  it('answers a save in JSON: where to go once saved, the messages and the stored photos otherwise', async () => {
    const saved = await submitForm(formUrl(1), 1, [...journal('脚本保存'), ['action', 'draft']], json)
    // A script's fetch would follow a redirect by itself, so the next address comes in the body
    // with a 200 in place of a 303.
    expect(saved.statusCode).toBe(200)
    const [doc] = await documentsWith('脚本保存')
    expect(saved.json()).toEqual({ ok: true, location: expect.stringMatching(new RegExp(`&id=${doc!.id}&saved=draft$`)) })

    // The default form (102) has photos: a refused submit keeps the new photo, stored, for the next try.
    const url = '/user/index?categoryId=102&sn=&title=&new='
    // The empty content makes the submit invalid while the photo itself is fine, which is the case
    // where the photo must not be lost.
    const refused = await submitForm(
      url,
      1,
      [
        ['projectId', '1'],
        ['date', '2026-03-02'],
        ['content', ''],
        ['photos', new File([png], 'a.png')],
        ['action', 'submit'],
      ],
      json,
    )
    expect(refused.statusCode).toBe(422)
    const answer = refused.json()
    expect(answer).toMatchObject({ ok: false, reason: 'invalid', errors: { content: '请填写内容' } })
    // The path can be sent back as a text value under "photos" on the next try, the way the photo
    // tests keep a stored picture.
    expect(answer.files.photos).toEqual([expect.stringMatching(/^\/uploads\/images\//)])
  })

  it.each([
    ['an expired or foreign form key', () => post(formUrl(1), 1, [['_csrf', 'stale'], ...journal('过期')], json), 403, 'refused'],
    [
      'a finished record',
      async () => {
        // The oldest match is user 1's finished record from the saving tests. The copy of it that
        // user 2 made is a draft and would not lead to a 409.
        const [doc] = await documentsWith('提交一')
        const url = `${formUrl(1)}&id=${doc!.id}`
        return post(url, 1, [['_csrf', csrfOf((await get(formUrl(1), 1)).body)], ...journal('改写')], json)
      },
      409,
      'failed',
    ],
  ])('says why a save failed in JSON: %s', async (_case, send, status, reason) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ ok: false, reason, message: expect.any(String) })
  })

  it('says a signed-out save is one, so the page can keep the work and ask for a sign-in', async () => {
    // The request is built by hand because post() always sends a session cookie.
    const form = new FormData()
    form.append('_csrf', 'x')
    const body = new Response(form)
    const res = await server.app.inject({
      method: 'POST',
      url: formUrl(1),
      headers: { 'content-type': body.headers.get('content-type')!, ...json },
      payload: Buffer.from(await body.arrayBuffer()),
    })
    // The token sent is worthless as well, yet the answer is 401 and not 403: a missing session is
    // reported ahead of a bad token.
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ ok: false, reason: 'signed-out' })
  })
})

describe('drafts and finished records', () => {
  it("lists the user's own drafts of the tool at the top of its new form, and nobody else's", async () => {
    await submitForm(formUrl(1), 1, [...journal('张的草稿'), ['action', 'draft']])
    const [draft] = await documentsWith('张的草稿')
    const mine = await get(formUrl(1), 1)
    expect(mine.body).toContain('继续编辑草稿')
    // The closing quote is part of the match, so that id 1 is not found inside id 12.
    expect(mine.body).toContain(`&amp;id=${draft!.id}"`)
    expect(mine.body).toMatch(/class="draft-project">城东安置房一期工程</)
    expect((await get(formUrl(2), 2)).body).not.toContain(`&amp;id=${draft!.id}"`)

    const saved = await get(`${formUrl(1)}&id=${draft!.id}&saved=draft`, 1)
    expect(saved.body).toContain('已保存草稿')
    expect(saved.body).toContain('继续编辑草稿')
    // A draft being edited keeps its unsaved work on the phone under its own key.
    expect(saved.body).toContain(`data-draft-key="u1/c101/d${draft!.id}"`)
  })

  it('shows a finished record with its number, company, who saved it when and its PDF', async () => {
    const res = await submitForm(formUrl(1), 1, [...journal('存档'), ['action', 'submit']])
    const [doc] = await documentsWith('存档')
    const page = (await get(res.headers.location as string, 1)).body
    for (const text of ['文档编号', doc!.sn, '杭州恒信工程监理有限公司', '提交时间', '保存记录', '下载PDF'])
      expect(page).toContain(text)
    expect(page).toContain(`href="/user/index/pdf?sn=KV100000001&amp;id=${doc!.id}" download`)
  })
})

describe("the pages' script", () => {
  it('is linked from every page, and the policy lets only our own origin run and style it', async () => {
    const res = await get(formUrl(1), 1)
    expect(res.body).toContain('<script type="module" src="/user/forms/forms.js"></script>')
    // Every script must have a src: the policy's script-src 'self' would keep the browser from
    // running an inline one.
    expect(res.body).not.toMatch(/<script>|<script type="module">/)
    const policy = res.headers['content-security-policy'] as string
    expect(policy).toContain("script-src 'self'")
    // An inline style is allowed by its hash, so changing the style without its hash would leave
    // the page unstyled by it.
    expect(policy).toMatch(/style-src 'self' 'sha256-[^']+'/)
    expect(policy).not.toContain('unsafe')
  })

  it.each([
    '/user/forms/../../package.json',
    '/user/forms/.env',
    '/user/forms/%2e%2e%2fsecret',
    '/user/forms/..',
    '/user/forms/x.json',
  ])('serves nothing outside its folder: %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).not.toBe(200)
    // The first case aims at a package.json above the folder, and this key would betray that such
    // a file had been served.
    expect(res.body).not.toContain('"workspaces"')
  })
})

describe('photos', () => {
  const photosUrl = '/user/index?categoryId=102&sn=&title=&new='
  const entries = (content: string): Entry[] => [
    ['projectId', '1'],
    ['date', '2026-03-02'],
    ['content', content],
    ['recorder', '张建华'],
  ]

  it('refuses a file that is no picture, whatever its name says, and keeps the typed text', async () => {
    const before = await countRows('uploads')
    // A real picture goes along with the false one, to see what happens to the good file of a
    // refused post. The false one claims image/png by name and by type, so only its content can
    // give it away.
    const res = await submitForm(photosUrl, 1, [
      ...entries('带照片'),
      ['photos', new File([png], 'ok.png', { type: 'image/png' })],
      ['photos', new File(['<html>'], 'fake.png', { type: 'image/png' })],
      ['action', 'draft'],
    ])
    expect(res.statusCode).toBe(422)
    expect(res.body).toContain('只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片')
    expect(res.body).toContain('带照片</textarea>')
    // Not even ok.png is recorded: one bad file keeps all pictures of the post out. A submit
    // refused for an empty text field is different and does keep its photos.
    expect(await countRows('uploads')).toBe(before)
    expect(await documentsWith('带照片')).toHaveLength(0)
  })

  it('reads no file under a name the form has no picture field for', async () => {
    const before = await countRows('uploads')
    // One file uses the name of a text field and the other a name the form does not have. Both are
    // ignored and the save goes through on its text.
    const res = await submitForm(photosUrl, 1, [
      ...entries('只有正文'),
      ['content', new File([png], 'smuggled.png', { type: 'image/png' })],
      ['other', new File([png], 'other.png', { type: 'image/png' })],
      ['action', 'draft'],
    ])
    expect(res.statusCode).toBe(303)
    expect(await countRows('uploads')).toBe(before)
  })

  it('names a picture above the upload limit beside its field and keeps the form', async () => {
    // 72 bytes and 1,048,576 more make 1,048,648, just past the 1 MB limit set in beforeAll. The
    // PNG signature still leads, so the size is the only thing wrong with it.
    const big = Buffer.concat([png, Buffer.alloc(1024 * 1024)])
    const res = await submitForm(photosUrl, 1, [
      ...entries('大照片'),
      ['photos', new File([big], 'big.png')],
      ['action', 'draft'],
    ])
    expect(res.statusCode).toBe(422)
    expect(res.body).toMatch(/<p class="error" id="f-photos-error" data-error-for="photos">图片不能超过 1MB<\/p>/)
    expect(res.body).toContain('大照片</textarea>')
  })

  it('stores pictures, keeps them when the draft is saved again and drops the ones not kept', async () => {
    const res = await submitForm(photosUrl, 1, [
      ...entries('照片记录'),
      ['photos', new File([png], 'a.png')],
      ['photos', new File([png], 'b.png')],
      ['action', 'draft'],
    ])
    const [doc] = await documentsWith('照片记录')
    const photos = JSON.parse(doc!.form_data).photos as string[]
    expect(photos).toHaveLength(2)
    // The stored name is made by the server: a folder of eight digits and 32 hex digits, with
    // nothing of the uploaded name "a.png" but its ending.
    expect(photos[0]).toMatch(/^\/uploads\/images\/\d{8}\/[0-9a-f]{32}\.png$/)

    const location = res.headers.location as string
    const page = await get(location, 1)
    expect(page.body).toContain(`<img src="${photos[0]}"`)
    // Keeps the first, drops the second, and tries to slip in a picture that is not the user's.
    await post(location, 1, [
      ['_csrf', csrfOf(page.body)],
      ...entries('照片记录'),
      ['photos', photos[0]!],
      ['photos', '/uploads/images/x/other.png'],
      ['action', 'draft'],
    ])
    const [saved] = await documentsWith('照片记录')
    // The posted list replaces the stored one. The second photo goes because it was not sent
    // again, and the made-up path is left out without failing the save.
    expect(JSON.parse(saved!.form_data).photos).toEqual([photos[0]])
  })
})

describe('file upload page', () => {
  const uploadUrl = '/user/upload?categoryId=798&sn=KV100000001&title=%E9%A1%B9%E7%9B%AE%E6%96%87%E4%BB%B6%E4%B8%8A%E4%BC%A0'

  it('records one picture as a finished document of the chosen project', async () => {
    const page = await get(uploadUrl, 1)
    expect(page.body).toContain('name="userName" value="张建华"')
    expect(page.body).toContain('确认上传')
    // No action is sent: the upload page has no drafts, and a picture is recorded as finished at
    // once.
    const res = await post(uploadUrl, 1, [
      ['_csrf', csrfOf(page.body)],
      ['projectId', '2'],
      ['userName', '张建华'],
      ['fileName', '桩基检测报告'],
      ['file', new File([png], 'scan.png')],
    ])
    expect(res.statusCode).toBe(303)
    const doc = await server.db
      .selectFrom('documents')
      .selectAll()
      .where('id', '=', idOf(res.headers.location as string))
      .executeTakeFirstOrThrow()
    // The company follows from project 2, and file_name is the name that was typed, not
    // "scan.png".
    expect(doc).toMatchObject({
      category_id: 798,
      status: DocumentStatus.FINISHED,
      project_id: 2,
      company_id: 1,
      file_name: '桩基检测报告',
    })
    expect(doc.file_path).toMatch(/^\/uploads\/images\//)
    const shown = await get(res.headers.location as string, 1)
    expect(shown.body).toContain('上传成功')
    expect(shown.body).toContain('桩基检测报告')
  })

  it('asks for the picture and the name before recording anything', async () => {
    const before = await countRows('documents')
    // The picture is missing and the name is empty in the same post, so both messages must appear
    // together and not one after the other.
    const res = await submitForm(uploadUrl, 1, [
      ['projectId', '2'],
      ['userName', '张建华'],
      ['fileName', ''],
    ])
    expect(res.statusCode).toBe(422)
    expect(res.body).toContain('请填写文件名称')
    expect(res.body).toContain('请上传上传文件')
    expect(await countRows('documents')).toBe(before)
  })
})

describe('shared view', () => {
  const token = 'Q'.repeat(43)
  // The share token travels under "id", where the other addresses carry a record's number;
  // share=share tells the two apart.
  const shareUrl = (id: string) =>
    `/user/upload?categoryId=101&sn=KV100000001&id=${id}&name=${encodeURIComponent('监理日志')}&share=share`

  // The share token is written straight to the database. The script tag in the content is there
  // for the escaping test below.
  beforeAll(async () => {
    await submitForm(formUrl(1), 1, [...journal('<script>alert(1)</script> 分享'), ['action', 'submit']])
    const [doc] = await documentsWith('分享')
    await server.db
      .updateTable('documents')
      .set({ share_token: token, share_created_at: Date.now() })
      .where('id', '=', doc!.id)
      .execute()
  })

  it('shows the shared document read-only without signing in, and keeps it out of caches', async () => {
    // Injected without any cookie, so the token in the address is all that opens the page.
    const res = await server.app.inject(shareUrl(token))
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('private, no-store')
    for (const text of ['监理日志', '杭州恒信工程监理有限公司', '城东安置房一期工程', '张建华', '主体结构三层'])
      expect(res.body).toContain(text)
    expect(res.body).not.toContain('<form')
    expect(res.body).not.toContain('复制并新建')
  })

  it("escapes the HTML that a field holds, in the shared view and in the author's view", async () => {
    const [doc] = await documentsWith('分享')
    for (const res of [await server.app.inject(shareUrl(token)), await get(`${formUrl(1)}&id=${doc!.id}`, 1)]) {
      expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; 分享')
      // The page's own script tag has attributes, so a bare tag could only come from the field's
      // text.
      expect(res.body).not.toContain('<script>')
    }
  })

  // The first id has the right length but another value, and the second is the real token less one
  // character, which rules out a match by prefix.
  it.each([
    ['an unknown share id', 'R'.repeat(43)],
    ['a part of a share id', 'Q'.repeat(42)],
    ['no share id', ''],
  ])('answers %s with a clear page', async (_, id) => {
    const res = await server.app.inject(shareUrl(id))
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('分享已失效')
  })

  it('stops working once the share is revoked', async () => {
    // This must stay the last test of the group, since the tests above need the share to be alive.
    await server.db
      .updateTable('documents')
      .set({ share_token: null, share_created_at: null })
      .where('share_token', '=', token)
      .execute()
    expect((await server.app.inject(shareUrl(token))).body).toContain('分享已失效')
  })
})

describe('the saved signature', () => {
  // 巡视记录 (103) gets a form with a required signature; each user saves a personal signature in 恒信监理.
  const patrolUrl = (userId: number) => `/user/index?categoryId=103&sn=${sn(userId)}&title=&new=`
  // Makes a saved signature out of two rows: an upload owned by the user, and a stamp of company 1
  // that points to the same path. No picture file is written, so tests can compare the path but
  // not load it.
  const signatureOf = async (userId: number, name: string) => {
    const path = `/uploads/images/20261224/${name}.png`
    const now = Date.now()
    await server.db
      .insertInto('uploads')
      .values({
        user_id: userId,
        kind: 'image',
        path,
        original_name: 'signature.png',
        mime: 'image/png',
        size: 64,
        sha256: 'a'.repeat(64),
        created_at: now,
      })
      .execute()
    await server.db
      .insertInto('stamps')
      .values({ company_id: 1, user_id: userId, type: 1, extra: path, created_at: now, updated_at: now })
      .execute()
    return path
  }
  // Set in beforeAll, after the tables of cases have been built. A case that needs one of these
  // must therefore read it through a function.
  let own = ''
  let colleague = ''
  beforeAll(async () => {
    // Gives this group a save count of its own, apart from the saves of the groups before it.
    clientAddress = '198.51.100.8'
    const template = {
      fields: [
        { name: 'projectId', label: '工程名称', type: 'project' },
        { name: 'content', label: '巡视情况', type: 'textarea', required: true },
        { name: 'sign', label: '监理签名', type: 'signature', required: true },
      ],
    }
    await server.db
      .updateTable('categories')
      .set({ form_template: JSON.stringify(template) })
      .where('id', '=', 103)
      .execute()
    own = await signatureOf(1, 'a1'.repeat(16))
    colleague = await signatureOf(2, 'b2'.repeat(16))
  })
  // The signature goes as text, the path of a stored picture, the way the form sends a saved one.
  // A new drawing is sent as a file instead.
  const patrol = (content: string, sign: string): Entry[] => [
    ['projectId', '1'],
    ['content', content],
    ['sign', sign],
    ['action', 'submit'],
  ]

  it("offers the user's own saved signature of his company on the form, never a colleague's", async () => {
    const page = (await get(patrolUrl(1), 1)).body
    expect(page).toContain(`data-saved-signature data-company="1" data-path="${own}"`)
    expect(page).toContain('使用我的签名（杭州恒信工程监理有限公司）')
    // User 2 is in the same company, so this shows that the offer goes by user and not only by
    // company.
    expect(page).not.toContain(colleague)
    // The demo's signatures are pictures of the app, not uploads with a hash: they are not offered.
    expect(page).not.toContain('/static/images/stamp/signature.png')
  })

  it("stores the saved signature as the record's signature, without a new upload", async () => {
    const before = await countRows('uploads')
    const res = await submitForm(patrolUrl(1), 1, patrol('用我的签名', own))
    expect(res.statusCode).toBe(303)
    const [doc] = await documentsWith('用我的签名')
    expect(doc).toMatchObject({ signature: own, status: DocumentStatus.FINISHED })
    // The record keeps the signature twice: as a plain path in its own column, and as a list of
    // paths in the form data, like photos.
    expect(JSON.parse(doc!.form_data).sign).toEqual([own])
    expect(await countRows('uploads')).toBe(before)
  })

  it('shows a draft signed with the saved signature as kept, without offering it a second time', async () => {
    // Reuses the patrol entries and changes only the action from submit to draft.
    const draft = patrol('草稿用我的签名', own).map(([name, value]): Entry => [name, name === 'action' ? 'draft' : value])
    const res = await submitForm(patrolUrl(1), 1, draft)
    const page = (await get(res.headers.location as string, 1)).body
    expect(page).toContain(`data-kept data-saved><img src="${own}"`)
    // The hidden element still carries the company and the path, but without the visible offer,
    // since this signature is already in place.
    expect(page).toContain(`<span hidden data-saved-signature data-company="1" data-path="${own}"></span>`)
    expect(page).not.toContain('使用我的签名')
  })

  it.each([
    ["a colleague's saved signature", () => colleague],
    ['a picture of the app', () => '/static/images/stamp/signature.png'],
    ['an address no upload made', () => '/uploads/images/20261224/none.png'],
  ])('refuses %s as the signature and says a signature is missing', async (_, path) => {
    // A path the user may not use counts as no signature at all, so the message is the one for an
    // empty required field.
    const res = await submitForm(patrolUrl(1), 1, patrol('别人的签名', path()))
    expect(res.statusCode).toBe(422)
    expect(res.body).toMatch(/data-error-for="sign">请签名<\/p>/)
    expect(await documentsWith('别人的签名')).toHaveLength(0)
  })

  it('takes a drawing in place of the saved signature when both are sent', async () => {
    // "sign" is sent twice, once as the saved path and once as a drawn file. The file wins, and
    // the record gets a newly stored path.
    const res = await submitForm(patrolUrl(1), 1, [
      ...patrol('重新手写', own),
      ['sign', new File([png], 'signature.png', { type: 'image/png' })],
    ])
    expect(res.statusCode).toBe(303)
    const [doc] = await documentsWith('重新手写')
    expect(doc!.signature).toMatch(/^\/uploads\/images\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(doc!.signature).not.toBe(own)
  })
})

describe('too many saves', () => {
  const uploadUrl = `/user/upload?categoryId=798&sn=${sn(1)}`
  // The limit counts saves per address: each case posts from a phone of its own.
  it.each([
    ['a form page', formUrl(1), '203.0.113.11', {}],
    ['a form page, saved by its script', formUrl(1), '203.0.113.12', { accept: 'application/json' }],
    ['the upload page', uploadUrl, '203.0.113.13', {}],
  ])('answers %s past the limit with 429 and "操作太频繁，请稍后再试", not a failed check', async (_, url, address, headers) => {
    // Must be set before the first post, so that the count for this case starts at zero.
    clientAddress = address
    // These posts carry no token and fail for that reason, yet they count. With a limit of 5,
    // posts 1 to 5 may answer anything but 429 and the sixth must be 429. They go one after
    // another, and all must fall within the limit's minute.
    for (let i = 0; i < server.settings.saveRatePerMinute; i++) expect((await post(url, 1, [], headers)).statusCode).not.toBe(429)
    const res = await post(url, 1, [], headers)
    expect(res.statusCode).toBe(429)
    expect(res.headers['retry-after']).toBeDefined()
    // The reason is "failed" and not "refused", which is what a bad token gets, so the page script
    // can tell the two apart.
    if ('accept' in headers) expect(res.json()).toEqual({ ok: false, reason: 'failed', message: '操作太频繁，请稍后再试' })
    else {
      // A plain form post must get a readable page, because the browser shows whatever comes back.
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('操作太频繁，请稍后再试')
    }
  })
})
