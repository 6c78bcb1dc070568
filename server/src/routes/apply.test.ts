/*
 * Drives the company routes end to end: requests go through the injected server, and the cases
 * check the answered envelope and, where rows matter, the tables behind it. One server and its
 * database serve the whole file, so rows written by one case are still there for the next. The
 * first group reads users and companies the test server already holds, while the later ones make
 * their own users and companies to keep counts and comparisons exact. Requests of those later
 * groups pass through one helper that signs the given user in first, and pictures are registered
 * as upload rows before a form names them.
 */
import {
  ResultCode,
  type CompanyEntry,
  type CompanyMember,
  type CompanyRecord,
  type CompanySummary,
  type RoleEntry,
} from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, publicUrl, testServer } from '../../test/helpers'
import { approveApplication } from '../services/companies'

/**
 * Assigned in beforeAll, so it may be used only inside cases and the helpers they call. The
 * describe bodies and the it.each tables are evaluated earlier, while it is still undefined.
 */
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer()
})
// The promise of close() is returned, so the runner waits until the server is down.
afterAll(() => server.app.close())

describe('GET /apply/myCompanyList', () => {
  // Called without headers it acts as a signed-out caller, which the last case of this group
  // relies on.
  const list = async (headers: Record<string, string> = {}) =>
    (await server.app.inject({ url: '/api/apply/myCompanyList', headers })).json() as { code: number; data: CompanyEntry[] }

  it("answers the user's companies with their person in charge, in the order he joined them", async () => {
    const { code, data } = await list(await server.signIn(1))
    expect(code).toBe(ResultCode.SUCCESS)
    // toEqual on a plain object also fails on additional fields, so the first entry pins the exact
    // shape of an answer row, while the other two pin only their person in charge. The array
    // position pins the order.
    expect(data).toEqual([
      { id: 1, name: '杭州恒信工程监理有限公司', sn: 'KC202401150001', nickname: '张建华', mobile: '13800000001' },
      expect.objectContaining({ id: 2, nickname: '吴刚', mobile: '13800000009' }),
      expect.objectContaining({ id: 3, nickname: '韩雪', mobile: '13800000012' }),
    ])
  })

  // Each row is a user id and the company ids he must see, so [12, [3]] means that user 12 gets
  // company 3 and nothing else.
  it.each([
    [3, [1]],
    [12, [3]],
    [8, [2]],
  ])('answers user %i his companies %j only', async (userId, ids) => {
    expect((await list(await server.signIn(userId))).data.map((c) => c.id)).toEqual(ids)
  })

  it('answers an empty list to a user of no company, and refuses a signed-out caller', async () => {
    // The deletion lasts for the rest of the file. No later case uses user 10, and one that did
    // would find him without a company.
    await server.db.deleteFrom('company_members').where('user_id', '=', 10).execute()
    expect((await list(await server.signIn(10))).data).toEqual([])
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect((await list()).code).toBe(ResultCode.TOKEN_EMPTY)
  })
})

/**
 * Without a type argument data stays unknown, which suits the refusal cases: they look at code and
 * msg alone.
 */
type Answer<T = unknown> = { code: number; data: T; msg: string }

/** A fresh company of its own owner, so that each test's counts are its own. */
async function company() {
  const db = server.db
  // The owner is a new user each time, and his id goes into the company name, so two companies
  // made in one case differ in name too.
  const owner = await addUser(db, '老板')
  const id = await addCompany(db, owner, `测试公司 ${owner}`)
  // Adds a new user on every call and answers his id, so calling it twice with the same role gives
  // two members.
  const member = async (role: 'admin' | 'member', nickname = `成员 ${role}`) => {
    const userId = await addUser(db, nickname)
    await addMember(db, id, userId, role)
    return userId
  }
  // Role ids belong to one company, so a case names a role by its code and looks the id up here. A
  // company lacking the role makes the case fail at once instead of sending undefined.
  const roleOf = async (code: string) =>
    (await db.selectFrom('roles').select('id').where('company_id', '=', id).where('code', '=', code).executeTakeFirstOrThrow()).id
  return { id, owner, member, roleOf }
}

/**
 * Signs the user in anew and sends one request below /api. A GET turns each input value into text
 * for the query string, so an id of 7 travels as "7" and the route's schema has to read it as a
 * number; a POST sends the input as its JSON body with the types kept.
 */
