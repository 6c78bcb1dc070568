/*
 * Saves documents with saveDocument into a test database and reads them back, mostly through
 * recordData, to check which versions are kept, how fields are shown and whether photos still
 * match their hash. Draft lists, the check on a posted person and records with an earlier set of
 * fields are covered too. The database, the upload directory and the tool row are made once and
 * shared, so what one test saves is still there for the next. Save times are offsets from one
 * fixed moment, which keeps their order and formatted text predictable.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../../test/helpers'
import type { Db } from '../db/database'
import { findDocumentView } from '../db/queries/documents'
import { insertUpload } from '../db/queries/uploads'
import { DocumentStatus } from '../db/types'
import { formatMinute } from '../lib/dates'
import { storeImage } from '../services/uploads'
import { chooserPeople, listDrafts, postedValues, saveDocument, type MemberProject } from './forms'
import { recordData } from './record'
import { parseTemplate } from './template'
import { localStore } from '../services/storage/local'

// Demo data: 张建华 (user 1) and 李明 (user 2) are in 恒信监理 (company 1, project 1); 中诚 (company 2)
// is not theirs. 旁站记录 (102) has a repeatable group, photos and a signature.

/** A real 1×1 PNG, so that the PDF can hold it. */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let db: Db
let uploadsDir: string
const project1: MemberProject = { id: 1, company_id: 1, team_id: 1, name: '城东安置房一期工程' }
const zhang = { id: 1, nickname: '张建华' }
const li = { id: 2, nickname: '李明' }
/**
 * Months count from 0 in the Date constructor, so 2 is March: 2026-03-02 09:30 in local time.
 */
const at = new Date(2026, 2, 2, 9, 30).getTime()
let tool: { id: number; name: string; form_template: string | null }

beforeAll(async () => {
  db = await testDatabase()
  uploadsDir = mkdtempSync(join(tmpdir(), 'kolvane-record-'))
  // Throws when category 102 is missing, so the whole suite stops here instead of failing later on
  // an undefined tool.
  tool = await db.selectFrom('categories').select(['id', 'name', 'form_template']).where('id', '=', 102).executeTakeFirstOrThrow()
})
afterAll(async () => {
  await db.destroy()
  // With force, a directory that is already gone does not fail the teardown.
  rmSync(uploadsDir, { recursive: true, force: true })
})

/**
 * Builds n rows for the repeatable group. entries(2) gives 08:00 with 检查 1 and 09:00 with 检查 2,
 * the rows the table is expected to show further down.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ time: `0${8 + i}:00`, item: `检查 ${i + 1}`, finding: '正常' }))
/**
 * The extra pairs come last, and a Map keeps the last value given for a key, so a test can replace
 * a default: passing entries(3) overrides the two rows above it.
 */
const values = (extra: Array<[string, unknown]> = []) =>
  new Map<string, any>([
    ['projectId', '1'],
    ['location', '三层梁板混凝土浇筑'],
    ['startAt', '2026-03-02 08:00'],
    ['weather', { condition: '晴', low: '3', high: '12' }],
    ['workers', '18'],
    ['entries', entries(2)],
    ...extra,
  ])

