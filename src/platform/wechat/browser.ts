// WeChat in the browser: a sandbox. Authorising asks the backend's WeChat sandbox for a made-up account
// and lets the user allow or refuse it in a dialog; sharing shows the text and asks to send it.
import type { WechatAuth, WechatService } from './index'

export interface SandboxWechatOptions {
  /** The backend's address, read when the user authorises (settings are fixed after start-up). */
  apiUrl: () => string
  fetch?: typeof fetch
  /** Resolves true when the user allows; the default is a Vant dialog. */
  ask?: (title: string, message: string, confirmText: string) => Promise<boolean>
}

async function askWithDialog(title: string, message: string, confirmText: string): Promise<boolean> {
  const { askInDialog } = await import('../ui/dialog')
  return askInDialog({ title, message, confirmText, cancelText: '取消', showCancel: true })
}

function isGrant(value: unknown): value is WechatAuth {
  const v = value as Partial<WechatAuth> | null
  return !!v && typeof v.openid === 'string' && typeof v.access_token === 'string' && typeof v.nickname === 'string'
}

/**
 * The WeChat sandbox. `authorize` rejects when the sandbox gives no account or the user refuses;
 * `shareText` resolves false when the user cancels.
 */
export function createSandboxWechat(opts: SandboxWechatOptions): WechatService {
  const ask = opts.ask ?? askWithDialog
  const doFetch = opts.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  return {
    async authorize() {
      const response = await doFetch(opts.apiUrl() + '/sandbox/wechat/authorize', { method: 'POST' })
      const grant: unknown = response.ok ? await response.json() : null
      if (!isGrant(grant)) throw new Error('the WeChat sandbox gave no account')
      const allowed = await ask('微信授权（沙箱）', `Quenvari 申请获得你的微信昵称和头像\n沙箱账号：${grant.nickname}`, '允许')
      if (!allowed) throw new Error('cancelled')
      return { openid: grant.openid, access_token: grant.access_token, nickname: grant.nickname }
    },
    async shareText(text) {
      return ask('分享到微信（沙箱）', text, '发送')
    },
  }
}

/** No WeChat at all: authorisation is refused and nothing is shared. */
export function createUnavailableWechat(): WechatService {
  return { authorize: () => Promise.reject(new Error('no wechat')), shareText: async () => false }
}
