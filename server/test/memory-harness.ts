import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { csrfToken } from '../src/docs/csrf'
import { maxPhotos, parseTemplate } from '../src/docs/template'
import { hashToken } from '../src/services/sessions'
import { bundleChildServer, childEnv, memoryOf, startChild } from './child-server'
import { memberWithSession, prepareWorld, secret } from './crash-harness'

// The server's memory under concurrent maximal posts of the document form: the most photos a field
// takes, each as large as an upload may be, and its longest text. The server runs in a child
// process, so what is measured is its own resident memory (Linux's VmRSS, and VmHWM for the peak).

export interface MemoryOptions {
  posts: number
  /** KOLVANE_UPLOAD_MAX_MB of the server: the size of every photo. */
  uploadMaxMb: number
}

export interface MemoryResult {
  /** Resident memory once started and warmed by one small post. */
  idleMb: number
  /** The process's highest resident memory, start included, after every post was answered. */
  peakMb: number
  /** The size of one post, and how many were saved as drafts (303). */
  postMb: number
  saved: number
  wallMs: number
}

const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// One random block, sent over and over: the client must not hold gigabytes to send them.
const block = randomBytes(64 * 1024)

type Part = { name: string; value: string } | { name: string; size: number }

/** Posts a multipart body with its length, files streamed from the one block; answers the status. */
function postStreaming(url: URL, headers: Record<string, string>, parts: Part[]): Promise<number> {
  const boundary = `----kolvane${randomBytes(8).toString('hex')}`
  const heads = parts.map((p) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${'size' in p ? '; filename="photo.png"\r\nContent-Type: image/png' : ''}\r\n\r\n`,
    ),
  )
  const tail = Buffer.from(`--${boundary}--\r\n`)
  const length =
    parts.reduce((sum, p, i) => sum + heads[i]!.length + ('size' in p ? p.size : Buffer.byteLength(p.value)) + 2, 0) + tail.length
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    const write = (chunk: Buffer) =>
      req.write(chunk) ? Promise.resolve() : new Promise<void>((r) => req.once('drain', () => r()))
    void (async () => {
      for (const [i, p] of parts.entries()) {
        await write(heads[i]!)
        if ('size' in p) {
          await write(pngHead)
          for (let left = p.size - pngHead.length; left > 0; left -= block.length)
            await write(block.subarray(0, Math.min(left, block.length)))
        } else await write(Buffer.from(p.value))
        await write(Buffer.from('\r\n'))
      }
      req.end(tail)
    })().catch(reject)
  })
}

/** Starts the server, warms it, sends `posts` maximal posts at once, and reads its memory. */
export async function measurePostMemory({ posts, uploadMaxMb }: MemoryOptions): Promise<MemoryResult> {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvane-memory-'))
  const { entry, remove } = await bundleChildServer()
  const world = await prepareWorld(dataDir, { photos: maxPhotos })
  const users = await Promise.all(Array.from({ length: posts }, () => memberWithSession(dataDir, world.companyId)))
  const server = await startChild(
    entry,
    childEnv(dataDir, secret, {
      KOLVANE_UPLOAD_MAX_MB: String(uploadMaxMb),
      KOLVANE_UPLOAD_PER_MINUTE: '10000',
      KOLVANE_UPLOAD_DAILY_MB: '1048576',
      KOLVANE_SAVE_RATE_PER_MINUTE: '1000000',
    }),
  )
  try {
    const url = new URL(`${server.base}/user/index?categoryId=${world.toolId}`)
    const longest = parseTemplate(world.template).fields.find((f) => f.name === 'content')!.length.max
    const post = (token: string, photos: number, photoBytes: number) =>
      postStreaming(url, { 'sg-token': token }, [
        { name: '_csrf', value: csrfToken(secret, hashToken(token)) },
        { name: 'projectId', value: String(world.projectId) },
        { name: 'content', value: '记'.repeat(longest) },
        ...Array.from({ length: photos }, () => ({ name: 'photos', size: photoBytes })),
        { name: 'action', value: 'draft' },
      ])
    await post(users[0]!.token, 1, 1024)
    const idleMb = memoryOf(server.pid).rssMb
    const photoBytes = uploadMaxMb * 1024 * 1024
    const statuses = await Promise.all(users.map((u) => post(u.token, maxPhotos, photoBytes)))
    const { peakMb } = memoryOf(server.pid)
    return {
      idleMb,
      peakMb,
      postMb: (maxPhotos * photoBytes) / 1024 / 1024,
      saved: statuses.filter((s) => s === 303).length,
      wallMs: Date.now() - started,
    }
  } finally {
    await server.kill()
    remove()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
