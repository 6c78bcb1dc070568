import type { FastifyInstance } from 'fastify'
import { findSharedDocument } from '../db/queries/documents'
import { notice } from './outcome'

// A share link (`id` the share id, `share`=`share`) opens its document read-only without sign-in for
// the configured number of days, until the share is revoked.

/** A share that ran out, was revoked or never was: the same page, so that nobody learns which. */
export const shareGone = () => notice(404, '分享已失效', '该分享链接已过期或已被取消，请向分享人重新索取链接。')

/** The document of a running share id; undefined for anything else. */
export async function findShared(app: FastifyInstance, shareId: string | undefined) {
  if (!shareId || !/^[\w-]{20,100}$/.test(shareId)) return undefined
  return findSharedDocument(app.db, shareId, app.clock() - app.settings.shareTtlMs)
}
