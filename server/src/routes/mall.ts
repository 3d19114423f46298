// Mall endpoints: the home feed and app version, product lists and detail, notices and the cart.
import type { App } from '../app'
import { addToCart, cartLines, changeCartLine, deleteCartLines, MAX_DELETE } from '../domain/cart'
import { homeFeed, listProducts, newestVersion, noticeDetail, productDetail } from '../domain/catalogue'
import { ok, Refusal } from '../plugins/envelope'
import { p } from '../plugins/params'

// Deep pages of an endless list are empty anyway; the bound keeps the offset sane.
const page = p.int({ min: 1, max: 100000, optional: true })

export default async function mall(app: App) {
  // No member is used here, only the page, which reads as 1 when absent.
  app.action('index', { params: { page } }, async ({ params }) => ok(await homeFeed(app.db, params.page ?? 1)))

  app.action('version', {}, async () => {
    const newest = await newestVersion(app.db)
    // With no version stored the answer is a 404 refusal, so a client never gets a success reply
    // with empty data to compare itself against.
    if (!newest) throw new Refusal(404, '暂无版本信息')
    return ok(newest)
  })

  app.action(
    'productList',
    {
      params: {
        styleId1: p.int({ min: 1, optional: true, message: '商品分类不存在' }),
        keyword: p.text({ max: 50, optional: true, message: '搜索内容不能超过50个字' }),
        page,
      },
    },
    async ({ params }) => {
      // A missing category or keyword is handed on as undefined, so listProducts can tell "no
      // filter" from a given value. Only the page gets its default here.
      const list = await listProducts(app.db, {
        categoryId: params.styleId1,
        keyword: params.keyword,
        page: params.page ?? 1,
      })
      return ok({ list })
    },
  )

  // An id under 1 is refused by the rule with the not-found message, so productDetail only ever
  // receives positive ids.
  app.action(
    'productInfo',
    { params: { productId: p.int({ min: 1, message: '商品不存在或已下架' }) } },
    async ({ params }) => ok(await productDetail(app.db, params.productId)),
  )

  app.action(
    'noticeDetail',
    { params: { noticeId: p.int({ min: 1, message: '公告不存在' }) } },
    async ({ params }) => ok(await noticeDetail(app.db, params.noticeId)),
  )

  app.action(
    'addCart',
    {
      params: {
        specsId: p.int({ min: 1, message: '请选择商品规格' }),
        num: p.int({ message: '请输入正确的购买数量' }),
      },
    },
    async ({ params, member }) => {
      // Adding to the cart runs in a transaction, so its reads and writes succeed or fail
      // together. The quantity has no lower bound in the rule; it reaches addToCart as parsed.
      const outcome = await app.db
        .transaction()
        .execute((trx) => addToCart(trx, member.id, params.specsId, params.num, app.clock()))
      // Both the number and the message come from the domain call, which lets it report an outcome
      // that differs from what was asked.
      return ok(outcome.num, outcome.message)
    },
  )

  app.action('cartList', {}, async ({ member }) => ok({ list: await cartLines(app.db, member.id) }))

  app.action(
    'changeCart',
    {
      params: {
        cartId: p.int({ min: 1, message: '购物车中没有这件商品' }),
        type: p.int({ min: 1, max: 2, message: '参数错误：type' }),
      },
    },
    async ({ params, member }) => {
      // The rule admits only 1 and 2, so the else branch means exactly 2: type 1 adds one piece,
      // type 2 takes one away. The client sends a direction and never a target quantity.
      const step = params.type === 1 ? 1 : -1
      const outcome = await app.db
        .transaction()
        .execute((trx) => changeCartLine(trx, member.id, params.cartId, step))
      // The client is told the resulting number, so it can show that figure instead of working out
      // its own.
      return ok(outcome.num, outcome.message)
    },
  )

  app.action(
    'delCart',
    {
      params: {
        cartIds: p.intList({ min: 1, max: MAX_DELETE, optional: true, message: '请选择要删除的商品' }),
      },
    },
    async ({ params, member }) => {
      // The list is optional, and an absent one is passed on as an empty list. MAX_DELETE is
      // imported from the cart domain, which keeps the limit in this rule and the one there the
      // same. Unlike the other cart changes, no transaction is opened here.
      await deleteCartLines(app.db, member.id, params.cartIds ?? [])
      return ok(null, '删除成功')
    },
  )
}
