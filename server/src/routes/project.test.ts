/*
 * Sends requests to the document, upload, tool and assistant endpoints through app.inject and
 * compares the answers with rows read straight from the test database. The call helper signs a
 * user in and returns the parsed answer, while addDocument and uploadPicture create what a case
 * needs. One server and its database are shared by the whole run, and rows made by one case stay
 * for the next, so many expectations are worked out from the tables at that moment. The
 * assistant's cases mostly use a second server, connected to a fake upstream on the local machine.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { FILE_UPLOAD_CATEGORY_ID, ResultCode, type DocumentRecord } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { DocumentStatus } from '../db/types'
import { formatDay } from '../lib/dates'

// The work tools and documents: the notes of /project/*, the upload page's company projects, the tool
// tree and the custom tools' selection. Demo data: user 1 owns company 1, is admin of 2 and a plain
// member of 3; user 2 is admin of company 1; user 3 is a plain member of company 1 only; user 9 owns
// company 2 and is not in company 1. Projects 1–5 belong to company 1, 6–8 to company 2.
const owner = 1
const admin = 2
const plainMember = 3
const outsider = 9

/**
 * Assigned in beforeAll, so it can be used inside hooks and cases but not while the describe
 * blocks and it.each tables are being evaluated.
 */
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.app.close())

/**
 * A null userId sends the request without sign-in headers. The result is the parsed body alone;
 * the HTTP status is dropped, so the cases judge an answer by its code field.
 */
async function call(method: 'GET' | 'POST', url: string, userId: number | null, payload?: object) {
  const headers = userId === null ? {} : await server.signIn(userId)
  return (await server.app.inject({ method, url: `/api${url}`, headers, payload })).json()
}

/**
 * Raised once for each document, which gives every fixture its own sn and project name.
 */
