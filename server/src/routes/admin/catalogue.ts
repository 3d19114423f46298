// The mall's catalogue: categories and products with their variants and pictures.
import type { App } from '../../app'
import {
  deleteCategory,
  productInputOf,
  saveCategory,
  saveProduct,
  setProductOnSale,
} from '../../domain/catalogue-edits'
import { listCategories, listProductsAdmin, productForEdit } from '../../domain/console-views'
import { ok } from '../../plugins/envelope'
import { p } from '../../plugins/params'
import { consoleRoutes } from './kit'
import { tablePage, tableRules } from './overview'

/**
 * Registers the console's routes for listing and changing categories and products. Category fields
 * are parsed by the rules declared with the route, while productInputOf reads a product's fields
 * from the raw request body. Every change runs in one database transaction together with the
 * acting operator and the time, so an error thrown inside it rolls the whole change back.
 */
const id = p.int({ min: 1, message: '编号错误' })
const categoryRules = {
  style_name: p.text({ max: 100, message: '请填写分类名称' }),
  index_image: p.text({ optional: true, max: 600 }),
  sort: p.int({ optional: true, min: 0 }),
}

export default async function catalogue(app: App) {
  const routes = consoleRoutes(app)

  routes.get('/categories', {}, async () => ok(await listCategories(app.db)))

  routes.post('/categories', { params: categoryRules }, async ({ params, actor }) => {
    // A category sent without a picture is saved with empty text, so saveCategory receives a
    // string whether or not the field was given.
    const saved = await app.db.transaction().execute((trx) => saveCategory(trx, { ...params, index_image: params.index_image ?? '' }, actor))
    return ok({ id: saved }, '分类已添加')
  })

  // The id comes from the path: consoleRoutes lays path parameters over the body, so a body with
  // id 9 sent to /categories/4 saves category 4.
  routes.put('/categories/:id', { params: { ...categoryRules, id } }, async ({ params, actor }) => {
    await app.db.transaction().execute((trx) => saveCategory(trx, { ...params, index_image: params.index_image ?? '' }, actor))
    return ok({ id: params.id }, '分类已保存')
  })

  routes.delete('/categories/:id', { params: { id } }, async ({ params, actor }) => {
    await app.db.transaction().execute((trx) => deleteCategory(trx, params.id, actor))
    return ok(null, '分类已删除')
  })

  routes.get(
    '/products',
    {
      params: {
        ...tableRules,
        keyword: p.text({ optional: true, max: 60 }),
        category_id: p.int({ optional: true, min: 1 }),
        is_on_sale: p.flag({ optional: true }),
      },
    },
    async ({ params }) => ok(await listProductsAdmin(app.db, params, tablePage(params))),
  )

  routes.get('/products/:id', { params: { id } }, async ({ params }) => ok(await productForEdit(app.db, params.id)))

  routes.post('/products', {}, async ({ request, actor }) => {
    const input = productInputOf(request.body)
    // Setting id to undefined after the spread drops any id the input carried, so this route asks
    // for a new product rather than a change to an existing one.
    const saved = await app.db.transaction().execute((trx) => saveProduct(trx, { ...input, id: undefined }, actor))
    // Read after the commit and outside the transaction, so the answer holds the product as
    // stored, not as submitted.
    return ok(await productForEdit(app.db, saved), '商品已添加')
  })

  routes.put('/products/:id', { params: { id } }, async ({ params, request, actor }) => {
    const input = productInputOf(request.body, params.id)
    await app.db.transaction().execute((trx) => saveProduct(trx, input, actor))
    return ok(await productForEdit(app.db, params.id), '商品已保存')
  })

  routes.post('/products/:id/on-sale', { params: { id, is_on_sale: p.flag({ message: '上下架状态错误' }) } }, async ({ params, actor }) => {
    await app.db.transaction().execute((trx) => setProductOnSale(trx, params.id, params.is_on_sale, actor))
    return ok(null, params.is_on_sale ? '商品已上架' : '商品已下架')
  })
}
