/*
 * Tests that the configuration is parsed once, kept in memory and shared by its readers. Each case
 * writes through putConfiguration or straight in SQL, then looks at what readConfiguration
 * answers. The difference matters: putConfiguration drops the kept copy, while raw SQL leaves it
 * alone.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../../../test/helpers'
import type { Db } from '../database'
import { putConfiguration, readConfiguration } from './configuration'

let db: Db
beforeAll(async () => {
  db = await testDatabase({ demo: false })
})
afterAll(() => db.destroy())

describe('the configuration kept in memory', () => {
  it('is read once and dropped by a write, through the same database or a transaction', async () => {
    await putConfiguration(db, 'version', '1.0.0')
    expect((await readConfiguration(db)).version).toBe('1.0.0')

    // A change behind its back is not seen: the parsed copy is kept.
    await sql`update configuration set value = '"9.9.9"' where key = 'version'`.execute(db)
    expect((await readConfiguration(db)).version).toBe('1.0.0')

    await putConfiguration(db, 'version', '1.1.0')
    expect((await readConfiguration(db)).version).toBe('1.1.0')

    // The transaction is another Kysely instance than db, so this holds only because the write
    // raises one generation counter that counts for every database.
    await db.transaction().execute((trx) => putConfiguration(trx, 'version', '1.2.0'))
    expect((await readConfiguration(db)).version).toBe('1.2.0')
  })

  it('hands out a frozen copy, so that no caller changes what the next one reads', async () => {
    await putConfiguration(db, 'style', { theme: { color: '#1989fa' } })
    const first = await readConfiguration(db)
    // The colour sits two levels down, so this also shows that freezing reaches nested objects.
    expect(() => {
      ;(first.style as { theme: { color: string } }).theme.color = 'red'
    }).toThrow(TypeError)
    expect((await readConfiguration(db)).style).toEqual({ theme: { color: '#1989fa' } })
  })

  it('reads again after a failed read', async () => {
    const broken = await testDatabase({ demo: false })
    await putConfiguration(broken, 'tabbar', [])
    await sql`update configuration set value = '{not json' where key = 'tabbar'`.execute(broken)
    await expect(readConfiguration(broken)).rejects.toThrow(SyntaxError)
    // Repaired in raw SQL on purpose: putConfiguration would drop the kept entry itself and hide
    // whether the failed read had been forgotten.
    await sql`update configuration set value = '[]' where key = 'tabbar'`.execute(broken)
    expect((await readConfiguration(broken)).tabbar).toEqual([])
    await broken.destroy()
  })
})