const call = async <T = unknown>(method: 'GET' | 'POST', url: string, userId: number, input: Record<string, unknown>) => {
  const headers = await server.signIn(userId)
  const response =
    method === 'GET'
      ? await server.app.inject({
          method,
          url: `/api${url}`,
          headers,
          query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])),
        })
      : await server.app.inject({ method, url: `/api${url}`, headers, payload: input })
  // The cast checks nothing, and a refusal is returned like any other answer, so each case has to
  // look at code or msg itself.
  return response.json() as Answer<T>
}

/** A picture the user uploaded, as the upload answers its path. */
async function uploaded(userId: number, name: string) {
  // Name and user id are both part of the path, so the seal and the licence of one applicant
  // differ, and so do the seals of two users. Only the row is written; no picture file exists
  // behind it.
  const path = `/uploads/images/20260101/${name}-${userId}.png`
  await server.db
    .insertInto('uploads')
    .values({ user_id: userId, kind: 'image', path, original_name: 'a.png', mime: 'image/png', size: 1, created_at: Date.now() })
    .execute()
  return path
}

/**
 * The eight text fields of the form. The two contact mobiles are empty and the registration below
 * still succeeds, so they are optional. The two scans that make up the ten are added per case,
 * because they must belong to the applicant.
 */
const particulars = {
  name: '杭州新建工程监理有限公司',
  referredName: '新建监理',
  dutyParagraph: '91330106MA2H3K0000',
  info: '杭州市西湖区',
  empowerContact: '张三',
  empowerMobile: '13912345678',
  contactPersonMobile: '',
  contactMobile: '',
}

describe('POST /apply/add', () => {
  // Each row changes an otherwise valid form and names the message expected for it. Where three
  // fields are emptied at once, the answer must name referredName, the first of them in the form's
  // order; a value of spaces alone counts as empty.
  it.each([
    ['name', { name: '' }, '请输入公司全称'],
    ['several empty fields: the topmost', { referredName: '', info: '', empowerMobile: '' }, '请输入公司简称'],
    ['blank text', { empowerContact: '   ' }, '请输入公司授权联系人'],
    ['no mobile', { empowerMobile: '' }, '请输入授权注册手机号'],
    ['a second digit 4', { empowerMobile: '14912345678' }, '授权注册手机号不正确'],
    ['no power of attorney', { officialSeal: '' }, '请上传授权委托书'],
    ['no licence', { businessLicense: '' }, '请上传公司营业执照'],
    ["somebody else's picture", { officialSeal: 'theirs' }, '授权委托书图片无效，请重新上传'],
    ['an address elsewhere', { businessLicense: 'https://elsewhere.example/a.png' }, '公司营业执照图片无效，请重新上传'],
  ])("refuses %s with the form's words", async (_case, change, msg) => {
    const applicant = await addUser(server.db)
    const other = await addUser(server.db)
    const scans = { officialSeal: await uploaded(applicant, 'seal'), businessLicense: await uploaded(applicant, 'licence') }
    // The change is spread last, so it overrides both the text fields and the uploaded scans.
    const body = { ...particulars, ...scans, ...change }
    // 'theirs' is a marker: the table is built before any user exists, so the other user's picture
    // can be put in only here.
    if (body.officialSeal === 'theirs') body.officialSeal = await uploaded(other, 'seal')
    const answer = await call('POST', '/apply/add', applicant, body)
    expect([answer.code, answer.msg]).toEqual([ResultCode.PARAMS_VALID_ERROR, msg])
    // A refused form must leave no application behind, not even a partial one.
    expect(
      await server.db.selectFrom('company_applications').where('applicant_id', '=', applicant).selectAll().execute(),
    ).toEqual([])
  })

  it('files a pending registration with the scans as stored paths, and makes no company', async () => {
    const applicant = await addUser(server.db)
    const seal = await uploaded(applicant, 'seal')
    const licence = await uploaded(applicant, 'licence')
    // The company ids are compared before and after, which holds because the cases of a file run
    // one after another.
    const before = await server.db.selectFrom('companies').select('id').execute()
    // The app may send an address as the upload answered it in full.
    const answer = await call('POST', '/apply/add', applicant, {
      ...particulars,
      officialSeal: seal,
      businessLicense: `${publicUrl}${licence}`,
    })
    expect([answer.code, answer.msg]).toEqual([ResultCode.SUCCESS, '添加成功'])
    const row = await server.db
      .selectFrom('company_applications')
      .selectAll()
      .where('applicant_id', '=', applicant)
      .executeTakeFirstOrThrow()
    // The licence was sent with the public address in front and must be stored as the bare path,
    // the same form as the seal that was sent as a path.
    expect(row).toMatchObject({
      kind: 'register',
      status: 0,
      company_id: null,
      name: particulars.name,
      official_seal: seal,
      business_license: licence,
    })
    expect(await server.db.selectFrom('companies').select('id').execute()).toEqual(before)
  })
})

