// The upload store in an S3-compatible object store (AWS S3, MinIO, Ceph…): one object per key, under an
// optional prefix, with its MIME type.
// @see https://docs.aws.amazon.com/AWSJavaScriptSDK/v3/latest/client/s3/
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { UploadStoreSetting } from '../../config'
import { checkedKey, type UploadStore } from './index'

/**
 * Turns each store operation into one S3 command on a lazily made client. Two promises carry the
 * shared state, `sdk` for the whole process and `made` for one store, so nothing is loaded until
 * an operation or client() is first called. Object keys pass through keyOf, which checks them and
 * adds the prefix. In get and exists a not-found answer becomes null or false, while other
 * failures reach the caller.
 */
type S3Setting = Extract<UploadStoreSetting, { kind: 's3' }>

function isNotFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  // A HEAD answer has no body to name the error, so it shows as NotFound where a GET gives
  // NoSuchKey; the status covers stores that name it otherwise.
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

// The SDK takes a tenth of a second to load: a server that keeps its files on disk never pays for it.
let sdk: Promise<typeof import('@aws-sdk/client-s3')> | undefined
/**
 * Keeps the promise rather than the module, so calls arriving during the load share one import.
 */
const loadSdk = () => (sdk ??= import('@aws-sdk/client-s3'))

export function s3UploadStore(setting: S3Setting): UploadStore & { client: () => Promise<S3Client> } {
  let made: Promise<S3Client> | undefined
  const client = () =>
    (made ??= loadSdk().then(
      ({ S3Client }) =>
        new S3Client({
          region: setting.region,
          ...(setting.endpoint ? { endpoint: setting.endpoint } : {}),
          forcePathStyle: setting.forcePathStyle,
          credentials: { accessKeyId: setting.accessKeyId, secretAccessKey: setting.secretAccessKey },
          maxAttempts: 3,
        }),
    ))
  const Bucket = setting.bucket
  // With prefix `shop`, key `qr/a.png` becomes `shop/qr/a.png`; an empty prefix adds no leading
  // slash.
  const keyOf = (key: string) => (setting.prefix ? `${setting.prefix}/${checkedKey(key)}` : checkedKey(key))
  return {
    client,
    async put(key, bytes, type) {
      const { PutObjectCommand } = await loadSdk()
      await (await client()).send(new PutObjectCommand({ Bucket, Key: keyOf(key), Body: bytes, ContentType: type, ContentLength: bytes.length }))
    },
    async get(key) {
      try {
        const { GetObjectCommand } = await loadSdk()
        const object = await (await client()).send(new GetObjectCommand({ Bucket, Key: keyOf(key) }))
        return {
          body: object.Body as Readable,
          type: object.ContentType ?? 'application/octet-stream',
          length: object.ContentLength ?? 0,
        }
      } catch (error) {
        if (isNotFound(error)) return null
        throw error
      }
    },
    async exists(key) {
      try {
        const { HeadObjectCommand } = await loadSdk()
        await (await client()).send(new HeadObjectCommand({ Bucket, Key: keyOf(key) }))
        return true
      } catch (error) {
        if (isNotFound(error)) return false
        throw error
      }
    },
    async delete(key) {
      const { DeleteObjectCommand } = await loadSdk()
      // S3 reports success for a missing key, so unlike get and exists this needs no isNotFound.
      await (await client()).send(new DeleteObjectCommand({ Bucket, Key: keyOf(key) }))
    },
  }
}
