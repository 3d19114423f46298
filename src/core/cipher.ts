// Block-wise RSA encryption of request bodies: the cut rule, the code-unit-wise UTF-8 bytes and
// RSAES-PKCS1-v1_5 under the server's public key, computed on the engine's own big integers (BigInt), so
// no big-number library travels with the app.
import { debug } from './log'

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

/** The number of bytes `encodeCodeUnits` writes for `text`. */
function weightOf(text: string): number {
  let total = 0
  for (let i = 0; i < text.length; i++) total += byteWeight(text.charCodeAt(i))
  return total
}

/** Writes the code-unit-wise UTF-8 of `text` into `out` from `at`; returns the position after it. */
function writeCodeUnits(text: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) out[at++] = c
    else if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6)
      out[at++] = 0x80 | (c & 0x3f)
    } else {
      out[at++] = 0xe0 | (c >> 12)
      out[at++] = 0x80 | ((c >> 6) & 0x3f)
      out[at++] = 0x80 | (c & 0x3f)
    }
  }
  return at
}

/**
 * UTF-8 of each code unit on its own. Unlike TextEncoder, a character outside the Basic Multilingual Plane
 * becomes two 3-byte sequences, one per surrogate half, which is what lets a block end between the halves.
 */
export function encodeCodeUnits(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(weightOf(text))
  writeCodeUnits(text, out, 0)
  return out
}

// ---- Base64 and big integers ----

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const base64Value = new Int8Array(128).fill(-1)
for (let i = 0; i < 64; i++) base64Value[BASE64.charCodeAt(i)] = i
const base64Code = Uint8Array.from(BASE64, (c) => c.charCodeAt(0))
const hexValue = new Uint8Array(128)
for (let i = 0; i < 16; i++) hexValue['0123456789abcdef'.charCodeAt(i)] = i
const asciiDecoder = new TextDecoder()

/** Standard Base64 with padding, nothing else (no line breaks, no URL alphabet); null when it is not. */
function base64Bytes(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0) return null
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const out = new Uint8Array((text.length / 4) * 3 - padding)
  let o = 0
  for (let i = 0; i < text.length; i += 4) {
    let group = 0
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j)
      const isPadding = code === 61 && i + j >= text.length - padding
      const v = isPadding ? 0 : code < 128 ? base64Value[code] : -1
      if (v < 0) return null
      group = (group << 6) | v
    }
    out[o++] = group >>> 16
    if (o < out.length) out[o++] = (group >>> 8) & 0xff
    if (o < out.length) out[o++] = group & 0xff
  }
  return out
}

/**
 * The big-endian unsigned integer of bytes[from, to), eight bytes at a time: parsing a hexadecimal text
 * instead costs some engines (Chromium's) more than the whole exponentiation.
 */
function bigIntOf(bytes: Uint8Array, from = 0, to = bytes.length): bigint {
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  let value = 0n
  let i = from
  for (; i < from + ((to - from) % 8); i++) value = (value << 8n) | BigInt(bytes[i])
  for (; i < to; i += 8) value = (value << 64n) | view.getBigUint64(i)
  return value
}

/**
 * Standard Base64 with padding of the big-endian bytes of `value` in exactly `size` bytes, read off its
 * hexadecimal text (six digits to four characters): the engine writes that text in one pass, where taking
 * the integer apart 64 bits at a time copies what is left of it for every piece. Per 2048-bit result in
 * Node 20 this halves the cost of the bytes-then-Base64 way it replaces (3.4 µs).
 */
function base64OfInteger(value: bigint, size: number): string {
  const hex = value.toString(16).padStart(2 * size, '0')
  const out = new Uint8Array(Math.ceil(size / 3) * 4)
  let o = 0
  for (let i = 0; i < hex.length; i += 6) {
    let group = 0
    for (let k = i; k < i + 6; k++) group = (group << 4) | (k < hex.length ? hexValue[hex.charCodeAt(k)] : 0)
    out[o++] = base64Code[group >>> 18]
    out[o++] = base64Code[(group >>> 12) & 63]
    // A last group of one byte ends in "==", of two in "=".
    out[o++] = i + 2 < hex.length ? base64Code[(group >>> 6) & 63] : 61
    out[o++] = i + 4 < hex.length ? base64Code[group & 63] : 61
  }
  return asciiDecoder.decode(out)
}

// ---- The public key ----

