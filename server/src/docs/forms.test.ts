/*
 * Exercises the document form functions on a test database and a temporary upload folder, from
 * finding the document an address means to saving a posted form. The outer beforeAll builds the
 * shared state: it stores a template for category 101, parses the same text into `journal`, and
 * puts the numbers of the prepared documents into `ids`. Later cases read those and add documents
 * of their own through addDocument. Rows are not reset between cases, so a case must not count on
 * an empty table or folder. Saved documents are read back through `view`, so what is compared is
 * what the database holds.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../../test/helpers'
import type { Db } from '../db/database'
import { findDocumentView } from '../db/queries/documents'
import { insertDocument, insertFileUpload } from '../db/queries/notes'
import { insertUpload } from '../db/queries/uploads'
import { DocumentStatus, type NewDocument } from '../db/types'
import { formatDay, formatMinute } from '../lib/dates'
import { incomingFolder, receiveFile } from '../lib/durable-file'
import {
  documentRows,
  editValues,
  findTarget,
  knownPictures,
  postedValues,
  saveDocument,
  startValues,
  type MemberProject,
  type Target,
} from './forms'
import type { PostedForm } from './multipart'
import { parseTemplate, type FormTemplate } from './template'
import { localStore } from '../services/storage/local'

// Demo data: 张建华 (user 1) and 李明 (user 2) are in 恒信监理 (company 1, projects 1–5); 王芳 (user 3)
// is in company 1 only; project 6 belongs to 中诚 (company 2). 监理日志 (101) gets a template of the
// tests' own, with date, weather, location, content, opinion, photos, recorder and signature.

let db: Db
let uploadsDir: string
let journal: FormTemplate
/**
 * Has to match what findMemberProject answers for project 1 field by field, because a postedValues
 * case compares the two with toEqual.
 */
const project1: MemberProject = { id: 1, company_id: 1, team_id: 1, name: '城东安置房一期工程' }
const zhang = { id: 1, nickname: '张建华' }
/**
 * Months count from 0, so this is 2 March 2026, 09:30 local time, in milliseconds. Expected texts
 * are made from it with formatDay and formatMinute, which keeps them independent of the machine's
 * time zone.
 */
const at = new Date(2026, 2, 2, 9, 30).getTime()

/**
 * Resolves to the new document's id. `extra` is spread last and so wins over the defaults, which
 * describe an unsubmitted draft in project 1 with no field values.
 */
function addDocument(authorId: number, extra: Partial<NewDocument> = {}) {
  return db.transaction().execute((trx) =>
    insertDocument(trx, {
      category_id: 101,
      company_id: 1,
      project_id: 1,
      team_id: 1,
      author_id: authorId,
      author_name: '记录者',
      project_name: project1.name,
      status: DocumentStatus.DRAFT,
      form_data: '{}',
      submitted_at: null,
      created_at: at,
      updated_at: at,
      ...extra,
    }),
  )
}
/**
 * Status and submission time belong together, as saveDocument writes them: a finished document has
 * a time, a draft has null.
 */
const finished = { status: DocumentStatus.FINISHED, submitted_at: at }
/**
 * Reads by number alone, without a user, so a case can look at documents of another author.
 * findTarget is where the user's rights are tested.
 */
const view = async (id: number) => (await findDocumentView(db, id))!

/**
 * Empty until beforeAll has run. The tables given to it.each are built earlier, while the file is
 * being collected, so they name a key of this record and the test body looks up the number.
 */
