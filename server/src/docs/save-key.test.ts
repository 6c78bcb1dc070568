/*
 * Sends saves to a running test server as a browser or phone would, and checks that a repeat with
 * the same key is filed once and that a save based on an outdated draft is refused. Each post
 * first loads the new-document form to get its CSRF token, then sends a multipart body with the
 * user's session cookie. The tests compare row counts before and after, and find their documents
 * by a text unique to each case. They share one server and database, so keys and texts must not be
 * reused between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { SESSION_COOKIE } from '../plugins/auth'
import { createSession } from '../services/sessions'

// A save sent more than once (its answer lost, a queued save sent again) and a queued save of a draft
// that changed elsewhere. Demo data: 张建华 (user 1) and 李明 (user 2) are members of 恒信监理, whose
// projects are 1 to 5. 旁站记录 (102) without a template of its own shows the default form, with photos.

let server: Awaited<ReturnType<typeof testServer>>
/**
 * Session token by user id, filled once before the tests and sent as the cookie of every request.
 */
const sessions = new Map<number, string>()
beforeAll(async () => {
  server = await testServer()
  for (const userId of [1, 2])
    sessions.set(userId, await createSession(server.db, userId, { ttlMs: server.settings.sessionTtlMs, now: Date.now() }))
  // Clears the template before any form is loaded, so that the posted fields fit the default form.
  await server.db.updateTable('categories').set({ form_template: null }).where('id', '=', 102).execute()
})
afterAll(() => server.app.close())

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
/**
 * The same number comes back for each call with the same user, KV100000001 for user 1. Saves that
 * should give two documents therefore do so despite an identical address.
 */
const sn = (userId: number) => `KV${100000000 + userId}`
const newForm = (userId: number) => `/user/index?categoryId=102&sn=${sn(userId)}&title=&new=`
const json = { accept: 'application/json' }
/**
 * Gives an empty string when the page has no token, so the problem shows up as a refused post
 * rather than an exception here.
 */
const csrfOf = (page: string) => /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? ''
const get = (url: string, userId: number) => server.app.inject({ url, cookies: { [SESSION_COOKIE]: sessions.get(userId)! } })

type Entry = [string, string | File]
/**
 * Goes up by one with each post and is used as the last part of an IPv4 address, so from 10 there
 * is room for 246 posts.
 */
let phone = 10
/**
 * Asks for a JSON answer by default. Passing {} as headers drops that and makes it a plain form
 * post, answered by a redirect.
 */
async function post(url: string, userId: number, entries: Entry[], headers: Record<string, string> = json) {
  // The form's token is the session's: a finished record's page, which has no form, takes it too.
  const token = csrfOf((await get(newForm(userId), userId)).body)
  const form = new FormData()
  // append keeps repeated names, which is how one save carries two photos.
  for (const [name, value] of [['_csrf', token] as Entry, ...entries]) form.append(name, value)
  // Response encodes the form as multipart. Its content type names the boundary used in the body,
  // so header and payload must be taken from this same object.
  const body = new Response(form)
  return server.app.inject({
    method: 'POST',
    url,
    // Saves are limited per address: each post comes from a phone of its own.
    remoteAddress: `198.51.100.${phone++}`,
    cookies: { [SESSION_COOKIE]: sessions.get(userId)! },
    headers: { 'content-type': body.headers.get('content-type')!, ...headers },
    payload: Buffer.from(await body.arrayBuffer()),
  })
}

/**
 * The action has to stay the last entry: the submit test cuts it off with slice(0, -1). The files
 * are built anew on each call, so a repeat carries its photos again.
 */
const record = (content: string, extra: Entry[] = []): Entry[] => [
  ['projectId', '1'],
  ['date', '2026-03-02'],
  ['content', content],
  ...extra,
  ['photos', new File([png], 'a.png')],
  ['photos', new File([png], 'b.png')],
  ['action', 'draft'],
]
/**
 * Pads the number to twelve digits: key(1) ends in 000000000001 and is 36 characters long, within
 * the 16 to 64 that saveKeyOf accepts.
 */
