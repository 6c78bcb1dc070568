/*
 * Checks that uploads named by some record survive and that the others go, both in the periodic
 * clean-up and when a document is deleted. It first compares the live schema with the list of
 * columns searched for upload paths, then tests how paths are picked out of text, and finally runs
 * the removals against real rows and files. All cases share one server with its database and
 * folder. The clean-up case expects exact counts, so cases that run before it must leave no
 * uploads or stray files behind.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addDocument, addUser, publicUrl, testServer } from '../../test/helpers'
import { cleanUpUploads, uploadPathsIn, uploadReferences } from './upload-housekeeping'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false, env: { KOLVANE_UPLOAD_PER_MINUTE: '1000' } })
})
afterAll(() => server.app.close())

const hour = 60 * 60 * 1000

/** A picture uploaded by the user through the app's endpoint; its path. */
async function uploaded(userId: number): Promise<string> {
  // The boundary has to be text that does not occur in the picture's bytes, or the form would be
  // cut short there.
  const boundary = 'kolvane-housekeeping'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(await server.signIn(userId)) },
  })
  // The outcome is taken from the code in the JSON body, so a refused upload stops the case here
  // instead of surfacing later as a missing file.
  const { code, data } = answer.json() as { code: number; data: { path: string } }
  expect(code).toBe(ResultCode.SUCCESS)
  return data.path
}

/**
 * Gives the status alone, enough here because the uploads folder is served by the server without a
 * redirect.
 */
const served = async (path: string) => (await server.app.inject(path)).statusCode
/**
 * join keeps the data directory although the path starts with a slash: /data and
 * /uploads/images/a.png give /data/uploads/images/a.png. resolve would drop /data.
 */
const fileOf = (path: string) => join(server.settings.dataDir, path)
/**
 * Asks the database directly, so a lost row can be told apart from a lost file.
 */
const recorded = async (path: string) =>
  (await server.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()) !== undefined

/** Whether the upload is all there: recorded, on the disk and answering. */
const present = async (path: string) => [await recorded(path), existsSync(fileOf(path)), (await served(path)) === 200]

describe('where records name uploads', () => {
  // Text columns that hold no address of an upload: names, numbers, codes, hashes, messages.
  const holdsNoUploads: Record<string, string[]> = {
    audit_log: ['actor_name', 'action', 'target_type', 'summary', 'ip'],
    captchas: ['uuid', 'answer_hash'],
    categories: ['name'],
    companies: [
      'sn',
      'name',
      'referred_name',
      'duty_paragraph',
      'empower_contact',
      'empower_mobile',
      'contact_person_mobile',
      'contact_mobile',
    ],
    company_applications: [
      'kind',
      'name',
      'referred_name',
      'duty_paragraph',
      'empower_contact',
      'empower_mobile',
      'contact_person_mobile',
      'contact_mobile',
      'review_note',
    ],
    configuration: ['key'],
    decorate_pages: ['name'],
    dictionary: ['dict_type', 'name', 'value'],
    document_versions: ['saver_name'],
    documents: ['sn', 'author_name', 'project_name', 'file_name', 'share_token'],
    feedback: ['contact_name', 'contact_info'],
    invoices: ['name', 'tax_number', 'unit_address', 'phone', 'account_bank'],
    join_requests: ['kind', 'contact', 'note'],
    job_leases: ['name', 'holder'],
    login_failures: ['scope', 'key'],
    member_grades: ['name', 'unit'],
    notices: ['title'],
    orders: ['sn', 'pay_channel', 'postcode', 'tax_number', 'name', 'unit_address', 'trade_no', 'reject_note'],
    outbox: ['channel', 'recipient', 'subject', 'body'],
    policies: ['type', 'name'],
    projects: ['name', 'start_date', 'end_date'],
    reminder_runs: ['day'],
    reminder_settings: ['time'],
    role_permissions: ['permission'],
    roles: ['code', 'name', 'remark'],
    save_keys: ['key'],
    rate_counts: ['key'],
    sessions: ['token_hash'],
    sms_codes: ['mobile', 'code_hash', 'ip'],
    teams: ['name'],
    uploads: ['kind', 'path', 'original_name', 'mime', 'sha256'],
    users: ['sn', 'username', 'mobile', 'password_hash', 'nickname', 'identity', 'share_code'],
  }

  // The columns are read from the running database, so a text column added to the schema fails
  // this case until someone decides which list it belongs in. Without that, pictures named in a
  // new column could be cleaned up while still in use.
  it('knows every text column of the schema: as one that may name uploads, or as one that never does', async () => {
    const undecided: string[] = []
    for (const table of await server.db.introspection.getTables()) {
      for (const column of table.columns) {
        // Matches the type's name in either case, such as TEXT or varchar(255). Columns of other
        // types are passed over.
        if (!/text|char/i.test(column.dataType)) continue
        const names = uploadReferences.some((s) => s.table === table.name && s.columns.includes(column.name))
        // A table absent from holdsNoUploads gives undefined here, so its text columns count as
        // undecided instead of slipping through.
        if (!names && !holdsNoUploads[table.name]?.includes(column.name)) undecided.push(`${table.name}.${column.name}`)
      }
    }
    // A column listed here may hold pictures or files: add it to uploadReferences, or to holdsNoUploads above.
    expect(undecided).toEqual([])
  })

  it.each([
    ['a bare path', '/uploads/images/20260101/ab.png', ['/uploads/images/20260101/ab.png']],
    ['a full address in JSON', '{"a":["http://x.test/uploads/files/1/c.pdf"]}', ['/uploads/files/1/c.pdf']],
    [
      'two in a sentence',
      '见/uploads/images/1/a.png和/uploads/images/1/b.jpg。',
      ['/uploads/images/1/a.png', '/uploads/images/1/b.jpg'],
    ],
    [
      'one before a full stop or a query',
      'see /uploads/images/1/a.png. /uploads/images/1/b.png?x=1',
      ['/uploads/images/1/a.png', '/uploads/images/1/b.png'],
    ],
    ['a picture of the app', '/static/images/a.png', []],
  ])('finds the uploads in %s', (_case, text, paths) => {
    // Order matters as well as content. In the row with a full stop, the dot after a.png is left
    // out and ?x=1 is cut from b.png; in the Chinese sentence, the character straight after .png
    // ends the first path with no space between them.
    expect(uploadPathsIn(text)).toEqual(paths)
  })
})

