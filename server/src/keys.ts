// The server's RSA key pair: made once on first start, kept in DATA_DIR/keys, read on every later start.
import { createPrivateKey, createPublicKey, generateKeyPair, type KeyObject } from 'node:crypto'
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'

const generate = promisify(generateKeyPair)

export interface ServerKeys {
  privateKey: KeyObject
  /** Base64 of the DER SubjectPublicKeyInfo: the value the app is configured with. */
  publicKeyBase64: string
}

/** Base64 of the DER SubjectPublicKeyInfo of the key (392 characters for 2048 bits). */
export function publicKeyBase64Of(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
}

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/**
 * Loads the key pair from `dataDir/keys`, generating a 2048-bit pair when `private.pem` is absent.
 * The private key is PKCS#8 PEM with mode 0600 in a directory of mode 0700; `public.txt` is rewritten
 * whenever it does not match the private key. Throws when `private.pem` exists but is no RSA key.
 */
export async function ensureKeyPair(dataDir: string): Promise<ServerKeys> {
  const dir = join(dataDir, 'keys')
  const privateFile = join(dir, 'private.pem')
  const publicFile = join(dir, 'public.txt')
  await mkdir(dir, { recursive: true, mode: 0o700 })
  await chmod(dir, 0o700)

  let pem = await readIfPresent(privateFile)
  if (pem === null) {
    const pair = await generate('rsa', { modulusLength: 2048 })
    pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // Written aside and renamed, so a crash never leaves a half-written key behind.
    const partial = `${privateFile}.${process.pid}.tmp`
    await writeFile(partial, pem, { mode: 0o600, flag: 'wx' })
    await rename(partial, privateFile)
  }
  const privateKey = createPrivateKey(pem)
  if (privateKey.asymmetricKeyType !== 'rsa') throw new Error(`${privateFile} 不是 RSA 私钥`)

  const publicKeyBase64 = publicKeyBase64Of(privateKey)
  if ((await readIfPresent(publicFile))?.trim() !== publicKeyBase64) {
    await writeFile(publicFile, publicKeyBase64, { mode: 0o644 })
  }
  return { privateKey, publicKeyBase64 }
}