const key = (n: number) => `6f1c2a9e-0b7d-4c3e-9a51-${String(n).padStart(12, '0')}`

/**
 * Database drivers may return a count as a string or bigint; Number() makes the results
 * comparable.
 */
const count = async (table: 'documents' | 'uploads' | 'document_versions') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const counts = async () => ({
  documents: await count('documents'),
  uploads: await count('uploads'),
  versions: await count('document_versions'),
})
/**
 * Looks through documents of all users and states, in order of id, so a text used by two tests
 * would upset both counts.
 */
const withText = (text: string) =>
  server.db.selectFrom('documents').selectAll().where('form_data', 'like', `%${text}%`).orderBy('id').execute()

describe('a save sent again with its key', () => {
  it("files nothing the second time, and answers with the first save's page, saying so", async () => {
    const first = await post(newForm(1), 1, record('重发一', [['_key', key(1)]]))
    expect(first.json()).toEqual({ ok: true, location: expect.stringMatching(/&saved=draft$/) })
    // Taken after the first save, so the expected change from here on is none at all.
    const before = await counts()

    const again = await post(newForm(1), 1, record('重发一', [['_key', key(1)]]))
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual({ ok: true, location: first.json().location, repeated: true })
    // No second document, no second version, and the photos it carried again were not stored.
    expect(await counts()).toEqual(before)
    const [doc] = await withText('重发一')
    expect(JSON.parse(doc!.form_data).photos).toHaveLength(2)
  })

  // Each row gives the key of the first save, the user of the second and its key. The key x is too
  // short for saveKeyOf and counts as none; the last row shows that a key holds only for the user
  // who sent it.
  it.each([
    ['a different key', key(20), 1, key(3)],
    ['no key', key(21), 1, undefined],
    ['a key that is no key', key(22), 1, 'x'],
    ["the same key, another user's", key(23), 2, key(23)],
  ])('files again with %s', async (_case, first, userId, second) => {
    await post(newForm(1), 1, record(`再存${_case}`, [['_key', first]]))
    const res = await post(newForm(userId), userId, record(`再存${_case}`, second ? [['_key', second]] : []))
    expect(res.json()).toEqual({ ok: true, location: expect.stringMatching(/&saved=draft$/) })
    // Two documents, counted across both users: the first save is by user 1 in each row.
    expect(await withText(`再存${_case}`)).toHaveLength(2)
  })

  it('files once when the same save arrives twice at the same moment', async () => {
    // Neither post waits for the other, so looking up the key and then filing would not be enough
    // if both lookups could come first.
    const [a, b] = await Promise.all([
      post(newForm(1), 1, record('同时', [['_key', key(4)]])),
      post(newForm(1), 1, record('同时', [['_key', key(4)]])),
    ])
    expect(await withText('同时')).toHaveLength(1)
    // Either post may win. sort() puts undefined last, so the expected order is the same whichever
    // one was the repeat.
    expect([a.json().repeated, b.json().repeated].sort()).toEqual([true, undefined])
    expect(a.json().location).toBe(b.json().location)
  })

  it('names the submitted document when the first save submitted its draft', async () => {
    const draft = await post(newForm(1), 1, record('交了再发'))
    // Without the saved marker, the location is the address for editing this draft.
    const edit = draft.json().location.replace('&saved=draft', '') as string
    // Swaps the closing draft action for submit and adds the recorder. Being a function, it builds
    // the same save afresh for the repeat, with the same key.
    const submit = (): Entry[] => [
      ...record('交了再发', [['_key', key(5)]]).slice(0, -1),
      ['action', 'submit'],
      ['recorder', '张建华'],
    ]
    const first = await post(edit, 1, submit())
    expect(first.json()).toMatchObject({ ok: true, location: expect.stringMatching(/&saved=submitted$/) })
    // The document is finished now, yet the repeat is no failure: it was filed.
    const again = await post(edit, 1, submit())
    expect(again.json()).toEqual({ ok: true, location: first.json().location, repeated: true })
  })

  it('leads a plain form post sent again to the same page', async () => {
    // With no accept header for JSON, the answer is a 303 whose location header plays the part of
    // the JSON location.
    const first = await post(newForm(1), 1, record('无脚本', [['_key', key(6)]]), {})
    const again = await post(newForm(1), 1, record('无脚本', [['_key', key(6)]]), {})
    expect([first.statusCode, again.statusCode]).toEqual([303, 303])
    expect(again.headers.location).toBe(first.headers.location)
    expect(await withText('无脚本')).toHaveLength(1)
  })
})

