import { describe, expect, it } from 'vitest'
import { cutBlocks, encodeCodeUnits, encryptedDataLong, toCompactJson } from '@/core/cipher'
import { decodeArgs } from '../../server/src/plugins/envelope'
import { testKeys } from '../support/keys'

const sizes = (text: string) => cutBlocks(text).map((b) => b.length)
const ascii = (n: number) => 'a'.repeat(n)
const han = (n: number) => '中'.repeat(n)

describe('block cut rule', () => {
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
    expect(blocks.map((b) => b.length)).toEqual([114, 2])
    expect(blocks[0].charCodeAt(113)).toBe(0xd83d)
    expect(blocks[1].charCodeAt(0)).toBe(0xde00)
  })

  it('keeps every block but the last between 114 and 119 bytes', () => {
    const text = Array.from({ length: 500 }, (_, i) => ['a', 'é', '中', '😀'][i % 4]).join('')
    const weights = cutBlocks(text).map((b) => encodeCodeUnits(b).length)
    for (const w of weights.slice(0, -1)) expect(w).toBeGreaterThanOrEqual(114), expect(w).toBeLessThanOrEqual(119)
    expect(weights.at(-1)).toBeLessThanOrEqual(119)
  })
})

describe('code-unit-wise UTF-8', () => {
  it('writes each surrogate half as its own 3-byte sequence, unlike TextEncoder', () => {
    const bytes = [...encodeCodeUnits('a中😀')].map((c) => c.charCodeAt(0))
    expect(bytes).toEqual([0x61, 0xe4, 0xb8, 0xad, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80])
  })
})

describe('encryptedDataLong', () => {
  const { publicKeyBase64, privateKey } = testKeys()

  it('gives 344 Base64 characters a block, different every time, that the server reads back', () => {
    const json = toCompactJson({ token: 'abc', remark: '送到门口😀', num: 2 })
    const a = encryptedDataLong(publicKeyBase64, json) as string
    const b = encryptedDataLong(publicKeyBase64, json) as string
    expect(a).toHaveLength(344 * cutBlocks(json).length)
    expect(a).not.toBe(b)
    expect(decodeArgs(a, privateKey, 256)).toEqual({ token: 'abc', remark: '送到门口😀', num: 2 })
  })

  it('encrypts the empty record as one block of 344 characters', () => {
    expect(encryptedDataLong(publicKeyBase64, '{}')).toMatch(/^[A-Za-z0-9+/]{342}==$/)
  })

  it('answers false when the key cannot be used', () => {
    expect(encryptedDataLong('not a key', '{}')).toBe(false)
    expect(encryptedDataLong('', '{}')).toBe(false)
  })
})

describe('compact JSON', () => {
  it('keeps the key order, leaves absent values out, keeps empty texts and writes Chinese unescaped', () => {
    expect(toCompactJson({ token: '', b: undefined, a: 1, name: '张三', q: 'x"y\\' })).toBe(
      '{"token":"","a":1,"name":"张三","q":"x\\"y\\\\"}',
    )
  })
})
