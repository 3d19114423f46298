// Gathers the app's build-time settings from quenvari.config.json (optional, not committed when it holds
// local values) and the environment, and hands them to Vite as one constant. The public key defaults to
// the one the backend keeps in its data directory, so a fresh backend and a fresh build speak together.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const envNames: Record<string, string> = {
  apiUrl: 'VITE_API_URL',
  publicKey: 'VITE_PUBLIC_KEY',
  androidUpdateUrl: 'VITE_ANDROID_UPDATE_URL',
  iosUpdateUrl: 'VITE_IOS_UPDATE_URL',
  alipayAppId: 'VITE_ALIPAY_APP_ID',
  alipayAuthUrl: 'VITE_ALIPAY_AUTH_URL',
  chatUrl: 'VITE_CHAT_URL',
  chatPid: 'VITE_CHAT_PID',
  downloadUrl: 'VITE_DOWNLOAD_URL',
  tradePasswordPath: 'VITE_TRADE_PASSWORD_PATH',
  platformName: 'VITE_PLATFORM_NAME',
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Record<string, string> {
  const out: Record<string, string> = {}
  const file = resolve(root, env.QUENVARI_CONFIG ?? 'quenvari.config.json')
  if (existsSync(file)) Object.assign(out, JSON.parse(readFileSync(file, 'utf8')))
  for (const [key, name] of Object.entries(envNames)) if (env[name]) out[key] = env[name] as string
  if (!out.publicKey) {
    const keyFile = env.PUBLIC_KEY_FILE ?? resolve(root, env.DATA_DIR ?? 'data', 'keys', 'public.txt')
    if (existsSync(keyFile)) out.publicKey = readFileSync(keyFile, 'utf8').trim()
  }
  return out
}

export function buildSettingsEnv(_mode: string): Record<string, string> {
  return { __APP_SETTINGS__: JSON.stringify(readBuildSettings()) }
}