describe('the clean-up', () => {
  it('removes, after the grace period, the uploads and stray files that nothing names, and keeps every named one', async () => {
    const user = await addUser(server.db)
    const company = await addCompany(server.db, user)
    const named: Record<string, string> = {}
    // One picture for each place that will name it below, uploaded one after another. The two that
    // follow get no reference at all.
    for (const kind of ['avatar', 'stamp', 'form', 'voucher', 'scan', 'notice']) named[kind] = await uploaded(user)
    const unnamed = [await uploaded(user), await uploaded(user)]

    await server.db.updateTable('users').set({ avatar: named.avatar! }).where('id', '=', user).execute()
    await server.db
      .insertInto('stamps')
      .values({ company_id: company, user_id: user, type: 1, extra: named.stamp!, created_at: 1, updated_at: 1 })
      .execute()
    const documentId = await addDocument(server.db, company, user)
    // Here the path lies inside a JSON object, one level down in an array, where the avatar and
    // the stamp hold it bare.
    await server.db
      .updateTable('documents')
      .set({ form_data: JSON.stringify({ photos: [named.form] }) })
      .where('id', '=', documentId)
      .execute()
    await server.db.updateTable('companies').set({ business_license: named.scan! }).where('id', '=', company).execute()
    // Which grade is taken does not matter; the order just needs an existing one to point to. The
    // case stops here if the table is empty.
    const grade = await server.db.selectFrom('member_grades').select('id').executeTakeFirstOrThrow()
    // The voucher is stored as a full address, with the public URL in front, so the clean-up must
    // recognise the path behind a host. The other values merely fill the row.
    await server.db
      .insertInto('orders')
      .values({
        sn: `HK${user}`,
        company_id: company,
        user_id: user,
        member_grade_id: grade.id,
        pay_type: 1,
        total_cents: 1,
        vouchers: JSON.stringify([`${publicUrl}${named.voucher}`]),
        postcode: '',
        tax_number: '',
        name: '',
        unit_address: '',
        pay_channel: null,
        paid_at: null,
        trade_no: null,
        member_expires_after: null,
        created_at: 1,
        updated_at: 1,
      })
      .execute()
    // The notice has the path in running text, with Chinese characters directly before and after
    // it. A search that expected spaces or quotes around a path would miss it and remove the
    // picture.
    await server.db
      .insertInto('notices')
      .values({
        type: 1,
        company_id: company,
        team_id: null,
        author_id: user,
        title: 't',
        content: `见图${named.notice}。`,
        created_at: 1,
      })
      .execute()

    // A file that lost its row (a removal that failed, a server stopped before committing), and a new one.
    const stray = '/uploads/images/20200101/0123456789abcdef0123456789abcdef.png'
    const youngStray = '/uploads/images/20200101/fedcba9876543210fedcba9876543210.png'
    // Written straight to the disk, so neither file has an upload row. The day in their paths does
    // not make them old: what counts is when the file was last changed.
    for (const path of [stray, youngStray]) {
      mkdirSync(dirname(fileOf(path)), { recursive: true })
      writeFileSync(fileOf(path), png)
    }
    const later = Date.now() + 25 * hour
    // Gives this file the very time the second run takes as now, so its age there is zero. The
    // other stray keeps its real time and is 25 hours old by then, past the 24 hours of grace.
    utimesSync(fileOf(youngStray), new Date(later), new Date(later))

    // Within the grace period nothing goes, named or not.
    expect(await cleanUpUploads(server.db, server.app.storage, { now: Date.now(), graceMs: 24 * hour })).toEqual({
      removed: 0,
      strayFiles: 0,
    })
    // The unnamed uploads must still be recorded, on the disk and answering, since a picture may
    // be uploaded some time before the form that names it is saved.
    for (const path of unnamed) expect(await present(path)).toEqual([true, true, true])

    const outcome = await cleanUpUploads(server.db, server.app.storage, { now: later, graceMs: 24 * hour })
    // The two removed are the unnamed uploads, and the one stray is the older file. The counts are
    // exact because the cases before this one upload nothing to the shared server.
    expect(outcome).toEqual({ removed: 2, strayFiles: 1 })
    for (const path of unnamed) expect(await present(path)).toEqual([false, false, false])
    // One missed kind of reference would show here as a picture lost from its row, the disk and
    // the address.
    for (const path of Object.values(named)) expect(await present(path)).toEqual([true, true, true])
    expect(existsSync(fileOf(stray))).toBe(false)
    expect(existsSync(fileOf(youngStray))).toBe(true)
  })
})

