import { createReadStream } from 'node:fs'
import { randomBytes } from 'node:crypto'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { discardFile } from '../../lib/durable-file'
import type { S3Settings } from '../../settings'
import type { FileStore } from './index'

/** The origin from which a signed address of this bucket is fetched, for the pages' content policies. */
export function bucketOrigin(s3: S3Settings): string {
  const base = new URL(s3.endpoint || `https://s3.${s3.region}.amazonaws.com`)
  return s3.pathStyle ? base.origin : `${base.protocol}//${s3.bucket}.${base.host}`
}

const isMissing = (error: unknown) =>
  error instanceof NoSuchKey ||
  (error as { name?: string }).name === 'NoSuchKey' ||
  (error as { name?: string }).name === 'NotFound'

/**
 * An S3-compatible bucket (AWS S3, MinIO, Ceph, the clouds' object stores). A file received to the
 * local incoming folder is sent with its length and type, and its row is committed only once the
 * store has acknowledged it; the local copy goes either way.
 */
export function s3Store(s3: S3Settings, incomingDir: string): FileStore {
  const client = new S3Client({
    region: s3.region,
    endpoint: s3.endpoint || undefined,
    forcePathStyle: s3.pathStyle,
    credentials: s3.accessKeyId ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } : undefined,
    // Checksums only where S3 demands them: several self-hosted stores take no aws-chunked bodies.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = s3.bucket
  const lifetime = s3.signedUrlSeconds
  // Signed from the start of the current half-lifetime, so a picture shown again soon gets the same
  // address (the browser's cache holds it) and every address still runs at least half its lifetime.
  const signingWindowMs = (lifetime * 1000) / 2

  const remove = async (key: string) => {
    try {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
      return true
    } catch (error) {
      return isMissing(error)
    }
  }

  return {
    kind: 's3',
    incomingDir,
    origins: lifetime > 0 ? [bucketOrigin(s3)] : [],
    async place(file, key, mime, commit) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: key,
            Body: createReadStream(file.path),
            ContentLength: file.size,
            ContentType: mime,
          }),
        )
      } finally {
        await discardFile(file)
      }
      try {
        return await commit()
      } catch (error) {
        await remove(key)
        throw error
      }
    },
    async read(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined
      } catch (error) {
        if (isMissing(error)) return undefined
        throw error
      }
    },
    remove,
    async *list(prefix) {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }))
        for (const object of page.Contents ?? []) {
          if (object.Key) yield { key: object.Key, changedAt: object.LastModified?.getTime() ?? Date.now() }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    async probe() {
      // A dot segment: never an upload's key, so never served nor swept.
      const Key = `.health/${randomBytes(8).toString('hex')}`
      await client.send(new PutObjectCommand({ Bucket, Key, Body: 'ok' }))
      await client.send(new DeleteObjectCommand({ Bucket, Key }))
    },
    async send(reply, key) {
      if (lifetime > 0) {
        const signingDate = new Date(Math.floor(Date.now() / signingWindowMs) * signingWindowMs)
        const url = await getSignedUrl(client, new GetObjectCommand({ Bucket, Key: key }), { expiresIn: lifetime, signingDate })
        return reply.header('Cache-Control', `private, max-age=${Math.floor(lifetime / 2)}`).redirect(url, 302)
      }
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        reply.header('Cache-Control', 'public, max-age=2592000, immutable')
        if (answer.ContentType) reply.type(answer.ContentType)
        if (answer.ContentLength !== undefined) reply.header('Content-Length', answer.ContentLength)
        return reply.send(answer.Body)
      } catch (error) {
        if (isMissing(error)) {
          reply.callNotFound()
          return reply
        }
        throw error
      }
    },
    close: async () => client.destroy(),
  }
}
