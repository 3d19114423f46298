import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { sweepUnusedUploads, uploadReferences } from '../src/domain/upload-sweep'
import { seedAll } from '../src/seed/index'
import { buildTestApp, upload, signIn } from './helper'

const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)])

const images: [string, Buffer, string, string][] = [
  ['PNG', png, 'png', 'image/png'],
  [
    'JPEG',
    Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(32)]),
    'jpg',
    'image/jpeg',
  ],
  ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'gif', 'image/gif'],
  ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif', 'image/gif'],
  [
    'WEBP',
    Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
    'webp',
    'image/webp',
  ],
]

async function storedFiles(dataDir: string): Promise<string[]> {
  const entries = await readdir(join(dataDir, 'uploads'), { recursive: true, withFileTypes: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name)
}

describe('uploadImage', () => {
  it.each([false, true])(
    'stores a PNG and serves it back from its path (token last: %s)',
    async (tokenLast) => {
      const app = await buildTestApp(undefined, { clock: () => new Date('2026-12-03T10:00:00Z') })
      const token = await signIn(app)
      const reply = await upload(app, { token, bytes: png, filename: '../../evil name.png', tokenLast })
      expect(reply).toEqual({
        code: 200,
        message: '上传成功',
        data: { path: expect.stringMatching(/^\/uploads\/202612\/[0-9a-f]{32}\.png$/) },
      })
      const path = reply.data!.path
      const served = await app.inject({ method: 'GET', url: path })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(png)).toBe(true)
      expect(await readFile(join(app.config.dataDir, path))).toEqual(png)
      const rows = await app.db
        .selectFrom('upload')
        .innerJoin('session', 'session.member_id', 'upload.member_id')
        .selectAll('upload')
        .execute()
      expect(rows).toEqual([expect.objectContaining({ path, mime: 'image/png', bytes: png.length })])
    },
  )

  it.each(images)('recognises %s from its bytes, whatever the name says', async (_name, bytes, ext, mime) => {
    const app = await buildTestApp()
    const reply = await upload(app, { token: await signIn(app), bytes, filename: 'picture.txt' })
    expect(reply.data?.path.endsWith(`.${ext}`)).toBe(true)
    expect((await app.db.selectFrom('upload').select('mime').executeTakeFirstOrThrow()).mime).toBe(mime)
  })

  const refusals: [string, (token: string) => Parameters<typeof upload>[1], number, string][] = [
    [
      'a text file named .png',
      (token) => ({ token, bytes: Buffer.from('not a picture'), filename: 'a.png' }),
      400,
      '仅支持 JPG、PNG、GIF、WEBP 图片',
    ],
    [
      'RIFF that is not WEBP',
      (token) => ({ token, bytes: Buffer.from('RIFF\0\0\0\0WAVEfmt '), filename: 'a.webp' }),
      400,
      '仅支持 JPG、PNG、GIF、WEBP 图片',
    ],
    [
      'an image over 5 MiB',
      (token) => ({ token, bytes: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]) }),
      400,
      '图片不能超过 5MB',
    ],
    ['no token', () => ({ bytes: png }), 801, '请先登录'],
    ['an unknown token', () => ({ token: 'B'.repeat(43), bytes: png }), 801, '请先登录'],
    ['no token and a file too large', () => ({ bytes: Buffer.alloc(6 * 1024 * 1024) }), 801, '请先登录'],
    ['no file', (token) => ({ token }), 400, '请选择图片'],
    ['an empty file', (token) => ({ token, bytes: Buffer.alloc(0) }), 400, '请选择图片'],
  ]

  it.each(refusals)('refuses %s and stores nothing', async (_name, input, code, message) => {
    const app = await buildTestApp()
    const reply = await upload(app, input(await signIn(app)))
    expect(reply).toEqual({ code, message })
    expect(await app.db.selectFrom('upload').selectAll().execute()).toEqual([])
    expect(await storedFiles(app.config.dataDir)).toEqual([])
  })

  it('states the configured limit', async () => {
    const app = await buildTestApp(undefined, { config: { uploadMaxBytes: 1024 * 1024 } })
    const reply = await upload(app, {
      token: await signIn(app),
      bytes: Buffer.concat([png, Buffer.alloc(1024 * 1024)]),
    })
    expect(reply).toEqual({ code: 400, message: '图片不能超过 1MB' })
  })

  it('accepts an image of exactly the limit', async () => {
    const app = await buildTestApp(undefined, { config: { uploadMaxBytes: 1024 } })
    const bytes = Buffer.concat([png, Buffer.alloc(1024 - png.length)])
    expect((await upload(app, { token: await signIn(app), bytes })).code).toBe(200)
  })

  it('answers a form post without multipart with the envelope', async () => {
    const app = await buildTestApp()
    const response = await app.inject({
      method: 'POST',
      url: '/api.php/User/uploadImage',
      payload: 'token=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(JSON.parse(response.body)).toEqual({ code: 801, message: '请先登录' })
  })

  it.each([
    '/uploads/../keys/private.pem',
    '/uploads/..%2fkeys%2fprivate.pem',
    '/uploads/%2e%2e/keys/private.pem',
    '/uploads/',
    '/uploads/.hidden',
  ])('serves nothing outside the stored images: %s', async (url) => {
    const app = await buildTestApp()
    await mkdir(join(app.config.dataDir, 'keys'))
    await writeFile(join(app.config.dataDir, 'keys', 'private.pem'), 'key material')
    await writeFile(join(app.config.dataDir, 'uploads', '.hidden'), 'hidden')
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(JSON.parse(response.body)).toEqual({ code: 404, message: '接口不存在' })
  })
})

