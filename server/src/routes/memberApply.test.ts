/*
 * Drives the join-request and invitation endpoints through injected requests, then reads the
 * join_requests and outbox tables to see what was stored and sent. Both routes write to the same
 * table, an application as kind 'apply' and an invitation as kind 'invite', and the last test
 * follows an invitation through an SMS sign-in until it carries a user id. Server, database and
 * fake clock are shared, so every test makes its own company and uses addresses that no other test
 * uses. Time moved forward in one test stays moved for those after it.
 */
import { ResultCode, SmsScene } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addMember, addUser, fakeClock, lastSmsCode, testServer } from '../../test/helpers'
import { invitationLimits } from '../services/invitations'

/**
 * The server reads its time from this clock, so a test can pass a daily limit by advancing it
 * instead of waiting.
 */
const clock = fakeClock()
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false, clock })
})
afterAll(() => server.app.close())

type Answer<T = unknown> = { code: number; data: T; msg: string }
/**
 * Signs the user in afresh for each call and returns the parsed envelope; refusals are told apart
 * by its code and msg, the HTTP status is not looked at.
 */
const apply = async (userId: number, companySn: string) =>
  (
    await server.app.inject({ url: '/api/memberApply/apply', headers: await server.signIn(userId), query: { companySn } })
  ).json() as Answer
const invite = async (userId: number, companyId: number, mailbox: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/api/tool/sendMailbox',
      headers: await server.signIn(userId),
      payload: { companyId, mailbox },
    })
  ).json() as Answer<boolean>
/**
 * Filtered by company, so rows left by other tests do not show up in the exact comparisons below.
 */
const requests = (companyId: number) =>
  server.db.selectFrom('join_requests').selectAll().where('company_id', '=', companyId).orderBy('id').execute()

/**
 * addCompany returns only the id, so the number that applicants type is read back from the table.
 */
async function company() {
  const owner = await addUser(server.db, '邀请人')
  const id = await addCompany(server.db, owner, '恒信测试公司')
  const { sn } = await server.db.selectFrom('companies').select('sn').where('id', '=', id).executeTakeFirstOrThrow()
  return { id, owner, sn }
}

describe('GET /memberApply/apply', () => {
  it('files one pending request, and a second one is not stored twice', async () => {
    const c = await company()
    const user = await addUser(server.db)
    // The spaces around the number must be trimmed by the route. The second round finds the
    // pending row and gets the same success answer without an insert.
    for (let i = 0; i < 2; i++)
      expect(await apply(user, ` ${c.sn} `)).toMatchObject({ code: ResultCode.SUCCESS, msg: '提交成功' })
    expect(await requests(c.id)).toEqual([expect.objectContaining({ kind: 'apply', user_id: user, status: 0 })])
  })

  it.each([
    ['an unknown number', 'NO-SUCH', '公司不存在'],
    ['a company awaiting review', 'pending', '公司不存在'],
    ['his own company', 'own', '您已是该公司成员'],
  ])('refuses %s', async (_case, which, msg) => {
    // For the unknown number, "which" is itself the number sent; for the other two cases it only
    // selects the set-up and the real number is sent.
    const c = await company()
    const user = await addUser(server.db)
    if (which === 'own') await addMember(server.db, c.id, user, 'member')
    // Any status but ACTIVE is answered like a number that does not exist, hence the same message
    // in the first two cases.
    if (which === 'pending') await server.db.updateTable('companies').set({ status: 0 }).where('id', '=', c.id).execute()
    const answer = await apply(user, which === 'NO-SUCH' ? which : c.sn)
    expect([answer.code, answer.msg]).toEqual([ResultCode.FAILED, msg])
    // Every refusal is thrown before the insert, so the table must stay empty for this company.
    expect(await requests(c.id)).toEqual([])
  })
})

