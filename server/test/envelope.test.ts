/*
 * Tests how the server opens the encrypted `args` field of a request. Well-formed input comes from
 * the app's own encryptedDataLong, so client and server are checked against each other; malformed
 * input is built byte by byte with crafted or paddedBlock and encrypted by rawBlock. Both kinds go
 * to decodeArgs directly, to its pooled counterpart, or through a whole HTTP request. One block is
 * 256 bytes, which Base64 writes as 344 characters, and many of the lengths below follow from
 * that.
 */
import { constants, publicEncrypt, randomInt } from 'node:crypto'
import { describe, expect, it, onTestFinished } from 'vitest'
import { cutBlocks, encryptedDataLong, toCompactJson } from '../../src/core/cipher'
import { endpointPaths } from '../../contracts/index'
import { createDecryptPool } from '../src/plugins/decrypt-pool'
import { decodeArgs, decodeArgsPooled, decodeCodeUnits, ok as okOf } from '../src/plugins/envelope'
import { p } from '../src/plugins/params'
import { buildTestApp, call, callRaw, keysForTests } from './helper'

// Handlers registered here answer whatever the key's contract says.
const ok = (data?: unknown, message?: string) => okOf(data as never, message)

/**
 * One key pair, fetched once while the module loads, serves every test here, so the blocks built
 * below match the key the decoder is given.
 */
const keys = await keysForTests()

/** One block as the app would send it, but of chosen bytes (any padding, or none). */
function rawBlock(bytes: Buffer): string {
  // Node derives the public half from the private key. Without padding the input must be exactly
  // as long as the modulus and, read as a number, smaller than it; the leading 0 or 1 of the
  // blocks built here sees to that.
  return publicEncrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, bytes).toString('base64')
}

/**
 * 256 bytes: `head`, `paddingLength` non-zero bytes, a zero, then spaces and `tail`, so that the message
 * would read as JSON if the padding check let it through.
 */
function crafted(head: number[], paddingLength: number, tail = '{}'): Buffer {
  // With a head of two bytes and 8 padding bytes, `start` is 2 + 8 + 1 = 11 bytes long, and the
  // tail is filled up to 245. The filler 0x5a is not zero, so it cannot end the padding early.
  const start = Buffer.concat([Buffer.from(head), Buffer.alloc(paddingLength, 0x5a), Buffer.from([0])])
  // padStart counts characters, not bytes, so `tail` has to be ASCII for the block to come out at
  // 256 bytes. JSON allows the leading spaces.
  return Buffer.concat([start, Buffer.from(tail.padStart(256 - start.length, ' '))])
}

/** A well-padded PKCS#1 v1.5 block around `message`. */
function paddedBlock(message: Buffer): Buffer {
  // The 3 stands for the two leading bytes and the zero separator. A message of 3 bytes gets 250
  // bytes of padding; above 245 bytes, fewer than the required 8 would remain.
  const padding = Buffer.alloc(256 - 3 - message.length, 0x5a)
  return Buffer.concat([Buffer.from([0x00, 0x02]), padding, Buffer.from([0x00]), message])
}

const encrypt = (text: string) => {
  const args = encryptedDataLong(keys.publicKeyBase64, text)
  // encryptedDataLong reports failure by returning false; throwing keeps a failed encryption from
  // being mistaken for test input.
  if (args === false) throw new Error('encryption failed')
  return args
}

/**
 * Bounds are inclusive code points. No range touches the surrogates, so the random texts never
 * hold half a pair, while the controls include the quote and backslash that JSON must escape.
 */
const ranges: Record<string, [number, number][]> = {
  ascii: [[0x20, 0x7e]],
  controls: [
    [0x00, 0x1f],
    [0x22, 0x22],
    [0x5c, 0x5c],
  ],
  latin: [[0x80, 0x7ff]],
  chinese: [[0x4e00, 0x9fff]],
  emoji: [[0x1f300, 0x1f6ff]],
  astral: [[0x10000, 0x10ffff]],
}

