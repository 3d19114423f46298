// The console's pages by address (under /admin/), each behind the sign-in but the sign-in page itself.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { api, session, setSession, whenSignedOut } from './api'
import type { OperatorMe } from '@contracts/admin'

export interface MenuEntry {
  path: string
  title: string
  group: string
}

const routes: (RouteRecordRaw & { meta: { title: string; group?: string; menu?: boolean; bare?: boolean } })[] = [
  { path: '/login', component: () => import('./pages/SignIn.vue'), meta: { title: '登录', bare: true } },
  { path: '/', component: () => import('./pages/Dashboard.vue'), meta: { title: '工作台', group: '概览', menu: true } },
  { path: '/orders', component: () => import('./pages/Orders.vue'), meta: { title: '商城订单', group: '交易', menu: true } },
  { path: '/orders/:number', component: () => import('./pages/OrderDetail.vue'), meta: { title: '订单详情', group: '交易' } },
  { path: '/aftersales', component: () => import('./pages/Aftersales.vue'), meta: { title: '售后申请', group: '交易', menu: true } },
  { path: '/stores', component: () => import('./pages/StoreApplications.vue'), meta: { title: '入驻申请', group: '商家', menu: true } },
  { path: '/shops', component: () => import('./pages/Stores.vue'), meta: { title: '店铺', group: '商家', menu: true } },
  { path: '/shops/:id', component: () => import('./pages/StoreDetail.vue'), meta: { title: '店铺详情', group: '商家' } },
  { path: '/store-updates', component: () => import('./pages/StoreUpdates.vue'), meta: { title: '店铺资料修改', group: '商家', menu: true } },
  { path: '/chat', component: () => import('./pages/Chat.vue'), meta: { title: '在线客服', group: '服务', menu: true } },
  { path: '/feedback', component: () => import('./pages/Feedback.vue'), meta: { title: '意见反馈', group: '服务', menu: true } },
  { path: '/products', component: () => import('./pages/Products.vue'), meta: { title: '商品', group: '商品与内容', menu: true } },
  { path: '/products/new', component: () => import('./pages/ProductEdit.vue'), meta: { title: '新增商品', group: '商品与内容' } },
  { path: '/products/:id', component: () => import('./pages/ProductEdit.vue'), meta: { title: '编辑商品', group: '商品与内容' } },
  { path: '/categories', component: () => import('./pages/Categories.vue'), meta: { title: '商品分类', group: '商品与内容', menu: true } },
  { path: '/banners', component: () => import('./pages/Banners.vue'), meta: { title: '轮播图', group: '商品与内容', menu: true } },
  { path: '/notices', component: () => import('./pages/Notices.vue'), meta: { title: '公告', group: '商品与内容', menu: true } },
  { path: '/members', component: () => import('./pages/Members.vue'), meta: { title: '会员', group: '会员', menu: true } },
  { path: '/members/:id', component: () => import('./pages/MemberDetail.vue'), meta: { title: '会员详情', group: '会员' } },
  { path: '/log', component: () => import('./pages/OperatorLog.vue'), meta: { title: '操作日志', group: '系统', menu: true } },
  { path: '/:rest(.*)*', redirect: '/', meta: { title: '' } },
]

export const menu: MenuEntry[] = routes
  .filter((r) => r.meta.menu)
  .map((r) => ({ path: r.path, title: r.meta.title, group: r.meta.group ?? '' }))

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

let known = false

router.beforeEach(async (to) => {
  document.title = `${String(to.meta.title ?? '')} - Quenvari 运营控制台`
  if (to.meta.bare) return true
  if (!known || !session.operator) {
    try {
      const { data } = await api<OperatorMe>('GET', '/session', { quiet: true })
      setSession(data)
      known = true
    } catch {
      return { path: '/login', query: { redirect: to.fullPath } }
    }
  }
  return true
})

whenSignedOut(() => {
  known = false
  const here = router.currentRoute.value
  if (!here.meta.bare) void router.replace({ path: '/login', query: { redirect: here.fullPath } })
})
