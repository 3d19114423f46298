// One RSA key pair for the whole test run: the app encrypts with the public half, the scripted server
// decrypts with the private half, exactly as the backend does.
import { generateKeyPairSync, type KeyObject } from 'node:crypto'

let pair: { publicKeyBase64: string; privateKey: KeyObject } | undefined

export function testKeys() {
  if (!pair) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    pair = { publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), privateKey }
  }
  return pair
}