function randomText(scripts: string[], length: number): string {
  // Ranges are drawn with equal chance, not scripts: for controls with ASCII, three of the four
  // ranges are controls.
  const chosen = scripts.flatMap((script) => ranges[script])
  let text = ''
  for (let i = 0; i < length; i++) {
    const [low, high] = chosen[randomInt(chosen.length)]
    // randomInt excludes its upper bound, hence the + 1. An astral code point adds two code units,
    // so the text may be longer than `length`.
    text += String.fromCodePoint(randomInt(low, high + 1))
  }
  return text
}

describe('decoding the request envelope', () => {
  it.each([
    ['ASCII', ['ascii'], 40],
    ['controls, quotes and backslashes', ['controls', 'ascii'], 60],
    ['two-byte letters', ['latin'], 80],
    ['Chinese', ['chinese'], 90],
    ['emoji', ['emoji'], 50],
    ['any astral character', ['astral'], 50],
    ['every script mixed', Object.keys(ranges), 120],
    ['a long mixed text of many blocks', Object.keys(ranges), 2500],
  ])('gives back what the app encrypted: %s', (_name, scripts, length) => {
    // Each round draws a new text of zero up to `length` code points, so the empty text can occur
    // as well.
    for (let round = 0; round < 5; round++) {
      const params = { token: 'x', text: randomText(scripts, randomInt(0, length + 1)), num: 3 }
      expect(decodeArgs(encrypt(toCompactJson(params)), keys.privateKey, 256)).toEqual(params)
    }
  })

  it('rejoins a surrogate pair that the block cut split between two blocks', () => {
    let splits = 0
    // Each added letter shifts the run of emoji by one code unit against the block boundaries, so
    // that some cuts fall inside a pair.
    for (let pad = 0; pad < 120; pad++) {
      const params = { text: 'a'.repeat(pad) + '😀'.repeat(40) + '中' }
      const json = toCompactJson(params)
      const blocks = cutBlocks(json)
      // A block ending in a high surrogate has its other half in the next one. The last block is
      // left out because no cut follows it, and paddings that split nothing are skipped.
      if (!blocks.slice(0, -1).some((block) => /[\ud800-\udbff]$/.test(block))) continue
      splits += 1
      expect(decodeArgs(encrypt(json), keys.privateKey, 256)).toEqual(params)
    }
    // Without this the test would pass having checked nothing, should the cutting never split a
    // pair.
    expect(splits).toBeGreaterThan(0)
  })

  it('accepts exactly 8 padding bytes, the fewest allowed', () => {
    // This is the near side of the limit; the table of malformed envelopes refuses the same block
    // with 7 padding bytes.
    expect(decodeArgs(rawBlock(crafted([0, 2], 8)), keys.privateKey, 256)).toEqual({})
  })

  it('reads the empty record the agreement pages send', () => {
    const args = encrypt('{}')
    // A block of 256 bytes makes 86 groups of up to three bytes, each written as 4 characters:
    // 344.
    expect(args).toHaveLength(344)
    expect(decodeArgs(args, keys.privateKey, 256)).toEqual({})
  })
})

describe('decoding code units', () => {
  // The last row is not standard UTF-8, which forbids encoding surrogates. It has to be accepted
  // because a pair split between two blocks arrives as such halves.
  it.each([
    ['ASCII', [0x41, 0x7a], 'Az'],
    ['two bytes', [0xc3, 0xa9], 'é'],
    ['three bytes', [0xe4, 0xb8, 0xad], '中'],
    ['a surrogate pair as two 3-byte halves', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80], '😀'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodeCodeUnits(Uint8Array.from(bytes))).toBe(text)
  })

  // Overlong forms are refused so that a character has one spelling only. The 4-byte sequence is
  // proper UTF-8, yet refused, since astral characters are expected as two 3-byte halves.
  it.each([
    ['a stray continuation byte', [0x80]],
    ['a truncated 2-byte sequence', [0x41, 0xc3]],
    ['a truncated 3-byte sequence', [0xe4, 0xb8]],
    ['a bad continuation byte', [0xe4, 0x41, 0xad]],
    ['an overlong 2-byte form', [0xc0, 0x80]],
    ['an overlong 3-byte form', [0xe0, 0x80, 0x80]],
    ['a 4-byte sequence', [0xf0, 0x9f, 0x98, 0x80]],
    ['a byte that never occurs', [0xff]],
  ])('rejects %s', (_name, bytes) => {
    expect(decodeCodeUnits(Uint8Array.from(bytes))).toBeNull()
  })
})

