import type { FastifyRequest } from 'fastify'
import { isCsrfToken } from './csrf'
import { isUploadField, type FormTemplate } from './template'

export interface PostedFile {
  field: string
  filename: string
  /** null when the file was larger than the upload limit. */
  bytes: Buffer | null
}
export interface PostedForm {
  fields: Map<string, string[]>
  files: PostedFile[]
}

/**
 * The parts of a posted form, or null when its token does not belong to the session. The token is
 * the form's first field: files that come before it are skipped unread, so a forged post stores
 * and buffers nothing.
 */
export async function readForm(
  request: FastifyRequest,
  session: { secret: string; tokenHash: string },
  template: FormTemplate,
): Promise<PostedForm | null> {
  if (!request.isMultipart()) return null
  const fields = new Map<string, string[]>()
  const files: PostedFile[] = []
  let trusted = false
  // Only the form's picture and file fields are read, each one past its most at the very most (so that the
  // form can say "最多 N 张"): nothing else a post carries is buffered.
  const room = new Map(template.fields.filter(isUploadField).map((f) => [f.name, f.max + 1]))
  const most = [...room.values()].reduce((sum, n) => sum + n, 0)
  // throwFileSizeLimit off: a too large picture becomes a message beside its field, not a lost form.
  const options = { limits: { files: Math.max(most, 1), fields: 100, parts: 120 }, throwFileSizeLimit: false } as Parameters<
    typeof request.parts
  >[0]
  for await (const part of request.parts(options)) {
    if (part.type === 'field') {
      const value = typeof part.value === 'string' ? part.value : ''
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
    const bytes = await part.toBuffer()
    // A part may come without a file name at all (browsers send "", other clients may leave it out).
    const filename = part.filename ?? ''
    if (filename === '' && bytes.length === 0) continue // a file input left empty
    files.push({ field: part.fieldname, filename, bytes: part.file.truncated ? null : bytes })
  }
  return trusted ? { fields, files } : null
}
