// The demonstration members' numbers, password and descriptions. Kept apart from the seed that makes them,
// so the start banner prints them without loading the account rules.

export interface DemoAccount {
  tel: string
  password: string
  description: string
}

/** The demo customer's number; other seeds find the customer by it. */
export const DEMO_CUSTOMER_TEL = '13800138000'

/** The demo members' password when DEMO_PASSWORD is not set; the README tells it too. */
export const DEFAULT_DEMO_PASSWORD = 'quenvari2026'

/** The demo members' password: the DEMO_PASSWORD setting, DEFAULT_DEMO_PASSWORD when not set. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD
}

/** The demo accounts to print at start, with their password. */
export function demoAccounts(env: NodeJS.ProcessEnv = process.env): DemoAccount[] {
  const password = demoPassword(env)
  return [
    { tel: DEMO_CUSTOMER_TEL, password, description: '演示顾客（地址与订单）' },
    { tel: '13800138001', password, description: '由演示顾客邀请的会员' },
    { tel: '13800138002', password, description: '已绑定银行卡和支付宝、经营线下店铺“沪上小馆”的商家' },
    // Made by the after-sales seed, which gives it two received orders of its own.
    { tel: '13800138005', password, description: '有两笔已收货订单，可试售后与评价' },
  ]
}