const ids = {} as Record<'ownDraft' | 'othersDraft' | 'othersFinished' | 'company2' | 'upload' | 'switchedOff', number>
beforeAll(async () => {
  db = await testDatabase()
  uploadsDir = mkdtempSync(join(tmpdir(), 'kolvane-forms-'))
  // A template of the tests' own, so that a change of the seeded forms does not change these cases.
  const template = JSON.stringify({
    fields: [
      { name: 'projectId', label: '项目', type: 'project', required: true },
      { name: 'date', label: '日期', type: 'date', required: true },
      { name: 'weather', label: '天气', type: 'weather' },
      { name: 'location', label: '部位', type: 'text' },
      { name: 'content', label: '内容', type: 'textarea', required: true },
      { name: 'opinion', label: '监理意见', type: 'textarea' },
      { name: 'photos', label: '现场照片', type: 'photos' },
      { name: 'recorder', label: '记录人', type: 'recorder', required: true },
      { name: 'signature', label: '记录人签名', type: 'signature' },
    ],
  })
  // The same text goes into the table and into `journal`, so code that reads the template from the
  // database and code that is handed it work with the same fields.
  await db.updateTable('categories').set({ form_template: template }).where('id', '=', 101).execute()
  journal = parseTemplate(template)
  ids.ownDraft = await addDocument(1)
  ids.othersDraft = await addDocument(2)
  ids.othersFinished = await addDocument(2, finished)
  // Finished on purpose: when user 3 gets "missing" for it, its being a draft cannot be the
  // reason.
  ids.company2 = await addDocument(1, { ...finished, company_id: 2, project_id: 6, team_id: 4 })
  ids.upload = await db.transaction().execute((trx) =>
    insertFileUpload(trx, {
      project: project1,
      authorId: 1,
      authorName: '张建华',
      path: '/uploads/f.png',
      fileName: '图纸',
      now: at,
    }),
  )
  // 图纸会审记录 (151), switched off after a draft was written with it.
  ids.switchedOff = await addDocument(1, { category_id: 151 })
  // Two findTarget cases depend on this: the draft written with the tool turns read-only, and the
  // tool's own address answers "no-tool".
  await db.updateTable('categories').set({ enabled: 0 }).where('id', '=', 151).execute()
})
afterAll(async () => {
  await db.destroy()
  rmSync(uploadsDir, { recursive: true, force: true })
})

describe('findTarget', () => {
  type Key = keyof typeof ids
  // [case, user, address (a key of `ids` for a document), mode, the document shown or copied, the tool]
  it.each<[string, number, { id?: Key | string; new?: string; categoryId?: string }, Target['mode'], Key?, number?]>([
    ['his own draft opens for editing', 1, { id: 'ownDraft' }, 'edit', 'ownDraft', 101],
    ['"new" on his draft starts a copy', 1, { id: 'ownDraft', new: 'new' }, 'new', 'ownDraft', 101],
    ["a colleague's finished document is shown", 1, { id: 'othersFinished' }, 'view', 'othersFinished'],
    [
      '"new" on a colleague\'s finished document copies it',
      1,
      { id: 'othersFinished', new: 'new' },
      'new',
      'othersFinished',
      101,
    ],
    ["a colleague's draft is missing", 1, { id: 'othersDraft' }, 'missing'],
    ["another company's document is missing", 3, { id: 'company2' }, 'missing'],
    ['a filed upload is only shown', 1, { id: 'upload' }, 'view', 'upload'],
    ['a filed upload is not copied', 1, { id: 'upload', new: 'new' }, 'view', 'upload'],
    ['a draft of a switched-off tool is only shown', 1, { id: 'switchedOff' }, 'view', 'switchedOff'],
    ['an unknown number is missing', 1, { id: '999999' }, 'missing'],
    ['a number that is not one is missing', 1, { id: '1e3' }, 'missing'],
    ['a work tool starts a new form', 1, { categoryId: '101' }, 'new', undefined, 101],
    ['the file upload has no form here', 1, { categoryId: String(FILE_UPLOAD_CATEGORY_ID) }, 'no-tool'],
    ['a top-level category is no tool', 1, { categoryId: '1' }, 'no-tool'],
    ['a switched-off tool is no tool', 1, { categoryId: '151' }, 'no-tool'],
    ['an address with neither is no tool', 1, {}, 'no-tool'],
  ])('%s', async (_, userId, address, mode, document, toolId) => {
    // A key of `ids` becomes its number, while "999999" and "1e3" match no key and pass through
    // unchanged. An absent id must stay undefined: String(undefined) is a non-empty text, and
    // findTarget would then look for a document instead of a category.
    const id = address.id === undefined ? undefined : String(ids[address.id as Key] ?? address.id)
    const t = await findTarget(db, userId, { ...address, id })
    const shown = 'doc' in t ? t.doc.id : 'source' in t ? t.source?.id : undefined
    // A row that leaves out the last two columns expects undefined there, so a target that carried
    // a document or a tool it should not have would fail.
    expect({ mode: t.mode, shown, tool: 'tool' in t ? t.tool.id : undefined }).toEqual({
      mode,
      shown: document && ids[document],
      tool: toolId,
    })
  })
})

