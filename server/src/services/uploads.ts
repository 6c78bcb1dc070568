import { randomBytes } from 'node:crypto'
import { ResultCode } from '@kolvane/contract'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { insertUpload } from '../db/queries/uploads'
import { formatDay } from '../lib/dates'
import { discardFile, receiveFile, type ReceivedFile } from '../lib/durable-file'
import { sniffImage } from '../lib/images'
import { AppError } from '../plugins/envelope'
import type { FileStore } from './storage'

/**
 * What an upload's bytes are: in memory, or already received into a temporary file (a stream from a
 * post, see receiveFile). A received file becomes the store's: kept, or removed when it is refused.
 */
export type UploadBytes = { bytes: Buffer } | { received: ReceivedFile }
export type Upload = UploadBytes & { originalName: string; userId: number }

const asReceived = (store: FileStore, upload: UploadBytes) =>
  'received' in upload ? Promise.resolve(upload.received) : receiveFile(store.incomingDir, [upload.bytes])

/** The store of one upload: its file at `folder/YYYYMMDD/<random>.<ext>`, then its row. */
async function keep(
  db: Db,
  store: FileStore,
  file: ReceivedFile,
  upload: Upload,
  what: { kind: 'image' | 'file'; folder: string; ext: string; mime: string },
): Promise<string> {
  const now = Date.now()
  const relative = `${what.folder}/${formatDay(now).replaceAll('-', '')}/${randomBytes(16).toString('hex')}.${what.ext}`
  const path = `/uploads/${relative}`
  await store.place(file, relative, what.mime, () =>
    insertUpload(db, {
      user_id: upload.userId,
      kind: what.kind,
      path,
      original_name: upload.originalName.slice(0, 255),
      mime: what.mime,
      size: file.size,
      // The bytes as received, so that a file changed on disk afterwards can be told.
      sha256: file.sha256,
      created_at: now,
    }),
  )
  return path
}

/**
 * Keeps an uploaded picture under uploads/images/YYYYMMDD/ with a random name and the extension of
 * what it really is, and records it with its uploader. Returns its path below the public base.
 */
export async function storeImage(db: Db, store: FileStore, upload: Upload): Promise<string> {
  const file = await asReceived(store, upload)
  const kind = sniffImage(file.head)
  if (!kind) {
    await discardFile(file)
    throw new AppError(ResultCode.FAILED, '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片')
  }
  return keep(db, store, file, upload, { kind: 'image', folder: 'images', ext: kind.ext, mime: kind.mime })
}

/** A PDF, judged by its content: the header every PDF starts with (its first bytes are enough). */
export const isPdf = (bytes: Buffer) => bytes.subarray(0, 5).toString('latin1') === '%PDF-'

/**
 * Keeps an uploaded PDF under uploads/files/YYYYMMDD/ like a picture (random name, its hash, its
 * uploader). Pictures go through storeImage; nothing else is taken.
 */
export async function storeFile(db: Db, store: FileStore, upload: Upload): Promise<string> {
  const file = await asReceived(store, upload)
  if (!isPdf(file.head)) {
    await discardFile(file)
    throw new AppError(ResultCode.FAILED, '只能上传 PDF 文件')
  }
  return keep(db, store, file, upload, { kind: 'file', folder: 'files', ext: 'pdf', mime: 'application/pdf' })
}

/** The length a request declares for its body, or undefined when it is sent in chunks. */
function declaredLength(request: FastifyRequest): number | undefined {
  const raw = request.headers['content-length']
  const length = raw === undefined ? Number.NaN : Number(raw)
  return Number.isSafeInteger(length) ? length : undefined
}

/** True when a post declares a body longer than `maxBytes`: it is refused before a byte is read. */
export function declaresMoreThan(request: FastifyRequest, maxBytes: number): boolean {
  const length = declaredLength(request)
  return length !== undefined && length > maxBytes
}

/**
 * Closes the connection of a post sent without a length (in chunks) once its body passes
 * `maxBytes`; the reading of its parts then fails. A post with a length needs no watch: Node ends its
 * body at the length, and declaresMoreThan has measured it. Only listens: the body flows to the
 * multipart reader as before, so call it in the same step as the reading starts.
 */
export function cutOffPast(request: FastifyRequest, maxBytes: number): void {
  if (declaredLength(request) !== undefined) return
  let seen = 0
  const count = (chunk: Buffer) => {
    seen += chunk.length
    if (seen <= maxBytes) return
    request.raw.off('data', count)
    request.log.info({ maxBytes }, 'post without a length cut off at its bound')
    request.raw.destroy()
  }
  request.raw.on('data', count)
}

/** Room a single-file post has beside its file: part heads, the boundary and a few small fields. */
const singleFileOverhead = 64 * 1024

/**
 * Stores the picture a request carries in its multipart field "file", for the signed-in user
 * `userId`. The picture streams to a temporary file: a post holds no more than a chunk in memory.
 */
export async function receiveImage(
  request: FastifyRequest,
  db: Db,
  store: FileStore,
  settings: { uploadMaxBytes: number },
  userId: number,
): Promise<string> {
  const tooLarge = () => new AppError(ResultCode.FAILED, `图片不能超过 ${Math.round(settings.uploadMaxBytes / 1024 / 1024)}MB`)
  // A body longer than the largest picture can carry is refused before a byte of it is read.
  const bound = settings.uploadMaxBytes + singleFileOverhead
  if (request.isMultipart() && declaresMoreThan(request, bound)) throw tooLarge()
  const reading = request.file()
  if (request.isMultipart()) cutOffPast(request, bound)
  const part = await reading
  if (!part || part.fieldname !== 'file') throw new AppError(ResultCode.PARAMS_VALID_ERROR, '参数错误: file 不能为空')
  const received = await receiveFile(store.incomingDir, part.file)
  if (part.file.truncated) {
    await discardFile(received)
    throw tooLarge()
  }
  return storeImage(db, store, { received, originalName: part.filename, userId })
}
