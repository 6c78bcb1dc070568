import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './database'

/**
 * A query of a hot path, built and compiled once per database and run with each call's values: building
 * and compiling a small query costs Kysely more than the database takes to run it. `build` is called once
 * with `standIns`, values no call passes (a NUL in a text, a fraction for an id), which are then found
 * in the compiled parameters by value and replaced, whatever order the SQL takes them in. It is kept
 * by the database's adapter, which the database's transactions share (with its plugins), so that a
 * query in a transaction is not compiled again in each.
 */
export function compiledOnce<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  standIns: A,
): (db: Db, ...args: A) => Promise<R[]> {
  if (new Set(standIns).size !== standIns.length) throw new Error('each stand-in must differ from the others')
  const kept = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db, ...args) => {
    const key = db.getExecutor().adapter
    let entry = kept.get(key)
    if (!entry) {
      const query = build(db, ...standIns).compile()
      const slots = query.parameters.map((value) => standIns.indexOf(value))
      if (!standIns.every((_value, i) => slots.includes(i)))
        throw new Error(`a stand-in is not among the parameters of ${query.sql}`)
      entry = { query, slots }
      kept.set(key, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((value, i) => (slots[i]! < 0 ? value : args[slots[i]!]))
    const { rows } = await db.executeQuery<R>({ ...query, parameters })
    return rows
  }
}
