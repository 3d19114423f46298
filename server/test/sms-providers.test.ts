/*
 * Runs one set of delivery and failure tests against a local fake of each SMS provider, through
 * the gateway built from loaded settings, and then checks which settings loadConfig accepts. A
 * single fake per provider serves its whole group, and its record.answer decides how it treats the
 * next sends. Tests that change the answer therefore set it back to accept in a finally block.
 * Because the records pile up across tests, those that look up a delivery or refusal use a fresh
 * number and filter by it.
 */
import { Writable } from 'node:stream'
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, type SmsProviderSetting } from '../src/config'
import { loggerOptions } from '../src/logging'
import { smsGatewayOf } from '../src/providers/index'
import { ALIYUN_FAKE_DEFAULTS, startFakeAliyunSms } from '../src/providers/sms/aliyun-fake'
import type { StartedSmsFake } from '../src/providers/sms/fake-inbox'
import { SmsDeliveryError } from '../src/providers/sms/index'
import { startFakeTencentSms, TENCENT_FAKE_DEFAULTS } from '../src/providers/sms/tencent-fake'
import { buildTestApp, call, freshTel, keysForTests, signIn } from './helper'

/** Each provider: its fake, the settings pointing at it, and how it wants the number and the parameters. */
const providers = [
  {
    name: 'aliyun',
    start: startFakeAliyunSms,
    // Credentials, signature name and template come from the fake's own defaults, so overriding
    // one setting in a test creates exactly one mismatch.
    env: (url: string): NodeJS.ProcessEnv => ({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: url,
      ALIYUN_ACCESS_KEY_ID: ALIYUN_FAKE_DEFAULTS.accessKeyId,
      ALIYUN_ACCESS_KEY_SECRET: ALIYUN_FAKE_DEFAULTS.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: ALIYUN_FAKE_DEFAULTS.signName,
      ALIYUN_SMS_TEMPLATE: ALIYUN_FAKE_DEFAULTS.template,
    }),
    limitCode: 'isv.BUSINESS_LIMIT_CONTROL',
    secretName: 'ALIYUN_ACCESS_KEY_SECRET',
    templateName: 'ALIYUN_SMS_TEMPLATE',
    otherTemplate: 'SMS_000000001',
    phone: (tel: string) => tel,
    // Here the parameters are one JSON string, so code 012345 is expected as {"code":"012345"},
    // leading zero included.
    param: (code: string) => `{"code":"${code}"}`,
  },
  {
    name: 'tencent',
    start: startFakeTencentSms,
    env: (url: string): NodeJS.ProcessEnv => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_ENDPOINT: url,
      TENCENT_SECRET_ID: TENCENT_FAKE_DEFAULTS.secretId,
      TENCENT_SECRET_KEY: TENCENT_FAKE_DEFAULTS.secretKey,
      TENCENT_SMS_APP_ID: TENCENT_FAKE_DEFAULTS.appId,
      TENCENT_SMS_SIGN_NAME: TENCENT_FAKE_DEFAULTS.signName,
      TENCENT_SMS_TEMPLATE: TENCENT_FAKE_DEFAULTS.template,
    }),
    limitCode: 'LimitExceeded.PhoneNumberDailyLimit',
    secretName: 'TENCENT_SECRET_KEY',
    templateName: 'TENCENT_SMS_TEMPLATE',
    otherTemplate: '9999',
    // The fake records the number with its country prefix, so lookups must use the same form:
    // 13800138000 becomes +8613800138000.
    phone: (tel: string) => `+86${tel}`,
    // The parameters are a list whose order matters: the code first, then 5 as a string.
    param: (code: string) => [code, '5'],
  },
] as const