describe('malformed envelopes', () => {
  const valid = () => encrypt('{"num":1}')
  // Each row holds a name, a function building the body, and the expected message. Length is
  // judged before content: 344 times 'A' has the right length but decodes to 258 bytes, so it
  // fails as an encoding error, as does the row with spaces. Faults in padding, text encoding and
  // JSON syntax share one message, so the reply does not tell which it was; only valid JSON that
  // is not an object gets its own.
  const cases: [string, () => string | Record<string, string>, string][] = [
    ['no args', () => ({ other: 'x' }), '缺少请求数据'],
    ['an empty body', () => '', '缺少请求数据'],
    ['the text false', () => ({ args: 'false' }), '请求加密失败'],
    ['343 characters', () => ({ args: valid().slice(0, 343) }), '请求数据长度错误'],
    ['345 characters', () => ({ args: valid() + 'A' }), '请求数据长度错误'],
    ['one block and a half', () => ({ args: valid() + valid().slice(0, 172) }), '请求数据长度错误'],
    ['more blocks than allowed', () => ({ args: valid().repeat(5) }), '请求数据过大'],
    ['a character outside Base64', () => ({ args: '!' + valid().slice(1) }), '请求数据编码错误'],
    ['a block of 258 bytes', () => ({ args: 'A'.repeat(344) }), '请求数据编码错误'],
    ['non-canonical Base64', () => ({ args: valid().slice(0, 341) + 'B==' }), '请求数据编码错误'],
    ['a space where "+" was', () => ({ args: 'A '.repeat(170) + 'AA==' }), '请求数据编码错误'],
    [
      'a block beyond the modulus',
      () => ({ args: Buffer.alloc(256, 0xff).toString('base64') }),
      '请求数据无法解密',
    ],
    ['type 1 padding', () => ({ args: rawBlock(crafted([0, 1], 20)) }), '请求数据无法解密'],
    ['a non-zero first byte', () => ({ args: rawBlock(crafted([1, 2], 20)) }), '请求数据无法解密'],
    ['only 7 padding bytes', () => ({ args: rawBlock(crafted([0, 2], 7)) }), '请求数据无法解密'],
    [
      'a zero among the 8 padding bytes',
      () => ({ args: rawBlock(crafted([0, 2, 9, 9, 9, 0], 4)) }),
      '请求数据无法解密',
    ],
    [
      'no separator',
      () => ({ args: rawBlock(Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(254, 0x20)])) }),
      '请求数据无法解密',
    ],
    [
      'a good block, then a badly padded one',
      () => ({ args: valid() + rawBlock(crafted([0, 1], 20, ' ')) }),
      '请求数据无法解密',
    ],
    [
      'good padding around bytes that are no UTF-8',
      () => ({ args: rawBlock(paddedBlock(Buffer.from([0x7b, 0xff, 0x7d]))) }),
      '请求数据无法解密',
    ],
    [
      'good padding around a 4-byte sequence',
      () => ({ args: rawBlock(paddedBlock(Buffer.from('{"a":"😀"}'))) }),
      '请求数据无法解密',
    ],
    ['a text that is not JSON', () => ({ args: encrypt('hello') }), '请求数据无法解密'],
    ['a JSON array', () => ({ args: encrypt('[1,2]') }), '请求数据格式错误'],
    ['a JSON number', () => ({ args: encrypt('42') }), '请求数据格式错误'],
    ['JSON null', () => ({ args: encrypt('null') }), '请求数据格式错误'],
    ['a JSON text', () => ({ args: encrypt('"{}"') }), '请求数据格式错误'],
    ['a body beyond the size limit', () => ({ args: 'A'.repeat(8000) }), '请求数据过大'],
  ]

  it.each(cases)('refuses %s with HTTP 200 and a 400 envelope', async (_name, body, message) => {
    // A limit of 4 blocks, or 1376 characters, makes the row of five blocks too large. The 8000
    // characters are no multiple of 344, so their "too large" shows that size is checked before
    // length.
    const app = await buildTestApp(undefined, { topics: false, config: { maxRequestBlocks: 4 } })
    let reached = false
    app.action('version', {}, async () => {
      reached = true
      return ok(null)
    })
    const reply = await callRaw(app, endpointPaths.version, body())
    expect(reply).toEqual({ code: 400, message })
    // A refused envelope must stop before the handler, even though `version` needs no sign-in.
    expect(reached).toBe(false)
  })

  it('answers a body that is not a form with the envelope', async () => {
    const app = await buildTestApp(undefined, { topics: false })
    app.action('version', {}, async () => ok(null))
    const reply = await callRaw(app, endpointPaths.version, 'args=x', { contentType: 'application/xml' })
    // The message differs from those about `args`, so the content type is judged before the body's
    // content.
    expect(reply).toEqual({ code: 400, message: '请求格式错误' })
  })

  it('accepts the largest allowed request', async () => {
    const app = await buildTestApp(undefined, { topics: false, config: { maxRequestBlocks: 4 } })
    app.action('version', { params: { text: p.text() } }, async ({ params }) => ok(params.text))
    // Four blocks of about 38 Chinese characters; "+" "/" "=" travel percent-encoded.
    const text = '汉'.repeat(150)
    const reply = await call(app, 'version', { text })
    // The limit is inclusive: four blocks pass where maxRequestBlocks is 4. Getting the text back
    // whole also shows that the characters were rejoined across the blocks.
    expect(reply).toEqual({ code: 200, message: '操作成功', data: text })
  })
})

