/*
 * Keeps upload bytes as plain files under one folder, leaving the durable write and the commit of
 * the row to storeDurably. Reads and removals turn a key into a path through one check that throws
 * when the result lies outside the folder, while listing walks two directory levels and yields
 * files as it finds them. Nothing is held open between calls, so closing has nothing to release.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { storeDurably } from '../../lib/durable-file'
import type { FileStore } from './index'

/** The uploads folder of the data directory, served by the server itself. */
export function localStore(uploadsDir: string): FileStore {
  const root = resolve(uploadsDir)
  // A key names a file inside the folder, never outside it.
  const fileOf = (key: string) => {
    const file = resolve(root, key)
    // The separator matters: with a root of /data/uploads, the key ../uploads-old/a resolves to
    // /data/uploads-old/a, which a bare prefix test would accept.
    if (!file.startsWith(root + sep)) throw new Error(`not an uploads key: ${key}`)
    return file
  }
  return {
    kind: 'local',
    incomingDir: uploadsDir,
    origins: [],
    place: (file, key, _mime, commit) => storeDurably(uploadsDir, file, key, commit),
    read: (key) => readFile(fileOf(key)).catch(() => undefined),
    async remove(key) {
      try {
        await unlink(fileOf(key))
        return true
      } catch (error) {
        // A key refused by fileOf lands here too and gives false, as its error has no code.
        return (error as NodeJS.ErrnoException).code === 'ENOENT'
      }
    },
    async *list(prefix) {
      // Keys are <kind>/<day>/<name>: the kind's folder, then one level of day folders.
      const kind = prefix.replace(/\/$/, '')
      const days = await readdir(join(root, kind), { withFileTypes: true }).catch(() => [])
      for (const day of days) {
        if (!day.isDirectory()) continue
        for (const entry of await readdir(join(root, kind, day.name), { withFileTypes: true }).catch(() => [])) {
          if (!entry.isFile()) continue
          const key = `${kind}/${day.name}/${entry.name}`
          // A file removed since the folder was read is skipped.
          const info = await stat(join(root, key)).catch(() => undefined)
          if (info) yield { key, changedAt: info.mtimeMs }
        }
      }
    },
    async probe() {
      const probe = join(root, `.health-${randomBytes(8).toString('hex')}`)
      await mkdir(root, { recursive: true })
      await writeFile(probe, 'ok')
      await unlink(probe)
    },
    send: (reply, key) => reply.sendFile(key, uploadsDir, { index: false, dotfiles: 'deny', maxAge: '30d', immutable: true }),
    close: async () => undefined,
  }
}
