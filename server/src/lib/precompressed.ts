import { existsSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

// The builds of the app, the back office and the forms write a .br and a .gz copy beside each text file
// (scripts/precompress.mjs). A client that accepts one is sent that copy as it is: nothing is compressed
// while answering.

/** The content type of each kind of file the builds compress, as the file itself is sent with it. */
const types: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
}

export type Encoding = 'br' | 'gzip'
const suffixes: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** The encodings an Accept-Encoding header allows (q above 0; "*" stands for any), best first. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return []
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const allowed = (encoding: Encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0
  return (['br', 'gzip'] as const).filter(allowed)
}

/** Which copies exist, by file: the builds do not change while the server runs them. */
const known = new Map<string, Encoding[]>()
const KNOWN_MOST = 5000

function copiesOf(file: string): Encoding[] {
  let copies = known.get(file)
  if (!copies) {
    copies = (['br', 'gzip'] as const).filter((encoding) => existsSync(file + suffixes[encoding]))
    if (known.size >= KNOWN_MOST) known.clear()
    known.set(file, copies)
  }
  return copies
}

export interface CompressedCopy {
  /** The copy's path, relative like the file's. */
  path: string
  encoding: Encoding
  type: string
}

/**
 * The compressed copy of `path` (relative to `root`) to send for this Accept-Encoding, if the build wrote
 * one the client takes; `varies` when the file has copies at all, so the answer depends on the header.
 */
export function compressedCopy(
  root: string,
  path: string,
  acceptEncoding: string | undefined,
): { copy?: CompressedCopy; varies: boolean } {
  const type = types[extname(path)]
  const file = resolve(root, path)
  // Only files inside the build; sendFile refuses the rest anyway.
  if (!type || !file.startsWith(resolve(root) + sep)) return { varies: false }
  const copies = copiesOf(file)
  if (copies.length === 0) return { varies: false }
  const encoding = acceptedEncodings(acceptEncoding).find((e) => copies.includes(e))
  return { varies: true, copy: encoding && { path: path + suffixes[encoding], encoding, type } }
}

/**
 * How long a browser keeps a built file: a hashed name (assets/) never changes its content, so a year and
 * never asked again; anything else (index.html, the forms' fixed names) is asked again on every load.
 */
export type BuiltCache = 'immutable' | 'revalidate'

const YEAR_MS = 365 * 24 * 60 * 60 * 1000

/** Sends a file of a build, its compressed copy when the client takes one, with the cache it deserves. */
export function sendBuilt(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  root: string,
  { cache, dotfiles }: { cache: BuiltCache; dotfiles: 'ignore' | 'deny' },
) {
  const options = {
    index: false as const,
    dotfiles,
    ...(cache === 'immutable' ? { maxAge: YEAR_MS, immutable: true } : { cacheControl: false }),
  }
  if (cache === 'revalidate') reply.header('Cache-Control', 'no-cache')
  const { copy, varies } = compressedCopy(root, path, request.headers['accept-encoding'])
  if (varies) reply.header('Vary', 'Accept-Encoding')
  if (!copy) return reply.sendFile(path, root, options)
  reply.header('Content-Encoding', copy.encoding).type(copy.type)
  return reply.sendFile(copy.path, root, { ...options, contentType: false })
}
