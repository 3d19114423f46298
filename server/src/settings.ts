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

/** One membership level: what the membership page shows and the points balance it asks for. */
export interface MembershipLevelSetting {
  /** The level's id and rank: a higher id is a higher level. */
  id: number
  title: string
  brief: string
  /** Points balance (usable points) needed to be granted the level. */
  minPoint: number
  tequan: { title: string; content: string }[]
}

export interface MembershipSettings {
  /** Lowest level first. */
  levels: MembershipLevelSetting[]
  /** What the My page shows for a member without a level. */
  basicTitle: string
  basicValidText: string
  /** History and list rows per page of the member pages. */
  pageSize: number
}

export interface AftersalesSettings {
  /** Entries per page of the after-sales list and of the member's reviews. */
  pageSize: number
  /** Most pictures one review may carry. */
  reviewMaxPictures: number
  /** Where members send the goods of an approved return: the receiver, their phone and the full address. */
  returnAddress: { name: string; tel: string; address: string }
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
  membership: MembershipSettings
  aftersales: AftersalesSettings
  nearby: NearbySettings
  merchant: MerchantSettings
}

function membershipLevels(env: NodeJS.ProcessEnv): MembershipLevelSetting[] {
  const silver = integer(env, 'MEMBERSHIP_SILVER_POINTS', 100, 0, 1_000_000_000)
  const gold = integer(env, 'MEMBERSHIP_GOLD_POINTS', 1000, 0, 1_000_000_000)
  const diamond = integer(env, 'MEMBERSHIP_DIAMOND_POINTS', 5000, 0, 1_000_000_000)
  if (!(silver <= gold && gold <= diamond)) {
    throw new Error('设置 MEMBERSHIP_SILVER_POINTS、MEMBERSHIP_GOLD_POINTS、MEMBERSHIP_DIAMOND_POINTS 必须从低到高')
  }
  return [
    {
      id: 1,
      title: '银卡会员',
      brief: `积分余额满${silver}即可申请，享商城购物与到店消费专属优惠`,
      minPoint: silver,
      tequan: [
        { title: '会员折扣', content: '指定商品享会员价' },
        { title: '生日礼包', content: '生日当月赠送消费券' },
      ],
    },
    {
      id: 2,
      title: '金卡会员',
      brief: `积分余额满${gold}即可申请，享更多折扣与专属客服`,
      minPoint: gold,
      tequan: [
        { title: '会员折扣', content: '指定商品享会员价，每月额外赠送消费券' },
        { title: '生日礼包', content: '生日当月赠送双倍消费券' },
        { title: '专属客服', content: '一对一客服优先处理售后' },
      ],
    },
    {
      id: 3,
      title: '钻石会员',
      brief: `积分余额满${diamond}即可申请，尊享全部会员特权`,
      minPoint: diamond,
      tequan: [
        { title: '会员折扣', content: '全场商品享会员价，每月额外赠送消费券' },
        { title: '生日礼包', content: '生日当月赠送三倍消费券与精美礼品' },
        { title: '专属客服', content: '一对一客服优先处理售后' },
        { title: '极速退款', content: '售后审核通过后优先退款' },
      ],
    },
  ]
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
    membership: {
      levels: membershipLevels(env),
      basicTitle: '普通会员',
      basicValidText: '长期有效',
      pageSize: 10,
    },
    aftersales: {
      pageSize: 10,
      reviewMaxPictures: integer(env, 'REVIEW_MAX_PICTURES', 30, 1, 1000),
      returnAddress: {
        name: env.RETURN_ADDRESS_NAME?.trim() || 'Quenvari售后中心',
        tel: env.RETURN_ADDRESS_TEL?.trim() || '4008001234',
        address: env.RETURN_ADDRESS?.trim() || '上海市浦东新区张江路88号Quenvari仓储中心',
      },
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
