// Gathers the app's build-time settings from quenvari.config.json (optional, not committed when it holds
// local values) and the environment, and hands them to Vite as one constant. The web build takes nothing
// from a backend's data directory: the backend that serves the page writes its own public key into it
// (see server/src/plugins/app-dist.ts), and that served block wins over what the build wrote in. A phone
// build, which no backend serves, sets the key here (VITE_PUBLIC_KEY or `publicKey` in the file).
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

/** The config file's path: QUENVARI_CONFIG, or quenvari.config.json at `root`. */
export function buildSettingsFile(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): string {
  return resolve(root, env.QUENVARI_CONFIG ?? 'quenvari.config.json')
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Record<string, string> {
  const out: Record<string, string> = {}
  const file = buildSettingsFile(env, root)
  if (existsSync(file)) Object.assign(out, JSON.parse(readFileSync(file, 'utf8')))
  for (const [key, name] of Object.entries(envNames)) if (env[name]) out[key] = env[name] as string
  return out
}

export function buildSettingsEnv(_mode: string, root = process.cwd()): Record<string, string> {
  return { __APP_SETTINGS__: JSON.stringify(readBuildSettings(process.env, root)) }
}
