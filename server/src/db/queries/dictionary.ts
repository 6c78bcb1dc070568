import type { Db } from '../database'

export async function listDictionary(db: Db, dictType: string) {
  return db
    .selectFrom('dictionary')
    .select(['name', 'value'])
    .where('dict_type', '=', dictType)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findDictionaryName(db: Db, dictType: string, value: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('dictionary')
    .select('name')
    .where('dict_type', '=', dictType)
    .where('value', '=', value)
    .executeTakeFirst()
  return row?.name
}
