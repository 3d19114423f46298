/*
 * Checks the encryption from the cutting of a text to the finished Base64, using OpenSSL through
 * node:crypto as an independent judge. cutBlocks splits the text, encodeCodeUnits gives a block's
 * bytes, encryptBlock encrypts one block, and encryptedDataLong does all of it and joins the
 * results. openWithOpenSsl goes the other way with the test private key, so the messages found can
 * be compared with the blocks cut. Random texts come from fixed seeds, and the remaining cases
 * cover refused keys and the JSON that is encrypted.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cutBlocks, encodeCodeUnits, encryptBlock, encryptedDataLong, parsePublicKey, preferredArithmetic, toCompactJson } from '@/core/cipher'
import { decodeArgs } from '../../server/src/plugins/envelope'
import { testKeys } from '../support/keys'

/**
 * Lengths here are code units, not bytes: 38 Chinese characters are a block of 114 bytes.
 */
const sizes = (text: string) => cutBlocks(text).map((b) => b.length)
const ascii = (n: number) => 'a'.repeat(n)
const han = (n: number) => '中'.repeat(n)

describe('block cut rule', () => {
  // The byte total runs on over the whole text and is not reset by a cut. 400 ASCII characters are
  // cut where it reaches 114, 231 and 348, 117 apart, which leaves 52. With 39 Chinese characters
  // of 3 bytes, the 38th reaches 114 and one is left.
  it.each([
    ['{} (the empty record)', '{}', [2]],
    ['113 ASCII characters', ascii(113), [113]],
    ['114 ASCII characters: the cut falls on the last one', ascii(114), [114]],
    ['115 ASCII characters', ascii(115), [114, 1]],
    ['228 ASCII characters: no cut at 228 (228 mod 117 is 111)', ascii(228), [114, 114]],
    ['300 ASCII characters', ascii(300), [114, 117, 69]],
    ['400 ASCII characters', ascii(400), [114, 117, 117, 52]],
    ['39 Chinese characters', han(39), [38, 1]],
    ['78 Chinese characters', han(78), [38, 39, 1]],
    ['two-byte letters', 'é'.repeat(60), [57, 3]],
  ])('%s', (_name, text, expected) => {
    expect(sizes(text)).toEqual(expected)
    expect(cutBlocks(text).join('')).toBe(text)
  })

  it('counts a character outside the Basic Multilingual Plane as two halves of 3, and may cut between them', () => {
    // 113 ASCII bytes, then an emoji: its first half brings the total to 116 (≥ 114 mod 117), so the cut
    // falls between the halves.
    const text = ascii(113) + '😀' + 'b'
    const blocks = cutBlocks(text)
    // 113 letters and the first half, then the second half and the b.
    expect(blocks.map((b) => b.length)).toEqual([114, 2])
    expect(blocks[0].charCodeAt(113)).toBe(0xd83d)
    expect(blocks[1].charCodeAt(0)).toBe(0xde00)
  })

  it('keeps every block but the last between 114 and 119 bytes', () => {
    const text = Array.from({ length: 500 }, (_, i) => ['a', 'é', '中', '😀'][i % 4]).join('')
    const weights = cutBlocks(text).map((b) => encodeCodeUnits(b).length)
    // A code unit weighs at most 3 bytes, so a cut overshoots its mark by 2 at most. The largest
    // block starts right at 114 and ends at 233: 119 bytes. The last block may be shorter than
    // 114.
    for (const w of weights.slice(0, -1)) expect(w).toBeGreaterThanOrEqual(114), expect(w).toBeLessThanOrEqual(119)
    expect(weights.at(-1)).toBeLessThanOrEqual(119)
  })
})

describe('code-unit-wise UTF-8', () => {
  it('writes each surrogate half as its own 3-byte sequence, unlike TextEncoder', () => {
    // The halves 0xd83d and 0xde00 become ed a0 bd and ed b8 80, six bytes, where standard UTF-8
    // writes the one character in four.
    expect([...encodeCodeUnits('a中😀')]).toEqual([0x61, 0xe4, 0xb8, 0xad, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80])
  })
})

/** A small seeded generator, so a failing text can be found again. */
function seeded(seed: number) {
  return () => {
    // The shift by 0 keeps the state an unsigned 32-bit number, so the quotient stays below 1 and
    // an index made from it cannot run past the end of an array.
    seed = (seed * 1103515245 + 12345) >>> 0
    return seed / 2 ** 32
  }
}

/** Texts mixing one-, two- and three-byte code units and astral characters (two halves of three). */
function randomTexts(count: number, maxLength: number): string[] {
  const next = seeded(20240611)
  const pieces = ['a', 'Z', '"', '\\', '\n', 'é', 'ж', '中', '订', '😀', '𠀀']
  return Array.from({ length: count }, () => {
    let text = ''
    const length = Math.floor(next() * maxLength)
    // An astral piece adds two code units, so a text can end one unit longer than the length
    // drawn.
    while (text.length < length) text += pieces[Math.floor(next() * pieces.length)]
    return text
  })
}

