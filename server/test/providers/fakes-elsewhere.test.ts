// The fakes on ports of their own: the settings they hand out are what a backend accepts as Alipay, WeChat
// Pay and WeChat, and the providers built from them reach those fakes, not the ones inside the backend.
import { createPrivateKey } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config'
import { connect } from '../../src/db/connect'
import { migrateToLatest } from '../../src/db/migrate'
import { configuredProviders } from '../../src/providers/configured'
import { startFakesElsewhere, type FakesElsewhere } from '../../src/providers/fakes-elsewhere'
import { WxpayPayments } from '../../src/providers/wxpay/index'
import { makeSharedSecrets } from '../../src/secrets'

describe('payment and sign-in fakes elsewhere', () => {
  let dir: string
  let fakes: FakesElsewhere
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quenvari-fakes-'))
    // One set of fakes serves the first two tests; the restart test starts its own in another
    // folder, so closing those does not disturb these.
    fakes = await startFakesElsewhere(join(dir, 'fakes'))
  })
  afterAll(async () => {
    // The `?.` covers a start that failed and left `fakes` unset, so the folder is still removed.
    await fakes?.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('hands out settings a backend takes for the real providers, keys as file paths and as PEM text', () => {
    const { settings } = fakes
    // This setting is a file path, so the PEM header must not appear in it.
    expect(settings.ALIPAY_PRIVATE_KEY).not.toMatch(/BEGIN/)
    // WeChat Pay's key is handed over as the PEM text itself.
    expect(createPrivateKey(settings.WECHATPAY_PRIVATE_KEY).asymmetricKeyType).toBe('rsa')
    const config = loadConfig({ DATA_DIR: join(dir, 'data'), PUBLIC_URL: 'http://127.0.0.1:8080', ...settings })
    expect(config.alipay).toMatchObject({ kind: 'api', gateway: settings.ALIPAY_GATEWAY })
    expect(config.wxpay?.baseUrl).toBe(settings.WECHATPAY_BASE_URL)
    expect(config.wechat).toMatchObject({ kind: 'api', base: settings.WECHAT_API_BASE })
    const ports = [settings.ALIPAY_GATEWAY, settings.WECHATPAY_BASE_URL, settings.WECHAT_API_BASE].map((url) => new URL(url).port)
    // A set drops duplicates, so two fakes sharing a port would give a size below 3.
    expect(new Set(ports).size).toBe(3)
  })

  it('is reached by the providers the settings build: a WeChat sign-in code is exchanged at the fake', async () => {
    const config = loadConfig({ DATA_DIR: join(dir, 'data'), PUBLIC_URL: 'http://127.0.0.1:8080', ...fakes.settings })
    const db = await connect(config)
    try {
      await migrateToLatest(db)
      const secrets = await makeSharedSecrets(config)
      // With all three providers named in the settings, no secrets for fakes inside the backend
      // are made.
      expect(secrets).toMatchObject({ wechatFake: undefined, alipayFake: undefined, wxpayFake: undefined })
      const providers = await configuredProviders(config, db, secrets)
      // A sandbox is still offered, since the address is a fake's, but it has no fake in this
      // process behind it.
      expect(providers.wechat.sandbox?.inProcess).toBeNull()
      const grant = await providers.wechat.exchangeCode(await providers.wechat.sandbox!.authorizeCode())
      expect(grant.openid).toMatch(/^o/)
      // The cast is needed because `baseUrl` is read from the WeChat Pay class, not from the
      // general payment type.
      expect((providers.payment as WxpayPayments).baseUrl()).toBe(fakes.settings.WECHATPAY_BASE_URL)
    } finally {
      await db.destroy()
    }
  })

  it('keeps its keys in its folder: started again, it hands out the same keys', async () => {
    const folder = join(dir, 'restarted')
    // Keeps the settings whose names contain KEY, SECRET or APP_ID. Addresses are left out, as a
    // restarted fake may listen on another port.
    const keysOf = (settings: Record<string, string>) =>
      Object.fromEntries(Object.entries(settings).filter(([name]) => /KEY|SECRET|APP_ID/.test(name)))
    const first = await startFakesElsewhere(folder)
    const before = keysOf(first.settings)
    // Closed before the second start, so the equal keys come from the folder and not from a fake
    // still running.
    await first.close()
    const second = await startFakesElsewhere(folder)
    try {
      expect(keysOf(second.settings)).toEqual(before)
    } finally {
      await second.close()
    }
  })
})
