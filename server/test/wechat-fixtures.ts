// WeChat for backend tests: the fake on a loopback port of its own, the backend's adapter pointed at it,
// and the browser's sandbox sign-in that hands the app a grant the fake knows.
import { onTestFinished } from 'vitest'
import { startFakeWechat, type StartedWechatFake, type WechatFakeOptions } from '../src/providers/wechat/fake'
import { wechatOf, type WechatGrant, type WechatProvider } from '../src/providers/wechat/index'
import type { TestApp } from './helper'

export interface WechatForTests {
  fake: StartedWechatFake
  wechat: WechatProvider
}

/** The fake, stopped when the test finishes, and the provider speaking to it as to WeChat. */
export async function wechatForTests(options: Partial<Omit<WechatFakeOptions, 'received'>> = {}): Promise<WechatForTests> {
  const fake = await startFakeWechat(options)
  onTestFinished(() => fake.close())
  const wechat = wechatOf({ kind: 'api', base: fake.url, appId: fake.appId, appSecret: fake.appSecret })
  return { fake, wechat }
}

/** What the phone's WeChat sign-in hands the app, through the backend's sandbox sign-in. */
export async function wechatGrant(app: TestApp): Promise<WechatGrant> {
  const response = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })
  if (response.statusCode !== 200) throw new Error(`sandbox sign-in failed: ${response.statusCode} ${response.body}`)
  return response.json<WechatGrant>()
}
