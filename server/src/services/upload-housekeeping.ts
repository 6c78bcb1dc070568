import { Cron } from 'croner'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import {
  deleteUploads,
  listStoredPaths,
  listUploadsBefore,
  textsContaining,
  type UploadReferenceSource,
} from '../db/queries/uploads'
import { forgetSaveKeys } from '../db/queries/save-keys'
import { keyOf, type FileStore } from './storage'

// The life of stored files after their upload. A file stays while any record names it; once nothing
// has named it for the grace period it goes, row and file. A deleted document's files go with it at
// once, unless another record names them too. Only recorded uploads are served, so a file whose row
// is gone stops answering even while its removal from the disk is still to come.

/**
 * Every column that can hold the address of an upload (a bare /uploads/… path or a full address),
 * by table. A new column that holds pictures or files must be added here, or the clean-up would take
 * its files away; upload-housekeeping.test.ts checks the schema against this list.
 */
export const uploadReferences: readonly UploadReferenceSource[] = [
  { table: 'users', key: 'id', columns: ['avatar'] },
  { table: 'companies', key: 'id', columns: ['official_seal', 'business_license', 'info'] },
  { table: 'company_applications', key: 'id', columns: ['official_seal', 'business_license', 'info'] },
  { table: 'documents', key: 'id', columns: ['form_data', 'file_path', 'signature'] },
  { table: 'document_versions', key: 'id', columns: ['form_data'] },
  { table: 'stamps', key: 'id', columns: ['extra'] },
  // A form's definition may carry a picture of its own (an example, a logo).
  { table: 'categories', key: 'id', columns: ['form_template'] },
  { table: 'notices', key: 'id', columns: ['content'] },
  { table: 'orders', key: 'id', columns: ['vouchers'] },
  { table: 'invoices', key: 'id', columns: ['file_path'] },
  { table: 'feedback', key: 'id', columns: ['content'] },
  { table: 'policies', key: 'type', columns: ['content'] },
  { table: 'decorate_pages', key: 'id', columns: ['pages'] },
  { table: 'configuration', key: 'key', columns: ['value'] },
  // The trail keeps what a change replaced; the evidence it points at stays with it.
  { table: 'audit_log', key: 'id', columns: ['before', 'after'] },
]

const uploadsPrefix = '/uploads/'

/**
 * The upload paths a text names. A path ends where an address would (quote, space, "?", "#"); a
 * sentence's full stop after it is not part of it.
 */
export function uploadPathsIn(text: string): string[] {
  return [...text.matchAll(/\/uploads\/[\w./-]+/g)].map((m) => m[0].replace(/[.-]+$/, ''))
}

/** Every upload path that some record names, read table by table. */
async function namedPaths(db: Db): Promise<Set<string>> {
  const named = new Set<string>()
  for (const source of uploadReferences) {
    for await (const text of textsContaining(db, source, [uploadsPrefix])) for (const path of uploadPathsIn(text)) named.add(path)
  }
  return named
}

/** Those of the paths that some record still names. */
async function pathsStillNamed(db: Db, paths: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>()
  // A few needles per query keep each one's condition small.
  for (let i = 0; i < paths.length; i += 20) {
    const needles = paths.slice(i, i + 20)
    for (const source of uploadReferences) {
      for await (const text of textsContaining(db, source, needles)) {
        for (const path of needles) if (text.includes(path)) named.add(path)
      }
    }
  }
  return named
}

/** Removes files; one already gone is no failure. Returns the paths whose file could not be removed. */
async function removeFiles(store: FileStore, paths: readonly string[]): Promise<string[]> {
  const failed: string[] = []
  for (const path of paths) {
    const key = keyOf(path)
    if (key && !(await store.remove(key))) failed.push(path)
  }
  return failed
}

/**
 * Forgets the uploads and removes their files, without asking whether a record names them (one just
 * received and refused, say). The rows go first: from then on the files are not served, and a file
 * left behind by a failed removal is found again by the clean-up's sweep.
 */
export async function dropUploads(db: Db, store: FileStore, paths: readonly string[]): Promise<number> {
  let dropped = 0
  for (let i = 0; i < paths.length; i += 500) {
    const chunk = paths.slice(i, i + 500)
    dropped += await deleteUploads(db, chunk)
    await removeFiles(store, chunk)
  }
  return dropped
}

/** The upload paths a document names: its fields, file and signature, and every saved version. */
export async function documentUploadPaths(db: Db, documentId: number): Promise<string[]> {
  const document = await db
    .selectFrom('documents')
    .select(['form_data', 'file_path', 'signature'])
    .where('id', '=', documentId)
    .executeTakeFirst()
  if (!document) return []
  const versions = await db.selectFrom('document_versions').select('form_data').where('document_id', '=', documentId).execute()
  const texts = [document.form_data, document.file_path ?? '', document.signature ?? '', ...versions.map((v) => v.form_data)]
  return listStoredPaths(db, [...new Set(texts.flatMap(uploadPathsIn))])
}

