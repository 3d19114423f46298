// WeChat Pay's settings, its notification addresses and the development fake's keys on disk.
import { generateKeyPairSync } from 'node:crypto'
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { notifyAddress } from '../../src/providers/wxpay/adapter'
import { fakeWxpayKeysIn } from '../../src/providers/wxpay/fake'
import { parseWxpaySettings, WXPAY_SETTING_NAMES } from '../../src/providers/wxpay/settings'

/** Text framed like a PEM private key around a body that is no key, for the refusal of malformed keys. */
const pemShaped = (body: string, newline = '\n') =>
  [`-----BEGIN ${'PRIVATE'} KEY-----`, body, `-----END ${'PRIVATE'} KEY-----`].join(newline)

const rsa = (bits = 2048) => generateKeyPairSync('rsa', { modulusLength: bits })
/**
 * The settings combine halves of two pairs: the merchant's private key, to sign requests, and the
 * platform's public key, to check what comes back. Both are made once for the file, as generating
 * RSA keys is slow.
 */
const merchant = rsa()
const platform = rsa()
const dirs: string[] = []
// Removes the folders a test made, also when the test failed; popping empties the list for the
// next one.
afterEach(async () => {
  while (dirs.length) await rm(dirs.pop()!, { recursive: true, force: true })
})
async function tempDir() {
  const dir = await mkdtemp(join(tmpdir(), 'quenvari-wxpay-'))
  dirs.push(dir)
  return dir
}

/**
 * A function, so each test spreads a new object and replaces the one setting it is about.
 */
const complete = (): NodeJS.ProcessEnv => ({
  WECHATPAY_MCHID: '1900000109',
  WECHATPAY_APP_ID: 'wx5a7e2b9c1d3f4e60',
  WECHATPAY_SERIAL: '3775B6A45ACD588826D15E583A95F5DD3A1C8F2E',
  // PKCS#1 on one line with \n written out, as an environment file holds it.
  WECHATPAY_PRIVATE_KEY: merchant.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString().replace(/\n/g, '\\n'),
  WECHATPAY_PUBLIC_KEY: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_01142321349124100000000000000000',
  WECHATPAY_APIV3_KEY: 'a3f9K2mQ8xZ1pL7vB4nR6tY0wE5uI9oS',
})

