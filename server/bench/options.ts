// What the bench sections share: their command-line options and the free port each server is started on.
import { createServer } from 'node:net'

/** The value of `--name=value`, everything after the first "=" (a path may hold one). */
export function textOption(args: string[], name: string): string | undefined {
  return args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
}

/** A positive number given as `--name=n`, else `fallback`. */
export function numberOption(args: string[], name: string, fallback: number): number {
  const value = Number(textOption(args, name))
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/** A positive whole number given as `--name=n` (cycles, lanes, posts), else `fallback`. */
export function countOption(args: string[], name: string, fallback: number): number {
  const value = Number(textOption(args, name))
  return Number.isInteger(value) && value > 0 ? value : fallback
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** The middle of the values (the mean of the two middle ones when their count is even). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}
