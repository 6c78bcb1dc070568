import type { Db } from '../database'

/** The enabled top-level categories by `sort`, each with its enabled work tools by `sort`. */
export async function listCategoryTree(db: Db) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const children = new Map<number, Array<{ id: number; name: string }>>()
  for (const row of rows) {
    if (row.parent_id === null) continue
    const list = children.get(row.parent_id) ?? []
    list.push({ id: row.id, name: row.name })
    children.set(row.parent_id, list)
  }
  return rows
    .filter((row) => row.parent_id === null)
    .map((top) => ({ id: top.id, name: top.name, children: children.get(top.id) ?? [] }))
}

/**
 * The work tools offered for custom use, in the order of the home screen's grid: enabled tools under
 * enabled top-level categories; only those of one `tool_type` when it is given.
 */
export async function listOfferedTools(db: Db, toolType?: number) {
  return db
    .selectFrom('categories as tool')
    .innerJoin('categories as top', 'top.id', 'tool.parent_id')
    .select(['tool.id', 'tool.name'])
    .where('tool.enabled', '=', 1)
    .where('top.enabled', '=', 1)
    .$if(toolType !== undefined, (q) => q.where('tool.tool_type', '=', toolType!))
    .orderBy('top.sort')
    .orderBy('top.id')
    .orderBy('tool.sort')
    .orderBy('tool.id')
    .execute()
}

/** The ids of the tools that the user ticked in one chooser, in the order of the offered list. */
export async function listUserToolIds(db: Db, userId: number, chooser: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_tools')
    .innerJoin('categories as tool', 'tool.id', 'user_tools.category_id')
    .leftJoin('categories as top', 'top.id', 'tool.parent_id')
    .select('user_tools.category_id')
    .where('user_tools.user_id', '=', userId)
    .where('user_tools.chooser', '=', chooser)
    .orderBy('top.sort')
    .orderBy('top.id')
    .orderBy('tool.sort')
    .orderBy('tool.id')
    .execute()
  return rows.map((row) => row.category_id)
}

/** Replaces the user's selection of one chooser; run it in a transaction so that nothing is half done. */
export async function replaceUserTools(db: Db, userId: number, chooser: number, categoryIds: number[], now: number) {
  await db.deleteFrom('user_tools').where('user_id', '=', userId).where('chooser', '=', chooser).execute()
  if (categoryIds.length === 0) return
  await db
    .insertInto('user_tools')
    .values(categoryIds.map((categoryId) => ({ user_id: userId, chooser, category_id: categoryId, created_at: now })))
    .execute()
}

export async function findCategoryName(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name
}
