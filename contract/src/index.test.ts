/*
 * Checks the package root by reading source text rather than importing it, so a run-time
 * dependency shows up in the import lines themselves.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const source = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8')

// The app imports the package root; whatever it reaches at run time must not pull TypeBox into its bundle.
describe('the package root', () => {
  const root = source('./index.ts')
  // Lines starting with "export type" do not match, so this holds just the modules re-exported by
  // value, such as "./codes".
  const valueModules = [...root.matchAll(/^export \* from '(\.\/[^']+)'/gm)].map((m) => m[1]!)

  it('re-exports the schema files as types only', () => {
    const lines = root.split('\n').filter((line) => /from '\.\/(api\/|endpoints|schema)/.test(line))
    // Without this, an empty match would let the loop pass with nothing checked.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) expect(line).toMatch(/^export type /)
  })

  it.each(['./codes', './envelope', './paths', './rules'])('holds the plain module %s', (file) => {
    expect(valueModules).toContain(file)
  })

  it.each(valueModules)('reaches %s, which imports no TypeBox and no schema file', (file) => {
    // The lookahead skips "import type" lines, which are erased before run time.
    const imports = [...source(`${file}.ts`).matchAll(/^import (?!type ).*from '([^']+)'/gm)].map((m) => m[1])
    expect(imports.filter((source) => source === 'typebox' || /^\.\/(api\/|endpoints|schema)/.test(source!))).toEqual([])
  })
})
