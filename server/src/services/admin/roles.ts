/*
 * Creates, edits, deletes and reassigns the roles of a company, each change in one transaction
 * with its audit entry. Input for a new or edited role is first normalised, then its added
 * permissions are checked against those of the caller. Base roles are told from added ones by
 * their code, which is null for roles made here. Deletion demands a role without holders, so
 * moving the holders away comes before it.
 */
import type { Db } from '../../db/database'
import { insertRole } from '../../db/queries/companies'
import {
  deleteRole,
  findRole,
  listRoleHolders,
  listRolePermissions,
  moveRoleHolders,
  nextRoleSort,
  replaceRolePermissions,
  roleNameTaken,
  updateRole,
} from '../../db/queries/admin'
import { RoleCode } from '../../db/types'
import { allPermissions, isPermission, permissions as labels } from '../../permissions'
import { changedValues, recordAudit, type Actor } from '../audit'
import { invalid, refuse } from './errors'

// A company's roles: the three base roles every company starts with (never deleted; the owner's keeps
// every permission) and the roles its administrators add. Nobody grants a permission he does not hold
// himself, or an administrator could make a role above his own and move himself into it.

/** What the caller holds in the company: his membership as the auth plugin checked it. */
export interface Caller {
  /**
   * Compared with the owner code to lift the limit on granting; any other value, null included, is
   * held to the list below.
   */
  roleCode: string | null
  permissions: readonly string[]
}

export interface RoleInput {
  name: string
  remark: string
  permissions: readonly string[]
}

/**
 * Both writers rely on this result: a non-empty trimmed name and known permissions without
 * duplicates. editRole's owner check, which compares only lengths, depends on that.
 */
function cleaned(input: RoleInput) {
  const name = input.name.trim()
  if (name === '') throw invalid('请输入角色名称')
  const unknown = input.permissions.find((p) => !isPermission(p))
  if (unknown !== undefined) throw invalid(`未知的权限: ${unknown}`)
  // In the order of the permission table, each once, so that the trail compares like with like.
  const granted = allPermissions.filter((p) => input.permissions.includes(p))
  return { name, remark: input.remark.trim(), permissions: granted as string[] }
}

/**
 * `added` is what the change newly gives, not the full set of the role. Creating passes every
 * permission, editing only those the role lacks. If a role holds A and B and the caller holds just
 * B, saving it again with A and B adds nothing and passes; adding C is refused.
 */
function mayGrant(caller: Caller, added: readonly string[]) {
  if (caller.roleCode === RoleCode.OWNER) return
  const foreign = added.filter((p) => !caller.permissions.includes(p))
  if (foreign.length > 0) {
    throw refuse(`不能授予您自己没有的权限: ${foreign.map((p) => labels[p as keyof typeof labels]).join('、')}`)
  }
}

export async function addRole(db: Db, actor: Actor, caller: Caller, companyId: number, input: RoleInput, now: number) {
  const role = cleaned(input)
  // A new role has nothing yet, so all its permissions count as added. This needs no database read
  // and runs before the transaction opens.
  mayGrant(caller, role.permissions)
  return db.transaction().execute(async (trx) => {
    if (await roleNameTaken(trx, companyId, role.name)) throw refuse('角色名称已存在')
    const id = await insertRole(
      trx,
      {
        company_id: companyId,
        code: null,
        name: role.name,
        remark: role.remark,
        sort: await nextRoleSort(trx, companyId),
        created_at: now,
      },
      role.permissions as never,
    )
    await recordAudit(
      trx,
      actor,
      { companyId, action: 'role.create', target: { type: 'role', id }, summary: `新建角色「${role.name}」`, after: role },
      now,
    )
    return id
  })
}

