import { createHash, randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { ResultCode } from '@kolvane/contract'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { insertUpload } from '../db/queries/uploads'
import { formatDay } from '../lib/dates'
import { sniffImage } from '../lib/images'
import { AppError } from '../plugins/envelope'

/**
 * Keeps an uploaded picture under uploads/images/YYYYMMDD/ with a random name and the extension of
 * what it really is, and records it with its uploader. Returns its path below the public base.
 */
export async function storeImage(
  db: Db,
  uploadsDir: string,
  upload: { bytes: Buffer; originalName: string; userId: number },
): Promise<string> {
  const kind = sniffImage(upload.bytes)
  if (!kind) throw new AppError(ResultCode.FAILED, '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片')
  const now = Date.now()
  const relative = `images/${formatDay(now).replaceAll('-', '')}/${randomBytes(16).toString('hex')}.${kind.ext}`
  const file = join(uploadsDir, relative)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, upload.bytes, { flag: 'wx' })
  const path = `/uploads/${relative}`
  try {
    await insertUpload(db, {
      user_id: upload.userId,
      kind: 'image',
      path,
      original_name: upload.originalName.slice(0, 255),
      mime: kind.mime,
      size: upload.bytes.length,
      // The bytes as received, so that a file changed on disk afterwards can be told.
      sha256: createHash('sha256').update(upload.bytes).digest('hex'),
      created_at: now,
    })
  } catch (error) {
    await unlink(file).catch(() => undefined)
    throw error
  }
  return path
}

/** A PDF, judged by its content: the header every PDF starts with. */
export const isPdf = (bytes: Buffer) => bytes.subarray(0, 5).toString('latin1') === '%PDF-'

/**
 * Keeps an uploaded PDF under uploads/files/YYYYMMDD/ like a picture (random name, its hash, its
 * uploader). Pictures go through storeImage; nothing else is taken.
 */
export async function storeFile(
  db: Db,
  uploadsDir: string,
  upload: { bytes: Buffer; originalName: string; userId: number },
): Promise<string> {
  if (!isPdf(upload.bytes)) throw new AppError(ResultCode.FAILED, '只能上传 PDF 文件')
  const now = Date.now()
  const relative = `files/${formatDay(now).replaceAll('-', '')}/${randomBytes(16).toString('hex')}.pdf`
  const file = join(uploadsDir, relative)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, upload.bytes, { flag: 'wx' })
  const path = `/uploads/${relative}`
  try {
    await insertUpload(db, {
      user_id: upload.userId,
      kind: 'file',
      path,
      original_name: upload.originalName.slice(0, 255),
      mime: 'application/pdf',
      size: upload.bytes.length,
      sha256: createHash('sha256').update(upload.bytes).digest('hex'),
      created_at: now,
    })
  } catch (error) {
    await unlink(file).catch(() => undefined)
    throw error
  }
  return path
}

/** Stores the picture a request carries in its multipart field "file", for the signed-in user `userId`. */
export async function receiveImage(
  request: FastifyRequest,
  db: Db,
  settings: { uploadsDir: string; uploadMaxBytes: number },
  userId: number,
): Promise<string> {
  const part = await request.file()
  if (!part || part.fieldname !== 'file') throw new AppError(ResultCode.PARAMS_VALID_ERROR, '参数错误: file 不能为空')
  const bytes = await part.toBuffer().catch((error: { code?: string }) => {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new AppError(ResultCode.FAILED, `图片不能超过 ${Math.round(settings.uploadMaxBytes / 1024 / 1024)}MB`)
    }
    throw error
  })
  return storeImage(db, settings.uploadsDir, { bytes, originalName: part.filename, userId })
}
