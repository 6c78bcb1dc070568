import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sweepIncoming } from '../lib/durable-file'
import { isStoredUpload } from '../db/queries/uploads'

/**
 * Multipart parsing for uploads (one file a request, at most `maxBytes`), and the stored files served
 * read-only at /uploads/: no directory listing, no dot files, and nosniff with a closed content
 * policy so that a stored file is only ever shown as the picture it was checked to be. Only files
 * that the uploads table still records answer: a removed upload (its document deleted) is gone at
 * once, even while its file waits to be removed from the disk.
 */
export default fp<{ uploadsDir: string; maxBytes: number }>(
  async (app: FastifyInstance, { uploadsDir, maxBytes }) => {
    // A text field is an id or a name: 64 KB, not busboy's 1 MB, keeps a post's fields small in memory.
    await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024 } })
    // What a process that died (killed, or the machine lost power) left arriving in .incoming/ (a dot
    // folder, never served).
    const swept = await sweepIncoming(uploadsDir)
    if (swept > 0) app.log.info({ swept }, 'removed unfinished uploads')

    app.get('/uploads/*', { config: { access: 'public' } }, async (request, reply) => {
      const path = (request.params as { '*': string })['*']
      if (!(await isStoredUpload(app.db, `/uploads/${path}`))) return reply.callNotFound()
      // The store answers: the file itself, or a redirect to a short-lived signed address of its bucket.
      return app.storage.send(
        reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', "default-src 'none'"),
        path,
      )
    })
  },
  { name: 'uploads', dependencies: ['auth', '@fastify/static'] },
)
