import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3MediaSettings } from '../media/store.ts'

export interface LocalS3 {
  settings: S3MediaSettings
  /** The same as environment variables, for service processes. */
  env: Record<string, string>
  stop(): Promise<void>
}

/** A throw-away S3-compatible server on a loopback port, with one empty bucket. */
export async function startLocalS3(bucket = 'evidence'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'ostrel-s3-'))
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  // s3rver takes any key pair; these only have to be the same on both sides.
  const settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKey: 'S3RVER',
    secretKey: 'S3RVER',
  }
  return {
    settings,
    env: {
      MEDIA_S3_ENDPOINT: settings.endpoint,
      MEDIA_S3_BUCKET: bucket,
      MEDIA_S3_REGION: settings.region,
      MEDIA_S3_ACCESS_KEY: settings.accessKey,
      MEDIA_S3_SECRET_KEY: settings.secretKey,
    },
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
