// The business figures the backend decides with, in one place, each readable from the environment with
// its usual default. Infrastructure settings (port, data directory, database…) are in config.ts.

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`设置 ${name} 必须是 ${min} 到 ${max} 之间的整数，而不是 "${text}"`)
  }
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

export interface CheckoutSettings {
  /** Minutes an unpaid order waits for its payment before it is cancelled. */
  unpaidMinutes: number
  /** Most of the goods amount, in percent, that voucher credit may pay. */
  maxDeductionPercent: number
  /** Reserve points per yuan paid (rounded down). */
  pointsPerYuan: number
  /** The mall's seller phone number, dialled by "联系卖家". */
  sellerTel: string
  /** Orders per page of the order list. */
  pageSize: number
}

export interface MerchantSettings {
  /** Points a declaration credits the buyer per whole yuan received (rounded down). */
  buyerPointsPerYuan: number
  /** The store's points, in percent of the buyer's (rounded down). */
  storePointPercent: number
  /** The service fee of a declaration, in percent of the amount received (rounded to the cent). */
  serviceFeePercent: number
  /** The platform's commission on a paid offline order, in percent (rounded to the cent). */
  commissionPercent: number
}

export interface NearbySettings {
  /** Stores the nearby home lists on one page. */
  homePageSize: number
  /** Most stores one store search or category list answers. */
  listLimit: number
  /** Offline orders per page of the member's list. */
  orderPageSize: number
  /** The largest amount one payment to a store may be, in cents. */
  maxOrderCents: number
}

export interface BusinessSettings {
  account: AccountSettings
  checkout: CheckoutSettings
  nearby: NearbySettings
  merchant: MerchantSettings
}

/** Reads the figures; throws with a readable message on a malformed value. */
export function loadBusinessSettings(env: NodeJS.ProcessEnv = process.env): BusinessSettings {
  return {
    account: {
      welcomeHongbao: integer(env, 'WELCOME_HONGBAO_CENTS', 2000, 0, 100_000_000),
      inviteHongbao: integer(env, 'INVITE_HONGBAO_CENTS', 1000, 0, 100_000_000),
      loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
      loginLockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', 15, 1, 7 * 24 * 60),
    },
    checkout: {
      unpaidMinutes: integer(env, 'ORDER_UNPAID_MINUTES', 30, 1, 7 * 24 * 60),
      maxDeductionPercent: integer(env, 'ORDER_MAX_DEDUCTION_PERCENT', 50, 0, 100),
      pointsPerYuan: integer(env, 'ORDER_POINTS_PER_YUAN', 1, 0, 1000),
      sellerTel: env.MALL_SELLER_TEL?.trim() || '4008001234',
      pageSize: 10,
    },
    nearby: {
      homePageSize: 20,
      listLimit: 50,
      orderPageSize: 10,
      maxOrderCents: integer(env, 'OFFLINE_ORDER_MAX_CENTS', 5_000_000, 1, 1_000_000_000),
    },
    merchant: {
      buyerPointsPerYuan: integer(env, 'DECLARATION_POINTS_PER_YUAN', 1, 0, 1000),
      storePointPercent: integer(env, 'DECLARATION_STORE_POINT_PERCENT', 10, 0, 100),
      serviceFeePercent: integer(env, 'DECLARATION_FEE_PERCENT', 6, 1, 100),
      commissionPercent: integer(env, 'STORE_COMMISSION_PERCENT', 3, 0, 100),
    },
  }
}

/** The figures in force, read once at start. */
export const businessSettings: BusinessSettings = loadBusinessSettings()
