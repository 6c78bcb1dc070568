import type { FastifyReply } from 'fastify'
import type { ReceivedFile } from '../../lib/durable-file'
import type { S3Settings } from '../../settings'
import { localStore } from './local'

/**
 * Where uploads are kept: the uploads folder of the data directory (one machine, the default) or an
 * S3-compatible bucket (several instances). Every write, read, serve, check and removal of an
 * upload's bytes goes through one of these; the rows that name them, with their hashes and times,
 * stay in the database either way. A key is the upload's path without "/uploads/", such as
 * images/20260301/ab12….png.
 */
export interface FileStore {
  readonly kind: 'local' | 's3'
  /**
   * The local folder whose .incoming/ takes files while they arrive (the data directory's uploads
   * folder for both stores): a post is received to disk before it is placed.
   */
  readonly incomingDir: string
  /** Origins other than the server's from which stored files reach browsers (signed addresses). */
  readonly origins: readonly string[]
  /**
   * Places a received file at `key`, then runs `commit` (the row that names it). The bytes are kept
   * for good before the commit starts; on any failure neither the received file nor the placed one
   * remains, and the error is thrown again.
   */
  place<T>(file: ReceivedFile, key: string, mime: string, commit: () => Promise<T>): Promise<T>
  /** The stored bytes, or undefined when there are none at `key`. */
  read(key: string): Promise<Buffer | undefined>
  /** Removes the bytes at `key`; none there is no failure. False when they could not be removed. */
  remove(key: string): Promise<boolean>
  /** Every stored key under `prefix` (images/, files/) with the time it was last written. */
  list(prefix: string): AsyncIterable<{ key: string; changedAt: number }>
  /** Writes and removes a small probe; throws when the store cannot take writes. */
  probe(): Promise<void>
  /** Answers a GET of the stored file at `key` (the caller has checked that an upload row names it). */
  send(reply: FastifyReply, key: string): Promise<FastifyReply> | FastifyReply
  close(): Promise<void>
}

/**
 * The store the settings choose: the bucket when one is named, otherwise the uploads folder. The S3
 * client is loaded only for a bucket: a single machine never needs it.
 */
export async function openFileStore(settings: { uploadsDir: string; s3: S3Settings }): Promise<FileStore> {
  if (settings.s3.bucket === '') return localStore(settings.uploadsDir)
  const { s3Store } = await import('./s3')
  return s3Store(settings.s3, settings.uploadsDir)
}

export const uploadsPrefix = '/uploads/'

/** The key of an upload path (/uploads/…), or undefined for any other address. */
export function keyOf(path: string): string | undefined {
  if (!path.startsWith(uploadsPrefix)) return undefined
  const key = path.slice(uploadsPrefix.length)
  // Keys are the server's own names: no parent steps, no dot files, no empty segments.
  return key.split('/').every((part) => part !== '' && !part.startsWith('.')) ? key : undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the uploads' bytes are kept (services/storage). */
    storage: FileStore
  }
}
