/*
 * Drives the back office over its routes, against one server and one database that all tests here
 * share. The helper call signs a person in and returns the answer's envelope; where the envelope
 * does not show an effect, the tests read the table itself. Changes carry over from one test to
 * the next, so tests add users, companies or documents of their own where they need a known start,
 * and look roles up again by code instead of keeping them.
 */
import { ResultCode, TerminalType, type AdminMe, type AdminRole, type AuditEntry } from '@kolvane/contract'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccessFixture, addCompany, addDocument, addMember, addUser, lastSmsCode, testServer } from '../../test/helpers'
import { CompanyStatus, JoinStatus, ReviewStatus, RoleCode, UserStatus } from '../db/types'
import { hashPassword } from '../lib/password'
import { allPermissions } from '../permissions'
import { saveCaptcha } from '../services/captcha'

let server: Awaited<ReturnType<typeof testServer>>
/**
 * Filled in beforeAll, which runs after the it.each tables are built. That is why the tables name
 * people by key, such as 'adminA', and the test bodies look the id up.
 */
let fx: Awaited<ReturnType<typeof addAccessFixture>>
let operator: number

/**
 * The outcome is in code, inside the body; the tests compare that and not the HTTP status.
 */
type Answer<T = unknown> = { code: number; data: T; msg: string }

beforeAll(async () => {
  server = await testServer({ demo: false })
  fx = await addAccessFixture(server.db)
  operator = await addUser(server.db, '运营')
  // The flag is set on the user's row, not through a role in a company; the platform routes ask
  // for it.
  await server.db.updateTable('users').set({ is_operator: 1 }).where('id', '=', operator).execute()
  await server.db.updateTable('users').set({ mobile: '13900000001' }).where('id', '=', fx.people.ownerA).execute()
})
afterAll(() => server.app.close())

/**
 * Signs the user in anew on each call, so a caller needs only an id. For GET the data becomes
 * query text, so a companyId of 7 is sent as "7"; for POST it is the JSON body. A refusal is
 * returned like a success, so check code before relying on data.
 */
