import { randomInt } from 'node:crypto'
import { ResultCode, mobilePattern, type CompanyParticulars } from '@kolvane/contract'
import type { Db } from '../db/database'
import {
  companySnTaken,
  deleteCompanyMember,
  findApplicationById,
  findPendingAmendment,
  insertApplication,
  insertCompany,
  insertCompanyMember,
  insertRole,
  updateApplication,
  updateCompany,
} from '../db/queries/companies'
import { cancelJoinRequestsOf } from '../db/queries/join-requests'
import { findUserImage } from '../db/queries/uploads'
import { formatDay } from '../lib/dates'
import { CompanyStatus, ReviewStatus, RoleCode, type Company, type CompanyApplication } from '../db/types'
import { allPermissions, type Permission } from '../permissions'
import { AppError } from '../plugins/envelope'

// Registrations and amendments of companies: filed by users of the app, approved or rejected in the
// back office. Nothing changes on a company, and no company appears, before an approval.

/** The particulars as the tables name them. */
export type ParticularColumns = Pick<
  Company,
  | 'name'
  | 'referred_name'
  | 'duty_paragraph'
  | 'info'
  | 'empower_contact'
  | 'empower_mobile'
  | 'contact_person_mobile'
  | 'contact_mobile'
  | 'official_seal'
  | 'business_license'
>

const columnOf = {
  name: 'name',
  referredName: 'referred_name',
  dutyParagraph: 'duty_paragraph',
  info: 'info',
  empowerContact: 'empower_contact',
  empowerMobile: 'empower_mobile',
  contactPersonMobile: 'contact_person_mobile',
  contactMobile: 'contact_mobile',
  officialSeal: 'official_seal',
  businessLicense: 'business_license',
} as const satisfies Record<keyof CompanyParticulars, keyof ParticularColumns>

const particularKeys = Object.keys(columnOf) as (keyof CompanyParticulars)[]

/** The particulars of a company or an application as the wire names them. */
export function particularsOf(row: ParticularColumns): CompanyParticulars {
  return Object.fromEntries(particularKeys.map((key) => [key, row[columnOf[key]]])) as CompanyParticulars
}

function pickParticulars(row: ParticularColumns): ParticularColumns {
  return Object.fromEntries(particularKeys.map((key) => [columnOf[key], row[columnOf[key]]])) as ParticularColumns
}

/** A registration's rules, in the order of its form; each refusal carries the form's own words. */
const required: Array<[keyof CompanyParticulars, string]> = [
  ['name', '请输入公司全称'],
  ['referredName', '请输入公司简称'],
  ['dutyParagraph', '请输入税号'],
  ['info', '请输入公司地址'],
  ['empowerContact', '请输入公司授权联系人'],
  ['empowerMobile', '请输入授权注册手机号'],
]
const scans: Array<[key: 'officialSeal' | 'businessLicense', missing: string, invalid: string]> = [
  ['officialSeal', '请上传授权委托书', '授权委托书图片无效，请重新上传'],
  ['businessLicense', '请上传公司营业执照', '公司营业执照图片无效，请重新上传'],
]

const invalid = (message: string) => new AppError(ResultCode.PARAMS_VALID_ERROR, message)

/** An address as it is stored: the server's own pictures by their path, without the public base. */
function storedPath(value: string, publicUrl: string): string {
  return value.startsWith(`${publicUrl}/`) ? value.slice(publicUrl.length) : value
}

function trimmed(values: Partial<CompanyParticulars>, publicUrl: string): CompanyParticulars {
  const out = Object.fromEntries(particularKeys.map((key) => [key, (values[key] ?? '').trim()])) as CompanyParticulars
  out.officialSeal = storedPath(out.officialSeal, publicUrl)
  out.businessLicense = storedPath(out.businessLicense, publicUrl)
  return out
}

function toColumns(values: CompanyParticulars): ParticularColumns {
  return Object.fromEntries(particularKeys.map((key) => [columnOf[key], values[key]])) as ParticularColumns
}

/**
 * Files a registration as a pending application. Every required field, a mainland mobile number and
 * both scans, which must be pictures the applicant uploaded himself.
 */
export async function submitRegistration(
  db: Db,
  { applicantId, values, publicUrl, now }: { applicantId: number; values: CompanyParticulars; publicUrl: string; now: number },
): Promise<number> {
  const form = trimmed(values, publicUrl)
  for (const [key, message] of required) if (form[key] === '') throw invalid(message)
  if (!mobilePattern.test(form.empowerMobile)) throw invalid('授权注册手机号不正确')
  for (const [key, missing] of scans) if (form[key] === '') throw invalid(missing)
  for (const [key, , bad] of scans) if (!(await findUserImage(db, applicantId, form[key]))) throw invalid(bad)
  return insertApplication(db, {
    kind: 'register',
    company_id: null,
    applicant_id: applicantId,
    ...toColumns(form),
    status: ReviewStatus.PENDING,
    review_note: null,
    reviewed_at: null,
    created_at: now,
  })
}

/**
 * Files an amendment of the company: the ten particulars, an empty one meaning "unchanged". The
 * application holds the particulars as they will be once approved. A company has at most one pending
 * amendment: a further one builds on it and takes its place, so approving it loses no earlier change.
 * A scan must be one the company or the pending amendment already holds, or the applicant's own upload.
 */
