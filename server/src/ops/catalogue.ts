// Operator verbs of the mall's catalogue, banners and notices: the same edits the console makes.
import { readFile } from 'node:fs/promises'
import {
  deleteBanner,
  deleteCategory,
  deleteNotice,
  productInputOf,
  saveBanner,
  saveCategory,
  saveNotice,
  saveProduct,
  setProductOnSale,
  type Actor,
} from '../domain/catalogue-edits'
import { Refusal } from '../plugins/envelope'
import { p } from '../plugins/params'
import type { OpsContext, Verb } from './types'

const idRule = p.int({ min: 1, message: '编号应为正整数' })
const optionalId = (ctx: OpsContext) => (ctx.args[0] === undefined ? undefined : idRule.parse(ctx.args[0], 'id'))
const requiredId = (ctx: OpsContext) => idRule.parse(ctx.args[0], 'id')
const sortOf = (ctx: OpsContext) => p.int({ optional: true, min: 0, message: '排序应为不小于0的整数' }).parse(ctx.options.sort, 'sort')
const actorOf = (ctx: OpsContext): Actor => ({ operator: ctx.operator, now: ctx.now })

/** `--file 路径` read as UTF-8, else the option `name` itself. */
async function textOption(ctx: OpsContext, name: string): Promise<string | undefined> {
  if (ctx.options.file) return readFile(ctx.options.file, 'utf8')
  return ctx.options[name]
}

function jsonOf(text: string | undefined): unknown {
  if (!text) throw new Refusal(400, '请用 --json 或 --file 给出商品数据')
  try {
    return JSON.parse(text)
  } catch {
    throw new Refusal(400, '商品数据不是有效的 JSON')
  }
}

export const catalogueVerbs: Verb[] = [
  {
    name: 'category save',
    usage: 'category save [<分类编号>] --name 名称 [--icon 图片路径] [--sort 排序]',
    async run(ctx) {
      const id = optionalId(ctx)
      const saved = await ctx.db.transaction().execute((trx) =>
        saveCategory(trx, { id, style_name: ctx.options.name ?? '', index_image: ctx.options.icon ?? '', sort: sortOf(ctx) }, actorOf(ctx)),
      )
      return { category_id: saved }
    },
  },
  {
    name: 'category delete',
    usage: 'category delete <分类编号>',
    async run(ctx) {
      const id = requiredId(ctx)
      await ctx.db.transaction().execute((trx) => deleteCategory(trx, id, actorOf(ctx)))
      return { category_id: id }
    },
  },
  {
    name: 'product save',
    usage: 'product save [<商品编号>] --json \'{"category_id":1,"product_name":"…","list_img":"/uploads/…","specs":[{"specs_value":"500g","sell_price":"19.90","store_count":10}]}\' | --file 商品.json',
    async run(ctx) {
      const input = productInputOf(jsonOf(await textOption(ctx, 'json')), optionalId(ctx))
      const id = await ctx.db.transaction().execute((trx) => saveProduct(trx, input, actorOf(ctx)))
      return { product_id: id }
    },
  },
  ...([1, 0] as const).map<Verb>((onSale) => ({
    name: onSale ? 'product on-sale' : 'product off-sale',
    usage: `product ${onSale ? 'on-sale' : 'off-sale'} <商品编号>`,
    async run(ctx) {
      const id = requiredId(ctx)
      await ctx.db.transaction().execute((trx) => setProductOnSale(trx, id, onSale, actorOf(ctx)))
      return { product_id: id, is_on_sale: onSale }
    },
  })),
  {
    name: 'banner save',
    usage: 'banner save [<轮播图编号>] --image 图片路径 [--sort 排序]',
    async run(ctx) {
      const id = optionalId(ctx)
      const saved = await ctx.db.transaction().execute((trx) =>
        saveBanner(trx, { id, image_path: ctx.options.image ?? '', sort: sortOf(ctx) }, actorOf(ctx)),
      )
      return { banner_id: saved }
    },
  },
  {
    name: 'banner delete',
    usage: 'banner delete <轮播图编号>',
    async run(ctx) {
      const id = requiredId(ctx)
      await ctx.db.transaction().execute((trx) => deleteBanner(trx, id, actorOf(ctx)))
      return { banner_id: id }
    },
  },
  {
    name: 'notice save',
    usage: 'notice save [<公告编号>] --title 标题 (--content 内容 | --file 内容.html)',
    async run(ctx) {
      const id = optionalId(ctx)
      const content = (await textOption(ctx, 'content')) ?? ''
      const saved = await ctx.db.transaction().execute((trx) =>
        saveNotice(trx, { id, title: ctx.options.title ?? '', content }, actorOf(ctx)),
      )
      return { notice_id: saved }
    },
  },
  {
    name: 'notice delete',
    usage: 'notice delete <公告编号>',
    async run(ctx) {
      const id = requiredId(ctx)
      await ctx.db.transaction().execute((trx) => deleteNotice(trx, id, actorOf(ctx)))
      return { notice_id: id }
    },
  },
]
