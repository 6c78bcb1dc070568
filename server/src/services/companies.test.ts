import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addUser, testDatabase } from '../../test/helpers'
import type { Db } from '../db/database'
import { findMembership } from '../db/queries/members'
import { approveApplication, rejectApplication, startingRoles } from './companies'

let db: Db
beforeAll(async () => {
  db = await testDatabase({ demo: false })
})
afterAll(() => db.destroy())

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
    expect(company.sn).toMatch(/^KC\d{12}$/)
    const roles = await db
      .selectFrom('roles')
      .select(['code', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('sort')
      .execute()
    expect(roles).toEqual(startingRoles.map(({ code, name }) => ({ code, name })))
    expect((await findMembership(db, companyId, applicant))?.roleCode).toBe('owner')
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
    await expect(approveApplication(db, rejected, { now: 8 })).rejects.toThrow('该申请已审核')
    const approved = await application('register', applicant)
    await approveApplication(db, approved, { now: 9 })
    await expect(rejectApplication(db, approved, { now: 10, note: '' })).rejects.toThrow('该申请已审核')
    await expect(approveApplication(db, 999999, { now: 10 })).rejects.toThrow('申请不存在')
  })
})