describe.each(providers)('SMS codes through $name', (provider) => {
  // Assigned in beforeAll, so the helpers below may read its address only once a test is running,
  // not while the tests are being collected.
  let fake: StartedSmsFake
  beforeAll(async () => {
    fake = await provider.start()
  })
  afterAll(() => fake.close())

  /** The gateway `npm start` would build from these settings, given a short time-out for the silent case. */
  const gatewayWith = async (env: NodeJS.ProcessEnv = {}) => {
    // The overrides are spread last, so they win over the provider's working settings.
    const setting = loadConfig({ ...provider.env(fake.url), ...env }).smsProvider
    return smsGatewayOf({ ...setting, timeoutMs: 400 } as SmsProviderSetting)
  }
  const serverWith = async (env: NodeJS.ProcessEnv = {}) => buildTestApp(undefined, { providers: { sms: await gatewayWith(env) } })

  it('delivers the code issued, as the provider wants the number and the template parameter', async () => {
    fake.record.answer = 'accept'
    const app = await serverWith()
    const tel = freshTel()
    await signIn(app, tel)
    expect(await call(app, 'sendSmsMessage', { tel })).toMatchObject({ code: 200, message: '验证码已发送' })

    // The fake keeps deliveries from earlier tests as well, so the number picks out this one.
    const [delivery] = fake.record.delivered.filter((one) => one.phone === provider.phone(tel))
    expect(delivery.code).toMatch(/^\d{6}$/)
    expect(delivery.param).toEqual(provider.param(delivery.code))
    // The code the provider carried is the one the server accepts.
    expect(await call(app, 'codeLogin', { tel, code: delivery.code })).toMatchObject({ code: 200, message: '登录成功' })
  })

  // A send fails in one of two ways here: the fake is told to refuse or stay silent, or it would
  // accept but one setting does not match what it expects.
  it.each([
    ['the provider refuses the number (its limits)', 'refuse', {}],
    ['the key is not the account’s', 'accept', { [provider.secretName]: 'not-the-secret' }],
    ['the template is not one the provider approved', 'accept', { [provider.templateName]: provider.otherTemplate }],
    ['the provider does not answer in time', 'silent', {}],
  ] as const)('%s: "短信发送失败，请稍后再试", and the code is withdrawn', async (_case, answer, env) => {
    fake.record.answer = answer
    try {
      const app = await serverWith(env)
      const tel = freshTel()
      // The counter runs on across tests, so it is noted first; a rise of exactly one shows that
      // the failed send reached the fake and was not retried.
      const requests = fake.record.requests
      expect(await call(app, 'sendSmsMessage', { tel })).toMatchObject({ code: 500, message: '短信发送失败，请稍后再试' })
      expect(fake.record.requests).toBe(requests + 1)
      expect(fake.record.lastCode(provider.phone(tel))).toBeUndefined()
      // The row must be gone, not just marked, since a remaining one could block the next request.
      expect(await app.db.selectFrom('sms_code').selectAll().where('tel', '=', tel).execute()).toEqual([])
      // Withdrawn, so asking again at once is not taken for a resend within the interval.
      fake.record.answer = 'accept'
      const again = await call(app, 'sendSmsMessage', { tel })
      // With accept, the fault lies in the settings and the second send fails in the same way. For
      // refuse and silent, the switched answer lets it through. Neither reply is the one for
      // asking too soon.
      expect(again.message).toBe(answer === 'accept' ? '短信发送失败，请稍后再试' : '验证码已发送')
    } finally {
      // Runs even when an expectation fails, so a refusing or silent fake does not spoil the tests
      // after it.
      fake.record.answer = 'accept'
    }
  })

  it('logs a refused send with the provider’s reason and without the code', async () => {
    // Supplies the config, database and remaining providers; the app under test is built
    // separately below so that it can have its own logger.
    const base = await buildTestApp()
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        // Tells the stream that the chunk is handled; without it, later log lines would be
        // buffered and never reach the string.
        done()
      },
    })
    const app = await buildApp({
      config: base.config,
      db: base.db,
      providers: { ...base.providers, sms: await gatewayWith() },
      keys: await keysForTests(),
      logger: { ...(loggerOptions({ logLevel: 'info', logFormat: 'json' }) as object), stream },
      jobs: false,
    })
    fake.record.answer = 'refuse'
    try {
      const tel = freshTel()
      expect(await call(app, 'sendSmsMessage', { tel })).toMatchObject({ message: '短信发送失败，请稍后再试' })
      // The fake also keeps the codes it refused, which tells the test which digits must be
      // missing from the log. The pattern check below makes sure there is a real code to look for.
      const [refused] = fake.record.refused.filter((one) => one.phone === provider.phone(tel))
      expect(refused.code).toMatch(/^\d{6}$/)
      expect(log).toContain('SMS code not delivered')
      expect(log).toContain(provider.limitCode)
      expect(log).not.toContain(refused.code)
    } finally {
      fake.record.answer = 'accept'
      await app.close()
    }
  })

  it.each([
    ['refuse', {}],
    ['accept', { [provider.secretName]: 'not-the-secret' }],
    ['silent', {}],
  ] as const)('a failure (%s, %o) names the provider’s reason and never holds the code', async (answer, env) => {
    fake.record.answer = answer
    try {
      const gateway = await gatewayWith(env)
      // Both outcomes become a value: a send that succeeds gives null, which then fails the type
      // check below, and a rejection gives the error to inspect.
      const failure = await gateway.send('13800138000', { code: '424242', minutes: 5 }).then(
        () => null,
        (error: unknown) => error,
      )
      expect(failure).toBeInstanceOf(SmsDeliveryError)
      // This holds for the silent case too, where the provider has sent no reason of its own.
      expect((failure as SmsDeliveryError).reason).not.toBe('')
      // Everything a log line could print of it: message, stack, fields, cause.
      const printed = `${inspect(failure, { depth: 8 })} ${JSON.stringify(failure)}`
      expect(printed).not.toContain('424242')
    } finally {
      fake.record.answer = 'accept'
    }
  })
})