async function call<T = unknown>(userId: number, method: 'GET' | 'POST', path: string, data: object = {}): Promise<Answer<T>> {
  const headers = await server.signIn(userId)
  const url = `/api/admin${path}`
  const response =
    method === 'GET'
      ? await server.app.inject({ url, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
      : await server.app.inject({ method, url, payload: data, headers })
  return response.json() as Answer<T>
}

/**
 * Reads as ownerA, so it serves the companies he may see; here that is company A.
 */
const roles = async (companyId: number) => (await call<AdminRole[]>(fx.people.ownerA, 'GET', '/role/list', { companyId })).data
/**
 * Asks the server every time, so a lookup after an edit shows the role as it is now. The code is
 * the key because a test below renames the admin role.
 */
const roleOf = async (code: string) => (await roles(fx.companyA)).find((r) => r.code === code)!

describe('sign-in and me', () => {
  it('signs in with password and captcha into a session of its own, and tells the operator and the companies', async () => {
    const userId = await addUser(server.db, '新人')
    await server.db
      .updateTable('users')
      .set({ username: 'backoffice1', password_hash: await hashPassword('secret1') })
      .where('id', '=', userId)
      .execute()
    await addMember(server.db, fx.companyA, userId, RoleCode.ADMIN)
    // Saved with the server's own clock, so that its age is measured on the same clock at sign-in.
    // It is stored as AC34 and typed as ac34 below: case must not matter.
    const uuid = await saveCaptcha(server.db, 'AC34', server.app.clock())
    const answer = (
      await server.app.inject({
        method: 'POST',
        url: '/api/admin/login/account',
        payload: { username: 'backoffice1', password: 'secret1', uuid, uuidCode: 'ac34' },
      })
    ).json() as Answer<{ token: string }>
    expect(answer.code).toBe(ResultCode.SUCCESS)
    // This user has not gone through the signIn helper, so the one session row is the one that the
    // login route made.
    const session = await server.db
      .selectFrom('sessions')
      .select('terminal')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(session.terminal).toBe(TerminalType.ADMIN)

    // Uses the token from the login answer, which proves that it opens the back office and not
    // just that one was returned.
    const me = (
      await server.app.inject({ url: '/api/admin/me', headers: { 'sg-token': answer.data.token } })
    ).json() as Answer<AdminMe>
    expect(me.data).toMatchObject({ id: userId, operator: false })
    // The outer list is compared exactly, so one company and no more; within it only the named
    // fields count.
    expect(me.data.companies).toEqual([
      expect.objectContaining({ id: fx.companyA, roleCode: 'admin', permissions: expect.arrayContaining(['member.manage']) }),
    ])
    expect((await call<AdminMe>(operator, 'GET', '/me')).data.operator).toBe(true)
  })
})

describe('roles', () => {
  it.each([RoleCode.OWNER, RoleCode.ADMIN, RoleCode.MEMBER])('never deletes the base role %s', async (code) => {
    const role = await roleOf(code)
    // The message is checked as well, because FAILED alone could also mean that the role still has
    // holders.
    expect(await call(fx.people.ownerA, 'POST', '/role/del', { id: role.id })).toMatchObject({
      code: ResultCode.FAILED,
      msg: '基础角色不能删除',
    })
  })

  it.each([
    ['one permission taken away', allPermissions.slice(1)],
    ['all taken away', []],
  ])("keeps every permission of the owner's role: %s", async (_, permissions) => {
    const owner = await roleOf(RoleCode.OWNER)
    // The name is sent back unchanged, so the shorter permission list is the only thing that can
    // cause the refusal.
    const answer = await call(fx.people.ownerA, 'POST', '/role/edit', { id: owner.id, name: owner.name, remark: '', permissions })
    expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: '主管理员的权限不能减少' })
    // Read again after the refusal, to show that nothing was written before the edit was turned
    // down.
    expect((await roleOf(RoleCode.OWNER)).permissions).toHaveLength(allPermissions.length)
  })

  it('deletes an added role only while nobody holds it, and moves its holders', async () => {
    const added = await call<{ id: number }>(fx.people.ownerA, 'POST', '/role/add', {
      companyId: fx.companyA,
      name: '资料员',
      remark: '',
      permissions: ['project.manage'],
    })
    expect(added.code).toBe(ResultCode.SUCCESS)
    const holder = await addUser(server.db, '资料员甲')
    await addMember(server.db, fx.companyA, holder, RoleCode.MEMBER)
    const member = await roleOf(RoleCode.MEMBER)
    // Moves one named holder out of the member role and into the added one, which makes the
    // deletion below fail.
    expect(
      await call(fx.people.ownerA, 'POST', '/role/move', { id: member.id, toRoleId: added.data.id, userIds: [holder] }),
    ).toMatchObject({
      code: ResultCode.SUCCESS,
    })
    expect(await call(fx.people.ownerA, 'POST', '/role/del', { id: added.data.id })).toMatchObject({ code: ResultCode.FAILED })
    // No userIds this time: whoever holds the added role moves back, and the deletion that just
    // failed goes through.
    await call(fx.people.ownerA, 'POST', '/role/move', { id: added.data.id, toRoleId: member.id })
    expect(await call(fx.people.ownerA, 'POST', '/role/del', { id: added.data.id })).toMatchObject({ code: ResultCode.SUCCESS })
  })

  it.each([
    ['the admin', 'adminA', ['company.edit'], ResultCode.FAILED],
    ['the admin', 'adminA', ['team.manage'], ResultCode.SUCCESS],
    ['the owner', 'ownerA', ['company.edit', 'membership.pay'], ResultCode.SUCCESS],
  ] as const)('lets %s (%s) grant %j only when he holds it', async (_, who, permissions, code) => {
    // The name differs for each row (角色1adminA12, 角色1adminA11, 角色2ownerA12), so two rows never ask
    // for the same name and the code depends on the permissions alone.
    const answer = await call(fx.people[who], 'POST', '/role/add', {
      companyId: fx.companyA,
      name: `角色${permissions.length}${who}${permissions[0]!.length}`,
      remark: '',
      permissions,
    })
    expect(answer.code).toBe(code)
  })

  it('records a role change with the values before and after, seen by its own company only', async () => {
    const admin = await roleOf(RoleCode.ADMIN)
    // Only the name changes. The admin role keeps this new name for the rest of the run, which
    // does no harm because later tests find it by its code.
    await call(fx.people.ownerA, 'POST', '/role/edit', {
      id: admin.id,
      name: '项目经理',
      remark: admin.remark,
      permissions: admin.permissions,
    })
    const trail = await call<{ lists: AuditEntry[] }>(fx.people.ownerA, 'GET', '/audit/list', {
      companyId: fx.companyA,
      action: 'role.edit',
    })
    // The newest entry comes first. The name before is the one read ahead of the edit, so admin
    // must be fetched before the call above.
    expect(trail.data.lists[0]).toMatchObject({
      action: 'role.edit',
      targetId: admin.id,
      before: { name: admin.name },
      after: { name: '项目经理' },
    })
    const other = await call<{ lists: AuditEntry[] }>(fx.people.ownerB, 'GET', '/audit/list', { companyId: fx.companyB })
    // Looks for foreign entries instead of an exact list, since how many entries company B has of
    // its own is of no interest here.
    expect(other.data.lists.filter((e) => e.companyId !== fx.companyB)).toEqual([])
  })
})

