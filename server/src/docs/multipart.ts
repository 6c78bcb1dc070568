import type { FastifyRequest } from 'fastify'
import { discardFile, receiveFile, type ReceivedFile } from '../lib/durable-file'
import { cutOffPast, declaresMoreThan } from '../services/uploads'
import { isCsrfToken } from './csrf'
import { isUploadField, type FormTemplate } from './template'

export interface PostedFile {
  field: string
  filename: string
  /** The file as it arrived, waiting in a temporary file; null when it was larger than the upload limit. */
  received: ReceivedFile | null
}
export interface PostedForm {
  fields: Map<string, string[]>
  files: PostedFile[]
}

// The longest text field holds 5,000 characters, at most 3 bytes each in UTF-8: a value cut at this
// bound is still too long for any field, so the form says so as it did before.
const fieldBytes = 64 * 1024
// All text fields of one post together: far above any form, far below what buffering could hurt.
const textBytes = 1024 * 1024

/** Too much for one post: the document pages answer it as a form they cannot take. */
const postTooLarge = () => Object.assign(new Error('post too large'), { statusCode: 413, code: 'KOLVANE_POST_TOO_LARGE' })

/** Removes the temporary files of a post that are not going to be kept (placed ones are no error). */
export async function discardPosted(files: readonly PostedFile[]): Promise<void> {
  await Promise.all(files.map((f) => (f.received ? discardFile(f.received) : undefined)))
}

/**
 * The parts of a posted form, or null when its token does not belong to the session. The token is
 * the form's first field: files that come before it are skipped unread, so a forged post stores
 * nothing. Each file streams to a temporary file in the uploads folder (hashed on the way), so a post
 * holds no more than a chunk of it in memory; the files belong to the caller, who stores or discards
 * them (discardPosted). A post above `postMaxBytes` in all is refused.
 */
export async function readForm(
  request: FastifyRequest,
  session: { secret: string; tokenHash: string },
  template: FormTemplate,
  limits: { uploadsDir: string; postMaxBytes: number },
): Promise<PostedForm | null> {
  if (!request.isMultipart()) return null
  if (declaresMoreThan(request, limits.postMaxBytes)) throw postTooLarge()
  const fields = new Map<string, string[]>()
  const files: PostedFile[] = []
  let trusted = false
  let text = 0
  // Only the form's picture and file fields are read, each one past its most at the very most (so that the
  // form can say "最多 N 张"): nothing else a post carries is kept.
  const room = new Map(template.fields.filter(isUploadField).map((f) => [f.name, f.max + 1]))
  const most = [...room.values()].reduce((sum, n) => sum + n, 0)
  // throwFileSizeLimit off: a too large picture becomes a message beside its field, not a lost form.
  const options = {
    limits: { files: Math.max(most, 1), fields: 100, parts: 120, fieldSize: fieldBytes },
    throwFileSizeLimit: false,
  } as Parameters<typeof request.parts>[0]
  try {
    const parts = request.parts(options)
    cutOffPast(request, limits.postMaxBytes)
    for await (const part of parts) {
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : ''
        text += Buffer.byteLength(value)
        if (text > textBytes) throw postTooLarge()
        if (part.fieldname === '_csrf') trusted = isCsrfToken(session.secret, session.tokenHash, value)
        else fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), value])
        continue
      }
      const left = room.get(part.fieldname) ?? 0
      if (!trusted || left === 0) {
        part.file.resume()
        continue
      }
      room.set(part.fieldname, left - 1)
      const received = await receiveFile(limits.uploadsDir, part.file)
      // A part may come without a file name at all (browsers send "", other clients may leave it out).
      const filename = part.filename ?? ''
      const empty = filename === '' && received.size === 0 // a file input left empty
      if (empty || part.file.truncated) await discardFile(received)
      if (!empty) files.push({ field: part.fieldname, filename, received: part.file.truncated ? null : received })
    }
  } catch (error) {
    await discardPosted(files)
    throw error
  }
  if (trusted) return { fields, files }
  await discardPosted(files)
  return null
}