describe('documentRows', () => {
  it('shows a filed upload as its file, who filed it and when', async () => {
    expect(documentRows(await view(ids.upload))).toEqual([
      { label: '公司', text: '杭州恒信工程监理有限公司' },
      { label: '项目名称', text: project1.name },
      { label: '上传文件人', text: '张建华' },
      { label: '文件名称', text: '图纸' },
      { label: '上传文件', pictures: ['/uploads/f.png'] },
      { label: '上传时间', text: formatMinute(at) },
    ])
  })

  it.each([
    ['a finished document', DocumentStatus.FINISHED, at, '提交时间'],
    ['a draft', DocumentStatus.DRAFT, null, '更新时间'],
  ])('names the fields of %s as its form does, ending with its %s', async (_, status, submittedAt, timeLabel) => {
    const data = { date: '2026-03-02', content: '浇筑', photos: ['/uploads/p.png'], recorder: '李明' }
    // updated_at lies a minute after submitted_at so that the two can be told apart: the finished
    // document must show the time of `at`, the draft the one a minute later.
    const id = await addDocument(2, {
      status,
      submitted_at: submittedAt,
      form_data: JSON.stringify(data),
      updated_at: at + 60_000,
    })
    const rows = documentRows(await view(id))
    // Weather, location, opinion and signature have no saved value but still get a row, because
    // the rows follow the template's fields and not the saved data. The company is put before them
    // and the time after.
    expect(rows.map((r) => r.label)).toEqual([
      '公司',
      '项目',
      '日期',
      '天气',
      '部位',
      '内容',
      '监理意见',
      '现场照片',
      '记录人',
      '记录人签名',
      timeLabel,
    ])
    // The saved data holds no project, so this text can come only from the document's own project
    // columns.
    expect(rows).toContainEqual({ label: '项目', text: project1.name })
    expect(rows).toContainEqual({ label: '现场照片', pictures: ['/uploads/p.png'] })
    expect(rows.at(-1)).toEqual({ label: timeLabel, text: formatMinute(submittedAt ?? at + 60_000) })
  })

  it('adds the author as recorder when the form has no recorder field', async () => {
    // This template stays on category 103 for the rest of the run; no other case here uses that
    // category.
    await db
      .updateTable('categories')
      .set({ form_template: JSON.stringify({ fields: [{ name: 'content', label: '内容', type: 'textarea' }] }) })
      .where('id', '=', 103)
      .execute()
    const rows = documentRows(await view(await addDocument(2, { category_id: 103, ...finished, author_name: '李明' })))
    // The template names no project field, yet a project row is expected. documentRows writes one
    // just for a field of type project, so the parsed template must have gained that field, ahead
    // of the content.
    expect(rows.map((r) => r.label)).toEqual(['公司', '项目', '内容', '记录人', '提交时间'])
    expect(rows).toContainEqual({ label: '记录人', text: '李明' })
  })
})