describe('POST /apply/edit', () => {
  const current = async (id: number) =>
    server.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Selects by company and kind without looking at status, so an approved amendment would be
  // listed too; the cases therefore read the rows before approving.
  const pending = async (id: number) =>
    server.db.selectFrom('company_applications').selectAll().where('company_id', '=', id).where('kind', '=', 'amend').execute()

  it('takes only the ten particulars, an empty one meaning unchanged, and changes nothing before approval', async () => {
    const c = await company()
    const before = await current(c.id)
    // Builds all ten particulars as empty strings. The request spreads them first, so that the
    // later info is the one real change.
    const empty = Object.fromEntries(Object.keys({ ...particulars, officialSeal: '', businessLicense: '' }).map((k) => [k, '']))
    const answer = await call('POST', '/apply/edit', c.owner, {
      ...empty,
      id: c.id,
      info: '新地址',
      // What the app sends back of the record is never taken.
      sn: 'HACKED',
      owner_id: 999,
      status: 2,
      provinceId: 1,
    })
    expect([answer.code, answer.msg]).toEqual([ResultCode.SUCCESS, '提交修改成功，审核中'])
    // Compares the whole company row, which covers the sn, owner_id and status sent along as well
    // as the new address.
    expect(await current(c.id)).toEqual(before)
    const [row, ...more] = await pending(c.id)
    expect(more).toEqual([])
    // name and referred_name were sent empty, so the amendment must carry the company's present
    // values; info alone is new.
    expect(row).toMatchObject({
      status: 0,
      applicant_id: c.owner,
      name: before.name,
      referred_name: before.referred_name,
      info: '新地址',
    })
  })

  it('builds a further amendment on the pending one, so that approving it keeps both changes', async () => {
    const c = await company()
    await call('POST', '/apply/edit', c.owner, { id: c.id, info: '第一次' })
    // The empty info has to mean "as in the pending amendment". Were it filled from the company
    // row instead, approval would put the old address back and lose 第一次.
    await call('POST', '/apply/edit', c.owner, { id: c.id, name: '改名公司', info: '' })
    const rows = await pending(c.id)
    // The second request leaves one pending row rather than two, so there is no question of which
    // to approve first.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ name: '改名公司', info: '第一次' })
    await approveApplication(server.db, rows[0]!.id, { now: Date.now() })
    expect(await current(c.id)).toMatchObject({ name: '改名公司', info: '第一次' })
  })

  it('keeps the present scans and refuses a picture the applicant did not upload', async () => {
    const c = await company()
    const seal = await uploaded(c.owner, 'seal')
    // The seal is written straight into the company row, standing for a scan accepted earlier; the
    // app then sends it back as a full address.
    await server.db.updateTable('companies').set({ official_seal: seal }).where('id', '=', c.id).execute()
    const kept = await call('POST', '/apply/edit', c.owner, { id: c.id, officialSeal: `${publicUrl}${seal}` })
    expect(kept.code).toBe(ResultCode.SUCCESS)
    const stranger = await uploaded(await addUser(server.db), 'licence')
    const refused = await call('POST', '/apply/edit', c.owner, { id: c.id, businessLicense: stranger })
    expect(refused.msg).toBe('公司营业执照图片无效，请重新上传')
  })
})