describe('the file upload sent again with its key', () => {
  const uploadUrl = `/user/upload?categoryId=798&sn=${sn(1)}&title=`
  // The key is fixed inside, so both uploads carry it; no other test in the suite uses number 7.
  const upload = (name: string): Entry[] => [
    ['_key', key(7)],
    ['projectId', '1'],
    ['userName', '张建华'],
    ['fileName', name],
    ['file', new File([png], 'plan.png')],
  ]

  it("records the picture once and answers with the first upload's page", async () => {
    const first = await post(uploadUrl, 1, upload('图纸一'))
    expect(first.json()).toEqual({ ok: true, location: expect.stringMatching(/&saved=uploaded$/) })
    const before = await counts()
    const again = await post(uploadUrl, 1, upload('图纸一'))
    expect(again.json()).toEqual({ ok: true, location: first.json().location, repeated: true })
    expect(await counts()).toEqual(before)
  })
})

describe('a queued save of a draft that changed meanwhile', () => {
  // Saves a draft and opens it as its author would. The result holds the edit address, the time
  // written into the form's data-opened attribute and the stored row.
  async function draft(text: string) {
    const saved = await post(newForm(1), 1, record(text))
    const url = saved.json().location.replace('&saved=draft', '') as string
    const opened = /data-opened="(\d+)"/.exec((await get(url, 1)).body)?.[1]
    const [doc] = await withText(text)
    return { url, opened: opened!, doc: doc! }
  }

  it('is told apart by the time the form was opened with, which the edit form carries', async () => {
    const { opened, doc } = await draft('打开时')
    expect(opened).toBe(String(doc.updated_at))
    // A new form has no earlier state to compare with; without a time, changedSinceOpened answers
    // false and the save goes ahead.
    expect((await get(newForm(1), 1)).body).not.toContain('data-opened')
  })

  it('saves nothing and answers a conflict; with the current time, or none, it saves', async () => {
    const { url, opened } = await draft('冲突原稿')
    // Moves the draft's time on by one minute, as a save from elsewhere would, without touching
    // its text or adding a version.
    await server.db
      .updateTable('documents')
      .set({ updated_at: Number(opened) + 60_000 })
      .where('form_data', 'like', '%冲突原稿%')
      .execute()
    const before = await counts()

    const stale = await post(url, 1, record('冲突本机', [['_opened', opened]]))
    expect(stale.statusCode).toBe(409)
    expect(stale.json()).toMatchObject({ ok: false, reason: 'conflict', message: expect.any(String) })
    // The refused save carried two photos, so unchanged upload counts show that it was stopped
    // before anything was stored.
    expect(await counts()).toEqual(before)
    expect(await withText('冲突原稿')).toHaveLength(1)

    const current = String(Number(opened) + 60_000)
    expect((await post(url, 1, record('冲突本机', [['_opened', current]]))).json()).toMatchObject({ ok: true })
    // Keeping the phone's copy on purpose: sent without the time, it replaces the draft.
    expect((await post(url, 1, record('冲突再改'))).json()).toMatchObject({ ok: true })
    // The draft was overwritten in place, so the last text is found in exactly one document.
    expect(await withText('冲突再改')).toHaveLength(1)
  })
})