describe('version history', () => {
  it('keeps every save with who saved it when, and a finished record takes no further save', async () => {
    // saveDocument gives the new document's id, or undefined when it saved nothing, hence the
    // assertion at the end.
    const id = (await saveDocument(
      db,
      { mode: 'new', tool },
      { values: values(), project: project1, user: zhang, submitting: false, now: at },
    ))!
    const doc = await findDocumentView(db, id)
    // The view is read once, while the document is a draft, and reused for every later save. The
    // refusal after submission therefore cannot come from the status held in this view, which
    // still says draft.
    const edit = { mode: 'edit' as const, tool, doc: doc! }
    await saveDocument(db, edit, {
      values: values([['entries', entries(3)]]),
      project: project1,
      user: zhang,
      submitting: false,
      now: at + 60_000,
    })
    // Goes back to the default two rows, so the third version differs from the second in content
    // as well as in being submitted.
    await saveDocument(db, edit, { values: values(), project: project1, user: zhang, submitting: true, now: at + 120_000 })
    // Once finished, the same form cannot save again: nothing changes, no version is added.
    expect(
      await saveDocument(db, edit, {
        values: values([['location', '改']]),
        project: project1,
        user: zhang,
        submitting: false,
        now: at + 180_000,
      }),
    ).toBeUndefined()

    const record = await recordData(db, localStore(uploadsDir), (await findDocumentView(db, id))!)
    expect(record.versions).toEqual([
      { version: 1, savedBy: '张建华', savedAt: formatMinute(at), submitted: false },
      { version: 2, savedBy: '张建华', savedAt: formatMinute(at + 60_000), submitted: false },
      { version: 3, savedBy: '张建华', savedAt: formatMinute(at + 120_000), submitted: true },
    ])
    // Reads the versions directly, because recordData tells who saved and when but not the content
    // of each save.
    const kept = await db
      .selectFrom('document_versions')
      .select('form_data')
      .where('document_id', '=', id)
      .orderBy('version')
      .execute()
    // Row counts 2, 3, 2 follow the three saves. They would all be equal if versions pointed at
    // the latest content instead of keeping a copy of their own.
    expect(kept.map((v) => JSON.parse(v.form_data).entries.length)).toEqual([2, 3, 2])
    expect(record).toMatchObject({
      status: 'finished',
      submittedAt: formatMinute(at + 120_000),
      recorder: '张建华',
      company: '杭州恒信工程监理有限公司',
    })
    // The weather is stored as an object with condition, low and high; displayText joins 晴, 3 and
    // 12 into one line.
    expect(record.items).toContainEqual({ kind: 'text', label: '天气', text: '晴 3～12℃' })
    expect(record.items).toContainEqual({ kind: 'text', label: '施工人数', text: '18人' })
    // No number is among the posted values: the text has to come from the document itself, the
    // same source as docNo.
    expect(record.items).toContainEqual({ kind: 'text', label: '编号', text: record.docNo })
    // Cells are display strings in the order of the columns, not objects keyed by field name. The
    // two rows are those of the last accepted save, not the three of the second.
    expect(record.items).toContainEqual({
      kind: 'table',
      label: '旁站情况',
      columns: ['时间', '检查内容', '情况'],
      rows: [
        ['08:00', '检查 1', '正常'],
        ['09:00', '检查 2', '正常'],
      ],
    })
  })
})

describe('photos as evidence', () => {
  it('gives each photo the time the server received it and tells a changed or unhashed file', async () => {
    // Turns the path kept in a record into the file on disk by swapping the /uploads/ prefix for
    // the temporary directory.
    const path = (p: string) => join(uploadsDir, p.replace('/uploads/', ''))
    // All three photos have the same bytes. The test relies on each getting a path of its own, or
    // damaging one file would damage the others.
    const intact = await storeImage(db, localStore(uploadsDir), { bytes: tinyPng, originalName: 'a.png', userId: 1 })
    const changed = await storeImage(db, localStore(uploadsDir), { bytes: tinyPng, originalName: 'b.png', userId: 1 })
    // Six more bytes change the SHA-256 of the file, while the uploads row keeps the hash taken on
    // receipt.
    writeFileSync(path(changed), Buffer.concat([tinyPng, Buffer.from('edited')]))
    const gone = await storeImage(db, localStore(uploadsDir), { bytes: tinyPng, originalName: 'c.png', userId: 1 })
    // With the file gone there are no bytes to compare, and matchesHash answers false whether the
    // store returns undefined or throws.
    rmSync(path(gone))
    // A row without sha256 stands for an older upload. storedFiles then skips the comparison and
    // reports null, meaning unknown, rather than false.
    await insertUpload(db, {
      user_id: 1,
      kind: 'image',
      path: '/uploads/old.png',
      original_name: 'o.png',
      mime: 'image/png',
      size: 1,
      created_at: at,
    })
    // storeImage is given no time, so the expected receiving time of the intact photo has to be
    // read from its row.
    const row = await db
      .selectFrom('uploads')
      .select(['sha256', 'created_at'])
      .where('path', '=', intact)
      .executeTakeFirstOrThrow()
    expect(row.sha256).toMatch(/^[0-9a-f]{64}$/)

    const id = (await saveDocument(
      db,
      { mode: 'new', tool },
      {
        values: values([['photos', [intact, changed, gone, '/uploads/old.png']]]),
        project: project1,
        user: zhang,
        submitting: true,
        now: at,
      },
    ))!
    const record = await recordData(db, localStore(uploadsDir), (await findDocumentView(db, id))!)
    const photos = record.items.find((i) => i.label === '现场照片')
    // The files come in the order they were posted. Only the intact photo and the older one have
    // their receiving times compared exactly; for the other two any string will do.
    expect(photos).toEqual({
      kind: 'pictures',
      label: '现场照片',
      files: [
        { path: intact, receivedAt: formatMinute(row.created_at), intact: true },
        { path: changed, receivedAt: expect.any(String), intact: false },
        { path: gone, receivedAt: expect.any(String), intact: false },
        { path: '/uploads/old.png', receivedAt: formatMinute(at), intact: null },
      ],
    })
  })
})