/** An RSA public key ready for encryption, made once per key text. */
export interface RsaPublicKey {
  /** The modulus and its length in bytes (256 for 2048 bits). */
  n: bigint
  size: number
  e: bigint
  /** The exponent's bits below its leading one, most significant first. */
  eBits: boolean[]
  /** x mod n, for any x below n². */
  reduce: (x: bigint) => bigint
  /** The big-endian integer of a block's `size` padded bytes, and the Base64 of a result in `size` bytes. */
  integerOf: (em: Uint8Array) => bigint
  base64Of: (value: bigint) => string
  /** The Base64 of em^e mod n for a padded block `em` of `size` bytes. */
  power: (em: Uint8Array) => string
}

const RSA_ENCRYPTION_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]

/** One DER element: its tag, where its contents start and where they end. */
interface Der {
  tag: number
  start: number
  end: number
}

function readDer(bytes: Uint8Array, at: number, limit: number, tag: number): Der {
  if (at + 2 > limit || bytes[at] !== tag) throw new Error('not the expected element')
  let length = bytes[at + 1]
  let start = at + 2
  if (length & 0x80) {
    const count = length & 0x7f
    // Indefinite lengths are not DER; four length bytes are far more than any key needs.
    if (count === 0 || count > 4 || start + count > limit) throw new Error('bad length')
    length = 0
    for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i]
    start += count
  }
  if (start + length > limit) throw new Error('element runs past its container')
  return { tag, start, end: start + length }
}

/** A positive DER INTEGER, without its sign byte. */
function positiveInteger(bytes: Uint8Array, el: Der): { value: bigint; size: number } {
  let from = el.start
  if (from >= el.end || bytes[from] & 0x80) throw new Error('integer is not positive')
  while (from < el.end - 1 && bytes[from] === 0) from++
  return { value: bigIntOf(bytes, from, el.end), size: el.end - from }
}

/** How a product of two residues is brought back below n; both give x mod n for any x ≥ 0. */
export type Reduction = 'division' | 'folding'

/**
 * Folding: the top part of x is multiplied by 2^p mod n and added to the bottom part, twice, which
 * shrinks a product of two residues to little more than n with two short multiplications. Positions are
 * whole 64-bit digits, where the engine's shifts and truncations cost least. What is left above n goes
 * by a quotient estimated from the top bits with a precomputed reciprocal (never more than two too
 * small, so at most two subtractions): two more short multiplications, where a division by n would
 * find the same few quotient digits at twice the cost per digit in Node 20 (3 to 4% of a block).
 */
function foldingReducer(n: bigint, bits: number): (x: bigint) => bigint {
  const digits = Math.ceil(bits / 64)
  const p1 = 64 * (digits + Math.ceil(digits / 2))
  const p2 = 64 * (digits + Math.ceil(digits / 4))
  const [s1, s2] = [BigInt(p1), BigInt(p2)]
  const [c1, c2] = [(1n << s1) % n, (1n << s2) % n]
  // After the folds x < 2^(p2 + 2); the quotient estimate is ⌊(⌊x / 2^(bits − 1)⌋ · ⌊2^(p2 + 2) / n⌋) / 2^(p2 + 3 − bits)⌋.
  const reciprocal = (1n << BigInt(p2 + 2)) / n
  const [s3, s4] = [BigInt(bits - 1), BigInt(p2 + 3 - bits)]
  return (x) => {
    x = (x >> s1) * c1 + BigInt.asUintN(p1, x)
    x = (x >> s2) * c2 + BigInt.asUintN(p2, x)
    x -= (((x >> s3) * reciprocal) >> s4) * n
    while (x >= n) x -= n
    return x
  }
}

const inNode = typeof process === 'object' && typeof process.versions?.node === 'string'

/**
 * Which reduction is quicker depends on how fast the engine divides big integers against how fast it
 * multiplies them. Measured per 2048-bit block: Node 20 (V8 11) 84 µs folding against 93 µs dividing
 * (whole blocks; the two come closer on a busy machine, folding making more, smaller steps); Chromium
 * 150 (V8 15) 68 µs folding against 53 µs dividing. Both give the same result.
 */
export const preferredReduction: Reduction = inNode ? 'folding' : 'division'

/** How a block's bytes become an integer and a result becomes Base64; both give the same text. */
export type Conversion = 'portable' | 'buffer'