/**
 * Opens every 344-character block with OpenSSL's raw RSA (no padding) and checks the PKCS #1 v1.5
 * encryption padding by hand: 00 02, at least eight non-zero bytes, 00. Returns each block's message.
 */
function openWithOpenSsl(args: string): Uint8Array[] {
  const { privateKey } = testKeys()
  // 256 bytes make 86 Base64 groups of 4 characters, hence 344 a block.
  expect(args.length % 344).toBe(0)
  const messages: Uint8Array[] = []
  for (let at = 0; at < args.length; at += 344) {
    const em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(args.slice(at, at + 344), 'base64'))
    expect(em.length).toBe(256)
    expect([em[0], em[1]]).toEqual([0, 2])
    // The search starts at index 2 because the first byte is itself a zero.
    const separator = em.indexOf(0, 2)
    // Two leading bytes and at least eight of padding put the separator at index 10 or later.
    expect(separator).toBeGreaterThanOrEqual(10)
    messages.push(new Uint8Array(em.subarray(separator + 1)))
  }
  return messages
}

describe('encryptedDataLong against OpenSSL', () => {
  const { publicKeyBase64, privateKey } = testKeys()

  it.each([
    ['the empty record', '{}', [2]],
    ['114 ASCII bytes: one block', ascii(114), [114]],
    ['115 ASCII bytes: a block of 114 and one of 1', ascii(115), [114, 1]],
    ['a cut at 115 bytes', ascii(112) + '中' + 'b', [115, 1]],
    ['a cut at 116 bytes', ascii(113) + '中' + 'b', [116, 1]],
    ['a block of 117 bytes', ascii(231) + 'b', [114, 117, 1]],
    ['a block of 118 bytes', ascii(230) + 'é' + 'b', [114, 118, 1]],
    ['a block of 119 bytes', ascii(230) + '中' + 'b', [114, 119, 1]],
    ['an astral character split between two blocks', ascii(113) + '😀' + 'b', [116, 4]],
  ] as [string, string, number[]][])('%s', (_name, text, weights) => {
    const messages = openWithOpenSsl(encryptedDataLong(publicKeyBase64, text) as string)
    // Weights are bytes here, unlike the code units of the first table: the split emoji gives 113
    // + 3 = 116, then 3 + 1 = 4.
    expect(messages.map((m) => m.length)).toEqual(weights)
    expect(messages).toEqual(cutBlocks(text).map(encodeCodeUnits))
  })

  it('writes random texts block by block as the cut rule says, with every block weight from 114 to 119', () => {
    const seen = new Set<number>()
    for (const text of randomTexts(120, 400)) {
      const messages = openWithOpenSsl(encryptedDataLong(publicKeyBase64, text) as string)
      const blocks = cutBlocks(text)
      expect(messages).toEqual(blocks.map(encodeCodeUnits))
      // The last block is left out, since it holds whatever remains and may have any smaller
      // weight.
      for (const m of messages.slice(0, -1)) seen.add(m.length)
    }
    // The default sort compares as text, which is fine while all weights have three digits.
    // Another seed, count or length may no longer bring up all six.
    expect([...seen].sort()).toEqual([114, 115, 116, 117, 118, 119])
  })

  // Every reduction with every conversion on the BigInt arithmetic, and the engine's RSA, whichever this
  // engine would choose.
  const ways = [
    ['division', 'portable', 'bigint'],
    ['folding', 'portable', 'bigint'],
    ['division', 'buffer', 'bigint'],
    ['folding', 'buffer', 'bigint'],
    ['folding', 'buffer', 'engine'],
  ] as const

  it.each(ways)('reduces by %s, with the %s conversion and the %s arithmetic, to what OpenSSL decrypts', (reduction, conversion, arithmetic) => {
    const key = parsePublicKey(publicKeyBase64, reduction, conversion, arithmetic)
    // encryptBlock takes a single block, so the texts are cut first.
    for (const block of randomTexts(40, 40).flatMap(cutBlocks)) {
      expect(openWithOpenSsl(encryptBlock(key, block))).toEqual([encodeCodeUnits(block)])
    }
  })

  it('raises blocks with the engine\'s RSA in Node, without asking the BigInt arithmetic', () => {
    expect(preferredArithmetic).toBe('engine')
    const key = parsePublicKey(publicKeyBase64)
    // Replaced on this key alone, after parsing, so a step that fell back to the BigInt reduction
    // would fail the test.
    key.reduce = () => {
      throw new Error('the BigInt arithmetic was used')
    }
    expect(openWithOpenSsl(encryptBlock(key, '{"a":1}'))).toEqual([encodeCodeUnits('{"a":1}')])
  })

  it.each(['division', 'folding'] as const)('reduces by %s to x mod n up to the largest product', (reduction) => {
    // The largest values a product of two residues reaches, and values around multiples of n: where a
    // folding bound or a quotient estimate that falls short would leave a result at or above n.
    const key = parsePublicKey(publicKeyBase64, reduction)
    const n = key.n
    const cases = [0n, 1n, n - 1n, n, n + 1n, 2n * n - 1n, 3n * n, (n - 1n) * (n - 1n), n * n - 1n, (n - 1n) * (n - 2n)]
    const next = seeded(7)
    // The first factor is a random fraction of n, as the draw is divided by 2 to the 32nd. The
    // second is n - 1 halved once more each round. Both stay below n, so the products stay within
    // what two residues can give, at many sizes.
    for (let i = 0; i < 50; i++) cases.push((n * BigInt(Math.floor(next() * 2 ** 32))) / 4294967296n * ((n - 1n) >> BigInt(i)))
    // BigInt's own remainder is the reference, and toBe also refuses a result that is congruent
    // but not fully reduced.
    for (const x of cases) expect(key.reduce(x)).toBe(x % n)
  })

  // Made once and shared by the cases below, as generating a key is slow.
  const pair = generateKeyPairSync('rsa', { modulusLength: 2050 })
  it.each(ways)('encrypts by %s, with the %s conversion and the %s arithmetic, under a key whose length is not a whole number of 64-bit digits', (reduction, conversion, arithmetic) => {
    // 2050 bits: 257 bytes, so the Base64 ends in a group of two bytes ("=") and the folds' positions
    // are rounded up past the modulus.
    const key = parsePublicKey(pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), reduction, conversion, arithmetic)
    // 2050 / 8 is 256.25, rounded up to 257 bytes.
    expect(key.size).toBe(257)
    // Each of these fits one block; the last two weigh 119 bytes, the most a block can: 39 × 3 + 2
    // = 119.
    for (const block of ['{}', ascii(119), han(39) + 'ab']) {
      const base64 = encryptBlock(key, block)
      // 257 bytes are 85 groups of three and two bytes over: 340 + 4 = 344 characters, the last of
      // them a single =.
      expect(base64).toMatch(/^[A-Za-z0-9+/]{343}=$/)
      const em = privateDecrypt({ key: pair.privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(base64, 'base64'))
      expect([em.length, em[0], em[1]]).toEqual([257, 0, 2])
      expect(new Uint8Array(em.subarray(em.indexOf(0, 2) + 1))).toEqual(encodeCodeUnits(block))
    }
  })

  it('gives 344 Base64 characters a block, different every time, that the server reads back', () => {
    const json = toCompactJson({ token: 'abc', remark: '送到门口😀', num: 2 })
    const a = encryptedDataLong(publicKeyBase64, json) as string
    const b = encryptedDataLong(publicKeyBase64, json) as string
    expect(a).toMatch(new RegExp(`^([A-Za-z0-9+/]{342}==){${cutBlocks(json).length}}$`))
    // The padding bytes are random, so equal texts must not give equal results.
    expect(a).not.toBe(b)
    // The emoji travelled as two halves of three bytes, and the server has to join them into one
    // character again.
    expect(decodeArgs(a, privateKey, 256)).toEqual({ token: 'abc', remark: '送到门口😀', num: 2 })
  })

  it('takes the key with or without surrounding whitespace', () => {
    // Whitespace is dropped at the ends only: a line break inside the Base64 is refused in the
    // table further down.
    for (const key of [publicKeyBase64, `  ${publicKeyBase64}\n`, `\n\t${publicKeyBase64}\r\n`]) {
      expect(decodeArgs(encryptedDataLong(key, '{"a":1}') as string, privateKey, 256)).toEqual({ a: 1 })
    }
  })
})