describe('POST /tool/sendMailbox', () => {
  const outbox = (to: string) => server.db.selectFrom('outbox').selectAll().where('recipient', '=', to).execute()

  it.each([
    ['a phone number (second digit 4)', '14712340001', 'sms'],
    ['an e-mail address', 'Invitee@Example.com', 'mail'],
  ])('sends %s an invitation naming inviter, company, its number and the apply page', async (_case, address, channel) => {
    const c = await company()
    const answer = await invite(c.owner, c.id, address)
    expect([answer.code, answer.data, answer.msg]).toEqual([ResultCode.SUCCESS, true, '发送成功'])
    const [message] = await outbox(channel === 'mail' ? address.toLowerCase() : address)
    expect(message).toMatchObject({ channel })
    for (const part of ['邀请人', '恒信测试公司', c.sn, '/packageA/pages/apply_company/apply_company'])
      expect(message!.body).toContain(part)
    // user_id is null because no account has claimed the invitation yet; the sign-in test below
    // shows it being filled.
    expect(await requests(c.id)).toEqual([
      expect.objectContaining({ kind: 'invite', contact: address.toLowerCase(), inviter_id: c.owner, user_id: null, status: 0 }),
    ])
  })

  it('refuses an address of neither kind, a member of the company, and a second message the same day', async () => {
    const c = await company()
    expect((await invite(c.owner, c.id, 'first.last@example.com')).code).toBe(ResultCode.PARAMS_VALID_ERROR)
    const member = await addUser(server.db)
    // The number is written to the account by hand, so that the invitation to it can be recognised
    // as one to an existing member.
    await server.db.updateTable('users').set({ mobile: '13612340002' }).where('id', '=', member).execute()
    await addMember(server.db, c.id, member, 'member')
    expect((await invite(c.owner, c.id, '13612340002')).msg).toBe('该用户已是公司成员')
    expect((await invite(c.owner, c.id, '13612340003')).code).toBe(ResultCode.SUCCESS)
    expect((await invite(c.owner, c.id, '13612340003')).msg).toBe('今天已向该地址发送过邀请，请明天再试')
    // One millisecond more than a full day, so the message sent before no longer blocks a new one.
    clock.advance(24 * 60 * 60 * 1000 + 1)
    expect((await invite(c.owner, c.id, '13612340003')).code).toBe(ResultCode.SUCCESS)
    // Renewed, not doubled.
    expect((await requests(c.id)).filter((r) => r.contact === '13612340003')).toHaveLength(1)
    // The first message and the one a day later; the refused attempt in between left nothing in
    // the outbox.
    expect(await outbox('13612340003')).toHaveLength(2)
  })

  it('limits how many companies invite one address a day', async () => {
    const address = 'many@example.com'
    // A new company each round, because a second message from the same company would already be
    // stopped by the once-a-day rule and the limit per address would never be reached.
    for (let i = 0; i < invitationLimits.perAddressPerDay; i++) {
      const c = await company()
      expect((await invite(c.owner, c.id, address)).code).toBe(ResultCode.SUCCESS)
    }
    const c = await company()
    expect((await invite(c.owner, c.id, address)).msg).toBe('该地址今天收到的邀请过多，请明天再试')
    expect(await outbox(address)).toHaveLength(invitationLimits.perAddressPerDay)
  })

  it('makes an invitation the join request of the person who signs in with that number', async () => {
    const c = await company()
    const mobile = '13512340004'
    await invite(c.owner, c.id, mobile)
    const user = await addUser(server.db)
    // The account gets the number only after the invitation went out, so the row is still
    // unclaimed when the sign-in starts.
    await server.db.updateTable('users').set({ mobile }).where('id', '=', user).execute()
    await server.app.inject({ method: 'POST', url: '/api/tool/sms', payload: { phone: mobile, scene: SmsScene.LOGIN } })
    const code = await lastSmsCode(server.db, mobile)
    const login = await server.app.inject({ method: 'POST', url: '/api/login/mobileLogin', payload: { mobile, code } })
    expect(login.json().code).toBe(ResultCode.SUCCESS)
    // Still one row, still of kind 'invite' and pending: signing in fills in the user id and does
    // not file a second request.
    expect(await requests(c.id)).toEqual([expect.objectContaining({ kind: 'invite', contact: mobile, user_id: user, status: 0 })])
  })
})