/** The part of Node's Buffer the 'buffer' conversion uses. */
interface NodeBuffer {
  from(data: ArrayBuffer | string, offsetOrEncoding?: number | 'hex', length?: number): { toString(encoding: 'hex' | 'base64'): string }
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer

/**
 * Node's Buffer turns bytes into hexadecimal and hexadecimal into Base64 natively, and the engine reads
 * and writes a hexadecimal big integer in one pass, where the portable way takes the integer in 64-bit
 * pieces and writes Base64 character by character: about 5% of a block in Node 20. Browsers have no Buffer
 * (and Chromium parses hexadecimal slowly); the portable way serves them.
 */
export const preferredConversion: Conversion = inNode && nodeBuffer ? 'buffer' : 'portable'

/** Who raises a padded block to e: our own BigInt arithmetic, or the engine's RSA; both give the same text. */
export type Arithmetic = 'bigint' | 'engine'

/** The part of Node's crypto module the 'engine' arithmetic uses. */
interface NodeCrypto {
  createPublicKey(key: { key: Uint8Array; format: 'der'; type: 'spki' }): object
  publicEncrypt(key: { key: object; padding: number }, data: Uint8Array): { toString(encoding: 'base64'): string }
  constants: { RSA_NO_PADDING: number }
}
/** Node (20.16 and later) hands out its built-in modules without an import, so browsers' bundles carry none. */
const nodeCrypto = inNode
  ? ((globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule?.('node:crypto') as NodeCrypto | undefined)
  : undefined

/**
 * Node has an RSA of its own (OpenSSL): the block, padded here as everywhere, is raised to e there, three to
 * four times faster than the BigInt arithmetic, whose sixteen squarings of 2048 bits alone take twice
 * OpenSSL's whole encryption in Node 20. That is what Node's callers of the channel (the backend's tests and
 * load benchmarks) use. Browsers have no such RSA (WebCrypto encrypts only with OAEP): the BigInt
 * arithmetic serves them.
 */
export const preferredArithmetic: Arithmetic = nodeCrypto ? 'engine' : 'bigint'

function portableConversion(size: number): Pick<RsaPublicKey, 'integerOf' | 'base64Of'> {
  return { integerOf: (em) => bigIntOf(em), base64Of: (value) => base64OfInteger(value, size) }
}

function bufferConversion(buffer: NodeBuffer, size: number): Pick<RsaPublicKey, 'integerOf' | 'base64Of'> {
  return {
    integerOf: (em) => BigInt('0x' + buffer.from(em.buffer as ArrayBuffer, em.byteOffset, em.length).toString('hex')),
    base64Of: (value) => buffer.from(value.toString(16).padStart(2 * size, '0'), 'hex').toString('base64'),
  }
}

/**
 * Reads the Base64 DER SubjectPublicKeyInfo of an RSA key (surrounding whitespace allowed). Throws an
 * Error saying what is wrong when the text is not Base64, not an RSA SubjectPublicKeyInfo, or the key is
 * shorter than 2048 bits.
 */
export function parsePublicKey(
  base64Spki: string,
  reduction: Reduction = preferredReduction,
  conversion: Conversion = preferredConversion,
  arithmetic: Arithmetic = preferredArithmetic,
): RsaPublicKey {
  const der = base64Bytes(base64Spki.trim())
  if (!der) throw new Error('服务器公钥不是有效的 Base64 文本')
  let modulus: { value: bigint; size: number }
  let exponent: { value: bigint; size: number }
  try {
    const spki = readDer(der, 0, der.length, 0x30)
    if (spki.end !== der.length) throw new Error('trailing bytes')
    const algorithm = readDer(der, spki.start, spki.end, 0x30)
    const oid = readDer(der, algorithm.start, algorithm.end, 0x06)
    const oidBytes = der.subarray(oid.start, oid.end)
    if (oidBytes.length !== RSA_ENCRYPTION_OID.length || RSA_ENCRYPTION_OID.some((b, i) => oidBytes[i] !== b)) {
      throw new Error('not rsaEncryption')
    }
    const bits = readDer(der, algorithm.end, spki.end, 0x03)
    if (bits.end !== spki.end || der[bits.start] !== 0) throw new Error('bad bit string')
    const rsaKey = readDer(der, bits.start + 1, bits.end, 0x30)
    if (rsaKey.end !== bits.end) throw new Error('trailing bytes')
    const n = readDer(der, rsaKey.start, rsaKey.end, 0x02)
    const e = readDer(der, n.end, rsaKey.end, 0x02)
    if (e.end !== rsaKey.end) throw new Error('trailing bytes')
    modulus = positiveInteger(der, n)
    exponent = positiveInteger(der, e)
  } catch {
    throw new Error('服务器公钥不是 RSA 公钥（DER 编码的 SubjectPublicKeyInfo）')
  }
  const bitLength = modulus.value.toString(2).length
  if (bitLength < 2048) throw new Error(`服务器公钥只有 ${bitLength} 位，至少应为 2048 位`)
  if ((exponent.value & 1n) === 0n || exponent.value < 3n || exponent.value >= modulus.value) {
    throw new Error('服务器公钥的指数无效')
  }
  const key: RsaPublicKey = {
    n: modulus.value,
    size: modulus.size,
    e: exponent.value,
    eBits: [...exponent.value.toString(2).slice(1)].map((b) => b === '1'),
    reduce: reduction === 'folding' ? foldingReducer(modulus.value, bitLength) : (x) => x % modulus.value,
    ...(conversion === 'buffer' && nodeBuffer ? bufferConversion(nodeBuffer, modulus.size) : portableConversion(modulus.size)),
    power: (em) => key.base64Of(rsaPublic(key, key.integerOf(em))),
  }
  if (arithmetic === 'engine' && nodeCrypto) {
    const engine = nodeCrypto
    try {
      const engineKey = engine.createPublicKey({ key: der, format: 'der', type: 'spki' })
      const padding = engine.constants.RSA_NO_PADDING
      key.power = (em) => engine.publicEncrypt({ key: engineKey, padding }, em).toString('base64')
    } catch (error) {
      // A key our reading takes and the engine's does not: the BigInt arithmetic encrypts with it.
      debug('parsePublicKey', error instanceof Error ? error.message : error)
    }
  }
  return key
}

const parsedKeys = new Map<string, RsaPublicKey>()

/** The parsed key of a key text, parsed on its first use. */
function publicKeyOf(base64Spki: string): RsaPublicKey {
  let key = parsedKeys.get(base64Spki)
  if (!key) {
    key = parsePublicKey(base64Spki)
    parsedKeys.set(base64Spki, key)
  }
  return key
}

// ---- Encryption ----

// Random bytes are drawn in batches: one getRandomValues call serves many blocks.
const randomPool = new Uint8Array(4096)
let randomAt = randomPool.length

/** Fills out[from, to) with random bytes from 1 to 255 (zeros are drawn again, so each is uniform). */
function fillNonZeroRandom(out: Uint8Array, from: number, to: number): void {
  for (let i = from; i < to; ) {
    if (randomAt === randomPool.length) {
      crypto.getRandomValues(randomPool)
      randomAt = 0
    }
    const b = randomPool[randomAt++]
    if (b !== 0) out[i++] = b
  }
}

/** m^e mod n, left to right: for e = 65537 that is sixteen squarings and one multiplication. */
function rsaPublic(key: RsaPublicKey, m: bigint): bigint {
  let r = m
  for (const bit of key.eBits) {
    r = key.reduce(r * r)
    if (bit) r = key.reduce(r * m)
  }
  return r
}

/**
 * RSAES-PKCS1-v1_5 of one block: 00 02, at least eight random non-zero bytes, 00, the block's bytes, as
 * one integer raised to e mod n; the result is Base64 of exactly the modulus's length. Throws when the
 * block is too long for the key.
 */
export function encryptBlock(key: RsaPublicKey, block: string): string {
  const length = weightOf(block)
  const padding = key.size - 3 - length
  if (padding < 8) throw new Error(`数据块 ${length} 字节，超出公钥一次能加密的长度`)
  const em = new Uint8Array(key.size)
  em[1] = 0x02
  fillNonZeroRandom(em, 2, 2 + padding)
  writeCodeUnits(block, em, 3 + padding)
  return key.power(em)
}

/**
 * `$encryptedDataLong`: encrypts each block of `text` on its own and joins the Base64 texts (344
 * characters a block with a 2048-bit key). Returns false when anything fails: an unreadable key, or a
 * block the key cannot take; the reason goes to the debug log.
 */
export function encryptedDataLong(publicKey: string, text: string): string | false {
  try {
    const key = publicKeyOf(publicKey)
    let out = ''
    for (const block of cutBlocks(text)) out += encryptBlock(key, block)
    return out
  } catch (error) {
    debug('encryptedDataLong', error instanceof Error ? error.message : error)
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
