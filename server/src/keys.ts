// The server's RSA key pair: made once by the first server that finds none, kept in a folder (DATA_DIR/keys
// by default, or KEYS_DIR shared by every server of one platform), or given as PEM text (PRIVATE_KEY).
import { createPrivateKey, createPublicKey, generateKeyPair, type KeyObject } from 'node:crypto'
import { chmod, mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { KeysSetting } from './config'
import { readIfPresent, readMadeFile, readOrMakeOnce } from './secret-file'

const generate = promisify(generateKeyPair)

export interface ServerKeys {
  privateKey: KeyObject
  /** Base64 of the DER SubjectPublicKeyInfo: the value the app is configured with. */
  publicKeyBase64: string
  /** The PKCS#8 PEM of the private key, handed to decryption threads; never logged. */
  privateKeyPem: string
}

/** Base64 of the DER SubjectPublicKeyInfo of the key (392 characters for 2048 bits). */
export function publicKeyBase64Of(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** The key pair of a private key given as PEM (any RSA form OpenSSL reads). */
export function keysOfPem(pem: string, where = '私钥'): ServerKeys {
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(pem)
  } catch (error) {
    throw new Error(`${where} 不是可读的私钥`, { cause: error })
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error(`${where} 不是 RSA 私钥`)
  return {
    privateKey,
    publicKeyBase64: publicKeyBase64Of(privateKey),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
}

/**
 * Loads the key pair from the folder `dir`, generating a 2048-bit pair when `private.pem` is absent.
 * The private key is PKCS#8 PEM with mode 0600 in a folder of mode 0700; `public.txt` is rewritten
 * whenever it does not match the private key. Servers starting side by side on one shared folder end up
 * with the same pair: the key is made with an exclusive create, and all but the first read the winner's.
 * With `make` false nothing is made or written: a missing `private.pem` throws. Throws when `private.pem`
 * exists but is no RSA key.
 */
export async function keyPairInDir(dir: string, { make = true } = {}): Promise<ServerKeys> {
  const privateFile = join(dir, 'private.pem')
  const publicFile = join(dir, 'public.txt')
  if (!make) return keysOfPem(await readMadeFile(privateFile, `私钥 ${privateFile} 不存在`), privateFile)

  await mkdir(dir, { recursive: true, mode: 0o700 })
  await chmod(dir, 0o700)
  const pem = await readOrMakeOnce(privateFile, async () => {
    const pair = await generate('rsa', { modulusLength: 2048 })
    return pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  })
  const keys = keysOfPem(pem, privateFile)
  if ((await readIfPresent(publicFile))?.trim() !== keys.publicKeyBase64) {
    await writeFile(publicFile, keys.publicKeyBase64, { mode: 0o644 })
  }
  return keys
}

/**
 * The key pair the settings name: the PEM text itself, or the folder (made there when absent, unless
 * `make` is false).
 */
export async function loadKeys(setting: KeysSetting, options: { make?: boolean } = {}): Promise<ServerKeys> {
  return setting.kind === 'pem' ? keysOfPem(setting.pem, 'PRIVATE_KEY') : keyPairInDir(setting.dir, options)
}

/** The key pair in `dataDir/keys`, made there on first use. */
export function ensureKeyPair(dataDir: string): Promise<ServerKeys> {
  return keyPairInDir(join(dataDir, 'keys'))
}
