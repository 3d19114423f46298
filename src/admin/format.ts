// How the console writes what the server sends: money to the cent, states by name.

/** "19.9" or 19.9 → "19.90"; the server sends yuan texts already, this keeps every cell to two decimals. */
export function cents(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value)
  const match = text.match(/^(-?)(\d+)(?:\.(\d{1,2}))?$/)
  if (!match) return text
  return `${match[1]}${match[2]}.${(match[3] ?? '').padEnd(2, '0')}`
}

export const ORDER_STATES: { value: number; label: string; tag: 'primary' | 'success' | 'warning' | 'info' | 'danger' }[] = [
  { value: 1, label: '待付款', tag: 'info' },
  { value: 2, label: '待发货', tag: 'danger' },
  { value: 3, label: '待收货', tag: 'warning' },
  { value: 4, label: '待评价', tag: 'success' },
  { value: 5, label: '已取消', tag: 'info' },
  { value: 6, label: '已退款', tag: 'info' },
  { value: 7, label: '已评价', tag: 'success' },
]

export const stateTag = (status: number) => ORDER_STATES.find((s) => s.value === status)?.tag ?? 'info'

/** The states of a store's application or change of details under review. */
export const REVIEW_STATES = [
  { value: 1, label: '待审核', tag: 'danger' },
  { value: 2, label: '已通过', tag: 'success' },
  { value: 3, label: '已拒绝', tag: 'info' },
] as const

export const reviewTag = (state: number) => REVIEW_STATES.find((s) => s.value === state)?.tag ?? 'info'

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '极兔速递', '中国邮政EMS']
