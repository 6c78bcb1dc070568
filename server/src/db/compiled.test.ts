import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../../test/helpers'
import { compiledOnce } from './compiled'
import type { Db } from './database'
import { findCompanyStatus } from './queries/admin'
import { findDictionaryName } from './queries/dictionary'
import { findDocumentView, findWorkTool } from './queries/documents'
import { findMembership, listUserCompanies } from './queries/members'
import { findMemberProject } from './queries/projects'
import { findUserById } from './queries/users'

describe('a query compiled once', () => {
  let db: Db
  beforeAll(async () => {
    db = await testDatabase()
  })
  afterAll(() => db.destroy())

  // The SQL takes the values in another order than the arguments, and holds a constant of its own.
  const build = (db: Db, value: string, dictType: string) =>
    db
      .selectFrom('dictionary')
      .select(['name', 'value'])
      .where('value', '=', value)
      .where('dict_type', '=', dictType)
      .where('id', '>', 0)
  const compiled = compiledOnce(build, ['\u0000v', '\u0000t'])
  const fresh = (value: string, dictType: string) => build(db, value, dictType).execute()

  it('answers each call with its own values, as the query built afresh does', async () => {
    const rows = await db.selectFrom('dictionary').select(['dict_type', 'value']).limit(5).execute()
    // At least two rows are needed: only a second call with other values can show that nothing of
    // the first call stayed in the compiled query. The added 'none' pair covers an answer without
    // rows.
    expect(rows.length).toBeGreaterThan(1)
    for (const { dict_type, value } of [...rows, { dict_type: 'none', value: 'none' }]) {
      expect(await compiled(db, value, dict_type)).toEqual(await fresh(value, dict_type))
    }
  })

  it('runs inside a transaction too', async () => {
    const [{ dict_type, value }] = await db.selectFrom('dictionary').select(['dict_type', 'value']).limit(1).execute()
    // The kept query is found through the adapter, which the transaction shares with its database,
    // but it must run on the transaction's connection. That is why the handle is passed with each
    // call and not bound once.
    const inside = await db.transaction().execute((trx) => compiled(trx, value, dict_type))
    expect(inside).toEqual(await fresh(value, dict_type))
  })

  it.each([
    ['the same stand-in twice', () => compiledOnce(build, ['x', 'x'])(db, 'a', 'b')],
    [
      'a stand-in the query does not take',
      () => compiledOnce((db: Db, _unused: string) => db.selectFrom('dictionary').selectAll(), ['x'])(db, 'a'),
    ],
  ])('refuses %s', async (_case, call) => {
    // The async wrapper turns the immediate throw of the first case into a rejection, so that one
    // expectation serves both.
    await expect(async () => call()).rejects.toThrow(/stand-in/)
  })

  // Each row pairs a read function with what it must give. Both are closures because the database
  // is opened only in beforeAll, after this table is built. The rows expecting undefined check
  // that a missing row or an outsider gives undefined, not an empty array or an error.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['findUserById', () => findUserById(db, 1), () => db.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirst()],
    ['findUserById of nobody', () => findUserById(db, 99_999), async () => undefined],
    [
      'listUserCompanies',
      () => listUserCompanies(db, 1),
      () =>
        db
          .selectFrom('company_members')
          .innerJoin('companies', 'companies.id', 'company_members.company_id')
          .select(['companies.id', 'companies.name', 'companies.sn'])
          .where('company_members.user_id', '=', 1)
          .orderBy('company_members.id')
          .execute(),
    ],
    [
      'findWorkTool',
      () => findWorkTool(db, 101),
      () => db.selectFrom('categories').select(['id', 'name', 'form_template']).where('id', '=', 101).executeTakeFirst(),
    ],
    ['findWorkTool of a top-level category', () => findWorkTool(db, 1), async () => undefined],
    ['findDocumentView of nothing', () => findDocumentView(db, 99_999), async () => undefined],
    ['findDictionaryName of nothing', () => findDictionaryName(db, 'none', 'none'), async () => undefined],
    ['findMembership of an outsider', () => findMembership(db, 1, 99_999), async () => undefined],
    [
      'findMemberProject',
      () => findMemberProject(db, 1, 1),
      () =>
        db
          .selectFrom('projects')
          .innerJoin('company_members', 'company_members.company_id', 'projects.company_id')
          .select(['projects.id', 'projects.company_id', 'projects.team_id', 'projects.name'])
          .where('projects.id', '=', 1)
          .where('company_members.user_id', '=', 1)
          .executeTakeFirst(),
    ],
    ['findMemberProject of an outsider', () => findMemberProject(db, 99_999, 1), async () => undefined],
    [
      'findCompanyStatus',
      () => findCompanyStatus(db, 1),
      () => db.selectFrom('companies').select(['id', 'name', 'status']).where('id', '=', 1).executeTakeFirst(),
    ],
  ])('%s answers as the query built afresh', async (_name, read, expected) => {
    expect(await read()).toEqual(await expected())
  })

  it('findDocumentView reads a document with the names it is shown with', async () => {
    const { id } = await db.selectFrom('documents').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const view = await findDocumentView(db, id)
    // The matchers refuse null: a view whose category was not joined in would fail here, although
    // its id would still match.
    expect(view).toMatchObject({ id, category_name: expect.any(String), form_template: expect.anything() })
  })

  it('findMembership reads the role and its permissions', async () => {
    const membership = await findMembership(db, 1, 1)
    // Only the role and one permission are fixed, so the owner may be given further permissions
    // without breaking this.
    expect(membership).toMatchObject({ companyId: 1, roleCode: 'owner', permissions: expect.arrayContaining(['team.manage']) })
  })
})