describe('the values a form starts with', () => {
  const oneProject = [{ companyName: '恒信', projects: [{ id: 1, name: 'p1' }] }]
  const twoProjects = [
    {
      companyName: '恒信',
      projects: [
        { id: 1, name: 'p1' },
        { id: 2, name: 'p2' },
      ],
    },
  ]
  // There is no projectId in here, so a copy has to take its project from the document's
  // project_id. The recorder differs from the copying user's nickname, which shows that it gets
  // replaced.
  const signed = {
    date: '2026-01-05',
    content: '旧内容',
    photos: ['/uploads/p.png'],
    signature: ['/uploads/s.png'],
    recorder: '李明',
  }

  it('fills in today, the user as recorder and his only project', () => {
    const values = startValues(journal, zhang, oneProject, at)
    // toEqual on the whole object also proves that the other fields get no entry at all in a form
    // without a source.
    expect(Object.fromEntries(values)).toEqual({ date: formatDay(at), recorder: '张建华', projectId: '1' })
    // With two projects to choose from, none is picked for the user; the entry is an empty text,
    // not absent.
    expect(startValues(journal, zhang, twoProjects, at).get('projectId')).toBe('')
  })

  it.each([
    ["someone else's document: his signature is left behind", 2, []],
    ['his own document: his signature comes along', 1, ['/uploads/s.png']],
  ])('copies %s', async (_, authorId, signature) => {
    const source = await view(await addDocument(authorId, { ...finished, form_data: JSON.stringify(signed) }))
    // Two projects are offered so that "1" can come only from the source, not from the rule for a
    // single project. The old date stays, since today is filled in just for a form without a
    // source.
    const values = startValues(journal, zhang, twoProjects, at, source)
    expect(Object.fromEntries(values)).toMatchObject({
      date: '2026-01-05',
      content: '旧内容',
      photos: ['/uploads/p.png'],
      recorder: '张建华',
      projectId: '1',
      signature,
    })
    // Has to follow the same signature rule as startValues. If it listed another author's
    // signature, a post could put back the picture that the copy had left out.
    const known = knownPictures(journal, source, zhang.id)
    expect([...known]).toEqual(authorId === 1 ? ['/uploads/p.png', '/uploads/s.png'] : ['/uploads/p.png'])
  })

  it("leaves the project empty when the user is not in the document's company any more", async () => {
    // Project 3 is in neither group offered below, which is how a lost membership looks to
    // startValues and editValues.
    const source = await view(await addDocument(2, { ...finished, form_data: JSON.stringify(signed), project_id: 3 }))
    expect(startValues(journal, zhang, twoProjects, at, source).get('projectId')).toBe('')
    expect(editValues(journal, source, twoProjects).get('projectId')).toBe('')
    // This draft's form data is empty, so "1" comes from its project_id, which is among the
    // offered projects.
    expect(editValues(journal, await view(ids.ownDraft), twoProjects).get('projectId')).toBe('1')
    expect(knownPictures(journal, undefined, 1).size).toBe(0)
  })
})

