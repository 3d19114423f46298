// The S3-compatible upload store against a local fake S3 server on loopback, started by the test.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { UploadStoreSetting } from '../src/config'
import { qrPicturePath } from '../src/domain/qr'
import { s3UploadStore } from '../src/providers/uploads/s3'
import { buildTestApp, signIn, upload } from './helper'

/**
 * The opening bytes of a PNG and 64 bytes of filler, 80 in all. It can't be drawn, but it is
 * enough for a check that looks at how a file begins.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)])

/** A fake S3 server with one empty bucket, on a free loopback port; stopped when the test finishes. */
async function fakeS3(): Promise<Extract<UploadStoreSetting, { kind: 's3' }>> {
  const directory = await mkdtemp(join(tmpdir(), 'quenvari-s3-'))
  // Port 0 lets the system pick a free port, so test files running side by side don't collide; the
  // real number is known only once `run` has resolved.
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: 'pictures' }] })
  const { port } = (await server.run()) as { port: number }
  // Registered while the test is running, as `onTestFinished` requires, and carried out even if
  // the test fails. The server is closed before the directory it writes to is removed.
  onTestFinished(async () => {
    await server.close()
    await rm(directory, { recursive: true, force: true })
  })
  return {
    kind: 's3',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket: 'pictures',
    // s3rver's own fixed development credentials.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    prefix: 'quenvari',
  }
}

/**
 * Lists the bucket through the store's own client, so the endpoint and credentials are the ones
 * the app uses. An empty bucket comes back without `Contents`, which becomes an empty list;
 * sorting keeps comparisons free of the listing order.
 */
async function objectKeys(setting: Extract<UploadStoreSetting, { kind: 's3' }>): Promise<string[]> {
  const { client } = s3UploadStore(setting)
  const listed = await (await client()).send(new ListObjectsV2Command({ Bucket: setting.bucket }))
  return (listed.Contents ?? []).map((object) => object.Key!).sort()
}

async function appOnS3() {
  // The fake server has to run first, because its port is part of the setting the app is built
  // with.
  const setting = await fakeS3()
  const app = await buildTestApp(undefined, { config: { uploadStore: setting } })
  return { app, setting }
}

describe('uploads in an S3-compatible store', () => {
  it('stores an upload as an object under the prefix and serves it at the same address as the folder would', async () => {
    const { app, setting } = await appOnS3()
    const reply = await upload(app, { token: await signIn(app), bytes: png })
    expect(reply.code).toBe(200)
    const path = reply.data!.path
    expect(path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The public `/uploads/` gives way to the prefix: `/uploads/202605/<name>.png` is stored as
    // `quenvari/202605/<name>.png`.
    expect(await objectKeys(setting)).toEqual([`quenvari/${path.slice('/uploads/'.length)}`])

    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
    // An address of the right form whose object doesn't exist, so the lookup in the store itself
    // has to come back empty and end in the usual 404 envelope.
    const missing = await app.inject({ method: 'GET', url: path.replace(/[0-9a-f]{32}/, '0'.repeat(32)) })
    expect(JSON.parse(missing.body)).toEqual({ code: 404, message: '接口不存在' })
  })

  // The large file begins as a valid PNG and is 80 bytes over 5 MiB, so it is refused for its size
  // and not for its type.
  it.each([
    ['not a picture', Buffer.from('plain text')],
    ['too large', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])],
  ])('leaves nothing behind for a refused upload: %s', async (_name, bytes) => {
    const { app, setting } = await appOnS3()
    expect((await upload(app, { token: await signIn(app), bytes })).code).toBe(400)
    expect(await objectKeys(setting)).toEqual([])
  })

  it('removes the object again when the upload cannot be recorded', async () => {
    const { app, setting } = await appOnS3()
    const token = await signIn(app)
    // Dropped after the sign-in, so the request gets as far as recording the upload and fails
    // there. The object must not stay behind, since no row would point to it.
    await app.db.schema.dropTable('upload').execute()
    expect(await upload(app, { token, bytes: png })).toEqual({ code: 500, message: '服务器繁忙，请稍后再试' })
    expect(await objectKeys(setting)).toEqual([])
  })

  it('keeps generated QR pictures there too, made once per text', async () => {
    const { app, setting } = await appOnS3()
    const path = await qrPicturePath(app.uploads, 'store:12')
    // The same text gives the same path, and the single key below shows that the second call added
    // no other object.
    expect(await qrPicturePath(app.uploads, 'store:12')).toBe(path)
    expect(await objectKeys(setting)).toEqual([`quenvari/${path.slice('/uploads/'.length)}`])
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.headers['content-type']).toBe('image/png')
  })
})
