// The server's settings, read once from the environment into one typed object.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const projectRoot = fileURLToPath(new URL('../..', import.meta.url))

/** Where the data lives: an SQLite file (or `:memory:`) or a PostgreSQL server. */
export type DatabaseSetting = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string }

/** The rules of one-time SMS codes. */
export interface SmsCodeRules {
  /** Seconds a code stays valid after it is sent. */
  lifetimeSeconds: number
  /** Seconds before the same phone number can be sent another code. */
  resendIntervalSeconds: number
  /** Wrong entries after which a code is dead, even for the right digits. */
  maxWrongTries: number
}

export interface Config {
  port: number
  host: string
  /** Absolute directory holding the key pair, the uploads and the SQLite file. */
  dataDir: string
  database: DatabaseSetting
  /** The address the server is reached at from outside, without trailing slash; empty when not set. */
  publicUrl: string
  uploadMaxBytes: number
  sms: SmsCodeRules
  /** Most RSA blocks one request may carry (344 Base64 characters each). */
  maxRequestBlocks: number
  /** Absolute directory of the built app, served at `/` when present. */
  appDist: string
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`设置 ${name} 必须是不小于 ${min} 的整数，而不是 "${text}"`)
  }
  return value
}

function databaseSetting(url: string, dataDir: string): DatabaseSetting {
  if (url === '') return { dialect: 'sqlite', file: resolve(dataDir, 'quenvari.sqlite') }
  if (url === ':memory:') return { dialect: 'sqlite', file: ':memory:' }
  if (/^postgres(ql)?:\/\//.test(url)) return { dialect: 'postgres', url }
  const file = url.match(/^(?:sqlite|file):(.+)$/)?.[1]
  if (file) return { dialect: 'sqlite', file: file === ':memory:' ? file : resolve(file) }
  throw new Error('设置 DATABASE_URL 只支持 postgres://…、sqlite:文件路径 或 :memory:')
}

/** Reads the settings; throws with a readable message on a malformed value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR?.trim() || './data')
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    database: databaseSetting(env.DATABASE_URL?.trim() ?? '', dataDir),
    publicUrl: (env.PUBLIC_URL?.trim() ?? '').replace(/\/+$/, ''),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    sms: {
      lifetimeSeconds: integer(env, 'SMS_CODE_LIFETIME', 300),
      resendIntervalSeconds: integer(env, 'SMS_RESEND_INTERVAL', 60, 0),
      maxWrongTries: integer(env, 'SMS_MAX_TRIES', 5),
    },
    maxRequestBlocks: integer(env, 'MAX_REQUEST_BLOCKS', 128),
    appDist: resolve(env.APP_DIST?.trim() || resolve(projectRoot, 'dist')),
  }
}
