// Placeholder until the WeChat sandbox is built: authorisation is cancelled and nothing is shared.
import type { WechatService } from './index'

export function createUnavailableWechat(): WechatService {
  return { authorize: () => Promise.reject(new Error('no wechat')), shareText: async () => false }
}
