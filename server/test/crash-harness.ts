import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { ResultCode } from '@kolvane/contract'
import { migrateToLatest, openDatabase } from '../src/db/database'
import { seedIfEmpty } from '../src/db/seed/index'
import { DocumentStatus } from '../src/db/types'
import { csrfToken } from '../src/docs/csrf'
import { incomingFolder } from '../src/lib/durable-file'
import { createSession, hashToken } from '../src/services/sessions'
import { bundleChildServer, childEnv, startChild } from './child-server'
import { addCompany, addMember, addUser } from './helpers'

// The kill test: the server in a child process on its own database file and uploads folder, sent
// feedback, document drafts with photos (through the document page's post) and picture uploads by a
// few clients at once, and killed with SIGKILL while they are under way. After each kill the
// database is checked as the restarted server will find it: every write the server acknowledged is
// there with its files, each file's bytes hash to what its row says, and PRAGMA integrity_check is
// ok. The next cycle's start is the restart, and it must sweep what the dead process left arriving.

export interface CrashOptions {
  cycles: number
  /** Cycles run side by side, each lane on its own data folder. */
  lanes: number
  /** Clients writing at once in a cycle. */
  clients?: number
  seed?: number
}

export interface CrashResult {
  cycles: number
  /** Acknowledged writes, all checked after every later kill too. */
  acknowledged: number
  /** Files of upload rows (acknowledged or not: uploads and draft photos) hashed against their rows. */
  filesChecked: number
  /** What was acknowledged but missing or different afterwards, described. */
  lost: string[]
  integrityFailures: number
  /** Acknowledged writes by kind. */
  byKind: Record<Ack['kind'], number>
  /** Kills that caught a file arriving (left in uploads/.incoming): the kills land inside writes. */
  killsMidFile: number
  /** Files left in uploads/.incoming by a killed process and still there after the restart. */
  leftovers: number
  wallMs: number
}

type Ack =
  | { kind: 'feedback'; marker: string }
  | { kind: 'upload'; path: string; sha256: string; size: number }
  | { kind: 'draft'; id: number; marker: string; photos: string[] }