describe('postedValues', () => {
  // What counts is how the bytes begin: postedValues passes the head of the received file to
  // sniffImage and does not look at the file name.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
  // A function because uploadsDir has no value until beforeAll has run. The limit is 1024 × 1024
  // bytes, which the error message rounds to 1MB.
  const uploads = () => ({ store: localStore(uploadsDir), maxBytes: 1024 * 1024 })
  const form = (fields: Record<string, string[]>, files: PostedForm['files'] = []): PostedForm => ({
    fields: new Map(Object.entries(fields)),
    files,
  })
  const post = (f: PostedForm, extra: { known?: Set<string>; submitting?: boolean; userId?: number } = {}) =>
    postedValues(db, uploads(), { template: journal, form: f, userId: 1, known: new Set(), submitting: false, ...extra })
  // Pictures stored by earlier cases are still in the folder, so cases compare this count before
  // and after a post instead of expecting a fixed number.
  const stored = () => readdirSync(uploadsDir, { recursive: true }).filter((name) => String(name).endsWith('.png')).length
  // A file of a post, as the form reader hands it over: received into a temporary file.
  const received = (bytes: Buffer) => receiveFile(uploadsDir, [bytes])

  it('takes the last value of a text field, trimmed, with its line breaks as "\\n", and the member project', async () => {
    const { values, errors, project } = await post(form({ projectId: ['1'], content: ['a', '  一行\r\n二行\r三行  '] }))
    // Date and recorder are required but missing here. That is no error because the post is a
    // draft, with submitting false.
    expect(errors.size).toBe(0)
    expect(values.get('content')).toBe('一行\n二行\n三行')
    expect(project).toEqual(project1)
  })

  it('keeps only pictures the document had or the user uploaded himself', async () => {
    await insertUpload(db, {
      user_id: 1,
      kind: 'image',
      path: '/uploads/mine.png',
      original_name: 'a.png',
      mime: 'image/png',
      size: 1,
      created_at: at,
    })
    await insertUpload(db, {
      user_id: 2,
      kind: 'image',
      path: '/uploads/his.png',
      original_name: 'b.png',
      mime: 'image/png',
      size: 1,
      created_at: at,
    })
    // Four paths for four outcomes: the first is kept through `known`, the second as the user's
    // own upload, the third is dropped because user 2 uploaded it, and the last is a repeat that
    // must not appear twice.
    const posted = form({
      projectId: ['1'],
      photos: ['/uploads/known.png', '/uploads/mine.png', '/uploads/his.png', '/uploads/mine.png'],
    })
    const { values } = await post(posted, { known: new Set(['/uploads/known.png']) })
    expect(values.get('photos')).toEqual(['/uploads/known.png', '/uploads/mine.png'])
  })

  it.each([
    ['too large', null, '图片不能超过 1MB'],
    ['not a picture', Buffer.from('GIF? no, a text file'), '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片'],
  ])('refuses a file that is %s beside its field and stores no picture of the post', async (_, bytes, message) => {
    const before = stored()
    // The photo is a good picture and just the signature is bad, so the case shows that one
    // refused file holds back the whole post. A null in `received` is how a file over the limit
    // arrives, and `&&` passes it on as null.
    const files = [
      { field: 'photos', filename: 'a.png', received: await received(png) },
      { field: 'signature', filename: 'b.png', received: bytes && (await received(bytes)) },
    ]
    const { values, errors } = await post(form({ projectId: ['1'] }, files))
    expect(errors.get('signature')).toBe(message)
    // The field ends up empty rather than naming a picture that was not stored.
    expect(values.get('photos')).toEqual([])
    expect(stored()).toBe(before)
    // Nor does it leave the files it brought waiting.
    expect(readdirSync(join(uploadsDir, incomingFolder))).toEqual([])
  })

  it('stores new pictures even when another field needs fixing, and names a project outside his companies', async () => {
    const before = stored()
    // 王芳 (3) is in 恒信监理 only; project 6 is 中诚's.
    const posted = form({ projectId: ['6'] }, [{ field: 'photos', filename: 'a.png', received: await received(png) }])
    // Submitting makes the empty content an error. Neither that nor the project error sits on an
    // upload field, so postedValues still stores the photo and the user need not choose it again.
    const { values, errors, project } = await post(posted, { submitting: true, userId: 3 })
    expect(project).toBeUndefined()
    expect(errors.get('projectId')).toBe('请选择您所在公司的项目')
    expect(errors.get('content')).toBe('请填写内容')
    // The stored path consists of a folder of eight digits and a name of 32 hex digits; the posted
    // file name is not part of it.
    expect(values.get('photos')).toEqual([expect.stringMatching(/^\/uploads\/images\/\d{8}\/[0-9a-f]{32}\.png$/)])
    expect(stored()).toBe(before + 1)
  })

  it('replaces the picture of a single-picture field by a new one', async () => {
    // The old signature is the user's own upload, so it would be kept if no new file came. Its
    // removal is therefore due to the replacement rule and not to the ownership check.
    await insertUpload(db, {
      user_id: 1,
      kind: 'image',
      path: '/uploads/old-sign.png',
      original_name: 's.png',
      mime: 'image/png',
      size: 1,
      created_at: at,
    })
    const { values, errors } = await post(
      form({ projectId: ['1'], signature: ['/uploads/old-sign.png'] }, [
        { field: 'signature', filename: 's.png', received: await received(png) },
      ]),
    )
    expect(errors.size).toBe(0)
    // The array has exactly one element, so this fails both when the old picture stays beside the
    // new one and when it stays alone.
    expect(values.get('signature')).toEqual([expect.not.stringContaining('old-sign')])
  })
})

