import { createPrivateKey, createPublicKey } from 'node:crypto'
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { encryptedDataLong } from '../../src/core/cipher'
import { ensureKeyPair } from '../src/keys'
import { decodeArgs } from '../src/plugins/envelope'

async function dataDir() {
  const dir = await mkdtemp(join(tmpdir(), 'quenvari-keys-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

describe('the server key pair', () => {
  it('is generated once, written as the app needs it, and reused', async () => {
    const dir = await dataDir()
    const first = await ensureKeyPair(dir)
    const pem = await readFile(join(dir, 'keys', 'private.pem'), 'utf8')
    const publicText = await readFile(join(dir, 'keys', 'public.txt'), 'utf8')

    expect(publicText).toHaveLength(392)
    expect(publicText).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(publicText).toBe(first.publicKeyBase64)
    const der = Buffer.from(publicText, 'base64')
    expect(der).toHaveLength(294)
    expect(
      createPublicKey({ key: der, format: 'der', type: 'spki' }).asymmetricKeyDetails?.modulusLength,
    ).toBe(2048)
    expect(createPrivateKey(pem).export({ type: 'pkcs8', format: 'pem' })).toBe(pem)
    expect((await stat(join(dir, 'keys', 'private.pem'))).mode & 0o777).toBe(0o600)
    expect((await stat(join(dir, 'keys'))).mode & 0o777).toBe(0o700)

    const second = await ensureKeyPair(dir)
    expect(second.publicKeyBase64).toBe(first.publicKeyBase64)
    expect(await readFile(join(dir, 'keys', 'private.pem'), 'utf8')).toBe(pem)
  })

  it('opens what the app encrypts with public.txt', async () => {
    const dir = await dataDir()
    const { privateKey } = await ensureKeyPair(dir)
    const publicText = await readFile(join(dir, 'keys', 'public.txt'), 'utf8')
    const args = encryptedDataLong(publicText, '{"tel":"13800138000","nickname":"小明😀"}')
    expect(args).not.toBe(false)
    expect(decodeArgs(args, privateKey, 256)).toEqual({ tel: '13800138000', nickname: '小明😀' })
  })

  it('rewrites a public.txt that does not match the private key', async () => {
    const dir = await dataDir()
    const { publicKeyBase64 } = await ensureKeyPair(dir)
    await writeFile(join(dir, 'keys', 'public.txt'), 'stale')
    await ensureKeyPair(dir)
    expect(await readFile(join(dir, 'keys', 'public.txt'), 'utf8')).toBe(publicKeyBase64)
  })
})