/** The forms' key of the child servers, so that a client can make a session's form token. */
export const secret = randomBytes(32).toString('base64url')
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** A small deterministic random source (mulberry32), so that a failing seed can be run again. */
function randomSource(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Bytes that sniff as a PNG: the signature, then random bytes, 1 to 192 KB in all. */
const picture = (random: () => number) => Buffer.concat([pngHead, randomBytes(1024 + Math.floor(random() * 191 * 1024))])

/** A data folder's world: a company with a project and a work tool whose form takes up to `photos` photos. */
export async function prepareWorld(dataDir: string, { photos = 3 } = {}) {
  const db = openDatabase(join(dataDir, 'kolvane.sqlite'))
  await migrateToLatest(db)
  await seedIfEmpty(db, { demo: false })
  const owner = await addUser(db, 'crash owner')
  const companyId = await addCompany(db, owner, 'crash company')
  const now = Date.now()
  const project = await db
    .insertInto('projects')
    .values({
      company_id: companyId,
      team_id: null,
      name: 'crash project',
      start_date: '2026-01-01',
      end_date: null,
      created_by: owner,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const parent = await db
    .insertInto('categories')
    .values({ parent_id: null, name: 'crash tools', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const template = {
    fields: [
      { name: 'content', label: '内容', type: 'textarea' },
      { name: 'photos', label: '照片', type: 'photos', max: photos },
    ],
  }
  const tool = await db
    .insertInto('categories')
    .values({ parent_id: parent.id, name: 'crash log', form_template: JSON.stringify(template), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.destroy()
  return { companyId, projectId: project.id, toolId: tool.id, template: JSON.stringify(template) }
}

/** A fresh member for each cycle, so that per-user limits (uploads a minute, bytes a day) never refuse. */
export async function memberWithSession(dataDir: string, companyId: number) {
  const db = openDatabase(join(dataDir, 'kolvane.sqlite'))
  try {
    const userId = await addUser(db)
    await addMember(db, companyId, userId, 'member')
    const token = await createSession(db, userId, { ttlMs: 24 * 60 * 60 * 1000, now: Date.now() })
    return { userId, token }
  } finally {
    await db.destroy()
  }
}

interface Writer {
  base: string
  token: string
  projectId: number
  toolId: number
  random: () => number
}

async function multipartBody(entries: Array<[string, string | Buffer]>) {
  const form = new FormData()
  for (const [name, value] of entries) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, new Blob([value], { type: 'image/png' }), 'photo.png')
  }
  return form
}

/** One write of a random kind; its acknowledgement, or undefined when the server did not give one. */
async function writeOnce(w: Writer): Promise<Ack | undefined> {
  const pick = w.random()
  const marker = randomBytes(9).toString('base64url')
  if (pick < 0.25) {
    const res = await fetch(`${w.base}/api/feedback/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ contactName: 'kill test', contactInfo: '', center: marker }),
    })
    const answer = (await res.json()) as { code: number }
    return answer.code === ResultCode.SUCCESS ? { kind: 'feedback', marker } : undefined
  }
  if (pick < 0.6) {
    const bytes = picture(w.random)
    const res = await fetch(`${w.base}/api/upload/image`, {
      method: 'POST',
      headers: { 'sg-token': w.token },
      body: await multipartBody([['file', bytes]]),
    })
    const answer = (await res.json()) as { code: number; data: { path: string } | null }
    if (answer.code !== ResultCode.SUCCESS || !answer.data) return undefined
    return { kind: 'upload', path: answer.data.path, sha256: sha(bytes), size: bytes.length }
  }
  const photos = Array.from({ length: 1 + Math.floor(w.random() * 3) }, () => picture(w.random))
  const body = await multipartBody([
    ['_csrf', csrfToken(secret, hashToken(w.token))],
    ['projectId', String(w.projectId)],
    ['content', marker],
    ...photos.map((p): [string, Buffer] => ['photos', p]),
    ['action', 'draft'],
  ])
  const res = await fetch(`${w.base}/user/index?categoryId=${w.toolId}`, {
    method: 'POST',
    headers: { 'sg-token': w.token },
    body,
    redirect: 'manual',
  })
  await res.arrayBuffer()
  const id = /[?&]id=(\d+)/.exec(res.headers.get('location') ?? '')?.[1]
  if (res.status !== 303 || !id) return undefined
  return { kind: 'draft', id: Number(id), marker, photos: photos.map(sha) }
}

/**
 * Checks every upload row, acknowledged or not, against its file: a row must never name bytes that
 * are not on the disk (each row's file is hashed once, `verified` remembers it, and its size every
 * time). Then every acknowledgement against the rows: each write is there, with the hashes of the
 * bytes that were sent.
 */
function checkAcks(dataDir: string, acks: Ack[], verified: Set<string>, result: CrashResult) {
  const sqlite = new BetterSqlite3(join(dataDir, 'kolvane.sqlite'))
  try {
    const integrity = sqlite.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') result.integrityFailures++
    const feedback = new Set(sqlite.prepare('SELECT content FROM feedback').pluck().all() as string[])
    const uploads = new Map(
      (
        sqlite.prepare('SELECT path, sha256, size FROM uploads').all() as Array<{ path: string; sha256: string; size: number }>
      ).map((u) => [u.path, u]),
    )
    const drafts = new Map(
      (
        sqlite.prepare(`SELECT id, form_data FROM documents WHERE status = ${DocumentStatus.DRAFT}`).all() as Array<{
          id: number
          form_data: string
        }>
      ).map((d) => [d.id, d.form_data]),
    )
    const fileMatches = (path: string, sha256: string, size: number, full: boolean) => {
      const file = join(dataDir, path)
      if (!existsSync(file) || statSync(file).size !== size) return false
      if (!full) return true
      result.filesChecked++
      return sha(readFileSync(file)) === sha256
    }
    for (const row of uploads.values()) {
      if (!fileMatches(row.path, row.sha256, row.size, !verified.has(row.path)))
        result.lost.push(`row without its file ${row.path}`)
      else verified.add(row.path)
    }
    for (const ack of acks) {
      if (ack.kind === 'feedback') {
        if (!feedback.has(ack.marker)) result.lost.push(`feedback ${ack.marker}`)
      } else if (ack.kind === 'upload') {
        const row = uploads.get(ack.path)
        if (!row || row.sha256 !== ack.sha256 || row.size !== ack.size) result.lost.push(`upload row ${ack.path}`)
        else if (!fileMatches(ack.path, ack.sha256, ack.size, false)) result.lost.push(`upload file ${ack.path}`)
      } else {
        const data = drafts.get(ack.id)
        const paths = data?.match(/\/uploads\/images\/[\w/.]+/g) ?? []
        const rows = paths.map((p) => uploads.get(p))
        const hashes = rows.map((r) => r?.sha256 ?? '').sort()
        if (!data || !data.includes(ack.marker) || hashes.join() !== [...ack.photos].sort().join())
          result.lost.push(`draft ${ack.id}`)
        else if (!rows.every((r) => r && fileMatches(r.path, r.sha256, r.size, false))) result.lost.push(`draft ${ack.id} photos`)
      }
    }
  } finally {
    sqlite.close()
  }
}

async function runLane(entry: string, cycles: number, options: Required<CrashOptions>, lane: number, result: CrashResult) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvane-crash-'))
  try {
    const world = await prepareWorld(dataDir)
    const random = randomSource(options.seed * 1000 + lane)
    const acks: Ack[] = []
    const verified = new Set<string>()
    // No limit of the server may refuse the test's writes: it measures durability, not limits.
    const env = childEnv(dataDir, secret, { KOLVANE_UPLOAD_PER_MINUTE: '10000', KOLVANE_SAVE_RATE_PER_MINUTE: '1000000' })
    for (let cycle = 0; cycle < cycles; cycle++) {
      const { token } = await memberWithSession(dataDir, world.companyId)
      const server = await startChild(entry, env)
      // The start is the restart after the last kill: what the dead process left arriving is gone.
      const incoming = join(dataDir, 'uploads', incomingFolder)
      if (existsSync(incoming)) result.leftovers += readdirSync(incoming).filter((n) => !n.includes(`-${server.pid}-`)).length

      const writer: Writer = { base: server.base, token, ...world, random }
      // Kill once this many writes are acknowledged, with the other clients' writes under way.
      const target = 1 + Math.floor(random() * 8)
      let acked = 0
      let killing: Promise<void> | undefined
      let attempts = 0
      const client = async () => {
        while (!killing) {
          attempts++
          const ack = await writeOnce(writer).catch(() => undefined)
          // An answer that arrives after the kill was decided still counts: it was acknowledged.
          if (ack) {
            acks.push(ack)
            acked++
          }
          // A server that refuses everything is killed too (and the test sees too few writes).
          if ((acked >= target || attempts > 200) && !killing) killing = server.kill()
        }
      }
      await Promise.all(Array.from({ length: options.clients }, client))
      await killing
      if (existsSync(incoming) && readdirSync(incoming).length > 0) result.killsMidFile++
      checkAcks(dataDir, acks, verified, result)
      result.cycles++
    }
    result.acknowledged += acks.length
    for (const ack of acks) result.byKind[ack.kind]++
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Runs the kill cycles over `lanes` data folders side by side and sums what they found. */
export async function runCrashCycles(options: CrashOptions): Promise<CrashResult> {
  const full: Required<CrashOptions> = { clients: 4, seed: 1, ...options }
  const started = Date.now()
  const result: CrashResult = {
    cycles: 0,
    acknowledged: 0,
    byKind: { feedback: 0, upload: 0, draft: 0 },
    filesChecked: 0,
    lost: [],
    integrityFailures: 0,
    killsMidFile: 0,
    leftovers: 0,
    wallMs: 0,
  }
  const { entry, remove } = await bundleChildServer()
  try {
    const lanes = Array.from({ length: full.lanes }, (_, i) => Math.floor((full.cycles + i) / full.lanes))
    await Promise.all(lanes.map((cycles, lane) => runLane(entry, cycles, full, lane, result)))
  } finally {
    remove()
  }
  result.wallMs = Date.now() - started
  return result
}