/**
 * After a record is gone: removes those of its uploads that no other record names (another document
 * that copied its pictures, a stamp that is the signature, ...). Returns the paths removed.
 */
export async function releaseUploads(db: Db, store: FileStore, paths: readonly string[]): Promise<string[]> {
  const stored = await listStoredPaths(db, [...new Set(paths)])
  if (stored.length === 0) return []
  const named = await pathsStillNamed(db, stored)
  const orphans = stored.filter((path) => !named.has(path))
  await dropUploads(db, store, orphans)
  return orphans
}

/**
 * Deletes a document through `remove` (the caller's own deletion, with its audit entry), then removes
 * the files that nothing else names. Their addresses stop answering before this returns.
 */
export async function deleteDocumentWithFiles(
  db: Db,
  store: FileStore,
  documentId: number,
  remove: () => Promise<void>,
): Promise<void> {
  const paths = await documentUploadPaths(db, documentId)
  await remove()
  await releaseUploads(db, store, paths)
}

/** The files under the stored kinds' folders, with their last change. */
async function* storedFiles(store: FileStore): AsyncGenerator<{ key: string; changedAt: number }> {
  for (const kind of ['images/', 'files/']) yield* store.list(kind)
}

/**
 * Removes files older than the cutoff that no upload row stands for: a file whose removal failed
 * before, or one written by a server stopped before its row was committed.
 */
async function sweepStrayFiles(db: Db, store: FileStore, cutoff: number): Promise<number> {
  let swept = 0
  let batch: string[] = []
  const flush = async () => {
    const stored = new Set(await listStoredPaths(db, batch))
    const stray = batch.filter((path) => !stored.has(path))
    swept += stray.length - (await removeFiles(store, stray)).length
    batch = []
  }
  for await (const { key, changedAt } of storedFiles(store)) {
    if (changedAt >= cutoff) continue
    batch.push(`${uploadsPrefix}${key}`)
    if (batch.length >= 500) await flush()
  }
  if (batch.length > 0) await flush()
  return swept
}

export interface CleanUpOutcome {
  /** Uploads that no record named, removed with their files. */
  removed: number
  /** Files without an upload row, removed. */
  strayFiles: number
}

/**
 * The clean-up: every upload received before `now - graceMs` that no record names goes, row and
 * file, and so do stray files of that age. An upload younger than the grace period stays, named or
 * not: the user may be about to file it (a picture uploaded before its form is sent). A writer that
 * names an upload checks that it is still recorded, so one removed meanwhile is asked for again.
 */
export async function cleanUpUploads(
  db: Db,
  store: FileStore,
  { now, graceMs }: { now: number; graceMs: number },
): Promise<CleanUpOutcome> {
  const cutoff = now - graceMs
  let removed = 0
  if ((await listUploadsBefore(db, cutoff, 0, 1)).length > 0) {
    const named = await namedPaths(db)
    let after = 0
    for (;;) {
      const page = await listUploadsBefore(db, cutoff, after, 1000)
      if (page.length === 0) break
      after = page[page.length - 1]!.id
      removed += await dropUploads(
        db,
        store,
        page.filter((upload) => !named.has(upload.path)).map((upload) => upload.path),
      )
    }
  }
  return { removed, strayFiles: await sweepStrayFiles(db, store, cutoff) }
}

/**
 * How long a save's key is kept: a save queued on a phone, or retried after a lost answer, comes back
 * within days, so a key three months old protects nothing and only grows the table.
 */
const SAVE_KEYS_KEPT_MS = 90 * 24 * 60 * 60 * 1000

/** The running server's clean-up, every night at 03:17 server time, when the fewest people upload. */
export const uploadHousekeeping = fp(
  async (app: FastifyInstance) => {
    const tick = async () => {
      try {
        const outcome = await cleanUpUploads(app.db, app.storage, {
          now: app.clock(),
          graceMs: app.settings.uploadGraceMs,
        })
        if (outcome.removed + outcome.strayFiles > 0) app.log.info(outcome, 'unnamed uploads removed')
      } catch (error) {
        app.log.error({ err: error }, 'upload clean-up failed')
      }
      try {
        const forgotten = await forgetSaveKeys(app.db, app.clock() - SAVE_KEYS_KEPT_MS)
        if (forgotten > 0) app.log.info({ forgotten }, 'old save keys forgotten')
      } catch (error) {
        app.log.error({ err: error }, 'save key clean-up failed')
      }
    }
    let job: Cron | undefined
    app.addHook('onReady', async () => {
      // protect: a long run is never overlapped by the next; unref: it keeps no process alive.
      job = new Cron('17 3 * * *', { protect: true, unref: true }, tick)
    })
    app.addHook('onClose', async () => job?.stop())
  },
  { name: 'upload-housekeeping' },
)
