// The route table: every page of the app in registration order (the first row is the entry page), with
// its title bar and flags. A page's component sits at its own path under src/pages.
import type { Component } from 'vue'
// The entry page is the bottom of every stack: it comes with the app's own code, in one download.
import EntryPage from '../pages/index/index.vue'

export interface RouteRecord {
  path: string
  /** The page's name; shown in the title bar unless the bar is hidden. */
  title: string
  /** Shown (default), hidden (the page draws its own top area), or shown with one text button at the right. */
  bar?: 'hidden' | 'button'
  button?: string
  /** Width of the title-bar button in px. */
  buttonWidth?: number
  background?: string
  whiteText?: boolean
  /** Belongs to the customer tab bar and is only reached by switching tabs. */
  tab?: boolean
  /** The back key leaves the app here. */
  quit?: boolean
  /** Registered and working, but no control of the app opens it. */
  unlinked?: boolean
}

export const routes = [
  { path: 'pages/index/index', title: '首页', bar: 'hidden', tab: true, quit: true },
  { path: 'pages/index/car', title: '购物车', bar: 'button', button: '编辑', buttonWidth: 50 },
  { path: 'pages/index/detail', title: '商品详情' },
  { path: 'pages/index/fenLei', title: '' },
  { path: 'pages/index/search', title: '搜索' },
  { path: 'pages/index/preOrder', title: '确认订单' },
  { path: 'pages/index/baodan', title: '报单', unlinked: true },
  { path: 'pages/index/preCarOrder', title: '确认订单' },
  { path: 'pages/index/fuKuan', title: '支付订单' },
  { path: 'pages/index/carFuKuan', title: '支付订单' },
  { path: 'pages/index/payOk', title: '支付成功' },
  { path: 'pages/fuJin/sqOk', title: '', unlinked: true },
  { path: 'pages/index/gongGao', title: '公告' },
  { path: 'pages/fuJin/payOk', title: '支付成功', unlinked: true },
  { path: 'pages/fuJin/index', title: '附近', bar: 'hidden', tab: true, quit: true },
  { path: 'pages/fuJin/search', title: '搜索' },
  { path: 'pages/fuJin/stores', title: '商家列表' },
  { path: 'pages/fuJin/fuKuan', title: '支付订单' },
  { path: 'pages/shop/fuKuan', title: '支付订单' },
  { path: 'pages/shop/payOk', title: '支付成功', unlinked: true },
  { path: 'pages/fuJin/shopDetail', title: '商家详情', bar: 'hidden' },
  { path: 'pages/fuJin/buyOrder', title: '买单' },
  { path: 'pages/faXian/index', title: '发现', tab: true, quit: true },
  { path: 'pages/my/index', title: '', bar: 'hidden', background: '#F13F28', tab: true, quit: true },
  { path: 'pages/my/map', title: '', bar: 'hidden', background: '#F13F28', unlinked: true },
  { path: 'pages/my/yijian_list', title: '反馈记录' },
  { path: 'pages/my/shezhi', title: '系统设置' },
  { path: 'pages/my/web', title: '', unlinked: true },
  { path: 'pages/my/shezhi-mima1', title: '修改登录密码' },
  { path: 'pages/my/shezhi-mima2', title: '修改支付密码', unlinked: true },
  { path: 'pages/my/xieyi', title: '隐私协议' },
  { path: 'pages/my/yonghu', title: '用户协议' },
  { path: 'pages/shop/shuoMing', title: '报单说明' },
  { path: 'pages/my/yaoqing', title: '邀请有礼' },
  { path: 'pages/my/kefu', title: '我的客服' },
  { path: 'pages/my/dizhi', title: '地址管理' },
  { path: 'pages/my/us', title: '关于我们' },
  { path: 'pages/my/shenqing-shouhou', title: '申请售后' },
  { path: 'pages/my/tuihuo-shouhou', title: '填写退货物流' },
  { path: 'pages/my/add_address', title: '新建地址' },
  { path: 'pages/my/jifen', title: '我的积分', background: '#F13F28', whiteText: true },
  { path: 'pages/my/xiaofeiquan', title: '我的消费券', background: '#F13F28', whiteText: true },
  { path: 'pages/my/huiyuan', title: '我的会员', background: '#23262d', whiteText: true },
  { path: 'pages/my/pingJia', title: '服务评价' },
  { path: 'pages/my/shi-ming', title: '', background: '#e57440', whiteText: true },
  { path: 'pages/my/shoucang', title: '收藏店铺' },
  { path: 'pages/my/my-pingjia', title: '我的评价' },
  { path: 'pages/my/xianxia-orders', title: '线下订单' },
  { path: 'pages/my/bankCard', title: '添加银行卡' },
  { path: 'pages/my/yijian', title: '意见反馈', bar: 'button', button: '反馈记录', buttonWidth: 68 },
  { path: 'pages/my/shop-enter', title: '商家入驻' },
  { path: 'pages/my/tj-ok', title: '提交成功' },
  { path: 'pages/my/shou-hou', title: '我的售后' },
  { path: 'pages/my/backOrder-detail', title: '订单详情' },
  { path: 'pages/my/order-detail', title: '订单详情' },
  { path: 'pages/my/fensi', title: '我的粉丝' },
  { path: 'pages/my/preEnter-shop', title: '商家入驻', background: '#F13F28', whiteText: true },
  { path: 'pages/my/shop-orders', title: '我的订单', bar: 'button', button: '我的售后', buttonWidth: 70 },
  { path: 'pages/login/login', title: '登录', bar: 'hidden' },
  { path: 'pages/login/tellogin', title: '' },
  { path: 'pages/login/wangjimima', title: '' },
  { path: 'pages/login/regist', title: '' },
  { path: 'pages/shop/index', title: '工作台', bar: 'hidden' },
  { path: 'pages/shop/shuju', title: '数据', bar: 'hidden' },
  { path: 'pages/shop/my', title: '我的', bar: 'hidden' },
  { path: 'pages/fuJin/zizhi', title: '营业资质' },
  { path: 'pages/shop/zijin', title: '店铺资金', background: '#F13F28', whiteText: true },
  { path: 'pages/shop/shezhi', title: '商家设置' },
  { path: 'pages/shop/store_control', title: '店铺管理' },
  { path: 'pages/shop/baodan', title: '报单' },
] as const satisfies readonly RouteRecord[]

/** Every registered page path; a mistyped target fails type-checking. */
export type RoutePath = (typeof routes)[number]['path']

export const entryPath: RoutePath = routes[0].path

const byPath = new Map<string, RouteRecord>(routes.map((r) => [r.path, r]))

export function routeOf(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

export function isTabPath(path: string): boolean {
  return byPath.get(path)?.tab === true
}

// Every other page is a chunk of its own, loaded when first opened.
const components = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

/**
 * The page's component, loaded on first use (the entry page is part of the app's first download). A registered page whose screen is not built yet opens with
 * its real title bar and an empty body.
 */
export async function loadPage(path: string): Promise<Component> {
  if (path === entryPath) return EntryPage
  const load = components[`../${path}.vue`]
  if (!load) return (await import('./EmptyPage.vue')).default
  return (await load()).default
}