describe('WeChat Pay settings', () => {
  // A value of spaces counts as not given, and `PUBLIC_URL` alone does not ask for WeChat Pay.
  it('are none when no WECHATPAY_* setting is given, so the fake runs', () => {
    expect(parseWxpaySettings({ PUBLIC_URL: 'https://shop.example.com', WECHATPAY_MCHID: '  ' })).toBeNull()
  })

  it('read keys as PEM text or from a PEM file, and default the address to WeChat Pay', async () => {
    const file = join(await tempDir(), 'pub_key.pem')
    await writeFile(file, complete().WECHATPAY_PUBLIC_KEY!)
    const settings = parseWxpaySettings({ ...complete(), WECHATPAY_PUBLIC_KEY: file })!
    expect(settings).toMatchObject({
      baseUrl: 'https://api.mch.weixin.qq.com',
      mchid: '1900000109',
      publicKeyId: 'PUB_KEY_ID_01142321349124100000000000000000',
    })
    // The key came in with `\n` written out, so parsing it shows that those were turned back into
    // line breaks.
    expect(settings.privateKey.asymmetricKeyType).toBe('rsa')
    // The path was replaced by the file's content: exporting the key gives the same PEM text that
    // was written there.
    expect(settings.publicKey.export({ type: 'spki', format: 'pem' })).toBe(complete().WECHATPAY_PUBLIC_KEY)
    expect(settings.apiv3Key).toHaveLength(32)
    // The slash at the end is dropped, so that paths starting with a slash can be appended.
    expect(parseWxpaySettings({ ...complete(), WECHATPAY_BASE_URL: 'http://127.0.0.1:9000/sandbox/wxpay/' })!.baseUrl).toBe(
      'http://127.0.0.1:9000/sandbox/wxpay'
    )
  })

  // The address is left out because it has a default. For the others an empty string counts as
  // missing.
  it.each(WXPAY_SETTING_NAMES.filter((name) => name !== 'WECHATPAY_BASE_URL'))('stop the start naming %s when it is missing', (name) => {
    expect(() => parseWxpaySettings({ ...complete(), [name]: '' })).toThrow(`还需要设置 ${name}`)
  })

  // Well formed but 1024 bits long, so it is the length that gets it refused.
  const weak = rsa(1024).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  // Each row damages one setting of a complete set. The last two are the valid APIv3 key with one
  // character fewer and one more: 31 and 33 instead of 32.
  it.each([
    ['WECHATPAY_BASE_URL', 'api.mch.weixin.qq.com'],
    ['WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com/?debug=1'],
    ['WECHATPAY_MCHID', '19000x0109'],
    ['WECHATPAY_APP_ID', 'ab5a7e2b9c1d3f4e60'],
    ['WECHATPAY_SERIAL', 'not-a-serial-number'],
    ['WECHATPAY_PRIVATE_KEY', pemShaped('bm90IGEga2V5', '\\n')],
    ['WECHATPAY_PRIVATE_KEY', '/no/such/apiclient_key.pem'],
    ['WECHATPAY_PRIVATE_KEY', weak],
    ['WECHATPAY_PUBLIC_KEY', 'secret-looking-text'],
    ['WECHATPAY_PUBLIC_KEY_ID', '01142321349124100000000000000000'],
    ['WECHATPAY_APIV3_KEY', 'a3f9K2mQ8xZ1pL7vB4nR6tY0wE5uI9o'],
    ['WECHATPAY_APIV3_KEY', 'a3f9K2mQ8xZ1pL7vB4nR6tY0wE5uI9oSX'],
  ])('stop the start naming %s when it is %j, never repeating the value', (name, value) => {
    // Starts empty, so if nothing is thrown the first expectation below fails.
    let message = ''
    try {
      parseWxpaySettings({ ...complete(), [name]: value })
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toContain(`设置 ${name} `)
    // Comparing the first twelve characters also catches a message that quotes just the beginning
    // of the value.
    expect(message).not.toContain(value.trim().slice(0, 12))
  })
})

describe('notification addresses', () => {
  // A path in PUBLIC_URL is kept, and a slash at its end is not doubled. Plain http passes for the
  // two local hosts.
  it.each([
    ['https://shop.example.com', 'https://shop.example.com/notify/wxpay'],
    ['https://shop.example.com/mall/', 'https://shop.example.com/mall/notify/wxpay'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000/notify/wxpay'],
    ['http://localhost:3000', 'http://localhost:3000/notify/wxpay'],
  ])('from PUBLIC_URL %s are %s', (publicUrl, address) => {
    expect(notifyAddress(publicUrl, '/notify/wxpay')).toBe(address)
  })

  // The cases are no address, http on a public host, a query string, another scheme and no scheme.
  // All are refused with an error naming the setting.
  it.each(['', 'http://shop.example.com', 'https://shop.example.com/?from=wx', 'ftp://127.0.0.1', 'shop.example.com'])(
    'refuse PUBLIC_URL %j, naming it',
    (publicUrl) => {
      expect(() => notifyAddress(publicUrl, '/notify/wxpay')).toThrow('PUBLIC_URL')
    }
  )
})

describe('the development fake keys', () => {
  it('are made once with mode 0600 for every process on one DATA_DIR, and only read by a server process', async () => {
    const dir = await tempDir()
    // With `make: false` a missing file is an error, so a server process does not make keys of its
    // own that differ from the others'.
    await expect(fakeWxpayKeysIn(dir, { make: false })).rejects.toThrow('wxpay-fake.json 不存在')
    // Four calls race to make the file; whichever wins, all must end up with its keys.
    const made = await Promise.all(Array.from({ length: 4 }, () => fakeWxpayKeysIn(dir)))
    const read = await fakeWxpayKeysIn(dir, { make: false })
    // Each result becomes one string of id, APIv3 key and private key. Five equal strings leave a
    // set of size 1, so a mix of two key sets would show.
    expect(
      new Set(
        [...made, read].map(
          (keys) => `${keys.publicKeyId} ${keys.apiv3Key} ${keys.platformPrivateKey.export({ type: 'pkcs8', format: 'pem' })}`
        )
      ).size
    ).toBe(1)
    expect(read.publicKeyId).toMatch(/^PUB_KEY_ID_\d{32}$/)
    // The mask strips the file type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(join(dir, 'keys', 'wxpay-fake.json'))).mode & 0o777).toBe(0o600)
  })

  it('refuse a damaged file rather than sign with half a key', async () => {
    const dir = await tempDir()
    await fakeWxpayKeysIn(dir)
    // Valid JSON with the other keys left out, so parsing alone would not notice the damage.
    await writeFile(join(dir, 'keys', 'wxpay-fake.json'), '{"publicKeyId":"PUB_KEY_ID_1"}')
    await expect(fakeWxpayKeysIn(dir, { make: false })).rejects.toThrow('不是有效的微信支付模拟器密钥')
  })
})