let fixtureCount = 0
/** A document of our own, so that a case does not depend on the random demo documents. */
async function addDocument(authorId: number, companyId: number, status: number) {
  // One timestamp is used throughout. A draft gets no submitted_at, as the list then has to fall
  // back to updated_at for its order and date.
  const now = Date.now()
  const row = await server.db
    .insertInto('documents')
    .values({
      sn: `TEST${++fixtureCount}`,
      category_id: 101,
      company_id: companyId,
      author_id: authorId,
      author_name: `author ${authorId}`,
      project_name: `fixture ${fixtureCount}`,
      status,
      submitted_at: status === DocumentStatus.FINISHED ? now : null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const documentExists = async (id: number) =>
  (await server.db.selectFrom('documents').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

describe('GET /project/submitProjectList', () => {
  /** What user 1 may see, worked out here from the table, newest first as the list promises. */
  async function expectedFor(userId: number, keep: (d: Record<string, any>) => boolean) {
    // Reads whole tables and filters in plain code instead of repeating a query, so a mistake in
    // the route's SQL is not copied into the expectation.
    const companies = (
      await server.db.selectFrom('company_members').select('company_id').where('user_id', '=', userId).execute()
    ).map((m) => m.company_id)
    const rows = await server.db.selectFrom('documents').selectAll().execute()
    // A document is visible when it belongs to one of the user's companies and is either finished
    // or his own. Sorting uses the submit time, or the update time for drafts. Documents with
    // equal times, which fixtures made in the same millisecond can have, are ordered by the higher
    // id first.
    return rows
      .filter((d) => companies.includes(d.company_id!) && (d.status === DocumentStatus.FINISHED || d.author_id === userId))
      .filter(keep)
      .sort((a, b) => (b.submitted_at ?? b.updated_at) - (a.submitted_at ?? a.updated_at) || b.id - a.id)
  }

  // Drafts become the empty string, which sorts before any date. The startTime comparison
  // therefore drops them by itself, but the endTime one would let them in, which is why that row
  // tests submitted_at for null as well.
  const dayOf = (time: number | null) => (time === null ? '' : formatDay(time))
  // Days are compared as text further down. That works because year, month and day are zero-padded
  // and stand in this order.
  const someDay = formatDay(Date.now() - 20 * 24 * 60 * 60 * 1000)
  const today = formatDay(Date.now())

  // Each row pairs a query string with the filter that should have the same effect on the table.
  // The value 0 and an empty value both have to mean no filter, and unknown keys must be ignored.
  it.each([
    ['no filter', '', () => true],
    ['all keys 0 ("any")', 'categoryId=0&status=0&companyId=0&userId=0', () => true],
    ['empty keys ("any")', 'categoryId=&status=&companyId=&userId=&projectId=', () => true],
    ['categoryId', 'categoryId=101', (d: any) => d.category_id === 101],
    ['status 1 (own drafts only)', 'status=1', (d: any) => d.status === 1],
    ['status 2', 'status=2', (d: any) => d.status === 2],
    ['companyId', 'companyId=2', (d: any) => d.company_id === 2],
    ['userId', 'userId=2', (d: any) => d.author_id === 2],
    ['projectId', 'projectId=3', (d: any) => d.project_id === 3],
    ['startTime', `startTime=${someDay}`, (d: any) => dayOf(d.submitted_at) >= someDay],
    ['endTime', `endTime=${someDay}`, (d: any) => d.submitted_at !== null && dayOf(d.submitted_at) <= someDay],
    ['a one-day span', `startTime=${today}&endTime=${today}`, (d: any) => dayOf(d.submitted_at) === today],
    [
      'several keys',
      'status=2&companyId=1&categoryId=101&projectId=2',
      (d: any) => d.status === 2 && d.company_id === 1 && d.category_id === 101 && d.project_id === 2,
    ],
    ['unknown keys passed along', 'name=监理日志&sn=KV100000001', () => true],
  ])('honours %s', async (_, query, keep) => {
    const expected = await expectedFor(owner, keep)
    // Without this, a filter that matches nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0)
    const answer = await call('GET', `/project/submitProjectList?pageNo=1&pageSize=100&${query}`, owner)
    expect(answer.code).toBe(ResultCode.SUCCESS)
    // The count covers all matches, while the list stops at the page size of 100, hence the slice
    // on the next line.
    expect(answer.data.count).toBe(expected.length)
    expect(answer.data.lists.map((d: DocumentRecord) => d.id)).toEqual(expected.slice(0, 100).map((d) => d.id))
  })

  it('answers paged document records', async () => {
    // Page 3 with 5 per page skips (3 - 1) * 5 = 10 records, so the answer must be the expected
    // records at index 10 to 14.
    const { data } = await call('GET', '/project/submitProjectList?pageNo=3&pageSize=5', owner)
    const expected = await expectedFor(owner, () => true)
    expect(data).toMatchObject({ count: expected.length, extend: {}, pageNo: 3, pageSize: 5 })
    expect(data.lists.map((d: DocumentRecord) => d.id)).toEqual(expected.slice(10, 15).map((d) => d.id))
    const first = expected[10]!
    const category = await server.db
      .selectFrom('categories')
      .select('name')
      .where('id', '=', first.category_id)
      .executeTakeFirstOrThrow()
    // toEqual also fails on additional fields, so a column that slips into the record by accident
    // is noticed here.
    expect(data.lists[0]).toEqual({
      id: first.id,
      projectName: first.project_name,
      status: first.status,
      userName: first.author_name,
      submitDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      categoryName: category.name,
      categoryId: first.category_id,
    })
    // The shown date must come from the same time the sort uses: the submit time, or the update
    // time for a draft.
    expect(data.lists[0].submitDate.slice(0, 10)).toBe(dayOf(first.submitted_at ?? first.updated_at))
  })

  it("shows only documents of the user's own companies, and drafts only to their author", async () => {
    // The two drafts lie in the same company and differ in their author, so authorship alone
    // decides which of them the plain member sees.
    const othersDraft = await addDocument(admin, 1, DocumentStatus.DRAFT)
    const ownDraft = await addDocument(plainMember, 1, DocumentStatus.DRAFT)
    const { data } = await call('GET', '/project/submitProjectList?pageNo=1&pageSize=100', plainMember)
    const ids = data.lists.map((d: DocumentRecord) => d.id)
    expect(ids).toContain(ownDraft)
    expect(ids).not.toContain(othersDraft)
    // The records in the answer carry neither company nor author id, so these are read from the
    // table for the ids that were shown.
    const shown = await server.db
      .selectFrom('documents')
      .select(['company_id', 'status', 'author_id'])
      .where('id', 'in', ids)
      .execute()
    expect(shown.every((d) => d.company_id === 1 && (d.status === DocumentStatus.FINISHED || d.author_id === plainMember))).toBe(
      true,
    )
  })

  it('gives nothing for a company the user is not in', async () => {
    // A foreign company is not refused with an error; the filter simply leaves nothing, and the
    // count must be 0 as well.
    expect((await call('GET', '/project/submitProjectList?pageNo=1&pageSize=10&companyId=2', plainMember)).data).toMatchObject({
      count: 0,
      lists: [],
    })
  })

  // The last two rows differ in kind: 2026/01/01 has the wrong form, while 2026-02-30 has the
  // right form but is no day of the calendar, and each has its own message.
  it.each([
    ['pageNo=0', /pageNo 不能小于 1/],
    ['pageNo=1e20', /pageNo 不能大于 100000/],
    ['pageNo=1&pageSize=1000', /pageSize 不能大于 100/],
    ['pageNo=1&status=3', /status 格式不正确/],
    ['pageNo=1&companyId=abc', /companyId 格式不正确/],
    ['pageNo=1&startTime=2026/01/01', /startTime 格式不正确/],
    ['pageNo=1&endTime=2026-02-30', /endTime 日期不正确/],
  ])('refuses %s', async (query, msg) => {
    expect(await call('GET', `/project/submitProjectList?${query}`, owner)).toMatchObject({
      code: ResultCode.PARAMS_VALID_ERROR,
      msg: expect.stringMatching(msg),
    })
  })

  it('needs a signed-in user', async () => {
    expect((await call('GET', '/project/submitProjectList?pageNo=1', null)).code).toBe(ResultCode.TOKEN_EMPTY)
  })
})

describe('POST /project/del', () => {
  // The columns are the case's name, the document's author, its status, the caller and the
  // expected code. The document is created in company 1 each time.
  it.each([
    ['the author his draft', plainMember, DocumentStatus.DRAFT, plainMember, ResultCode.SUCCESS],
    ['a plain member his finished document', plainMember, DocumentStatus.FINISHED, plainMember, ResultCode.NO_PERMISSTION],
    ['an admin a finished document', plainMember, DocumentStatus.FINISHED, admin, ResultCode.SUCCESS],
    ['the owner a finished document', plainMember, DocumentStatus.FINISHED, owner, ResultCode.SUCCESS],
    // What the caller cannot read answers as missing: nobody learns which ids exist elsewhere.
    ["an admin somebody else's draft", plainMember, DocumentStatus.DRAFT, admin, ResultCode.FAILED],
    ['a member of another company', plainMember, DocumentStatus.FINISHED, outsider, ResultCode.FAILED],
  ])('lets %s go or refuses it', async (_, author, status, caller, code) => {
    const id = await addDocument(author, 1, status)
    const answer = await call('POST', '/project/del', caller, { id, companyId: 1, categoryId: 101 })
    // The data field must be null for a refusal too, so that it gives nothing away about the
    // document.
    expect(answer).toMatchObject({ code, data: null })
    if (code === ResultCode.SUCCESS) expect(answer.msg).toBe('删除成功')
    // The row has to be gone exactly when the answer was a success; a refusal that still deleted
    // it would fail here.
    expect(await documentExists(id)).toBe(code !== ResultCode.SUCCESS)
  })

  it("goes by the document's company, not the one the request names", async () => {
    // User 1 is admin of company 2 but only a plain member of company 3.
    const id = await addDocument(12, 3, DocumentStatus.FINISHED)
    // The request names company 2, where the caller would be allowed to delete. If the route went
    // by that field, this would succeed and the row would be gone.
    expect((await call('POST', '/project/del', owner, { id, companyId: 2, categoryId: 101 })).code).toBe(
      ResultCode.NO_PERMISSTION,
    )
    expect(await documentExists(id)).toBe(true)
  })

  it('accepts the notes filter as it is sent (0 or text) and says when the document is gone', async () => {
    const id = await addDocument(owner, 1, DocumentStatus.DRAFT)
    // The same id is deleted twice, first with companyId as text and then as a number. The second
    // call passes validation but no longer finds a row.
    expect((await call('POST', '/project/del', owner, { id, companyId: '0', categoryId: 0 })).code).toBe(ResultCode.SUCCESS)
    expect(await call('POST', '/project/del', owner, { id, companyId: 0, categoryId: 0 })).toMatchObject({
      code: ResultCode.FAILED,
      msg: '文档不存在或已删除',
    })
  })
})

describe('POST /project/encryption', () => {
  const shareOf = async (userId: number, id: number) => call('POST', '/project/encryption', userId, { id })

  it('gives a readable document one unguessable share id that names it alone', async () => {
    // Two similar documents are needed to show that the share id belongs to one document and not
    // to the author or the company.
    const [a, b] = [
      await addDocument(plainMember, 1, DocumentStatus.FINISHED),
      await addDocument(plainMember, 1, DocumentStatus.FINISHED),
    ]
    // The pattern below wants 43 characters: 32 bytes are 256 bits, and at 6 bits per character
    // that makes 42.7, rounded up and without padding.
    const first = await shareOf(plainMember, a)
    expect(first.code).toBe(ResultCode.SUCCESS)
    // 32 random bytes in base64url.
    expect(first.data).toMatch(/^[\w-]{43}$/)
    // A second reader gets the same id, so it is created once and stored with the document rather
    // than made anew for each request or user.
    expect((await shareOf(owner, a)).data).toBe(first.data)
    const other = (await shareOf(plainMember, b)).data
    expect(other).not.toBe(first.data)
    // Looks the id up in the table without a limit, so a second document carrying the same id
    // would show up in the result.
    const named = await server.db.selectFrom('documents').select('id').where('share_token', '=', first.data).execute()
    expect(named).toEqual([{ id: a }])
  })

  // The documents are given as functions because this table is evaluated before beforeAll has
  // started the server.
  it.each([
    ["somebody else's draft", () => addDocument(admin, 1, DocumentStatus.DRAFT), plainMember],
    ['a document of another company', () => addDocument(plainMember, 1, DocumentStatus.FINISHED), outsider],
  ])('refuses %s and makes no share id', async (_, make, caller) => {
    const id = await make()
    expect((await shareOf(caller, id)).code).toBe(ResultCode.FAILED)
    // The answer alone would not show an id that was created and stored before the refusal, so the
    // column is checked too.
    const row = await server.db.selectFrom('documents').select('share_token').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.share_token).toBeNull()
  })
})

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The file name and content type always claim a PNG, whatever bytes are passed. A refusal of other
 * content must therefore come from looking at the bytes themselves.
 */
async function uploadPicture(userId: number, bytes = png) {
  const boundary = 'kolvane-test-boundary'
  // The multipart body is written by hand: each part needs CRLF line ends, an empty line between
  // its headers and content, and a final boundary with two more dashes.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.png"\r\nContent-Type: image/png\r\n\r\n`
  // The parts are joined as buffers, because putting the picture's bytes into a string would alter
  // those that are not valid text.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/project/upload',
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(await server.signIn(userId)) },
  })
  return response.json()
}