describe('company reads', () => {
  it('answers the summary with its counters, open while the membership is paid up', async () => {
    const c = await company()
    await c.member('member')
    await c.member('admin')
    await server.db
      .insertInto('teams')
      .values({ company_id: c.id, name: '一组', leader_id: c.owner, created_at: 0, updated_at: 0 })
      .execute()
    // The answer is an array even for one company, and it is fetched anew on each call so that the
    // updates below show.
    const summary = async () => (await call<CompanySummary[]>('GET', '/apply/myCompany', c.owner, { id: c.id })).data
    // The owner counts as a member: owner, member and admin make 3. With no expiry set the company
    // is closed and its day is empty.
    expect(await summary()).toEqual([
      expect.objectContaining({ id: c.id, nickname: '老板', userCount: 3, teamCount: 1, isOpen: 0, expireTime: '' }),
    ])
    // The expiry is kept as an instant and read as the server's calendar day; a lapsed one still shows.
    const later = new Date(2099, 0, 31, 23, 59).getTime()
    // Months count from 0, so 5 is June. Both instants lie a minute from local midnight: a day
    // worked out in a zone further east would turn the first into 1 February, and one further west
    // would turn this into 31 May.
    const lapsed = new Date(2020, 5, 1, 0, 1).getTime()
    for (const [expires, open, day] of [
      [later, 1, '2099-01-31'],
      [lapsed, 0, '2020-06-01'],
    ] as const) {
      await server.db.updateTable('companies').set({ member_expires_at: expires }).where('id', '=', c.id).execute()
      expect((await summary())[0]).toMatchObject({ isOpen: open, expireTime: day })
    }
  })

  it('answers the record with full picture addresses, provinceId and states', async () => {
    const c = await company()
    // An expiry of 1 millisecond after the epoch lapsed long ago, and states is still expected to
    // be 1: it tells that an expiry is set, not that it lies ahead.
    await server.db
      .updateTable('companies')
      .set({ official_seal: '/uploads/a.png', member_expires_at: 1 })
      .where('id', '=', c.id)
      .execute()
    const { data } = await call<CompanyRecord>('GET', '/apply/companyDetail', c.owner, { id: c.id })
    // The missing licence must stay empty rather than become the bare server address, and a
    // company without a province answers 0.
    expect(data).toMatchObject({
      id: c.id,
      officialSeal: `${publicUrl}/uploads/a.png`,
      businessLicense: '',
      provinceId: 0,
      states: 1,
    })
  })

  it('pages the members with a count and filters by nickname or mobile, wildcards taken literally', async () => {
    const c = await company()
    // Added one after another, so the join order is fixed: the owner first, then these four, five
    // members in all.
    for (const name of ['王一', '王二', '李三', '100%']) await c.member('member', name)
    await server.db.updateTable('users').set({ mobile: '13700000077' }).where('nickname', '=', '李三').execute()
    const page = (query: Record<string, unknown>) =>
      call<{ lists: CompanyMember[]; count: number }>('GET', '/apply/companyUserList', c.owner, { id: c.id, ...query })
    const first = (await page({ pageNo: 1, pageSize: 2 })).data
    // The count is that of all matches, 5, while the page holds two of them.
    expect([first.count, first.lists.map((m) => m.nickname)]).toEqual([5, ['老板', '王一']])
    // Page 3 at size 2 skips four members and leaves the fifth alone.
    expect((await page({ pageNo: 3, pageSize: 2 })).data.lists.map((m) => m.nickname)).toEqual(['100%'])
    // An unescaped % would match all five members, so finding only 100% shows that it is compared
    // as text. The digits match the end of a mobile, and an empty text filters nothing.
    for (const [userName, names] of [
      ['王', ['王一', '王二']],
      ['0000077', ['李三']],
      ['%', ['100%']],
      ['', ['老板', '王一', '王二', '李三', '100%']],
    ] as const) {
      const { data } = await page({ pageNo: 1, pageSize: 10, userName })
      expect([data.count, data.lists.map((m) => m.nickname)]).toEqual([names.length, names])
    }
  })

  it('answers a role with its holders and holder count, and a role of another company as missing', async () => {
    const c = await company()
    const other = await company()
    await c.member('admin', '管理员甲')
    const roles = (await call<RoleEntry[]>('GET', '/apply/authList', c.owner, { companyId: c.id })).data
    // One owner, the admin just added and no plain member: a role without holders is listed with 0
    // rather than left out.
    expect(roles.map((r) => r.userCount)).toEqual([1, 1, 0])
    const admin = await c.roleOf('admin')
    const holders = await call<CompanyMember[]>('POST', '/apply/userByRole', c.owner, { roleId: admin, companyId: c.id })
    expect(holders.data.map((m) => m.nickname)).toEqual(['管理员甲'])
    // The caller has no membership in the other company, yet the answer must be that the role is
    // missing.
    const mixed = await call('POST', '/apply/userByRole', c.owner, { roleId: await other.roleOf('admin'), companyId: c.id })
    expect(mixed.msg).toBe('角色不存在或已删除')
  })
})

