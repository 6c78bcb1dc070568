/*
 * Reads dictionary entries: all of one type straight from the table, ordered by sort and then id,
 * or one name through a compiled statement behind keptNames.
 */
import { compiledOnce } from '../compiled'
import { keptReads } from '../table-versions'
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

// The user's record (user/info) names his identity by this lookup: kept compiled (db/compiled.ts).
const dictionaryName = compiledOnce(
  (db: Db, dictType: string, value: string) =>
    db.selectFrom('dictionary').select('name').where('dict_type', '=', dictType).where('value', '=', value),
  ['\u0000dict type', '\u0000value'],
)

const keptNames = keptReads<string | undefined>(['dictionary'])

/**
 * The tab keeps type and value apart in the key: "a" with "bc" differs from "ab" with "c". No
 * match gives undefined.
 */
export async function findDictionaryName(db: Db, dictType: string, value: string): Promise<string | undefined> {
  return keptNames.get(db, `${dictType}\t${value}`, async () => (await dictionaryName(db, dictType, value))[0]?.name)
}
