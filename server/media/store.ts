import { createReadStream } from 'node:fs'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Settings } from '../settings.ts'

/** A stored piece of media as it is served. */
export interface StoredMedia {
  body: Readable
  contentType: string
  size?: number
}

/**
 * Where the evidence the service stores goes. Keys are relative paths the service made up
 * itself (`alerts/<date>/<uuid>.<ext>`), served at `/media/<key>`.
 */
export interface MediaStore {
  readonly kind: 'local' | 's3'
  /** Stores the bytes; fails if the key exists. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** Removes the object; one that is not there is no error. */
  remove(key: string): Promise<void>
  /** The object, or undefined when there is none. */
  get(key: string): Promise<StoredMedia | undefined>
}

/** The data folder's `media/`: one instance, or several on a shared file system. */
export function localMediaStore(folder: string): MediaStore {
  return {
    kind: 'local',
    async put(key, bytes) {
      const file = join(folder, key)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
    async remove(key) {
      await rm(join(folder, key), { force: true })
    },
    async get(key) {
      const file = join(folder, key)
      const info = await stat(file).catch(() => undefined)
      if (!info?.isFile()) return undefined
      return { body: createReadStream(file), contentType: 'application/octet-stream', size: info.size }
    },
  }
}

export interface S3MediaSettings {
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
}

/** An S3-compatible bucket: every instance of a cluster reads what any of them stored. */
export function s3MediaStore(s3: S3MediaSettings): MediaStore {
  // The library is a tenth of a second to load, before every start: it comes with the first use.
  let ready: Promise<{
    sdk: typeof import('@aws-sdk/client-s3')
    client: import('@aws-sdk/client-s3').S3Client
  }>
  const bucket = () =>
    (ready ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        endpoint: s3.endpoint || undefined,
        region: s3.region || 'us-east-1',
        // Self-hosted servers (MinIO and the like) answer at one host, the bucket in the path.
        forcePathStyle: true,
        credentials: s3.accessKey ? { accessKeyId: s3.accessKey, secretAccessKey: s3.secretKey } : undefined,
      }),
    })))
  const Bucket = s3.bucket
  return {
    kind: 's3',
    async put(key, bytes, contentType) {
      const { sdk, client } = await bucket()
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: contentType }))
    },
    async remove(key) {
      const { sdk, client } = await bucket()
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key }))
    },
    async get(key) {
      const { sdk, client } = await bucket()
      const { GetObjectCommand, NoSuchKey, S3ServiceException } = sdk
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        if (!res.Body) return undefined
        return {
          body: res.Body as Readable,
          contentType: res.ContentType ?? 'application/octet-stream',
          size: res.ContentLength,
        }
      } catch (err) {
        if (err instanceof NoSuchKey) return undefined
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return undefined
        throw err
      }
    },
  }
}

/** The store the settings name: the bucket when `MEDIA_S3_BUCKET` is set, else the data folder. */
export function mediaStoreFor(settings: Settings): MediaStore {
  return settings.mediaS3.bucket
    ? s3MediaStore(settings.mediaS3)
    : localMediaStore(join(settings.dataDir, 'media'))
}
