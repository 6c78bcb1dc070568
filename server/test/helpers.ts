import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Insertable } from 'kysely'
import { buildServer, type ServerOptions } from '../src/app'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database'
import { seedIfEmpty } from '../src/db/seed/index'
import { DocumentStatus, RoleCode, type Database } from '../src/db/types'
import { allPermissions, type Permission } from '../src/permissions'
import { createSession } from '../src/services/sessions'
import { loadSettings, type Env } from '../src/settings'
import { postgresTestDatabase, testDatabaseUrl } from './postgres'

export const publicUrl = 'http://kolvane.test'

/** Settings for a test: a fresh data directory, no app or back-office build, no log output. */
function testSettings(env: Env = {}) {
  return loadSettings({
    KOLVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'kolvane-test-')),
    KOLVANE_APP_DIR: join(tmpdir(), 'kolvane-no-app-build'),
    // Whether the back office happens to be built on this machine must not change which routes a test sees.
    KOLVANE_ADMIN_DIR: join(tmpdir(), 'kolvane-no-admin-build'),
    KOLVANE_PUBLIC_URL: publicUrl,
    // KOLVANE_TEST_LOG_LEVEL=error shows what a failing test's server logged.
    KOLVANE_LOG_LEVEL: process.env.KOLVANE_TEST_LOG_LEVEL ?? 'silent',
    ...env,
  })
}

/**
 * A migrated in-memory database, with the base data and, unless told otherwise, the demo data; on
 * PostgreSQL when KOLVANE_TEST_DATABASE_URL is set (test/postgres.ts).
 */
export async function testDatabase({ demo = true } = {}) {
  if (testDatabaseUrl) return postgresTestDatabase({ demo })
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  await seedIfEmpty(db, { demo })
  return db
}

/** The whole server on a fresh in-memory database; not yet ready, so a test may add routes. */
export async function testServer(options: { env?: Env; demo?: boolean } & Omit<ServerOptions, 'db'> = {}) {
  const settings = testSettings(options.env)
  const db = await testDatabase({ demo: options.demo })
  const app = await buildServer(settings, { db, sender: options.sender, clock: options.clock })
  app.addHook('onClose', async () => {
    await db.destroy()
    rmSync(settings.dataDir, { recursive: true, force: true })
  })
  /** The "sg-token" header of a fresh session of the user. */
  const signIn = async (userId: number) => ({
    'sg-token': await createSession(db, userId, { ttlMs: settings.sessionTtlMs, now: app.clock() }),
  })
  return { app, db, settings, signIn }
}

/** A clock that stands still until the test moves it on; hand it to testServer({ clock }). */
export function fakeClock(start = Date.now()) {
  let now = start
  return Object.assign(() => now, { advance: (ms: number) => void (now += ms) })
}

/**
 * Two servers on one fresh database and one fake clock, as several instances behind a load
 * balancer (KOLVANE_INSTANCES=2); each has a data folder of its own.
 */
export async function twoServers(env: Env = {}) {
  const db = await testDatabase()
  const clock = fakeClock()
  const settings = [0, 1].map(() =>
    testSettings({ KOLVANE_INSTANCES: '2', KOLVANE_SECRET: 'x'.repeat(32), KOLVANE_PAY_MODE: 'off', ...env }),
  )
  const apps = await Promise.all(settings.map((s) => buildServer(s, { db, clock })))
  return {
    db,
    clock,
    apps,
    async close() {
      for (const app of apps) await app.close()
      await db.destroy()
      for (const s of settings) rmSync(s.dataDir, { recursive: true, force: true })
    },
  }
}

/** The code of the newest text message to the number, read from the outbox as its owner would. */
export async function lastSmsCode(db: Db, mobile: string): Promise<string> {
  const { body } = await db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const code = /验证码 (\d{6})/.exec(body)?.[1]
  if (!code) throw new Error(`no code in the message to ${mobile}`)
  return code
}

let fixtureCount = 0
const nextFixture = () => ++fixtureCount