describe('members: removal and role changes', () => {
  it('removes a member from the company and its teams, named by userId or by id', async () => {
    const c = await company()
    // The route accepts either key for the user, so both rounds run the same removal in one
    // company, each with a new member and team.
    for (const key of ['userId', 'id']) {
      const m = await c.member('member')
      const team = await server.db
        .insertInto('teams')
        .values({ company_id: c.id, name: `队 ${key}`, leader_id: c.owner, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Without this row the check on team_members below would pass even if the removal never
      // touched the teams.
      await server.db.insertInto('team_members').values({ team_id: team.id, user_id: m, created_at: 0 }).execute()
      const answer = await call('POST', '/apply/delUser', c.owner, { companyId: c.id, [key]: m })
      expect([answer.code, answer.msg]).toEqual([ResultCode.SUCCESS, '删除成功'])
      expect(await server.db.selectFrom('company_members').where('user_id', '=', m).selectAll().execute()).toEqual([])
      expect(await server.db.selectFrom('team_members').where('user_id', '=', m).selectAll().execute()).toEqual([])
    }
  })

  it("refuses to remove a team's head, which would leave the team headed by a stranger", async () => {
    const c = await company()
    const head = await c.member('member')
    // The member is the head by leader_id alone, with no row in team_members, so the refusal has
    // to come from the team itself.
    await server.db
      .insertInto('teams')
      .values({ company_id: c.id, name: '一标段', leader_id: head, created_at: 0, updated_at: 0 })
      .execute()
    const answer = await call('POST', '/apply/delUser', c.owner, { companyId: c.id, userId: head })
    expect([answer.code, answer.msg]).toEqual([ResultCode.FAILED, '该成员是团队「一标段」的负责人，请先更换负责人'])
    expect(await server.db.selectFrom('company_members').where('user_id', '=', head).selectAll().execute()).toHaveLength(1)
  })

  // The columns are the case, the caller, the endpoint, the user aimed at, the role code to give
  // and the message. An admin is the one removing himself, since an owner would be stopped by the
  // owner rule first, as the second row shows.
  it.each([
    ['the owner removed by an admin', 'admin', 'delUser', 'owner', undefined, '不能移除公司主管理员'],
    ['the owner removed by himself', 'owner', 'delUser', 'owner', undefined, '不能移除公司主管理员'],
    ['an admin removing himself', 'admin', 'delUser', 'self', undefined, '不能移除自己'],
    ['a user of another company', 'owner', 'delUser', 'stranger', undefined, '成员不存在或已移除'],
    ["the owner's role changed", 'admin', 'updateUserRole', 'owner', 'member', '不能调整主管理员的权限'],
    ['a member made owner', 'owner', 'updateUserRole', 'member', 'owner', '不能将成员设为主管理员'],
    ['a stranger given a role', 'owner', 'updateUserRole', 'stranger', 'admin', '成员不存在或已移除'],
  ] as const)('refuses %s', async (_case, actor, endpoint, target, role, msg) => {
    const c = await company()
    const admin = await c.member('admin')
    const member = await c.member('member')
    const stranger = await addUser(server.db)
    const caller = actor === 'owner' ? c.owner : admin
    // Turns the table's word into a user id; self is whoever makes the call.
    const userId = { owner: c.owner, self: caller, member, stranger }[target]
    const before = await server.db.selectFrom('company_members').selectAll().where('company_id', '=', c.id).execute()
    // A row with a role code gives a body for updateUserRole, and one without gives the body for
    // delUser.
    const body = role ? { companyId: c.id, userId, roleId: await c.roleOf(role) } : { companyId: c.id, userId }
    const answer = await call('POST', `/apply/${endpoint}`, caller, body)
    expect([answer.code, answer.msg]).toEqual([ResultCode.FAILED, msg])
    // All memberships of the company are compared, so a refusal that still altered another member
    // would show.
    expect(await server.db.selectFrom('company_members').selectAll().where('company_id', '=', c.id).execute()).toEqual(before)
  })

  it("moves a member to another role of the company, and never to another company's role", async () => {
    const c = await company()
    const other = await company()
    const m = await c.member('member')
    expect(
      (await call('POST', '/apply/updateUserRole', c.owner, { companyId: c.id, userId: m, roleId: await c.roleOf('admin') }))
        .code,
    ).toBe(ResultCode.SUCCESS)
    // The user id alone finds the row, because this member belongs to one company.
    const role = await server.db
      .selectFrom('company_members')
      .select('role_id')
      .where('user_id', '=', m)
      .executeTakeFirstOrThrow()
    expect(role.role_id).toBe(await c.roleOf('admin'))
    // The company and the member are valid here, so the foreign role is the sole reason for the
    // refusal.
    const foreign = await call('POST', '/apply/updateUserRole', c.owner, {
      companyId: c.id,
      userId: m,
      roleId: await other.roleOf('member'),
    })
    expect(foreign.msg).toBe('角色不存在或已删除')
  })
})