describe('SMS provider settings', () => {
  // These addresses are only parsed by loadConfig; the tests in this group send nothing.
  const aliyun = providers[0].env('https://dysmsapi.aliyuncs.com')
  const tencent = providers[1].env('https://sms.tencentcloudapi.com')

  it('defaults to the sandbox, and to each provider’s own host', () => {
    expect(loadConfig({}).smsProvider).toEqual({ kind: 'sandbox' })
    // Destructuring drops the endpoint key altogether, so the value expected below can only come
    // from the default.
    const { ALIYUN_SMS_ENDPOINT: _a, ...aliyunWithoutEndpoint } = aliyun
    const { TENCENT_SMS_ENDPOINT: _t, ...tencentWithoutEndpoint } = tencent
    expect(loadConfig(aliyunWithoutEndpoint).smsProvider).toMatchObject({ kind: 'aliyun', endpoint: 'https://dysmsapi.aliyuncs.com', timeoutMs: 5000 })
    // SMS_TIMEOUT is given in seconds and kept in milliseconds: 8 becomes 8000, and leaving it out
    // gave 5000 above.
    expect(loadConfig({ ...tencentWithoutEndpoint, SMS_TIMEOUT: '8' }).smsProvider).toMatchObject({
      kind: 'tencent',
      endpoint: 'https://sms.tencentcloudapi.com',
      timeoutMs: 8000,
    })
    // Another provider's settings are kept for a switch back and ignored meanwhile.
    expect(loadConfig({ ...aliyun, ...tencent, SMS_PROVIDER: 'sandbox' }).smsProvider).toEqual({ kind: 'sandbox' })
  })

  // Each row holds a title, the settings to load and the setting the error must name. The two
  // mapped lists make one row per required setting, overwriting just that one in an otherwise
  // complete set.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ...['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE'].map(
      (name): [string, NodeJS.ProcessEnv, string] => [`without ${name}`, { ...aliyun, [name]: '' }, name],
    ),
    ...['TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE'].map(
      (name): [string, NodeJS.ProcessEnv, string] => [`without ${name}`, { ...tencent, [name]: '' }, name],
    ),
    ['with a template code that is not one', { ...aliyun, ALIYUN_SMS_TEMPLATE: 'verify-code' }, 'ALIYUN_SMS_TEMPLATE'],
    ['with an application id that is not one', { ...tencent, TENCENT_SMS_APP_ID: 'app-1400' }, 'TENCENT_SMS_APP_ID'],
    ['with an endpoint without its scheme', { ...aliyun, ALIYUN_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }, 'ALIYUN_SMS_ENDPOINT'],
    ['with plain http to another machine', { ...tencent, TENCENT_SMS_ENDPOINT: 'http://sms.tencentcloudapi.com' }, 'TENCENT_SMS_ENDPOINT'],
    ['with a path on the endpoint', { ...tencent, TENCENT_SMS_ENDPOINT: 'https://sms.tencentcloudapi.com/v3' }, 'TENCENT_SMS_ENDPOINT'],
    ['with a time-out of no seconds', { ...aliyun, SMS_TIMEOUT: '0' }, 'SMS_TIMEOUT'],
    ['with keys but no provider chosen', { ...aliyun, SMS_PROVIDER: '' }, 'SMS_PROVIDER'],
    ['with an unknown provider', { SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER'],
  ])('stops the start %s, naming the setting and not the secrets', (_case, env, name) => {
    // Given a string, toThrow looks for it within the error message, so the rest of the wording is
    // free to change.
    expect(() => loadConfig(env)).toThrow(name)
    try {
      // Loaded a second time because toThrow does not hand back the error. If nothing were thrown,
      // the expectation above would already have failed, so the catch block cannot be skipped
      // unnoticed.
      loadConfig(env)
    } catch (error) {
      // Both providers' secrets are looked for in every case, whichever provider the settings
      // choose.
      for (const secret of [aliyun.ALIYUN_ACCESS_KEY_SECRET, tencent.TENCENT_SECRET_KEY]) {
        expect((error as Error).message).not.toContain(secret)
      }
    }
  })
})