describe('decoding on a pool of threads', () => {
  // Turns a result or a refusal into a plain object, so that both decoders can be compared with
  // one toEqual. The await inside the try catches a synchronous throw and a rejected promise
  // alike.
  const outcome = async (run: () => Record<string, unknown> | Promise<Record<string, unknown>>) => {
    try {
      return { params: await run() }
    } catch (error) {
      return { refused: (error as Error).message }
    }
  }

  it('gives the same parameters and the same refusals as decoding on the request thread', async () => {
    const pool = createDecryptPool(keys.privateKeyPem, 2)
    // Registered right after creation, so the threads are stopped even when an expectation fails.
    onTestFinished(() => pool.close())
    // The rows mix good envelopes of one and several blocks with failures of different steps. The
    // last joins 300 blocks of '{}', which is no JSON even if it were read to the end.
    const cases = [
      encrypt(toCompactJson({ token: 'x', remark: '订单备注'.repeat(60), num: 3 })),
      encrypt('{}'),
      rawBlock(crafted([0x00, 0x01], 20)),
      rawBlock(paddedBlock(Buffer.from('[1,2]'))),
      'A'.repeat(344),
      'false',
      encrypt('{}').repeat(300),
    ]
    for (const args of cases) {
      // The expected outcome is taken from decodeArgs, whose behaviour the tests above establish,
      // so a changed message need not be repeated here.
      const here = await outcome(() => decodeArgs(args, keys.privateKey, 256))
      expect(await outcome(() => decodeArgsPooled(args, pool, 256))).toEqual(here)
    }
  })

  it('serves the endpoints with it', async () => {
    const pool = createDecryptPool(keys.privateKeyPem, 1)
    onTestFinished(() => pool.close())
    const app = await buildTestApp(undefined, { topics: false, decrypter: pool })
    // `public: true` lifts the sign-in that cartList otherwise asks for, so a call without a token
    // gets through. The handler declares no parameters, and the extra `note` only makes the
    // envelope longer.
    app.action('cartList', { public: true }, async () => ok({ decoded: true }))
    expect(await call(app, 'cartList', { note: '一二三'.repeat(50) })).toEqual({ code: 200, message: '操作成功', data: { decoded: true } })
  })
})