describe('how much a member may upload', () => {
  it('refuses uploads past the rate of the window, and stores nothing for them', async () => {
    let now = new Date('2026-12-03T10:00:00Z')
    const app = await buildTestApp(undefined, {
      clock: () => now,
      config: { uploadLimits: { perWindow: 2, dailyBytes: 50 * 1024 * 1024 }, rateLimits: { windowSeconds: 600, sms: 20, signIn: 30, account: 20 } },
    })
    const [alice, bob] = [await signIn(app), await signIn(app)]
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await upload(app, { token: alice, bytes: png })).code)
    expect(codes).toEqual([200, 200, 429])
    expect((await upload(app, { token: alice, bytes: png })).message).toBe('操作过于频繁，请稍后再试')
    expect((await upload(app, { token: bob, bytes: png })).code).toBe(200)
    expect(await storedFiles(app.config.dataDir)).toHaveLength(3)
    now = new Date('2026-12-03T10:10:00Z')
    expect((await upload(app, { token: alice, bytes: png })).code).toBe(200)
  })

  it('refuses an upload that takes the last 24 hours past the daily quota, until the oldest are a day old', async () => {
    let now = new Date('2026-12-03T10:00:00Z')
    const app = await buildTestApp(undefined, { clock: () => now, config: { uploadLimits: { perWindow: 100, dailyBytes: png.length * 2 + 10 } } })
    const token = await signIn(app)
    expect((await upload(app, { token, bytes: png })).code).toBe(200)
    now = new Date('2026-12-03T20:00:00Z')
    expect((await upload(app, { token, bytes: png })).code).toBe(200)
    expect(await upload(app, { token, bytes: png })).toEqual({ code: 400, message: `今日上传图片已达 1KB 上限，请明天再试` })
    expect(await app.db.selectFrom('upload').select('id').execute()).toHaveLength(2)
    now = new Date('2026-12-04T10:00:01Z')
    expect((await upload(app, { token, bytes: png })).code).toBe(200)
  })
})

describe('the sweep of unused uploads', () => {
  it('removes the uploads older than a day that nothing refers to, and keeps referred and recent ones', async () => {
    let now = new Date('2026-12-03T10:00:00Z')
    const app = await buildTestApp(undefined, { clock: () => now })
    const token = await signIn(app)
    const send = async () => (await upload(app, { token, bytes: png })).data!.path
    const [avatar, feedbackPicture, inMarkup, unused] = [await send(), await send(), await send(), await send()]
    const member = await app.db.selectFrom('upload').select('member_id').executeTakeFirstOrThrow()
    await app.db.updateTable('member').set({ image_head: avatar }).where('id', '=', member.member_id).execute()
    await app.db
      .insertInto('feedback')
      .values({ member_id: member.member_id, content: '图片看不清', images: JSON.stringify([feedbackPicture]), created_at: now.toISOString() })
      .execute()
    await app.db.insertInto('notice').values({ title: '公告', content: `<p><img src="${inMarkup}"></p>`, created_at: now.toISOString() }).execute()
    now = new Date('2026-12-04T09:00:00Z')
    const recent = await send()

    now = new Date('2026-12-04T10:00:01Z')
    expect(await app.jobs.runOnce('sweep-unused-uploads')).toBe(true)
    const kept = await app.db.selectFrom('upload').select('path').orderBy('id').execute()
    expect(kept.map((row) => row.path)).toEqual([avatar, feedbackPicture, inMarkup, recent])
    expect((await app.inject({ method: 'GET', url: unused })).statusCode).toBe(404)
    for (const path of [avatar, feedbackPicture, inMarkup, recent]) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
    }
    // Removing the reference lets the next run take it.
    await app.db.updateTable('member').set({ image_head: '' }).where('id', '=', member.member_id).execute()
    now = new Date('2026-12-04T11:00:02Z')
    expect(await sweepUnusedUploads(app.db, app.uploads, now)).toBe(1)
    expect((await app.inject({ method: 'GET', url: avatar })).statusCode).toBe(404)
  })

  it('knows every column of the demonstration data that holds a picture', async () => {
    const app = await buildTestApp()
    await seedAll(app.db, { uploads: app.uploads })
    const listed = new Set(uploadReferences.flatMap(({ table, columns }) => columns.map((column) => `${table}.${column}`)))
    const holding: string[] = []
    for (const table of await app.db.introspection.getTables()) {
      if (table.name === 'upload') continue
      for (const column of table.columns) {
        const rows = await sql<{ n: number }>`select count(*) as n from ${sql.table(table.name)}
          where cast(${sql.ref(column.name)} as text) like ${'%/uploads/%'}`.execute(app.db)
        if (Number(rows.rows[0].n) > 0) holding.push(`${table.name}.${column.name}`)
      }
    }
    expect(holding.length).toBeGreaterThan(5)
    expect(holding.filter((column) => !listed.has(column))).toEqual([])
  })
})