describe('POST /project/upload and /project/uploadAdd', () => {
  const [notOurs, noUpload] = ['请选择您所在公司的项目', '文件不存在，请重新上传']
  // The form as the upload page sends it: every field, the unused ones empty.
  const form = (fields: Record<string, unknown>) => ({
    ...{ projectId: '', categoryId: '', path: '', sn: '', date: '', userName: '', fileName: '', file: [] },
    ...fields,
  })

  // Follows one file the whole way: uploaded by a plain member, recorded under a project, read
  // from the table and then listed for another user of the company.
  it('keeps a picture and records it as a finished document that the company sees', async () => {
    const upload = await uploadPicture(plainMember)
    expect(upload).toMatchObject({
      code: ResultCode.SUCCESS,
      data: { path: expect.stringMatching(/^\/uploads\/images\/\d{8}\/\w+\.png$/) },
    })

    // The project id is sent as text, as form fields are. Company and team are not sent at all and
    // have to be found through the project.
    const fields = { projectId: '2', path: upload.data.path, fileName: '钢筋隐蔽验收照片' }
    const answer = await call('POST', '/project/uploadAdd', plainMember, form(fields))
    expect(answer.code).toBe(ResultCode.SUCCESS)
    expect(answer.data).toEqual(expect.any(Number))
    const stored = await server.db.selectFrom('documents').selectAll().where('id', '=', answer.data).executeTakeFirstOrThrow()
    // With userName left empty, the stored author name must come from the account. The project's
    // name is copied into the document, although the form holds only its id.
    expect(stored).toMatchObject({
      category_id: FILE_UPLOAD_CATEGORY_ID,
      company_id: 1,
      project_id: 2,
      team_id: 2,
      author_id: plainMember,
      author_name: '王芳',
      project_name: '滨江实验学校新建工程',
      status: DocumentStatus.FINISHED,
      file_path: upload.data.path,
      file_name: '钢筋隐蔽验收照片',
      sn: expect.stringMatching(/^WD\d{14}$/),
    })

    // Asked as the owner and not as the uploader, so this shows that the record is visible to
    // others in the company. It stands first because it was submitted last.
    const { data } = await call(
      'GET',
      `/project/submitProjectList?pageNo=1&pageSize=10&categoryId=${FILE_UPLOAD_CATEGORY_ID}&status=2`,
      owner,
    )
    expect(data.lists[0]).toMatchObject({ id: answer.data, status: 2, userName: '王芳', categoryName: '项目文件上传' })
  })

  it('names the uploader as typed', async () => {
    const { data: upload } = await uploadPicture(owner)
    // The name is typed with spaces around it, which must be gone in the table. The project id is
    // a number this time, so both forms are accepted.
    const fields = { projectId: 6, path: upload.path, userName: ' 李工 ', fileName: '图纸' }
    const answer = await call('POST', '/project/uploadAdd', owner, form(fields))
    const stored = await server.db
      .selectFrom('documents')
      .select(['author_name', 'company_id'])
      .where('id', '=', answer.data)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ author_name: '李工', company_id: 2 })
  })

  // In the path field, own and others are keys that the case body replaces with the paths of fresh
  // uploads; any other value is sent as written. A message given as text must match exactly, while
  // a pattern may match a part.
  it.each([
    ['an empty form', {}, ResultCode.PARAMS_VALID_ERROR, '请选择项目名称'],
    ['no file name', { projectId: '1', fileName: '  ' }, ResultCode.PARAMS_VALID_ERROR, '请输入文件名称'],
    [
      'a long file name',
      { projectId: '1', fileName: '图'.repeat(101) },
      ResultCode.PARAMS_VALID_ERROR,
      /fileName 长度不能超过 100/,
    ],
    ['no picture', { projectId: '1', fileName: '图纸' }, ResultCode.PARAMS_VALID_ERROR, '请上传文件'],
    ["another company's project", { projectId: '6', fileName: '图纸', path: 'own' }, ResultCode.NO_PERMISSTION, notOurs],
    ['a missing project', { projectId: '999', fileName: '图纸', path: 'own' }, ResultCode.NO_PERMISSTION, notOurs],
    ["another user's picture", { projectId: '1', fileName: '图纸', path: 'others' }, ResultCode.FAILED, noUpload],
    [
      'a path that is no upload',
      { projectId: '1', fileName: '图纸', path: '/static/images/index/default.png' },
      ResultCode.FAILED,
      noUpload,
    ],
  ])('refuses %s and records nothing', async (_, fields: Record<string, unknown>, code, msg) => {
    // Made inside the case because uploading needs the running server. One picture belongs to the
    // caller and one to somebody else.
    const paths = { own: (await uploadPicture(plainMember)).data.path, others: (await uploadPicture(admin)).data.path }
    // For the key own this gives the caller's upload. The static image path is no key and stays as
    // it is, and a row without a path ends up with the empty string.
    const path = paths[fields.path as keyof typeof paths] ?? fields.path ?? ''
    // Counted before and after the request, since earlier cases have left documents in the table.
    const before = await server.db.selectFrom('documents').select('id').execute()
    const answer = await call('POST', '/project/uploadAdd', plainMember, form({ ...fields, path }))
    expect(answer).toMatchObject({ code, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) })
    expect(await server.db.selectFrom('documents').select('id').execute()).toHaveLength(before.length)
  })

  it('takes pictures only', async () => {
    // The content is an SVG sent under a PNG name and type, so neither of these may be enough to
    // get it accepted.
    expect(await uploadPicture(plainMember, Buffer.from('<svg onload="alert(1)"></svg>'))).toMatchObject({
      code: ResultCode.FAILED,
      msg: expect.stringMatching(/只能上传 PNG、JPEG、GIF 或 WEBP/),
    })
  })
})