export async function submitAmendment(
  db: Db,
  {
    company,
    applicantId,
    values,
    publicUrl,
    now,
  }: { company: Company; applicantId: number; values: Partial<CompanyParticulars>; publicUrl: string; now: number },
): Promise<number> {
  const pending = await findPendingAmendment(db, company.id)
  const base = pickParticulars(pending ?? company)
  const form = trimmed(values, publicUrl)
  const next: ParticularColumns = { ...base }
  for (const key of particularKeys) if (form[key] !== '') next[columnOf[key]] = form[key]
  for (const [key, , bad] of scans) {
    const column = columnOf[key]
    const path = next[column]
    const kept = path === company[column] || path === base[column]
    if (!kept && !(await findUserImage(db, applicantId, path))) throw invalid(bad)
  }
  if (pending) {
    await updateApplication(db, pending.id, { ...next, applicant_id: applicantId, created_at: now })
    return pending.id
  }
  return insertApplication(db, {
    kind: 'amend',
    company_id: company.id,
    applicant_id: applicantId,
    ...next,
    status: ReviewStatus.PENDING,
    review_note: null,
    reviewed_at: null,
    created_at: now,
  })
}

/** The roles every company starts with, in their order. */
export const startingRoles: ReadonlyArray<{ code: string; name: string; remark: string; grants: readonly Permission[] }> = [
  {
    code: RoleCode.OWNER,
    name: '主管理员',
    remark:
      '公司A+级成员：公司在平台的授权联系人，拥有公司最高授权。可审核受邀成员和申请人的加入，移除公司任何成员；可确认项目类别及项目团队的组成和负责人；可下载、打印、删除、编辑和统计公司各项目上传的记录文档。',
    grants: allPermissions,
  },
  {
    code: RoleCode.ADMIN,
    name: 'A级管理员',
    remark: '公司A级成员：可邀请和管理成员、调整团队，参与确认项目类别，管理公司项目文档、图章和消息。',
    grants: allPermissions.filter((p) => p !== 'company.edit' && p !== 'membership.pay'),
  },
  {
    code: RoleCode.MEMBER,
    name: '普通成员',
    remark: '公司普通成员：可向公司资料库上传所参与项目的记录文档，查看本人和所属团队的项目数据。',
    grants: [],
  },
]

/** A fresh company number: "KC", the day and four random digits, retried on the rare collision. */
async function newCompanySn(db: Db, now: number): Promise<string> {
  const day = formatDay(now).replaceAll('-', '')
  for (;;) {
    const sn = `KC${day}${String(randomInt(10000)).padStart(4, '0')}`
    if (!(await companySnTaken(db, sn))) return sn
  }
}

async function pendingApplication(db: Db, id: number): Promise<CompanyApplication> {
  const application = await findApplicationById(db, id)
  if (!application) throw new AppError(ResultCode.FAILED, '申请不存在')
  if (application.status !== ReviewStatus.PENDING) throw new AppError(ResultCode.FAILED, '该申请已审核')
  return application
}

/**
 * Approves a pending application, in one transaction: a registration becomes an active company owned
 * by its applicant, with the starting roles; an amendment's particulars are copied onto its company.
 * Returns the company's id.
 */
export async function approveApplication(db: Db, id: number, { now, note = null }: { now: number; note?: string | null }) {
  return db.transaction().execute(async (trx) => {
    const application = await pendingApplication(trx, id)
    const particulars = pickParticulars(application)
    let companyId = application.company_id
    if (application.kind === 'register') {
      companyId = await insertCompany(trx, {
        sn: await newCompanySn(trx, now),
        ...particulars,
        province_id: null,
        owner_id: application.applicant_id,
        status: CompanyStatus.ACTIVE,
        member_grade_id: null,
        member_expires_at: null,
        created_at: now,
        updated_at: now,
      })
      let ownerRole = 0
      for (const [sort, role] of startingRoles.entries()) {
        const roleId = await insertRole(
          trx,
          { company_id: companyId, code: role.code, name: role.name, remark: role.remark, sort, created_at: now },
          role.grants,
        )
        if (role.code === RoleCode.OWNER) ownerRole = roleId
      }
      await insertCompanyMember(trx, companyId, application.applicant_id, ownerRole, now)
    } else {
      if (companyId === null) throw new AppError(ResultCode.FAILED, '申请不存在')
      await updateCompany(trx, companyId, { ...particulars, updated_at: now })
    }
    await updateApplication(trx, id, {
      status: ReviewStatus.APPROVED,
      company_id: companyId,
      review_note: note,
      reviewed_at: now,
    })
    return companyId
  })
}

/** Rejects a pending application with a note for the applicant; nothing else changes. */
export async function rejectApplication(db: Db, id: number, { now, note }: { now: number; note: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await pendingApplication(trx, id)
    await updateApplication(trx, id, { status: ReviewStatus.REJECTED, review_note: note, reviewed_at: now })
  })
}

/**
 * Takes the member out of the company and its teams, and withdraws what he left open there: his own
 * pending requests to it and the invitations he sent in its name. His sessions stay his (they carry no
 * company): every company rule reads the membership afresh, so the company is closed to him at once.
 * Run it in the caller's transaction, beside its audit entry.
 */
export async function removeFromCompany(db: Db, companyId: number, userId: number, now: number): Promise<void> {
  await deleteCompanyMember(db, companyId, userId)
  await cancelJoinRequestsOf(db, userId, now, companyId)
}
