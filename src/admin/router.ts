// The console's pages by address (under /admin/), each behind the sign-in but the sign-in page itself.
import {
  Bell, ChatDotRound, Collection, Document, EditPen, Goods, Message, Odometer, Picture, RefreshLeft, Shop, Tickets, User, Wallet,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { api, session, setSession, whenSignedOut } from './api'
import type { OperatorMe } from '@contracts/admin'

/**
 * One menu line, built from a route's `meta`; `path` leaves out the `/admin/` base, which the
 * router's history adds.
 */
export interface MenuEntry {
  path: string
  title: string
  group: string
  icon?: Component
}

/**
 * Each page loads on its first visit through its `import()`. A route without `menu` can still be
 * opened by address but gets no menu line: `/orders/:number` is reached that way. The router ranks
 * a fixed segment above a parameter, so `/products/new` is not taken for a product id; the last
 * entry catches unmatched addresses and leads to `/`.
 */
const routes: (RouteRecordRaw & { meta: { title: string; group?: string; menu?: boolean; bare?: boolean; icon?: Component } })[] = [
  { path: '/login', component: () => import('./pages/SignIn.vue'), meta: { title: '登录', bare: true } },
  { path: '/', component: () => import('./pages/Dashboard.vue'), meta: { title: '工作台', icon: Odometer, group: '概览', menu: true } },
  { path: '/orders', component: () => import('./pages/Orders.vue'), meta: { title: '商城订单', icon: Tickets, group: '交易', menu: true } },
  { path: '/orders/:number', component: () => import('./pages/OrderDetail.vue'), meta: { title: '订单详情', group: '交易' } },
  { path: '/aftersales', component: () => import('./pages/Aftersales.vue'), meta: { title: '售后申请', icon: RefreshLeft, group: '交易', menu: true } },
  { path: '/stores', component: () => import('./pages/StoreApplications.vue'), meta: { title: '入驻申请', icon: Shop, group: '商家', menu: true } },
  { path: '/shops', component: () => import('./pages/Stores.vue'), meta: { title: '店铺', icon: Wallet, group: '商家', menu: true } },
  { path: '/shops/:id', component: () => import('./pages/StoreDetail.vue'), meta: { title: '店铺详情', group: '商家' } },
  { path: '/store-updates', component: () => import('./pages/StoreUpdates.vue'), meta: { title: '店铺资料修改', icon: EditPen, group: '商家', menu: true } },
  { path: '/chat', component: () => import('./pages/Chat.vue'), meta: { title: '在线客服', icon: ChatDotRound, group: '服务', menu: true } },
  { path: '/feedback', component: () => import('./pages/Feedback.vue'), meta: { title: '意见反馈', icon: Message, group: '服务', menu: true } },
  { path: '/products', component: () => import('./pages/Products.vue'), meta: { title: '商品', icon: Goods, group: '商品与内容', menu: true } },
  { path: '/products/new', component: () => import('./pages/ProductEdit.vue'), meta: { title: '新增商品', group: '商品与内容' } },
  { path: '/products/:id', component: () => import('./pages/ProductEdit.vue'), meta: { title: '编辑商品', group: '商品与内容' } },
  { path: '/categories', component: () => import('./pages/Categories.vue'), meta: { title: '商品分类', icon: Collection, group: '商品与内容', menu: true } },
  { path: '/banners', component: () => import('./pages/Banners.vue'), meta: { title: '轮播图', icon: Picture, group: '商品与内容', menu: true } },
  { path: '/notices', component: () => import('./pages/Notices.vue'), meta: { title: '公告', icon: Bell, group: '商品与内容', menu: true } },
  { path: '/members', component: () => import('./pages/Members.vue'), meta: { title: '会员', icon: User, group: '会员', menu: true } },
  { path: '/members/:id', component: () => import('./pages/MemberDetail.vue'), meta: { title: '会员详情', group: '会员' } },
  { path: '/log', component: () => import('./pages/OperatorLog.vue'), meta: { title: '操作日志', icon: Document, group: '系统', menu: true } },
  { path: '/:rest(.*)*', redirect: '/', meta: { title: '' } },
]

/**
 * Follows the order of `routes`, so moving a route also moves its menu line.
 */
export const menu: MenuEntry[] = routes
  .filter((r) => r.meta.menu)
  .map((r) => ({ path: r.path, title: r.meta.title, group: r.meta.group ?? '', icon: r.meta.icon }))

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

/**
 * True once the server has confirmed the session since this page loaded; the sign-out handler
 * resets it, so the next guarded navigation asks again.
 */
let known = false

router.beforeEach(async (to) => {
  document.title = `${String(to.meta.title ?? '')} - Quenvari 运营控制台`
  // Must come before the session check: otherwise a signed-out visit to `/login` would be
  // redirected to `/login` again without end.
  if (to.meta.bare) return true
  // Both must hold to skip the request, so moving between pages normally costs no session call.
  if (!known || !session.operator) {
    try {
      // Answered without an error when nobody is signed in: data is null then.
      const { data } = await api<OperatorMe | null>('GET', '/session', { quiet: true })
      // `fullPath` keeps the query: opening `/admin/orders?page=2` gives `redirect` the value
      // `/orders?page=2`.
      if (!data) return { path: '/login', query: { redirect: to.fullPath } }
      setSession(data)
      known = true
    } catch {
      // A network failure lands here too, as `api` rejects for it; `known` stays false, so the
      // next navigation tries again.
      return { path: '/login', query: { redirect: to.fullPath } }
    }
  }
  return true
})

// `api` runs this on a 401, after it has cleared the session and before it rejects.
whenSignedOut(() => {
  known = false
  const here = router.currentRoute.value
  // On the sign-in page itself nothing moves, or a 401 there would replace its `redirect` with the
  // sign-in address. `replace` keeps the lost page out of the history.
  if (!here.meta.bare) void router.replace({ path: '/login', query: { redirect: here.fullPath } })
})