describe('saveDocument', () => {
  const tool = { id: 101, name: '监理日志', form_template: null as string | null }
  // Runs after the outer beforeAll, which has written the template by then. `tool` is changed in
  // place, so the cases that hold it see the loaded text.
  beforeAll(async () => {
    tool.form_template = (
      await db.selectFrom('categories').select('form_template').where('id', '=', 101).executeTakeFirstOrThrow()
    ).form_template
  })
  // The shape postedValues returns: plain text for text fields, a list of paths for a picture
  // field. An empty recorder makes saveDocument fall back to the user's nickname.
  const values = (recorder: string) =>
    new Map<string, string | string[]>([
      ['projectId', '1'],
      ['date', '2026-03-02'],
      ['content', '内容'],
      ['recorder', recorder],
      ['signature', ['/uploads/s.png']],
    ])

  it.each([
    ['a draft', false, DocumentStatus.DRAFT, null],
    ['a submitted document', true, DocumentStatus.FINISHED, at],
  ])('records a new form as %s of the project, with the recorder as author name', async (_, submitting, status, submittedAt) => {
    const id = await saveDocument(
      db,
      { mode: 'new', tool },
      { values: values('王工'), project: project1, user: zhang, submitting, now: at },
    )
    const doc = await view(id!)
    // The typed recorder becomes author_name, while author_id remains the user who saved. The
    // signature column takes the first picture of the signature field.
    expect(doc).toMatchObject({
      category_id: 101,
      company_id: 1,
      project_id: 1,
      team_id: 1,
      author_id: 1,
      author_name: '王工',
      status,
      submitted_at: submittedAt,
      signature: '/uploads/s.png',
    })
    // The number is "WD", the day without dashes and the id padded to six digits: id 42 saved on 2
    // March 2026 gives WD20260302000042. padStart does not shorten, so a longer id stays whole.
    expect(doc.sn).toBe(`WD${formatDay(at).replaceAll('-', '')}${String(id).padStart(6, '0')}`)
    expect(JSON.parse(doc.form_data)).toMatchObject({ content: '内容', projectId: '1' })
  })

  it('saves the draft being edited, and nothing once it was submitted meanwhile', async () => {
    const doc = await view(await addDocument(1))
    // Holds the document as it was read while still a draft. Both saves below use it, like a form
    // that stayed open while the same draft was submitted elsewhere.
    const edit = { mode: 'edit' as const, tool, doc }
    expect(
      await saveDocument(db, edit, { values: values(''), project: project1, user: zhang, submitting: true, now: at + 1 }),
    ).toBe(doc.id)
    expect(await view(doc.id)).toMatchObject({ author_name: '张建华', status: DocumentStatus.FINISHED, updated_at: at + 1 })
    // updateDraft finds no draft to change any more, so the id stays undefined and saveDocument
    // skips the version as well.
    expect(
      await saveDocument(db, edit, { values: values('又改'), project: project1, user: zhang, submitting: false, now: at + 2 }),
    ).toBeUndefined()
    // Neither the new recorder nor the time at + 2 may show up; the row has to read as the first
    // save left it.
    expect(await view(doc.id)).toMatchObject({ author_name: '张建华', status: DocumentStatus.FINISHED, updated_at: at + 1 })
  })
})
