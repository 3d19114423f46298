// What the home feed shows besides products: the banners and the notices.
import type { App } from '../../app'
import { deleteBanner, deleteNotice, saveBanner, saveNotice } from '../../domain/catalogue-edits'
import { listBanners, listNotices } from '../../domain/console-views'
import { ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes } from './kit'
import { tablePage, tableRules } from './overview'

/**
 * Registers the routes that list, add, change and delete banners and notices. Adding and changing
 * share one save function for each kind: the POST rules declare no id, while the PUT rules add the
 * one from the path. Each change has its own transaction, and its success message is returned once
 * that has committed. Banners are listed whole, notices page by page.
 */
const id = p.int({ min: 1, message: '编号错误' })
const bannerRules = { image_path: p.text({ max: 600, message: '请上传轮播图' }), sort: p.int({ optional: true, min: 0 }) }
/**
 * A notice of 200,000 Chinese characters takes about 600,000 bytes in UTF-8, which fits the
 * 1,048,576 bytes consoleRoutes accepts for a body. Raise this maximum with that limit in mind, or
 * long notices will be refused as too large before these rules run.
 */
const noticeRules = { title: p.text({ max: 200, message: '请填写公告标题' }), content: p.text({ max: 200_000, message: '请填写公告内容' }) }

export default async function content(app: App) {
  const routes = consoleRoutes(app)

  routes.get('/banners', {}, async () => ok(await listBanners(app.db)))

  routes.post('/banners', { params: bannerRules }, async ({ params, actor }) => {
    const saved = await app.db.transaction().execute((trx) => saveBanner(trx, params, actor))
    return ok({ id: saved }, '轮播图已添加')
  })

  // The path's id replaces one sent in the body, so the banner saved is the one the address names.
  routes.put('/banners/:id', { params: { ...bannerRules, id } }, async ({ params, actor }) => {
    await app.db.transaction().execute((trx) => saveBanner(trx, params, actor))
    return ok({ id: params.id }, '轮播图已保存')
  })

  routes.delete('/banners/:id', { params: { id } }, async ({ params, actor }) => {
    await app.db.transaction().execute((trx) => deleteBanner(trx, params.id, actor))
    return ok(null, '轮播图已删除')
  })

  routes.get('/notices', { params: { ...tableRules, keyword: p.text({ optional: true, max: 60 }) } }, async ({ params }) =>
    ok(await listNotices(app.db, params, tablePage(params))),
  )

  routes.post('/notices', { params: noticeRules }, async ({ params, actor }) => {
    const saved = await app.db.transaction().execute((trx) => saveNotice(trx, params, actor))
    return ok({ id: saved }, '公告已发布')
  })

  routes.put('/notices/:id', { params: { ...noticeRules, id } }, async ({ params, actor }) => {
    await app.db.transaction().execute((trx) => saveNotice(trx, params, actor))
    return ok({ id: params.id }, '公告已保存')
  })

  routes.delete('/notices/:id', { params: { id } }, async ({ params, actor }) => {
    await app.db.transaction().execute((trx) => deleteNotice(trx, params.id, actor))
    return ok(null, '公告已删除')
  })
}
