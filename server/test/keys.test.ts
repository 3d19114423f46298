/*
 * Checks how the server's RSA key pair is made, stored, shared and read from settings, using real
 * files in temporary directories. The private key is the source and public.txt is derived from it,
 * so the tests mostly compare publicKeyBase64, which is equal exactly when two pairs hold the same
 * key. Repeated or parallel calls on one directory must agree on a single pair. A message
 * encrypted with the stored public text is also decoded again with the private key.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { encryptedDataLong } from '../../src/core/cipher'
import { loadConfig } from '../src/config'
import { ensureKeyPair, keyPairInDir, loadKeys } from '../src/keys'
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
    // 294 bytes make 98 groups of three, and each group becomes four base64 characters, which
    // gives the 392 above without padding.
    const der = Buffer.from(publicText, 'base64')
    expect(der).toHaveLength(294)
    expect(
      createPublicKey({ key: der, format: 'der', type: 'spki' }).asymmetricKeyDetails?.modulusLength,
    ).toBe(2048)
    // Exporting the parsed key again must give the same text, which shows that the file is already
    // in PKCS#8 PEM form.
    expect(createPrivateKey(pem).export({ type: 'pkcs8', format: 'pem' })).toBe(pem)
    // The mask drops the file type bits of the mode and leaves the permissions: the owner alone
    // may read and write the key.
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
    // The Chinese characters and the emoji take three and four bytes in UTF-8, so a cipher that
    // counted characters instead of bytes would show here.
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

describe('one key pair for every server of a platform', () => {
  it('is made once when several servers start side by side on one fresh shared folder', async () => {
    // The subfolder does not exist yet, so the racing calls also have to create it.
    const dir = join(await dataDir(), 'shared-keys')
    const pairs = await Promise.all(Array.from({ length: 4 }, () => keyPairInDir(dir)))
    expect(new Set(pairs.map((pair) => pair.publicKeyBase64)).size).toBe(1)
    expect((await keyPairInDir(dir)).publicKeyBase64).toBe(pairs[0].publicKeyBase64)
    // The exact listing also proves that no temporary or lock file stays behind.
    expect((await readdir(dir)).sort()).toEqual(['private.pem', 'public.txt'])
  })

  it('is read from the PEM text the settings give, in any RSA form, on one line or several', async () => {
    const made = await ensureKeyPair(await dataDir())
    const pkcs1 = made.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()
    // The third form has a backslash and the letter n in place of each line break, as a PEM
    // squeezed into a one-line setting has.
    for (const text of [made.privateKeyPem, pkcs1, pkcs1.replace(/\n/g, '\\n')]) {
      const setting = loadConfig({ PRIVATE_KEY: text }).keys
      expect((await loadKeys(setting)).publicKeyBase64).toBe(made.publicKeyBase64)
    }
    expect(() => loadConfig({ PRIVATE_KEY: 'not a key' })).toThrow('PRIVATE_KEY')
    // A key cut short: its PEM frame stands, its contents do not.
    const lines = made.privateKeyPem.trim().split('\n')
    // Header, one line of contents and footer: this gets past a look at the frame and fails only
    // when loadKeys parses the key. The error must still name the setting.
    const cut = [lines[0], lines[1], lines[lines.length - 1]].join('\n')
    await expect(loadKeys({ kind: 'pem', pem: cut })).rejects.toThrow('PRIVATE_KEY')
    expect(loadConfig({ KEYS_DIR: '/srv/quenvari-keys' }).keys).toEqual({ kind: 'dir', dir: '/srv/quenvari-keys' })
  })
})