describe('a wrong key text', () => {
  const { publicKeyBase64 } = testKeys()
  // A key of the right shape whose modulus is too short.
  const short = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

  it.each([
    ['empty', '', 'Base64'],
    ['not Base64', 'not a key', 'Base64'],
    ['Base64 with a break inside', publicKeyBase64.slice(0, 64) + '\n' + publicKeyBase64.slice(64), 'Base64'],
    ['Base64 of something else', btoa('hello, world'), 'RSA 公钥'],
    ['a cut-off key', publicKeyBase64.slice(0, 200), 'RSA 公钥'],
    ['a key of 1024 bits', short, '至少应为 2048 位'],
  ])('is refused with a clear error: %s', (_name, key, message) => {
    // toThrow with a text looks for it within the message, so the third column tells which check
    // refused the key: the Base64, the key structure or the length.
    expect(() => parsePublicKey(key)).toThrow(message)
    // The same keys make encryptedDataLong return false instead of throwing, so its callers must
    // test the result before using it as text.
    expect(encryptedDataLong(key, '{}')).toBe(false)
  })
})

describe('compact JSON', () => {
  it('keeps the key order, leaves absent values out, keeps empty texts and writes Chinese unescaped', () => {
    // The text itself is compared, not a parsed object, so key order and escaping count. The
    // doubled backslashes belong to the TypeScript literal; the JSON has half as many.
    expect(toCompactJson({ token: '', b: undefined, a: 1, name: '张三', q: 'x"y\\' })).toBe(
      '{"token":"","a":1,"name":"张三","q":"x\\"y\\\\"}',
    )
  })
})