/** A fresh active user, with a unique number and name; returns his id. */
export async function addUser(db: Db, nickname = `user ${fixtureCount + 1}`): Promise<number> {
  const n = nextFixture()
  const now = Date.now()
  const row = await db
    .insertInto('users')
    .values({
      sn: `FX${String(n).padStart(9, '0')}`,
      username: `fixture_${n}`,
      mobile: null,
      password_hash: null,
      nickname,
      avatar: '',
      identity: null,
      share_code: `FX${n}`,
      created_at: now,
      updated_at: now,
      last_login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What the three roles every company starts with grant, as the demo companies have them. */
const roleGrants: Record<string, Permission[]> = {
  [RoleCode.OWNER]: allPermissions,
  [RoleCode.ADMIN]: allPermissions.filter((p) => p !== 'company.edit' && p !== 'membership.pay'),
  [RoleCode.MEMBER]: [],
}
export type RoleName = keyof typeof roleGrants

/** A company with its three roles, owned by the user; returns its id. */
export async function addCompany(db: Db, ownerId: number, name = `company ${fixtureCount + 1}`): Promise<number> {
  const n = nextFixture()
  const now = Date.now()
  const particulars = {
    name,
    referred_name: name,
    duty_paragraph: `FX${n}`,
    info: '',
    empower_contact: '',
    empower_mobile: '',
    contact_person_mobile: '',
    contact_mobile: '',
    official_seal: '',
    business_license: '',
  }
  const { id } = await db
    .insertInto('companies')
    .values({
      sn: `FXC${n}`,
      ...particulars,
      province_id: null,
      owner_id: ownerId,
      status: 1,
      member_grade_id: null,
      member_expires_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [sort, code] of Object.keys(roleGrants).entries()) {
    const role = await db
      .insertInto('roles')
      .values({ company_id: id, code, name: `${code} ${n}`, remark: '', sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const grants = roleGrants[code]!
    if (grants.length > 0)
      await db
        .insertInto('role_permissions')
        .values(grants.map((permission) => ({ role_id: role.id, permission })))
        .execute()
  }
  await addMember(db, id, ownerId, RoleCode.OWNER)
  return id
}

/** A project of the company, from 2026-01-01 with no end and no team unless `fields` say otherwise; returns its id. */
export async function addProject(
  db: Db,
  companyId: number,
  fields: Partial<Insertable<Database['projects']>> = {},
): Promise<number> {
  const n = nextFixture()
  const now = Date.now()
  const { id } = await db
    .insertInto('projects')
    .values({
      company_id: companyId,
      team_id: null,
      name: `project ${n}`,
      start_date: '2026-01-01',
      end_date: null,
      created_by: null,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Makes the user a member of the company in one of its starting roles; returns the membership's id. */
export async function addMember(db: Db, companyId: number, userId: number, role: RoleName): Promise<number> {
  const { id: roleId } = await db
    .selectFrom('roles')
    .select('id')
    .where('company_id', '=', companyId)
    .where('code', '=', role)
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('company_members')
    .values({ company_id: companyId, user_id: userId, role_id: roleId, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A document of the company by the author (work tool 101), finished unless told otherwise; returns its id. */
export async function addDocument(db: Db, companyId: number, authorId: number, status: number = DocumentStatus.FINISHED) {
  const n = nextFixture()
  const now = Date.now()
  const { id } = await db
    .insertInto('documents')
    .values({
      sn: `FXD${n}`,
      category_id: 101,
      company_id: companyId,
      project_id: null,
      team_id: null,
      author_id: authorId,
      author_name: `author ${authorId}`,
      project_name: `document ${n}`,
      status,
      file_path: null,
      file_name: null,
      signature: null,
      share_token: null,
      submitted_at: status === DocumentStatus.FINISHED ? now : null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** One record of every kind that the access rules resolve, all of the company; their ids by kind. */
export async function addCompanyRecords(db: Db, companyId: number, userId: number) {
  const now = Date.now()
  const n = nextFixture()
  type Table = 'teams' | 'projects' | 'stamps' | 'notices' | 'orders' | 'invoices' | 'company_applications'
  const insert = async <T extends Table>(table: T, values: Insertable<Database[T]>) =>
    (await db
      .insertInto(table)
      .values(values as never)
      .returningAll()
      .executeTakeFirstOrThrow()) as unknown as { id: number }

  const team = await insert('teams', {
    company_id: companyId,
    name: `team ${n}`,
    leader_id: userId,
    created_at: now,
    updated_at: now,
  })
  const project = await insert('projects', {
    company_id: companyId,
    team_id: team.id,
    name: `project ${n}`,
    start_date: '2025-01-01',
    end_date: null,
    created_by: userId,
    created_at: now,
    updated_at: now,
  })
  const stamp = await insert('stamps', {
    company_id: companyId,
    user_id: userId,
    type: 1,
    extra: '/static/images/stamp.png',
    created_at: now,
    updated_at: now,
  })
  const notice = await insert('notices', {
    type: 1,
    company_id: companyId,
    team_id: null,
    author_id: userId,
    title: `notice ${n}`,
    content: '',
    created_at: now,
  })
  const grade = await db.selectFrom('member_grades').select('id').orderBy('id').executeTakeFirstOrThrow()
  const order = await insert('orders', {
    sn: `FXO${n}`,
    company_id: companyId,
    user_id: userId,
    member_grade_id: grade.id,
    pay_type: 0,
    total_cents: 100,
    pay_channel: null,
    postcode: '',
    tax_number: '',
    name: '',
    unit_address: '',
    paid_at: null,
    created_at: now,
    updated_at: now,
  })
  const invoice = await insert('invoices', {
    order_id: order.id,
    company_id: companyId,
    user_id: userId,
    name: '',
    tax_number: '',
    unit_address: '',
    phone: '',
    account_bank: '',
    created_at: now,
    updated_at: now,
  })
  const company = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow()
  const application = await insert('company_applications', {
    kind: 'amend',
    company_id: companyId,
    applicant_id: userId,
    name: company.name,
    referred_name: company.referred_name,
    duty_paragraph: company.duty_paragraph,
    info: company.info,
    empower_contact: '',
    empower_mobile: '',
    contact_person_mobile: '',
    contact_mobile: '',
    official_seal: '',
    business_license: '',
    review_note: null,
    reviewed_at: null,
    created_at: now,
  })
  const role = await db
    .selectFrom('roles')
    .select('id')
    .where('company_id', '=', companyId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const member = await db
    .selectFrom('company_members')
    .select('id')
    .where('company_id', '=', companyId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return {
    document: await addDocument(db, companyId, userId),
    draft: await addDocument(db, companyId, userId, DocumentStatus.DRAFT),
    project: project.id,
    team: team.id,
    role: role.id,
    member: member.id,
    stamp: stamp.id,
    notice: notice.id,
    order: order.id,
    invoice: invoice.id,
    application: application.id,
  }
}

/**
 * Two companies and the people the access tests sign in as: somebody in no company; a member, an
 * admin and the owner of company A; the owner of company B, who is in A in no way. Each company has
 * one record of every kind, made by its owner, and A a draft of its member.
 */
export async function addAccessFixture(db: Db) {
  const people = {
    noCompany: await addUser(db, 'no company'),
    memberA: await addUser(db, 'member A'),
    adminA: await addUser(db, 'admin A'),
    ownerA: await addUser(db, 'owner A'),
    ownerB: await addUser(db, 'owner B'),
  }
  const companyA = await addCompany(db, people.ownerA, 'company A')
  await addMember(db, companyA, people.memberA, RoleCode.MEMBER)
  await addMember(db, companyA, people.adminA, RoleCode.ADMIN)
  const companyB = await addCompany(db, people.ownerB, 'company B')
  return {
    people,
    companyA,
    companyB,
    a: {
      ...(await addCompanyRecords(db, companyA, people.ownerA)),
      memberDraft: await addDocument(db, companyA, people.memberA, DocumentStatus.DRAFT),
    },
    b: await addCompanyRecords(db, companyB, people.ownerB),
  }
}
