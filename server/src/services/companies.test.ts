/*
 * Checks what approving, rejecting and removing leave behind in the tables, first by calling the
 * services on a test database, then through a running server. The first two groups share one
 * database opened before them and not emptied between tests, so every test makes its own users and
 * companies and asserts on the ids it got back. Applications are put straight into their table and
 * then handed to the service under test, whose effect is read back by plain selects. The last
 * group goes through the server's own database handle and signed-in requests, because it is about
 * what a live session may still do.
 */
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, testDatabase, testServer } from '../../test/helpers'
import type { Db } from '../db/database'
import { findMembership } from '../db/queries/members'
import { removeMember } from './admin/members'
import { approveApplication, rejectApplication, removeFromCompany, startingRoles } from './companies'
import { createSession, findSession } from './sessions'

let db: Db
beforeAll(async () => {
  db = await testDatabase({ demo: false })
})
afterAll(() => db.destroy())

/**
 * The keys are the column names, so this one object can be spread into an application row and
 * later compared with the company row. The two empty mobiles matter too: approval copies all ten
 * values as they stand, so an empty one overwrites whatever the company had.
 */
const particulars = {
  name: '新公司全称',
  referred_name: '新公司',
  duty_paragraph: '9133',
  info: '地址',
  empower_contact: '张三',
  empower_mobile: '13912345678',
  contact_person_mobile: '',
  contact_mobile: '',
  official_seal: '/uploads/seal.png',
  business_license: '/uploads/licence.png',
}

/**
 * Writes the row without submitRegistration or submitAmendment, so their checks on required fields
 * and uploaded scans do not apply and the picture paths need no upload behind them. No status is
 * given: the tests rely on the row starting out pending, since approveApplication and
 * rejectApplication refuse it otherwise.
 */
