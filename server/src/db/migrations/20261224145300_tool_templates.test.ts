/*
 * Checks the template migration against the seed data. The database is brought to the state before
 * the step and filled with the old shared form, except for one edited tool. It then goes up and
 * back down, and the stored templates are compared after each move.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../database'
import { categories } from '../seed/base'
import { migrations } from './index'

/**
 * Has to give the same text, character for character, as `shared` in the migration, key order
 * included; otherwise the updates would match nothing.
 */
const sharedForm = (title: string) =>
  JSON.stringify({
    title,
    fields: [
      { name: 'projectId', label: '项目', type: 'project', required: true },
      { name: 'date', label: '日期', type: 'date', required: true },
      { name: 'weather', label: '天气', type: 'weather' },
      { name: 'location', label: '部位', type: 'text' },
      { name: 'content', label: '内容', type: 'textarea', required: true },
      { name: 'opinion', label: '监理意见', type: 'textarea' },
      { name: 'photos', label: '现场照片', type: 'photos' },
      { name: 'recorder', label: '记录人', type: 'recorder', required: true },
      { name: 'signature', label: '记录人签名', type: 'signature' },
    ],
  })

describe('migration tool_templates', () => {
  it('gives each tool still on the shared form the form that a new installation seeds, and leaves edited ones alone', async () => {
    const db = openDatabase(':memory:')
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    const names = Object.keys(migrations).sort()
    const before = names[names.indexOf('20261224145300_tool_templates') - 1]!
    expect((await migrator.migrateTo(before)).error).toBeUndefined()

    // Takes the children that have a template; top-level categories are inserted unchanged as
    // their parents.
    const tools = categories.filter((c) => c.parent_id !== null && c.form_template)
    // Stored for tool 103, this text equals neither the shared form nor the new one, so both
    // directions must skip it.
    const edited = JSON.stringify({ fields: [{ name: 'note', label: '备注', type: 'text' }] })
    const raw = db as any
    await raw
      .insertInto('categories')
      .values([
        ...categories.filter((c) => c.parent_id === null),
        ...tools.map((c) => ({ ...c, form_template: c.id === 103 ? edited : sharedForm(c.name) })),
      ])
      .execute()

    // A map from id to template makes the comparison independent of row order.
    const stored = async () =>
      Object.fromEntries(
        (await db.selectFrom('categories').select(['id', 'form_template']).where('parent_id', 'is not', null).execute()).map(
          (c) => [c.id, c.form_template],
        ),
      )
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    // Kept in the migration as written then: what a new installation seeds now, until the seed moves on.
    expect(await stored()).toEqual(Object.fromEntries(tools.map((c) => [c.id, c.id === 103 ? edited : c.form_template])))

    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    // Back to the state before, with the edit to 103 still in place.
    expect(await stored()).toEqual(Object.fromEntries(tools.map((c) => [c.id, c.id === 103 ? edited : sharedForm(c.name)])))
    await db.destroy()
  })
})