describe('a deleted document', () => {
  // Both routes must leave the same result, so the case runs once for each, with a new owner,
  // company and files.
  it.each(['/api/project/del', '/api/admin/document/del'])(
    "stops answering its files' addresses and removes them, except those another record still names (%s)",
    async (url) => {
      const owner = await addUser(server.db)
      const company = await addCompany(server.db, owner)
      // Four pictures for four situations: named by this document alone, shared with another
      // document, shared with a stamp, and named by an older version alone. The first and last
      // must go, and the middle two must stay.
      const [own, copied, signature, earlier] = [
        await uploaded(owner),
        await uploaded(owner),
        await uploaded(owner),
        await uploaded(owner),
      ]
      const documentId = await addDocument(server.db, company, owner)
      // The document names uploads in two columns, as JSON in form_data and as a bare path in
      // signature.
      await server.db
        .updateTable('documents')
        .set({ form_data: JSON.stringify({ photos: [own, copied] }), signature })
        .where('id', '=', documentId)
        .execute()
      // An earlier save named a picture that the last one dropped.
      await server.db
        .insertInto('document_versions')
        .values({
          document_id: documentId,
          version: 1,
          status: 1,
          form_data: JSON.stringify({ photos: [earlier] }),
          saved_by: owner,
          saver_name: '',
          saved_at: 1,
        })
        .execute()
      // A copy of the document keeps one of its pictures; the signature is the writer's stamp too.
      const copy = await addDocument(server.db, company, owner)
      // This second document is not deleted, so its reference is what keeps the shared picture
      // alive.
      await server.db
        .updateTable('documents')
        .set({ form_data: JSON.stringify({ photos: [copied] }) })
        .where('id', '=', copy)
        .execute()
      await server.db
        .insertInto('stamps')
        .values({ company_id: company, user_id: owner, type: 1, extra: signature, created_at: 1, updated_at: 1 })
        .execute()

      const answer = await server.app.inject({
        method: 'POST',
        url,
        headers: await server.signIn(owner),
        payload: { id: documentId },
      })
      expect(answer.json()).toMatchObject({ code: ResultCode.SUCCESS, msg: '删除成功' })

      // Checked straight after the answer, with no clean-up run and no grace period between: the
      // route must have finished removing by the time it replies.
      for (const path of [own, earlier]) expect(await present(path)).toEqual([false, false, false])
      for (const path of [copied, signature]) expect(await present(path)).toEqual([true, true, true])
    },
  )

  it('is not served once its upload is forgotten, even while the file is still on the disk', async () => {
    const path = await uploaded(await addUser(server.db))
    expect(await served(path)).toBe(200)
    // Deletes the row alone, past the app, to separate the two conditions: the bytes are still
    // there, yet the address must stop answering because no row names it.
    await server.db.deleteFrom('uploads').where('path', '=', path).execute()
    expect(existsSync(fileOf(path))).toBe(true)
    expect(await served(path)).toBe(404)
  })
})