describe('POST /apply/myCompanyProjectListApp', () => {
  it("lists the user's companies by id, each with all its projects", async () => {
    // These are values the page passes along from its own address. They must not narrow the list,
    // which is why the full set of companies is expected below.
    const pageArguments = { categoryId: '798', name: '项目文件上传', sn: 'KV100000001' }
    const answer = await call('POST', '/apply/myCompanyProjectListApp', owner, pageArguments)
    expect(answer.code).toBe(ResultCode.SUCCESS)
    expect(answer.data.map((c: { companyId: number }) => c.companyId)).toEqual([1, 2, 3])
    expect(answer.data[0]).toMatchObject({
      companyName: '杭州恒信工程监理有限公司',
      projectList: expect.arrayContaining([{ id: 2, name: '滨江实验学校新建工程' }]),
    })
    // Compares the complete project ids of each company, so a project that is missing or listed
    // under the wrong company fails the case.
    const projectIds = answer.data.map((c: { projectList: { id: number }[] }) => c.projectList.map((p) => p.id))
    expect(projectIds).toEqual([
      [1, 2, 3, 4, 5],
      [6, 7, 8],
      [9, 10],
    ])
  })

  it('shows a company without projects with an empty list', async () => {
    // Builds the company directly in the database, in the order the ids are needed: first the
    // company, then a role in it, then the membership that refers to both.
    const now = Date.now()
    const { id } = await server.db
      .insertInto('companies')
      .values({ sn: 'KC-TEST-EMPTY', name: '空项目公司', owner_id: plainMember, created_at: now, updated_at: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const role = await server.db
      .insertInto('roles')
      .values({ company_id: id, code: 'owner', name: '主管理员', remark: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.db
      .insertInto('company_members')
      .values({ company_id: id, user_id: plainMember, role_id: role.id, created_at: now })
      .execute()
    const { data } = await call('POST', '/apply/myCompanyProjectListApp', plainMember, {})
    // The new company has the higher id and so comes second. It must appear with an empty list and
    // not be left out, as a plain join with the projects would do. It stays in the database, so
    // this user belongs to two companies from here on.
    expect(data).toEqual([
      expect.objectContaining({ companyId: 1 }),
      { companyId: id, companyName: '空项目公司', projectList: [] },
    ])
  })
})

describe('GET /index/list/tree and /index/customTools', () => {
  it('answers the enabled categories by sort with their tools, 798 among them', async () => {
    // Sent without a signed-in user, so this also shows that the tree is public.
    const { code, data } = await call('GET', '/index/list/tree', null)
    expect(code).toBe(ResultCode.SUCCESS)
    const names = data.map((c: { name: string }) => c.name)
    expect(names).toEqual(['监理日常工作', '质量控制', '安全管理', '进度与造价', '监理通知与报告', '项目资料'])
    expect(data[0].children).toEqual([
      { id: 101, name: '监理日志' },
      { id: 102, name: '旁站记录' },
      { id: 103, name: '巡视记录' },
      { id: 104, name: '监理例会纪要' },
    ])
    expect(data.at(-1).children).toContainEqual({ id: FILE_UPLOAD_CATEGORY_ID, name: '项目文件上传' })
  })

  it('offers every enabled tool, or those of one type, and hides disabled ones', async () => {
    // Changes a row that the other cases share, so the finally block below has to enable it again
    // even when an expectation fails.
    await server.db.updateTable('categories').set({ enabled: 0 }).where('id', '=', 104).execute()
    try {
      const all = (await call('GET', '/index/customTools', null)).data.map((t: { id: number }) => t.id)
      // With 104 disabled, the tool after 103 is the first one of the next group, 111.
      expect(all.slice(0, 4)).toEqual([101, 102, 103, 111])
      expect(all).toContain(FILE_UPLOAD_CATEGORY_ID)
      // Id 1 is a top-level category and not a tool, so it must not be offered for selection.
      expect(all).not.toContain(1)
      const tree = (await call('GET', '/index/list/tree', null)).data
      expect(tree[0].children.map((t: { id: number }) => t.id)).toEqual([101, 102, 103])
      // Type 2 narrows the answer to three tools, again without the disabled one. An unknown type
      // is refused and not answered with an empty list.
      expect((await call('GET', '/index/customTools?type=2', null)).data).toEqual([
        { id: 101, name: '监理日志' },
        { id: 102, name: '旁站记录' },
        { id: 103, name: '巡视记录' },
      ])
      expect((await call('GET', '/index/customTools?type=3', null)).code).toBe(ResultCode.PARAMS_VALID_ERROR)
    } finally {
      await server.db.updateTable('categories').set({ enabled: 1 }).where('id', '=', 104).execute()
    }
  })
})

// These cases build on one another: the first leaves chooser 2 with a saved selection, and the
// refused requests after it must not change that.
describe('/user/toolSelection', () => {
  const get = async (chooser: number) => (await call('GET', `/user/toolSelection?chooser=${chooser}`, plainMember)).data
  const save = (chooser: number, ids: unknown) => call('POST', '/user/toolSelection', plainMember, { chooser, ids })

  it('keeps one selection per chooser, in the order of the tool list', async () => {
    expect(await get(1)).toEqual({ chooser: 1, ids: [] })
    // The input is unordered and names 101 twice. The answer drops the repetition and follows the
    // tool list: 121, 101, 112, 101 becomes 101, 112, 121.
    expect(await save(1, [121, 101, 112, 101])).toMatchObject({
      code: ResultCode.SUCCESS,
      data: { chooser: 1, ids: [101, 112, 121] },
    })
    expect((await save(2, [101, 798])).code).toBe(ResultCode.SUCCESS)
    expect(await get(1)).toEqual({ chooser: 1, ids: [101, 112, 121] })
    expect(await get(2)).toEqual({ chooser: 2, ids: [101, 798] })
    // Another user's selection is his own.
    expect((await call('GET', '/user/toolSelection?chooser=1', admin)).data.ids).toEqual([])

    // An empty list is a valid selection that clears this chooser and leaves the other one alone.
    expect((await save(1, [])).code).toBe(ResultCode.SUCCESS)
    expect(await get(1)).toEqual({ chooser: 1, ids: [] })
    expect(await get(2)).toEqual({ chooser: 2, ids: [101, 798] })
  })

  // The first row mixes the existing tool 101 with an unknown one: a single bad id has to refuse
  // the whole request, not just be skipped.
  it.each([
    ['an unknown tool', 2, [101, 99999], /工具 99999 不存在/],
    ['a top-level category', 2, [1], /工具 1 不存在/],
    ['a third chooser', 3, [101], /chooser/],
    ['ids that are not numbers', 2, ['x'], /ids/],
  ])('refuses %s and keeps the selection', async (_, chooser, ids, msg) => {
    // Read anew for each row and compared afterwards, so the case does not depend on which
    // selection is stored at the time.
    const before = await get(2)
    expect(await save(chooser, ids)).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, msg: expect.stringMatching(msg) })
    expect(await get(2)).toEqual(before)
  })

  it('needs the chooser', async () => {
    expect((await call('GET', '/user/toolSelection', plainMember)).code).toBe(ResultCode.PARAMS_VALID_ERROR)
  })
})

describe('POST /project/getAiSuggest', () => {
  // The ways the fake upstream can behave. A case sets the reply variable before it asks, and the
  // handler reads it once the request has arrived in full.
  type Reply = 'answer' | 'error' | 'not json' | 'no choices' | 'silence'
  let upstream: Server
  let reply: Reply = 'answer'
  const received: Array<{ url: string; headers: IncomingHttpHeaders; body: any }> = []
  let ai: Awaited<ReturnType<typeof testServer>>
  const apiKey = 'sk-test-secret-key'

  beforeAll(async () => {
    // The request is recorded before the behaviour is chosen, so it is kept even when no answer
    // follows. The body arrives in pieces and can be parsed only at its end.
    upstream = createServer((request, response) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => {
        received.push({ url: request.url ?? '', headers: request.headers, body: JSON.parse(text) })
        // Returns without writing anything and leaves the connection open, so the calling server
        // has to give up by its own time limit.
        if (reply === 'silence') return
        if (reply === 'error') return response.writeHead(500).end('{"error":"overloaded"}')
        response.writeHead(200, { 'content-type': 'application/json' })
        if (reply === 'not json') return response.end('<html>gateway</html>')
        if (reply === 'no choices') return response.end('{"choices":[]}')
        response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: ` 旁站记录应写明部位和时间。 ` } }] }))
      })
    })
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // this must finish before the address is read and the second server is started.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
    const { port } = upstream.address() as AddressInfo
    // The settings are given at the start, so the assistant needs a server of its own. The time
    // limit of 300 ms keeps the silent case short.
    ai = await testServer({
      env: {
        KOLVANE_AI_BASE_URL: `http://127.0.0.1:${port}/v1`,
        KOLVANE_AI_API_KEY: apiKey,
        KOLVANE_AI_MODEL_0: 'fast-model',
        KOLVANE_AI_MODEL_1: 'deep-model',
        KOLVANE_AI_TIMEOUT_MS: '300',
      },
    })
  })
  afterAll(async () => {
    await ai.app.close()
    // Connections from the silent case may still be open, and close waits for open ones to end, so
    // they are cut first.
    upstream.closeAllConnections()
    await new Promise((resolve) => upstream.close(resolve))
  })

  // Takes the server as an argument so that the same question can go to one with the assistant
  // configured and to one without.
  const ask = async (target: typeof ai, userId: number, body: object) =>
    (
      await target.app.inject({
        method: 'POST',
        url: '/api/project/getAiSuggest',
        headers: await target.signIn(userId),
        payload: body,
      })
    ).json()
  const question = { value: '旁站记录怎么写？', userSn: 'KV100000001', categoryId: 102 }

  it.each([
    ['0', 'fast-model'],
    ['1', 'deep-model'],
  ])('answers the text of the first choice of the model behind "%s"', async (model, upstreamModel) => {
    reply = 'answer'
    // Empties the array in place, since the handler keeps writing to this same one. The first
    // entry below is then the request of this case.
    received.length = 0
    const answer = await ask(ai, owner, { ...question, model })
    // The upstream's text has a space at each end, and the answer must come without them.
    expect(answer).toMatchObject({ code: ResultCode.SUCCESS, data: '旁站记录应写明部位和时间。' })
    expect(JSON.stringify(answer)).not.toContain(apiKey)
    const [sent] = received
    expect(sent!.url).toBe('/v1/chat/completions')
    expect(sent!.headers.authorization).toBe(`Bearer ${apiKey}`)
    expect(sent!.body.model).toBe(upstreamModel)
    // The system message has to name the tool behind category 102, so the id from the question was
    // turned into its name. The user's question is passed on unchanged.
    expect(sent!.body.messages).toEqual([
      { role: 'system', content: expect.stringMatching(/监理[\s\S]*“旁站记录”/) },
      { role: 'user', content: '旁站记录怎么写？' },
    ])
  })

  it.each<Reply>(['error', 'not json', 'no choices', 'silence'])(
    'fails cleanly when the upstream answers with %s',
    async (kind) => {
      reply = kind
      const answer = await ask(ai, admin, { ...question, model: '0' })
      // Compared in full, so each kind of failure gives the same answer and no detail of the
      // upstream reaches the user.
      expect(answer).toEqual({ code: ResultCode.FAILED, data: null, msg: 'AI助手暂时无法回答，请稍后再试', show: 1 })
    },
  )

  // Blank and empty questions are refused with different messages: the empty one breaks the length
  // rule, while spaces pass it and are caught by a check of their own.
  it.each([
    ['a blank question', { value: '   ', model: '0' }, '请输入您的问题'],
    ['an empty question', { value: '', model: '0' }, /value 不能为空/],
    ['a question over 2000 characters', { value: '问'.repeat(2001), model: '0' }, /value 长度不能超过 2000/],
    ['a third model', { value: '问题', model: '2' }, /model/],
  ])('refuses %s without asking upstream', async (_, body, msg) => {
    received.length = 0
    expect(await ask(ai, plainMember, body)).toMatchObject({
      code: ResultCode.PARAMS_VALID_ERROR,
      msg: typeof msg === 'string' ? msg : expect.stringMatching(msg),
    })
    // Nothing may have been recorded, so the refusal has to happen before the upstream is
    // contacted.
    expect(received).toEqual([])
  })

  it('says so when the assistant is not set up, or the chosen model is not', async () => {
    const notConfigured = { code: ResultCode.FAILED, msg: 'AI助手尚未配置，请联系管理员' }
    // The shared server was started without any assistant settings, which makes it the case of
    // nothing being configured.
    expect(await ask(server, owner, { ...question, model: '0' })).toMatchObject(notConfigured)
    // Only the model behind "0" is set here. Asking for "1" must give the message for missing
    // configuration, which differs from the one for an upstream that cannot be reached.
    const oneModel = await testServer({
      demo: true,
      env: { KOLVANE_AI_BASE_URL: 'http://127.0.0.1:9/v1', KOLVANE_AI_MODEL_0: 'fast-model' },
    })
    try {
      expect(await ask(oneModel, owner, { ...question, model: '1' })).toMatchObject(notConfigured)
    } finally {
      await oneModel.app.close()
    }
  })

  it('takes ten questions a minute from one user', async () => {
    reply = 'answer'
    // Uses a user who has not asked this server anything in the cases above, so his count starts
    // at zero. The ten questions go out one after another and must all succeed; the eleventh is
    // refused.
    for (let n = 0; n < 10; n++) expect((await ask(ai, outsider, { ...question, model: '0' })).code).toBe(ResultCode.SUCCESS)
    const refused = await ask(ai, outsider, { ...question, model: '0' })
    expect(refused).toMatchObject({ code: ResultCode.FAILED, msg: '操作过于频繁，请稍后再试' })
    // Another user is still answered right after the refusal, so the limit is counted per user and
    // not for the server as a whole.
    expect((await ask(ai, 10, { ...question, model: '0' })).code).toBe(ResultCode.SUCCESS)
  })
})
