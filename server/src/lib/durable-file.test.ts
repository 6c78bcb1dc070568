/*
 * Runs the receiving, placing and sweeping of uploaded files against a real temporary folder, with
 * no mocked file system. The cases share that folder, and the sweep case compares the whole
 * content of the incoming folder, so each earlier case has to place or discard what it received.
 * Failures are provoked through a breaking stream, a rejecting commit and a path that cannot
 * become a folder.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { discardFile, incomingFolder, receiveFile, storeDurably, sweepIncoming } from './durable-file'

const uploadsDir = mkdtempSync(join(tmpdir(), 'kolvane-durable-'))
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }))

/**
 * Throws while the incoming folder does not exist, so a receiveFile call has to come first.
 * Sorted, because readdir promises no order.
 */
const waiting = () => readdirSync(join(uploadsDir, incomingFolder)).sort()
const bytes = Buffer.from('%PDF-1.7 a few bytes, then more of them')

/**
 * Yields once before it throws, so that the temporary file is open and already holds bytes when
 * the failure comes.
 */
async function* failingAfterOneChunk() {
  yield Buffer.from('half a file')
  throw new Error('client went away')
}

describe('receiveFile', () => {
  it('streams the chunks to a temporary file with their hash, size and first bytes', async () => {
    // Chunks of 3, 6 and 30 bytes: the 16 bytes of the head have to be gathered from all three,
    // with 7 taken from the last.
    const chunks = [bytes.subarray(0, 3), bytes.subarray(3, 9), bytes.subarray(9)]
    const file = await receiveFile(uploadsDir, chunks)
    expect(readFileSync(file.path)).toEqual(bytes)
    expect(file).toMatchObject({ size: bytes.length, head: bytes.subarray(0, 16) })
    expect(file.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    expect(dirname(file.path)).toBe(join(uploadsDir, incomingFolder))
    await discardFile(file)
    expect(existsSync(file.path)).toBe(false)
  })

  it('leaves nothing behind when the stream fails', async () => {
    const before = waiting()
    await expect(receiveFile(uploadsDir, failingAfterOneChunk())).rejects.toThrow('client went away')
    expect(waiting()).toEqual(before)
  })
})

describe('storeDurably', () => {
  it('places the file, new folders and all, before the commit runs', async () => {
    const file = await receiveFile(uploadsDir, [bytes])
    // The commit itself reads the target, which proves that the file is in place by then; its
    // result comes back through storeDurably.
    const seen = await storeDurably(uploadsDir, file, 'files/20261224/a.pdf', async () =>
      readFileSync(join(uploadsDir, 'files/20261224/a.pdf')),
    )
    expect(seen).toEqual(bytes)
    expect(existsSync(file.path)).toBe(false)
  })

  it('removes the placed file when the commit fails', async () => {
    const file = await receiveFile(uploadsDir, [bytes])
    const commit = () => Promise.reject(new Error('database is locked'))
    await expect(storeDurably(uploadsDir, file, 'files/20261224/b.pdf', commit)).rejects.toThrow('database is locked')
    expect(existsSync(join(uploadsDir, 'files/20261224/b.pdf'))).toBe(false)
    expect(existsSync(file.path)).toBe(false)
  })

  it('removes the received file and never commits when it cannot be placed', async () => {
    const file = await receiveFile(uploadsDir, [bytes])
    let committed = false
    // A folder where a file stands: the rename cannot happen.
    const blocked = await receiveFile(uploadsDir, [bytes])
    // Leaves a plain file named files/blocked. Creating a folder of that name for c.pdf then
    // fails, so the commit is not reached and the received file is discarded.
    await storeDurably(uploadsDir, blocked, 'files/blocked', async () => undefined)
    const placing = storeDurably(uploadsDir, file, 'files/blocked/c.pdf', async () => (committed = true))
    await expect(placing).rejects.toThrow()
    expect(committed).toBe(false)
    expect(existsSync(file.path)).toBe(false)
  })
})

describe('sweepIncoming', () => {
  it("removes the files of a process that died and old ones, and keeps this process's fresh ones", async () => {
    // spawnSync returns only after the child has exited, so the id it printed belongs to a process
    // that is gone.
    const deadPid = Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout)
    const mine = await receiveFile(uploadsDir, [bytes])
    // Names are machine, process id and random part joined by hyphens; the machine part is hex, so
    // the first piece is all of it.
    const [machine] = basename(mine.path).split('-')
    const dead = await receiveFile(uploadsDir, [bytes])
    const deadPath = join(dirname(dead.path), `${machine}-${deadPid}-left`)
    renameSync(dead.path, deadPath)
    // Another machine's file, whose process this one cannot ask about: kept until it is old.
    const foreign = await receiveFile(uploadsDir, [bytes])
    const foreignPath = join(dirname(foreign.path), `0000beef-${deadPid}-arriving`)
    renameSync(foreign.path, foreignPath)
    const old = await receiveFile(uploadsDir, [bytes])
    // An hour past the default limit of 24 hours. The sweep goes by the modification time, so
    // setting that is enough to age the file.
    const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000)
    utimesSync(old.path, dayAgo, dayAgo)

    // The two removed are the dead process's file, whatever its age, and the old one, although
    // this running process received it.
    expect(await sweepIncoming(uploadsDir)).toBe(2)
    expect(waiting()).toEqual([basename(foreignPath), basename(mine.path)].sort())
    // Moving the clock on by 25 hours makes the remaining two too old as well, so neither the live
    // process nor the foreign machine protects them any longer.
    expect(await sweepIncoming(uploadsDir, { now: Date.now() + 25 * 60 * 60 * 1000 })).toBe(2)
    expect(waiting()).toEqual([])
  })

  it('finds nothing to do before any upload', async () => {
    expect(await sweepIncoming(join(uploadsDir, 'never-used'))).toBe(0)
  })
})
