import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

/**
 * A local S3-compatible server (s3rver) on a free port with empty buckets, in a folder of its own;
 * `env` is what a server needs to keep its uploads in the first. s3rver checks signatures with its own
 * fixed keys, which are no secret.
 */
export async function startS3(...buckets: string[]) {
  const [bucket = 'kolvane-test'] = buckets
  const directory = mkdtempSync(join(tmpdir(), 'kolvane-s3-'))
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [bucket, ...buckets.slice(1)].map((name) => ({ name, configs: [] })),
  })
  const { port } = (await server.run()) as { port: number }
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    env: {
      KOLVANE_S3_ENDPOINT: endpoint,
      KOLVANE_S3_BUCKET: bucket,
      KOLVANE_S3_REGION: 'us-east-1',
      KOLVANE_S3_ACCESS_KEY_ID: 'S3RVER',
      KOLVANE_S3_SECRET_ACCESS_KEY: 'S3RVER',
      KOLVANE_S3_PATH_STYLE: '1',
    },
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
