import { createHash, randomBytes } from 'node:crypto'
import { mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises'
import { hostname } from 'node:os'
import { dirname, join, relative } from 'node:path'

// Stored files must survive a power cut as the database rows that name them do. A file arrives in a
// temporary file of the uploads' own folder (same disk, so a rename moves it in one step), is
// flushed to the disk, renamed into place, and its folder is flushed too; only then is its row
// committed. A crash at any point leaves either no file, an unnamed temporary one, or a placed file
// without a row (which the clean-up job removes), never a row without its bytes.

/** Where files wait while they arrive, under the uploads folder: a dot folder, which is never served. */
export const incomingFolder = '.incoming'

/** How many first bytes a received file keeps in memory: enough to tell a picture or a PDF. */
export const headBytes = 16

// This machine, in the names of files arriving: a process id says nothing of another machine's
// processes (instances that share the uploads folder over the network).
const machine = createHash('sha256').update(hostname()).digest('hex').slice(0, 8)

export interface ReceivedFile {
  /** The temporary file that holds the bytes until they are placed or discarded. */
  path: string
  size: number
  /** sha256 of the bytes, in hex. */
  sha256: string
  /** The first bytes (at most `headBytes`). */
  head: Buffer
}

/**
 * Writes a stream to a new temporary file under `<uploadsDir>/.incoming`, hashing it and keeping its
 * first bytes on the way: no more than the chunk at hand is held in memory. A stream that fails
 * leaves no file behind.
 */
export async function receiveFile(
  uploadsDir: string,
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<ReceivedFile> {
  const folder = join(uploadsDir, incomingFolder)
  await mkdir(folder, { recursive: true })
  // Machine and process let a restart tell the leftovers of a process that died from files still arriving.
  const path = join(folder, `${machine}-${process.pid}-${randomBytes(12).toString('hex')}`)
  const handle = await open(path, 'wx')
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  try {
    for await (const chunk of source) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
      if (head.length < headBytes) head = Buffer.concat([head, bytes.subarray(0, headBytes - head.length)])
      hash.update(bytes)
      size += bytes.length
      for (let done = 0; done < bytes.length;) done += (await handle.write(bytes, done)).bytesWritten
    }
    await handle.close()
  } catch (error) {
    await handle.close().catch(() => undefined)
    await unlink(path).catch(() => undefined)
    throw error
  }
  return { path, size, sha256: hash.digest('hex'), head }
}

/** Removes a received file that is not going to be kept; one already placed or removed is no error. */
export async function discardFile(file: ReceivedFile): Promise<void> {
  await rm(file.path, { force: true })
}

async function syncPath(path: string, flags: 'r' | 'r+') {
  const handle = await open(path, flags)
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

// Folders whose entries, up to the uploads folder, this process has flushed once: a folder made by a
// process that died before flushing its parent would otherwise stay at risk for ever.
const durableFolders = new Set<string>()

async function ensureDurableFolder(uploadsDir: string, folder: string) {
  if (durableFolders.has(folder)) return
  await mkdir(folder, { recursive: true })
  const levels = relative(uploadsDir, folder).split(/[\\/]/).filter(Boolean).length
  // A folder's own entry lives in its parent: flush every parent from the folder's up to the data folder's.
  let at = folder
  for (let i = 0; i <= levels; i++) {
    at = dirname(at)
    await syncPath(at, 'r')
  }
  durableFolders.add(folder)
}

/**
 * Keeps a received file at `relativePath` under the uploads folder and then runs `commit` (the row
 * that names it): the bytes are flushed, renamed into place and the folder flushed before the commit
 * starts. The file is the caller's no more: on any failure it is removed, placed or not, and the
 * error is thrown again.
 */
export async function storeDurably<T>(
  uploadsDir: string,
  file: ReceivedFile,
  relativePath: string,
  commit: () => Promise<T>,
): Promise<T> {
  const target = join(uploadsDir, relativePath)
  try {
    await syncPath(file.path, 'r+')
    await ensureDurableFolder(uploadsDir, dirname(target))
    await rename(file.path, target)
    await syncPath(dirname(target), 'r')
  } catch (error) {
    await discardFile(file)
    await rm(target, { force: true }).catch(() => undefined)
    throw error
  }
  try {
    return await commit()
  } catch (error) {
    await unlink(target).catch(() => undefined)
    throw error
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as { code?: string }).code === 'EPERM'
  }
}

/**
 * Removes what files arriving left behind in the incoming folder: those of a process of this machine
 * that is no longer running, and any older than `maxAgeMs` (another machine's, or a process id that
 * was given to a new process).
 * Returns how many were removed.
 */
export async function sweepIncoming(
  uploadsDir: string,
  { maxAgeMs = 24 * 60 * 60 * 1000, now = Date.now() } = {},
): Promise<number> {
  const folder = join(uploadsDir, incomingFolder)
  const names = await readdir(folder).catch((error: { code?: string }) => {
    if (error.code === 'ENOENT') return [] as string[]
    throw error
  })
  let removed = 0
  for (const name of names) {
    const path = join(folder, name)
    const [tag, pidText] = name.split('-')
    const pid = Number(pidText)
    const orphaned = tag === machine && Number.isInteger(pid) && pid !== process.pid && !isAlive(pid)
    if (!orphaned) {
      const info = await stat(path).catch(() => undefined)
      if (!info || now - info.mtimeMs <= maxAgeMs) continue
    }
    await rm(path, { force: true })
    removed++
  }
  return removed
}
