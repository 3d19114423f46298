// The account rules' figures, read once from the environment with their defaults.

function integer(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`设置 ${name} 必须是非负整数，而不是 "${text}"`)
  return value
}

export interface AccountSettings {
  /** Voucher credit a new member receives, in cents. */
  welcomeHongbao: number
  /** Voucher credit the inviter receives for each invited member, in cents. */
  inviteHongbao: number
  /** Wrong passwords in a row after which password sign-in for the number is locked. */
  loginMaxFailures: number
  /** How long that lock lasts, in minutes. */
  loginLockMinutes: number
}

export function loadAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  return {
    welcomeHongbao: integer('WELCOME_HONGBAO_CENTS', 2000, env),
    inviteHongbao: integer('INVITE_HONGBAO_CENTS', 1000, env),
    loginMaxFailures: Math.max(1, integer('LOGIN_MAX_FAILURES', 5, env)),
    loginLockMinutes: Math.max(1, integer('LOGIN_LOCK_MINUTES', 15, env)),
  }
}

export const accountSettings: AccountSettings = loadAccountSettings()
