/*
 * Checks how listProjectGroups groups projects, orders companies and handles empty cases. The
 * tests share one database and the later ones change it, so they depend on their order: the second
 * moves company 3's projects, after which the first one's expected groups would no longer hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../../../test/helpers'
import type { Db } from '../database'
import { listProjectGroups } from './projects'

// Demo data: 张建华 (user 1) is in 恒信监理 (1, projects 1–5), 中诚 (2, projects 6–8) and 鼎安咨询
// (3, projects 9–10), in that order; 韩雪 (12) is in 鼎安咨询 only.

let db: Db
beforeAll(async () => {
  db = await testDatabase()
})
afterAll(() => db.destroy())

/**
 * Reduces each group to its company id and project ids, such as `[2, [6, 7, 8]]`.
 */
const shape = async (userId: number) =>
  (await listProjectGroups(db, userId)).map((g) => [g.companyId, g.projects.map((p) => p.id)])

describe('listProjectGroups', () => {
  it("groups the user's projects by company, with the company's name and each project's own record", async () => {
    expect(await shape(1)).toEqual([
      [1, [1, 2, 3, 4, 5]],
      [2, [6, 7, 8]],
      [3, [9, 10]],
    ])
    const [first] = await listProjectGroups(db, 1)
    expect(first).toMatchObject({ companyName: '杭州恒信工程监理有限公司' })
    expect(first!.projects[0]).toEqual({ id: 1, company_id: 1, team_id: 1, name: '城东安置房一期工程' })
  })

  it('lists companies in the order the user joined them, and keeps one without projects', async () => {
    const role = await db
      .selectFrom('roles')
      .select('id')
      .where('company_id', '=', 2)
      .where('code', '=', 'member')
      .executeTakeFirstOrThrow()
    // User 12 joins company 2 after company 3, so join order puts 3 first where id order would put
    // 2 first.
    await db
      .insertInto('company_members')
      .values({ company_id: 2, user_id: 12, role_id: role.id, created_at: Date.now() })
      .execute()
    // Empties company 3 and hands its projects 9 and 10 to company 2.
    await db.updateTable('projects').set({ company_id: 2 }).where('company_id', '=', 3).execute()
    expect(await shape(12)).toEqual([
      [3, []],
      [2, [6, 7, 8, 9, 10]],
    ])
  })

  it('answers nothing for a user of no company', async () => {
    await db.deleteFrom('company_members').where('user_id', '=', 10).execute()
    expect(await listProjectGroups(db, 10)).toEqual([])
  })
})