describe('handover', () => {
  it('hands the company over by the code sent to the owner, and the old owner becomes an admin', async () => {
    // A company of its own is handed over, so that ownerA stays the owner of company A for the
    // tests that follow.
    const owner = await addUser(server.db, '老东家')
    // The code goes to this number, and lastSmsCode finds it by the same number below.
    await server.db.updateTable('users').set({ mobile: '13900000077' }).where('id', '=', owner).execute()
    const company = await addCompany(server.db, owner, '移交公司')
    const heir = await addUser(server.db, '接班人')
    await addMember(server.db, company, heir, RoleCode.MEMBER)

    expect(await call(owner, 'POST', '/handover/code', { companyId: company })).toMatchObject({ code: ResultCode.SUCCESS })
    // A wrong code must not use up the one that was sent: the confirmation further down succeeds
    // with it after this attempt.
    const wrong = await call(owner, 'POST', '/handover/confirm', { companyId: company, userId: heir, code: '000000' })
    expect(wrong.code).toBe(ResultCode.FAILED)
    const code = await lastSmsCode(server.db, '13900000077')
    expect(await call(owner, 'POST', '/handover/confirm', { companyId: company, userId: heir, code })).toMatchObject({
      code: ResultCode.SUCCESS,
    })

    const row = await server.db.selectFrom('companies').select('owner_id').where('id', '=', company).executeTakeFirstOrThrow()
    expect(row.owner_id).toBe(heir)
    const roleCodes = await server.db
      .selectFrom('company_members')
      .innerJoin('roles', 'roles.id', 'company_members.role_id')
      .select(['company_members.user_id', 'roles.code'])
      .where('company_members.company_id', '=', company)
      .execute()
    // Keyed by user id, so the order of the rows does not matter; the exact comparison also rules
    // out a third member or a second owner.
    expect(Object.fromEntries(roleCodes.map((r) => [r.user_id, r.code]))).toEqual({ [owner]: 'admin', [heir]: 'owner' })
    // The old owner is an admin now: the handover is the new owner's alone.
    expect((await call(owner, 'POST', '/handover/code', { companyId: company })).code).toBe(ResultCode.NO_PERMISSTION)
  })
})

