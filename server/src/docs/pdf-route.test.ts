/*
 * Sends requests to both PDF download addresses of a test server and checks the status, the
 * headers and the text inside the returned file. A setup step saves one submitted and one
 * unsubmitted record and leaves their numbers in a shared object, so the cases depend on it having
 * run. Downloads are parsed back into plain text before they are compared.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { findWorkTool } from '../db/queries/documents'
import { ensureShareToken } from '../db/queries/shares'
import { saveDocument } from './forms'

// Demo data: 张建华 (user 1) is in 恒信监理 (company 1, project 1); 王芳 (user 3) is in company 1 only,
// and a user of 中诚 (company 2) only cannot see company 1's records.

let server: Awaited<ReturnType<typeof testServer>>
const ids = { finished: 0, draft: 0 }
const project1 = { id: 1, company_id: 1, team_id: 1, name: '城东安置房一期工程' }

beforeAll(async () => {
  server = await testServer()
  const tool = (await findWorkTool(server.db, 144))!
  const values = new Map<string, any>([
    ['projectId', '1'],
    ['to', '某建筑工程有限公司'],
    ['reason', '基坑支护出现裂缝'],
    ['scope', '2#楼基坑土方开挖'],
    ['stopAt', '2026-03-02 10:00'],
    ['requirement', '立即停止开挖并加固'],
  ])
  // Both records get the same values, so `submitting` alone decides whether user 1 is answered
  // with 200 or 409.
  const save = (submitting: boolean) =>
    saveDocument(
      server.db,
      { mode: 'new', tool },
      { values, project: project1, user: { id: 1, nickname: '张建华' }, submitting, now: Date.now() },
    )
  ids.finished = (await save(true))!
  ids.draft = (await save(false))!
})
afterAll(() => server.app.close())

async function textOf(bytes: Buffer) {
  const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise
  const texts: string[] = []
  for (let n = 1; n <= pdf.numPages; n++)
    texts.push((await (await pdf.getPage(n)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(''))
  // Items and pages are joined without separators and all whitespace goes, so a phrase that is
  // wrapped or split by a page break still matches. Expected strings must therefore contain no
  // whitespace.
  return texts.join('').replace(/\s+/g, '')
}

describe('下载PDF', () => {
  it("gives a finished record's reader the record as a PDF download with its texts", async () => {
    const res = await server.app.inject({ url: `/user/index/pdf?id=${ids.finished}`, headers: await server.signIn(1) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('工程暂停令'))
    const text = await textOf(res.rawPayload)
    for (const expected of ['工程暂停令', '城东安置房一期工程', '基坑支护出现裂缝', '2#楼基坑土方开挖', '张建华'])
      expect(text).toContain(expected)
  })

  it.each([
    ['a draft', 'draft', 1, 409],
    ['no sign-in', 'finished', null, 401],
    ['another company', 'finished', 'outsider', 404],
    ['an unknown number', 999999, 1, 404],
  ] as const)('refuses %s', async (_, id, who, status) => {
    let headers = {}
    if (who === 1) headers = await server.signIn(1)
    if (who === 'outsider') {
      // Takes some user without a membership row for company 1 and throws if there is none, so the
      // case cannot pass without a real outsider.
      const outsider = await server.db
        .selectFrom('users')
        .select('id')
        .where('id', 'not in', server.db.selectFrom('company_members').select('user_id').where('company_id', '=', 1))
        .executeTakeFirstOrThrow()
      headers = await server.signIn(outsider.id)
    }
    // The cases are listed before `beforeAll` runs, when both numbers are still 0, so a row names
    // a key that is resolved here; 999999 goes in as it stands.
    const res = await server.app.inject({ url: `/user/index/pdf?id=${typeof id === 'string' ? ids[id] : id}`, headers })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('text/html')
  })

  it('gives the PDF to whoever holds a share link, and nothing for a wrong one', async () => {
    const token = await ensureShareToken(server.db, ids.finished, 'share-token-for-the-pdf-test')
    const shared = await server.app.inject({ url: `/user/upload/pdf?id=${token}&share=share` })
    expect(shared.statusCode).toBe(200)
    expect(await textOf(shared.rawPayload)).toContain('基坑支护出现裂缝')
    // Swapping the last character keeps the length; the result differs as long as the token does
    // not itself end in x.
    const wrong = await server.app.inject({ url: `/user/upload/pdf?id=${token.slice(0, -1)}x&share=share` })
    expect(wrong.statusCode).toBe(404)
  })
})