export async function editRole(db: Db, actor: Actor, caller: Caller, roleId: number, input: RoleInput, now: number) {
  const next = cleaned(input)
  await db.transaction().execute(async (trx) => {
    const role = await findRole(trx, roleId)
    if (!role) throw refuse('角色不存在或已删除')
    // The stored permissions serve twice: to find what the edit adds, and as the old side of the
    // audit entry. They must be read before the replacement below.
    const held = await listRolePermissions(trx, roleId)
    // Comparing lengths is enough, because the cleaned list has no duplicates or unknown names: a
    // shorter list means one is missing. Name and remark of the owner role may still change.
    if (role.code === RoleCode.OWNER && next.permissions.length < allPermissions.length) {
      throw refuse('主管理员的权限不能减少')
    }
    mayGrant(
      caller,
      next.permissions.filter((p) => !held.includes(p)),
    )
    // The role's own id is passed along, so that saving it under its present name is not taken for
    // a duplicate.
    if (await roleNameTaken(trx, role.company_id, next.name, roleId)) throw refuse('角色名称已存在')
    await updateRole(trx, roleId, { name: next.name, remark: next.remark })
    await replaceRolePermissions(trx, roleId, next.permissions)
    const before = { name: role.name, remark: role.remark, permissions: allPermissions.filter((p) => held.includes(p)) }
    const change = changedValues(before, next)
    // The rows were written above even when nothing differs; only the audit entry is left out.
    if (Object.keys(change.after).length === 0) return
    await recordAudit(
      trx,
      actor,
      {
        companyId: role.company_id,
        action: 'role.edit',
        target: { type: 'role', id: roleId },
        summary: `修改角色「${next.name}」`,
        ...change,
      },
      now,
    )
  })
}

export async function removeRole(db: Db, actor: Actor, roleId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    const role = await findRole(trx, roleId)
    if (!role) throw refuse('角色不存在或已删除')
    if (role.code !== null) throw refuse('基础角色不能删除')
    // Refusing while members hold the role keeps them from pointing at a deleted one. moveHolders
    // is the way to empty it.
    if ((await listRoleHolders(trx, roleId)).length > 0) throw refuse('该角色下还有成员，请先调整他们的角色')
    // Read before the deletion, as the audit entry keeps the permissions the role had.
    const held = await listRolePermissions(trx, roleId)
    await deleteRole(trx, roleId)
    await recordAudit(
      trx,
      actor,
      {
        companyId: role.company_id,
        action: 'role.delete',
        target: { type: 'role', id: roleId },
        summary: `删除角色「${role.name}」`,
        before: { name: role.name, remark: role.remark, permissions: held },
      },
      now,
    )
  })
}

/** Moves holders of one role to another of the same company; the owner's role is moved by a handover only. */
export async function moveHolders(
  db: Db,
  actor: Actor,
  fromRoleId: number,
  toRoleId: number,
  userIds: readonly number[] | undefined,
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    const from = await findRole(trx, fromRoleId)
    const to = await findRole(trx, toRoleId)
    // A missing role and one of another company get the same answer, so members stay within their
    // company's roles.
    if (!from || !to || to.company_id !== from.company_id) throw refuse('角色不存在或已删除')
    if (from.id === to.id) throw refuse('请选择另一个角色')
    if (from.code === RoleCode.OWNER || to.code === RoleCode.OWNER) throw refuse('主管理员只能通过移交公司更换')
    const holders = await listRoleHolders(trx, from.id)
    // Undefined means all holders; a list picks among them.
    const chosen = userIds === undefined ? holders : holders.filter((h) => userIds.includes(h.user_id))
    // The Set makes repeated ids harmless: [5, 5, 7] counts as two, and passes if 5 and 7 both
    // hold the role. If 7 does not, one is chosen against two and the whole move is refused. An
    // empty list passes here and is stopped by the check for no members below.
    if (userIds !== undefined && chosen.length !== new Set(userIds).size) throw refuse('所选成员不在该角色下')
    // This also stops a move of all holders when the actor is one of them; he is not silently left
    // out.
    if (chosen.some((h) => h.user_id === actor.id)) throw refuse('不能调整自己的角色')
    if (chosen.length === 0) throw refuse('该角色下没有成员')
    const ids = chosen.map((h) => h.user_id)
    await moveRoleHolders(trx, from.id, to.id, ids)
    await recordAudit(
      trx,
      actor,
      {
        companyId: from.company_id,
        action: 'role.move',
        target: { type: 'role', id: from.id },
        summary: `将${chosen.map((h) => h.nickname).join('、')}从「${from.name}」调整为「${to.name}」`,
        before: { roleId: from.id, roleName: from.name, userIds: ids },
        after: { roleId: to.id, roleName: to.name, userIds: ids },
      },
      now,
    )
  })
}