describe('drafts and people', () => {
  it("lists the user's own drafts of a tool, the latest first, and none of others or of finished records", async () => {
    // Each call makes a new document, with a time of its own so that the order is certain.
    const save = (user: typeof zhang, now: number, submitting = false) =>
      saveDocument(db, { mode: 'new', tool }, { values: values(), project: project1, user, submitting, now })
    const older = await save(zhang, at + 1000)
    const newer = await save(zhang, at + 2000)
    // This finished record and the one by 李明 below are later than both drafts. If either were let
    // into the list, it would take a place in the first two and fail the comparison.
    await save(zhang, at + 3000, true)
    await save(li, at + 4000)
    const drafts = await listDrafts(db, zhang.id, tool.id)
    // Only the first two are compared, as the user may have other drafts of this tool in the
    // shared database.
    expect(drafts.slice(0, 2)).toEqual([
      { id: newer, sn: expect.any(String), project: project1.name, time: formatMinute(at + 2000) },
      { id: older, sn: expect.any(String), project: project1.name, time: formatMinute(at + 1000) },
    ])
    const docs = await db
      .selectFrom('documents')
      .select(['id', 'author_id', 'status'])
      .where(
        'id',
        'in',
        drafts.map((d) => d.id),
      )
      .execute()
    // The rest of the list is checked by author and status. An empty list would pass every(), but
    // the comparison above already requires two entries.
    expect(docs.every((d) => d.author_id === zhang.id && d.status === DocumentStatus.DRAFT)).toBe(true)
  })

  it("accepts as person only a member of the project's company", async () => {
    const template = parseTemplate(
      JSON.stringify({
        fields: [
          { name: 'projectId', label: '项目', type: 'project' },
          { name: 'host', label: '主持人', type: 'person' },
        ],
      }),
    )
    const people = (await chooserPeople(db, [1])).get(1)!
    expect(people).toContainEqual({ id: 2, name: '李明' })
    // Picks a user by exclusion instead of a fixed id, and throws if the demo data has nobody
    // outside the list.
    const outsider = await db
      .selectFrom('users')
      .select('id')
      .where(
        'id',
        'not in',
        people.map((p) => p.id),
      )
      .executeTakeFirstOrThrow()
    // Form values arrive as lists of strings, so the id is posted as text. The form is not being
    // submitted, which shows that the person is checked for a draft as well.
    const post = (host: number) =>
      postedValues(
        db,
        { store: localStore(uploadsDir), maxBytes: 1 << 20 },
        {
          template,
          form: {
            fields: new Map([
              ['projectId', ['1']],
              ['host', [String(host)]],
            ]),
            files: [],
          },
          userId: 1,
          known: new Set(),
          submitting: false,
        },
      )
    expect((await post(2)).errors.size).toBe(0)
    // Spreading the errors gives pairs of field name and message. The single pair also shows that
    // the project was accepted.
    expect([...(await post(outsider.id)).errors]).toEqual([['host', '主持人须为本项目公司的成员']])
  })
})

describe('records written with the form all tools shared before', () => {
  // Some names here are also used by the present form, but with other content: weather is plain
  // text, not an object.
  const earlier = {
    date: '2026-01-05',
    content: '旧的内容',
    opinion: '同意',
    location: '一层',
    weather: '阴',
    photos: ['/uploads/p.png'],
  }

  it('still show what they say, and keep it when a draft is saved again with the new form', async () => {
    const first = (await saveDocument(
      db,
      { mode: 'new', tool },
      { values: values(), project: project1, user: zhang, submitting: false, now: at },
    ))!
    // Written straight into the row, because saveDocument would store the present form's values
    // instead.
    await db
      .updateTable('documents')
      .set({ form_data: JSON.stringify(earlier) })
      .where('id', '=', first)
      .execute()
    // Has to be read after the update, since both recordData and the later edit work from this
    // view.
    const doc = (await findDocumentView(db, first))!
    const shown = (await recordData(db, localStore(uploadsDir), doc)).items
    expect(shown).toContainEqual({ kind: 'text', label: '内容', text: '旧的内容' })
    expect(shown).toContainEqual({ kind: 'text', label: '监理意见', text: '同意' })
    expect(shown).toContainEqual({ kind: 'text', label: '天气', text: '阴' })

    // The new form posts only its own fields: what the record held besides is kept.
    await saveDocument(
      db,
      { mode: 'edit', tool, doc },
      { values: values(), project: project1, user: zhang, submitting: false, now: at + 1 },
    )
    const saved = JSON.parse((await findDocumentView(db, first))!.form_data)
    // Location was posted again, so 一层 gives way to the new text. Photos was not among the posted
    // values, so the old path stays, as do content and opinion.
    expect(saved).toMatchObject({
      content: '旧的内容',
      opinion: '同意',
      location: '三层梁板混凝土浇筑',
      photos: ['/uploads/p.png'],
    })
  })
})
