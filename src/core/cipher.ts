// Block-wise RSA encryption of request bodies: the cut rule, the code-unit-wise UTF-8 bytes and
// RSAES-PKCS1-v1_5 under the server's public key.
// @see https://github.com/digitalbazaar/forge (RSA and Base64)
import forge from 'node-forge'

/** The UTF-8 length of one UTF-16 code unit encoded on its own (a surrogate half weighs 3). */
export function byteWeight(codeUnit: number): 1 | 2 | 3 {
  return codeUnit < 0x80 ? 1 : codeUnit < 0x800 ? 2 : 3
}

/**
 * The blocks a text is cut into before encryption. A cut falls after a code unit when the running byte
 * total modulo 117 is 114 or more (or 0) and at least 114 bytes have gathered since the last cut, so every
 * block but the last weighs 114 to 119 bytes. Cuts count code units, so one may split a surrogate pair.
 */
export function cutBlocks(text: string): string[] {
  const cuts: number[] = []
  let total = 0
  let lastCut = 0
  for (let i = 0; i < text.length; i++) {
    total += byteWeight(text.charCodeAt(i))
    const rest = total % 117
    if ((rest >= 114 || rest === 0) && total - lastCut >= 114) {
      cuts.push(i)
      lastCut = total
    }
  }
  if (cuts.length === 0) return [text]
  const blocks: string[] = []
  let start = 0
  for (const cut of cuts) {
    blocks.push(text.slice(start, cut + 1))
    start = cut + 1
  }
  if (start < text.length) blocks.push(text.slice(start))
  return blocks
}

/**
 * UTF-8 of each code unit on its own, as a binary string (one char per byte). Unlike TextEncoder, a
 * character outside the Basic Multilingual Plane becomes two 3-byte sequences, one per surrogate half,
 * which is what lets a block end between the halves.
 */
export function encodeCodeUnits(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) out += String.fromCharCode(c)
    else if (c < 0x800) out += String.fromCharCode(0xc0 | (c >> 6), 0x80 | (c & 0x3f))
    else out += String.fromCharCode(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f))
  }
  return out
}

const parsedKeys = new Map<string, forge.pki.rsa.PublicKey>()

function publicKeyOf(base64Spki: string): forge.pki.rsa.PublicKey {
  let key = parsedKeys.get(base64Spki)
  if (!key) {
    const der = forge.util.decode64(base64Spki.trim())
    key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
    parsedKeys.set(base64Spki, key)
  }
  return key
}

/**
 * `$encryptedDataLong`: encrypts each block of `text` on its own and joins the Base64 texts (344
 * characters a block with a 2048-bit key). Returns false when anything fails: an unreadable key, or a
 * block the key cannot take.
 */
export function encryptedDataLong(publicKey: string, text: string): string | false {
  try {
    const key = publicKeyOf(publicKey)
    return cutBlocks(text)
      .map((block) => forge.util.encode64(key.encrypt(encodeCodeUnits(block), 'RSAES-PKCS1-V1_5')))
      .join('')
  } catch {
    return false
  }
}

/**
 * Compact JSON in the caller's key order; absent (undefined) values are left out, empty texts kept.
 * JSON.stringify escapes only quotes, backslashes and control characters, so Chinese stays unescaped.
 */
export function toCompactJson(params: Record<string, unknown>): string {
  return JSON.stringify(params)
}
