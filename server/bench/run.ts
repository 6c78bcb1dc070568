// `npm run bench [-- <section> ...] [-- --option=value ...]`: runs every section below (or those named),
// prints one table and writes the summary to docs/performance.md. A section is a module
// `<name>.section.ts` beside this file whose default export is a `Section` (figures.ts).
//
// Sections not written yet are reported and skipped, so the list can name them before their files land.
// A run of some sections replaces only their blocks in docs/performance.md; the others keep their last figures.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism, cpus } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import * as prettier from 'prettier'
import type { Figure, Section } from './figures'

/** Every section, in the order they run. Add a line for yours. */
const SECTIONS = ['http', 'scale', 'front', 'crash', 'memory']

const here = import.meta.dirname
const summaryFile = resolve(here, '..', '..', 'docs', 'performance.md')

interface Result {
  section: Section
  figures: Figure[]
  error?: string
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  const abs = Math.abs(value)
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 })
}

function cells(figure: Figure): string[] {
  return [
    figure.label,
    figure.goal ?? '',
    `${formatNumber(figure.value)} ${figure.unit}`.trim(),
    figure.anchor ? `${figure.anchor.label}: ${formatNumber(figure.anchor.value)} ${figure.anchor.unit}`.trim() : '',
    figure.ratio === undefined ? '' : `${formatNumber(figure.ratio)}×`,
    figure.met === undefined ? '' : figure.met ? 'yes' : 'NO',
  ]
}

const HEAD = ['line', 'goal', 'figure', 'anchor', 'ratio', 'met']

function printTable(results: Result[]): void {
  const rows: string[][] = [['section', ...HEAD]]
  for (const { section, figures, error } of results) {
    if (error) rows.push([section.name, `failed: ${error}`, '', '', '', '', ''])
    for (const figure of figures) rows.push([section.name, ...cells(figure)])
  }
  const widths = HEAD.concat('').map((_, i) => Math.max(...rows.map((row) => [...(row[i] ?? '')].length)))
  const line = (row: string[]) =>
    row
      .map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length))
      .join('  ')
      .trimEnd()
  console.log('')
  console.log(line(rows[0]!))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const row of rows.slice(1)) console.log(line(row))
}

const escape = (text: string) => text.replace(/\|/g, '\\|')

function markdownBlock(result: Result, date: string, cores: string): string {
  const { section, figures, error } = result
  const lines = [
    `<!-- section:${section.name} -->`,
    `## ${section.title} (\`${section.name}\`)`,
    '',
    `Measured ${date} on ${cores}.`,
    '',
  ]
  if (error) lines.push(`The section failed: ${escape(error)}`, '')
  if (figures.length > 0) {
    lines.push(`| ${HEAD.join(' | ')} |`, `|${HEAD.map(() => '---').join('|')}|`)
    for (const figure of figures) lines.push(`| ${cells(figure).map(escape).join(' | ')} |`)
    lines.push('')
  }
  lines.push(`<!-- /section:${section.name} -->`)
  return lines.join('\n')
}

const PREAMBLE = `# Performance

Written by \`npm run bench\` (server/bench/run.ts): each section's figures from its last run, with the goal,
the anchor measured in the same run and the ratio to it. Run one section with \`npm run bench -- <name>\`.
`

async function writeSummary(results: Result[]): Promise<void> {
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC'
  const cpu = cpus()[0]?.model.trim()
  const cores = `${availableParallelism()} cores${cpu ? ` (${cpu})` : ''}, Node ${process.versions.node}`
  let text = existsSync(summaryFile) ? readFileSync(summaryFile, 'utf8') : PREAMBLE
  for (const result of results) {
    const block = markdownBlock(result, date, cores)
    const pattern = new RegExp(`<!-- section:${result.section.name} -->[\\s\\S]*?<!-- /section:${result.section.name} -->`)
    text = pattern.test(text) ? text.replace(pattern, () => block) : `${text.trimEnd()}\n\n${block}\n`
  }
  // In the form Prettier gives it, so that the lint passes over a fresh summary.
  const options = (await prettier.resolveConfig(summaryFile)) ?? {}
  writeFileSync(summaryFile, await prettier.format(text, { ...options, filepath: summaryFile }))
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  const names = argv.filter((a) => !a.startsWith('--'))
  const args = argv.filter((a) => a.startsWith('--'))
  const unknown = names.filter((n) => !SECTIONS.includes(n))
  if (unknown.length > 0) {
    console.error(`Unknown section(s): ${unknown.join(', ')}. Sections: ${SECTIONS.join(', ')}`)
    process.exit(2)
  }
  const chosen = names.length > 0 ? SECTIONS.filter((n) => names.includes(n)) : SECTIONS
  const results: Result[] = []
  for (const name of chosen) {
    const file = join(here, `${name}.section.ts`)
    if (!existsSync(file)) {
      console.log(`[bench] ${name}: not written yet, skipped`)
      continue
    }
    const section = ((await import(pathToFileURL(file).href)) as { default: Section }).default
    console.log(`[bench] ${section.name}: ${section.title} ...`)
    const started = performance.now()
    try {
      const figures = await section.run({ args, named: names.includes(name) })
      results.push({ section, figures })
    } catch (error) {
      console.error(error)
      results.push({ section, figures: [], error: error instanceof Error ? error.message : String(error) })
    }
    console.log(`[bench] ${section.name}: done in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  }
  printTable(results)
  await writeSummary(results)
  console.log(`\nSummary written to ${summaryFile}`)
  // A section may leave a handle open (a pool, a timer); the run is over.
  process.exit(results.some((r) => r.error) ? 1 : 0)
}

await main()