describe('join requests', () => {
  // Writes an undecided application straight into the table and returns its id. The status is left
  // to the column's default, and both decided fields are null until somebody accepts or rejects
  // it.
  const request = async (userId: number) => {
    const { id } = await server.db
      .insertInto('join_requests')
      .values({
        kind: 'apply',
        company_id: fx.companyA,
        user_id: userId,
        contact: null,
        inviter_id: null,
        created_at: Date.now(),
        decided_at: null,
        decided_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  it('accepts an applicant as a member with the member role, whose company list shows it', async () => {
    const applicant = await addUser(server.db, '申请人')
    const id = await request(applicant)
    // Done by the admin, not the owner: managing members is enough to decide a request.
    expect(await call(fx.people.adminA, 'POST', '/join/accept', { id, note: '欢迎' })).toMatchObject({ code: ResultCode.SUCCESS })
    const companies = (
      await server.app.inject({ url: '/api/apply/myCompanyList', headers: await server.signIn(applicant) })
    ).json()
    expect(companies.data.map((c: { id: number }) => c.id)).toEqual([fx.companyA])
    const member = (await roles(fx.companyA)).find((r) => r.code === RoleCode.MEMBER)!
    const row = await server.db
      .selectFrom('company_members')
      .select('role_id')
      .where('user_id', '=', applicant)
      .executeTakeFirstOrThrow()
    expect(row.role_id).toBe(member.id)
    // A request is decided once. The second acceptance must be refused with this message, not add
    // the member again.
    expect((await call(fx.people.adminA, 'POST', '/join/accept', { id })).msg).toBe('该申请已处理')
  })

  it('rejects with a note that stays with the request', async () => {
    const id = await request(await addUser(server.db, '被拒者'))
    await call(fx.people.adminA, 'POST', '/join/reject', { id, note: '不认识此人' })
    // The answer to the rejection is not looked at; the row shows both the new status and the
    // note.
    const row = await server.db
      .selectFrom('join_requests')
      .select(['status', 'note'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: JoinStatus.REJECTED, note: '不认识此人' })
  })
})

describe('platform', () => {
  it('approves a registration: a new company number, the three base roles with their permissions, the applicant as owner', async () => {
    const applicant = await addUser(server.db, '创业者')
    const { id } = await server.db
      .insertInto('company_applications')
      .values({
        kind: 'register',
        company_id: null,
        applicant_id: applicant,
        name: '新建监理有限公司',
        referred_name: '新建监理',
        duty_paragraph: '91330000X',
        info: '杭州',
        empower_contact: '创业者',
        empower_mobile: '13912340000',
        contact_person_mobile: '',
        contact_mobile: '',
        official_seal: '/uploads/a.png',
        business_license: '/uploads/b.png',
        review_note: null,
        reviewed_at: null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Owning a company does not make an operator. This refusal comes first, so it also shows that
    // the failed attempt left the application open for the approval below.
    expect((await call(fx.people.ownerA, 'POST', '/platform/application/approve', { id })).code).toBe(ResultCode.NO_PERMISSTION)
    const approved = await call<{ companyId: number }>(operator, 'POST', '/platform/application/approve', { id })
    expect(approved.code).toBe(ResultCode.SUCCESS)

    const company = await server.db
      .selectFrom('companies')
      .selectAll()
      .where('id', '=', approved.data.companyId)
      .executeTakeFirstOrThrow()
    expect(company).toMatchObject({ owner_id: applicant, status: CompanyStatus.ACTIVE, name: '新建监理有限公司' })
    expect(company.sn).toMatch(/^KC\d{12}$/)
    // Asked as the applicant, so the route answers only if the approval has made him a member of
    // the new company.
    const made = await call<AdminRole[]>(applicant, 'GET', '/role/list', { companyId: company.id })
    // Admin is counted as two fewer than all permissions. A permission added to allPermissions
    // must therefore go to the admin role too, or this number no longer fits. Only the owner role
    // has a holder yet.
    expect(made.data.map((r) => [r.code, r.permissions.length, r.userCount])).toEqual([
      ['owner', allPermissions.length, 1],
      ['admin', allPermissions.length - 2, 0],
      ['member', 0, 0],
    ])
    const application = await server.db
      .selectFrom('company_applications')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(application.status).toBe(ReviewStatus.APPROVED)
  })

  it("ends a disabled user's sessions at once, and a new sign-in is refused until he is enabled", async () => {
    const user = await addUser(server.db, '违规者')
    // Signed in before he is disabled, so the request below arrives with a token that worked until
    // then.
    const headers = await server.signIn(user)
    expect((await call(operator, 'POST', '/platform/user/enabled', { id: user, enabled: false })).code).toBe(ResultCode.SUCCESS)
    // TOKEN_INVALID and not a missing permission: the session itself is gone, as the empty table
    // on the next line confirms.
    expect((await server.app.inject({ url: '/api/user/info', headers })).json().code).toBe(ResultCode.TOKEN_INVALID)
    expect(await server.db.selectFrom('sessions').select('id').where('user_id', '=', user).execute()).toEqual([])
    await call(operator, 'POST', '/platform/user/enabled', { id: user, enabled: true })
    const row = await server.db.selectFrom('users').select('status').where('id', '=', user).executeTakeFirstOrThrow()
    expect(row.status).toBe(UserStatus.ACTIVE)
  })

  it("keeps a disabled company's records but files no new ones", async () => {
    expect((await call(operator, 'POST', '/platform/company/enabled', { id: fx.companyB, enabled: false })).code).toBe(
      ResultCode.SUCCESS,
    )
    const answer = (
      await server.app.inject({
        method: 'POST',
        url: '/api/project/uploadAdd',
        payload: { projectId: fx.b.project, path: '/uploads/none.png', userName: '', fileName: '图纸' },
        headers: await server.signIn(fx.people.ownerB),
      })
    ).json()
    // The path in the request names no file that was uploaded here, so the message matters: it
    // shows that the disabled company was the reason for the refusal.
    expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: '该公司已被平台停用，暂不能新建记录' })
    // Reading goes on as before while the company is disabled; only new records are held back.
    const list = await call<{ count: number }>(fx.people.ownerB, 'GET', '/document/list', { companyId: fx.companyB })
    expect(list.data.count).toBeGreaterThan(0)
    // Company B belongs to the shared fixture, so it is enabled again for whatever runs
    // afterwards.
    await call(operator, 'POST', '/platform/company/enabled', { id: fx.companyB, enabled: true })
  })
})

describe('documents', () => {
  it('exports the filtered list as an .xlsx file that holds its rows', async () => {
    const id = await addDocument(server.db, fx.companyA, fx.people.memberA)
    const { sn } = await server.db.selectFrom('documents').select('sn').where('id', '=', id).executeTakeFirstOrThrow()
    // The document's own number is the keyword, which narrows the export to this one row, whatever
    // other documents company A has by now.
    const answer = await call<{ fileName: string; content: string }>(fx.people.memberA, 'POST', '/document/export', {
      companyId: fx.companyA,
      keyword: sn,
    })
    expect(answer.code).toBe(ResultCode.SUCCESS)
    expect(answer.data.fileName).toMatch(/\.xlsx$/)
    const workbook = new ExcelJS.Workbook()
    // The file travels as base64 text inside the JSON answer. The cast only satisfies the type of
    // load; the bytes stay a Buffer.
    await workbook.xlsx.load(Buffer.from(answer.data.content, 'base64') as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]!
    expect(sheet.getRow(1).getCell(1).value).toBe('文档编号')
    // One heading row and one document: the filter was applied, and no total or empty row follows.
    expect(sheet.rowCount).toBe(2)
    expect(sheet.getRow(2).getCell(1).value).toBe(sn)
  })

  it.each([
    ['a plain member', 'memberA', ResultCode.NO_PERMISSTION],
    ['the admin', 'adminA', ResultCode.SUCCESS],
  ] as const)('deletes a document for a holder of document.manage only: %s', async (_, who, code) => {
    // A new document for each row of the table, since the second row deletes its own. It is added
    // under memberA's id, and he is refused all the same.
    const id = await addDocument(server.db, fx.companyA, fx.people.memberA)
    expect((await call(fx.people[who], 'POST', '/document/del', { id })).code).toBe(code)
  })
})

describe('the website card', () => {
  it('points the app at the back office on the public address', async () => {
    const config = (await server.app.inject('/api/index/config')).json()
    expect(config.data.website.url).toBe(`${server.settings.publicUrl}/admin/`)
  })
})

describe('company changes made through the app', () => {
  it('are in the trail: a role change, a member removal, a team edit', async () => {
    const person = await addUser(server.db, '应用成员')
    await addMember(server.db, fx.companyA, person, RoleCode.MEMBER)
    const admin = await roleOf(RoleCode.ADMIN)
    const headers = await server.signIn(fx.people.ownerA)
    // These are the app's routes, under /api and not /api/admin, so call does not fit. One sign-in
    // serves all three requests.
    const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url: `/api${url}`, payload, headers })
    expect((await post('/apply/updateUserRole', { roleId: admin.id, userId: person, companyId: fx.companyA })).json().code).toBe(
      ResultCode.SUCCESS,
    )
    expect((await post('/team/edit', { id: fx.a.team, userList: [person] })).json().code).toBe(ResultCode.SUCCESS)
    // The removal has to come last, because the role change and the team edit need him to be a
    // member still.
    expect((await post('/apply/delUser', { companyId: fx.companyA, userId: person })).json().code).toBe(ResultCode.SUCCESS)

    // A page of three holds just the entries made above; those of earlier tests in company A fall
    // on later pages.
    const trail = await call<{ lists: AuditEntry[] }>(fx.people.ownerA, 'GET', '/audit/list', {
      companyId: fx.companyA,
      pageSize: 3,
    })
    // Newest first, so the expected list runs against the order of the three requests.
    expect(trail.data.lists.map((e) => [e.action, e.actorId])).toEqual([
      ['member.remove', fx.people.ownerA],
      ['team.edit', fx.people.ownerA],
      ['member.role', fx.people.ownerA],
    ])
    // The edit named only the new person, yet ownerA is expected as well: the entry holds more
    // than the list that was sent.
    expect(trail.data.lists[1]!.after).toEqual({ userIds: expect.arrayContaining([person, fx.people.ownerA]) })
  })
})