async function application(kind: 'register' | 'amend', applicantId: number, companyId: number | null = null) {
  const row = await db
    .insertInto('company_applications')
    .values({
      kind,
      company_id: companyId,
      applicant_id: applicantId,
      ...particulars,
      review_note: null,
      reviewed_at: null,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('reviewing applications', () => {
  it('approves a registration as an active company owned by the applicant, with the starting roles', async () => {
    const applicant = await addUser(db)
    const id = await application('register', applicant)
    const companyId = await approveApplication(db, id, { now: Date.UTC(2026, 0, 2) })
    const company = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow()
    expect(company).toMatchObject({ ...particulars, owner_id: applicant, status: 1 })
    // The number ends in four random digits after the eight of the day, so only its shape can be
    // pinned: 8 + 4 gives the twelve digits.
    expect(company.sn).toMatch(/^KC\d{12}$/)
    // The sort column is filled from a role's index in startingRoles, so reading in that order
    // lets toEqual check the sequence as well as the codes and names.
    const roles = await db
      .selectFrom('roles')
      .select(['code', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('sort')
      .execute()
    expect(roles).toEqual(startingRoles.map(({ code, name }) => ({ code, name })))
    expect((await findMembership(db, companyId, applicant))?.roleCode).toBe('owner')
    // A registration is filed with a null company_id; approval writes the new company's id back,
    // which ties the application to what it created.
    expect(await db.selectFrom('company_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toMatchObject({
      status: 1,
      company_id: companyId,
    })
  })

  it('approves an amendment by copying its particulars onto the company, and nothing else', async () => {
    const owner = await addUser(db)
    const companyId = await addCompany(db, owner)
    const before = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow()
    await approveApplication(db, await application('amend', owner, companyId), { now: 5 })
    const after = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow()
    // The whole row is compared, not just the copied columns, so an approval that also touched the
    // number, the owner or the status would fail here.
    expect(after).toEqual({ ...before, ...particulars, updated_at: 5 })
  })

  it('rejects with a note, and reviews an application once only', async () => {
    const applicant = await addUser(db)
    const rejected = await application('register', applicant)
    await rejectApplication(db, rejected, { now: 7, note: '营业执照不清晰' })
    expect(
      await db.selectFrom('company_applications').selectAll().where('id', '=', rejected).executeTakeFirstOrThrow(),
    ).toMatchObject({
      status: 2,
      review_note: '营业执照不清晰',
      reviewed_at: 7,
      company_id: null,
    })
    // The refusal comes from the status check that opens both transactions, before anything is
    // written. An approved application is held to it in the same way below, while an id with no
    // row gets a different message.
    await expect(approveApplication(db, rejected, { now: 8 })).rejects.toThrow('该申请已审核')
    const approved = await application('register', applicant)
    await approveApplication(db, approved, { now: 9 })
    await expect(rejectApplication(db, approved, { now: 10, note: '' })).rejects.toThrow('该申请已审核')
    await expect(approveApplication(db, 999999, { now: 10 })).rejects.toThrow('申请不存在')
  })
})

describe('removing a member', () => {
  const now = Date.UTC(2026, 5, 1)
  // The contact is built from the company and the invited user, with "x" when there is none. Two
  // invitations to one company without a user therefore carry the same contact, which the test
  // below makes use of.
  const pending = async (row: { kind: 'apply' | 'invite'; company: number; user?: number; inviter?: number }) => {
    const { id } = await db
      .insertInto('join_requests')
      .values({
        kind: row.kind,
        company_id: row.company,
        user_id: row.user ?? null,
        contact: row.kind === 'invite' ? `invite-${row.company}-${row.user ?? 'x'}@example.com` : null,
        inviter_id: row.inviter ?? null,
        status: 0,
        created_at: now - 1000,
        decided_at: null,
        decided_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  // Rows come back by id rather than in the order of the argument. That is harmless while the
  // statuses expected of one list are all equal; a mixed expectation would need ids in ascending
  // order.
  const statuses = async (ids: number[]) =>
    (await db.selectFrom('join_requests').select(['id', 'status']).where('id', 'in', ids).orderBy('id').execute()).map(
      (r) => r.status,
    )

  it('takes him out of the company and its teams, and cancels what he left open there, nothing of his elsewhere', async () => {
    const owner = await addUser(db)
    const company = await addCompany(db, owner)
    const elsewhere = await addCompany(db, owner)
    const member = await addUser(db)
    await addMember(db, company, member, 'admin')
    await addMember(db, elsewhere, member, 'admin')
    const team = await db
      .insertInto('teams')
      .values({ company_id: company, name: '一标段', leader_id: owner, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('team_members').values({ team_id: team.id, user_id: member, created_at: now }).execute()
    // The session is made and later looked up at the same instant, so its 60 seconds cannot run
    // out and its survival depends on the removal alone.
    const token = await createSession(db, member, { ttlMs: 60_000, now })

    const here = [
      await pending({ kind: 'invite', company, inviter: member }),
      await pending({ kind: 'invite', company, user: await addUser(db), inviter: member }),
    ]
    // Each of these differs from the cancelled ones in one respect. The first has the same inviter
    // but another company; the second has the same company and even the same contact as the
    // member's first invitation, but the owner sent it. Cancelling by inviter alone, or by company
    // alone, would change one of them.
    const others = [
      await pending({ kind: 'invite', company: elsewhere, inviter: member }),
      await pending({ kind: 'invite', company, inviter: owner }),
    ]

    await removeFromCompany(db, company, member, now)

    expect(await statuses(here)).toEqual([3, 3])
    expect(await statuses(others)).toEqual([0, 0])
    expect(await findMembership(db, company, member)).toBeUndefined()
    expect(await findMembership(db, elsewhere, member)).toBeDefined()
    // There is no filter by company because he joined just one team, so nothing at all may remain.
    expect(await db.selectFrom('team_members').where('user_id', '=', member).selectAll().execute()).toEqual([])
    // He is still a user of the app, signed in, with his other company.
    expect((await findSession(db, token, now))?.user.id).toBe(member)
  })
})

describe('removing a member through the app and the back office', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    server = await testServer({ demo: false })
  })
  afterAll(() => server.app.close())

  const invitationBy = async (companyId: number, inviterId: number) => {
    const { id } = await server.db
      .insertInto('join_requests')
      .values({
        kind: 'invite',
        company_id: companyId,
        user_id: null,
        contact: `by-${inviterId}@example.com`,
        inviter_id: inviterId,
        status: 0,
        created_at: 1,
        decided_at: null,
        decided_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  const statusOf = async (id: number) =>
    (await server.db.selectFrom('join_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  // Both ways of removal run the same scenario with fresh users and a fresh company, so the second
  // run cannot lean on what the first one removed.
  it.each(['app', 'back office'] as const)(
    'cancels his invitations and closes the company to his session at once (%s)',
    async (by) => {
      const owner = await addUser(server.db)
      const company = await addCompany(server.db, owner)
      const member = await addUser(server.db)
      const membership = await addMember(server.db, company, member, 'admin')
      const invitation = await invitationBy(company, member)
      const session = await server.signIn(member)
      const detail = () => server.app.inject({ url: `/api/apply/companyDetail?id=${company}`, headers: session })
      // Without this first success, the refusal after the removal could have some other cause,
      // such as a bad session or a wrong address.
      expect((await detail()).json().code).toBe(ResultCode.SUCCESS)

      if (by === 'app') {
        const answer = await server.app.inject({
          method: 'POST',
          url: '/api/apply/delUser',
          headers: await server.signIn(owner),
          payload: { companyId: company, userId: member },
        })
        expect(answer.json().msg).toBe('删除成功')
      } else {
        // removeMember is handed the membership's own fields, and addMember gave back just its id,
        // so the role is read from the table first.
        const role = await server.db
          .selectFrom('company_members')
          .select('role_id')
          .where('id', '=', membership)
          .executeTakeFirstOrThrow()
        await removeMember(
          server.db,
          { id: owner, name: 'owner', ip: null },
          { id: membership, company_id: company, user_id: member, role_id: role.role_id },
          Date.now(),
        )
      }

      expect(await statusOf(invitation)).toBe(3)
      // The headers are those obtained before the removal. The company must refuse them without a
      // new sign-in, while the user's own information still answers, which shows that the
      // membership went and the session stayed.
      expect((await detail()).json().code).not.toBe(ResultCode.SUCCESS)
      const info = await server.app.inject({ url: '/api/user/info', headers: session })
      expect(info.json().code).toBe(ResultCode.SUCCESS)
    },
  )
})
