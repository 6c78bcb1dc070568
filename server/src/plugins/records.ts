import type { Db } from '../db/database'
import {
  findApplicationRecord,
  findDocumentRecord,
  findInvoiceRecord,
  findJoinRequestRecord,
  findMemberRecord,
  findNoticeRecord,
  findOrderRecord,
  findProjectRecord,
  findRoleRecord,
  findStampRecord,
  findTeamRecord,
} from '../db/queries/records'
import { DocumentStatus, StampType } from '../db/types'

/** What every record lookup reads at least: the record and the company it belongs to (null: none). */
interface CompanyRecord {
  id: number
  company_id: number | null
}

/**
 * How the auth plugin finds one kind of record named by its own id:
 * - `load` reads it whatever the caller;
 * - `missing` is what a route answers when there is no such record, and so also for a record of a
 *   company the caller is not in, or one that `visible` hides from him;
 * - `visible` hides records of his own company that are still somebody else's (a draft);
 * - `owns` names the ownership tests that a rule may take in place of its permission (`or`).
 */
interface RecordKind<Row extends CompanyRecord, Owns extends string = string> {
  load: (db: Db, id: number) => Promise<Row | undefined>
  missing: string
  visible?: (row: Row, userId: number) => boolean
  owns?: Record<Owns, (row: Row, userId: number) => boolean>
}

// Declared through this function so that each entry keeps its own row type and the names of its tests.
const kind = <Row extends CompanyRecord, Owns extends string = never>(definition: RecordKind<Row, Owns>) => definition

/** One resolver per kind of record; a route names the kind as `of` in its access rule. */
export const recordKinds = {
  document: kind({
    load: findDocumentRecord,
    missing: '文档不存在或已删除',
    // A draft is personal until it is submitted: to the rest of the company it does not exist.
    visible: (doc, userId) => doc.status === DocumentStatus.FINISHED || doc.author_id === userId,
    owns: {
      ownDraft: (doc, userId) => doc.status === DocumentStatus.DRAFT && doc.author_id === userId,
      // Whoever recorded a document may end its share link.
      author: (doc, userId) => doc.author_id === userId,
    },
  }),
  project: kind({ load: findProjectRecord, missing: '项目不存在或已删除' }),
  team: kind({
    load: findTeamRecord,
    missing: '团队不存在或已删除',
    // A team's head chooses its members, whatever his role.
    owns: { head: (team, userId) => team.leader_id === userId },
  }),
  role: kind({ load: findRoleRecord, missing: '角色不存在或已删除' }),
  member: kind({ load: findMemberRecord, missing: '成员不存在或已移除' }),
  stamp: kind({
    load: findStampRecord,
    missing: '图章不存在或已删除',
    // A personal signature is its author's alone.
    owns: { ownSignature: (stamp, userId) => stamp.type === StampType.SIGNATURE && stamp.user_id === userId },
  }),
  notice: kind({ load: findNoticeRecord, missing: '消息不存在或已删除' }),
  order: kind({ load: findOrderRecord, missing: '订单不存在' }),
  invoice: kind({ load: findInvoiceRecord, missing: '发票不存在' }),
  application: kind({ load: findApplicationRecord, missing: '申请不存在' }),
  joinRequest: kind({ load: findJoinRequestRecord, missing: '申请不存在' }),
}

export type RecordKindName = keyof typeof recordKinds

/** The row that the rule of kind K hands to the handler. */
export type RecordOf<K extends RecordKindName> = NonNullable<Awaited<ReturnType<(typeof recordKinds)[K]['load']>>>

/** The ownership tests that a rule of kind K may name as `or`. */
export type OwnershipTest<K extends RecordKindName> = (typeof recordKinds)[K] extends RecordKind<infer _Row, infer O> ? O : never

export function isRecordKind(name: unknown): name is RecordKindName {
  return typeof name === 'string' && Object.hasOwn(recordKinds, name)
}

/** The ownership test `name` of a kind, or undefined when the kind has none of that name. */
export function ownershipTest(
  kindName: RecordKindName,
  name: string,
): ((row: CompanyRecord, userId: number) => boolean) | undefined {
  const owns = recordKind(kindName).owns
  return owns && Object.hasOwn(owns, name) ? owns[name] : undefined
}

/** The kind's definition, seen through the fields every kind has. */
export function recordKind(kindName: RecordKindName): RecordKind<CompanyRecord> {
  return recordKinds[kindName] as unknown as RecordKind<CompanyRecord>
}
