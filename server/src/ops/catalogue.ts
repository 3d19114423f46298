// Operator verbs of the mall's catalogue, banners and notices: the same edits the console makes.
import { readFile } from 'node:fs/promises'
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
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
/**
 * Without a first argument the id stays undefined and is passed on to the save; an argument that
 * is present must still satisfy `idRule`.
 */
const optionalId = (ctx: OpsContext) => (ctx.args[0] === undefined ? undefined : idRule.parse(ctx.args[0], 'id'))
/**
 * Has no shortcut for a missing argument: undefined goes to `idRule`, which is not marked
 * optional.
 */
const requiredId = (ctx: OpsContext) => idRule.parse(ctx.args[0], 'id')
const sortOf = (ctx: OpsContext) => p.int({ optional: true, min: 0, message: '排序应为不小于0的整数' }).parse(ctx.options.sort, 'sort')
/**
 * Operator and time both come from the context, so an edit is attributed to the run's own `now`
 * rather than to a fresh clock reading.
 */
const actorOf = (ctx: OpsContext): Actor => ({ operator: ctx.operator, now: ctx.now })

/** `--file 路径` read as UTF-8, else the option `name` itself. */
async function textOption(ctx: OpsContext, name: string): Promise<string | undefined> {
  // `--file` wins when both options are given. The product and notice saves share this helper, and
  // a file that cannot be read rejects here, before their transaction opens.
  if (ctx.options.file) return readFile(ctx.options.file, 'utf8')
  return ctx.options[name]
}

function jsonOf(text: string | undefined): unknown {
  // Absent text and an empty file are refused alike.
  if (!text) throw new Refusal(400, '请用 --json 或 --file 给出商品数据')
  try {
    // Only the syntax is checked here. Valid JSON of any shape, even `null`, passes through as
    // unknown for `productInputOf` to judge.
    return JSON.parse(text)
  } catch {
    // Turns the parser's SyntaxError into a refusal the operator can read.
    throw new Refusal(400, '商品数据不是有效的 JSON')
  }
}

type Trx = Transaction<Database>

/**
 * `<topic> save [<编号>] …`: the row's fields from the options (read before the transaction), saved in one
 * transaction; prints the saved row's number under `key`.
 */
function saveVerb<Input>(
  topic: string,
  usage: string,
  key: string,
  inputOf: (ctx: OpsContext, id: number | undefined) => Input | Promise<Input>,
  save: (trx: Trx, input: Input, actor: Actor) => Promise<number>,
): Verb {
  return {
    name: `${topic} save`,
    usage,
    async run(ctx) {
      // Awaited because the notice's fields may come from a file while the others are plain
      // values. Doing it first keeps the transaction from staying open during a file read.
      const input = await inputOf(ctx, optionalId(ctx))
      // The number comes from `save`, not from the arguments, since `optionalId` may have given
      // none.
      const saved = await ctx.db.transaction().execute((trx) => save(trx, input, actorOf(ctx)))
      // `key` is a computed property name: with 'category_id' and a saved row 7 the output is `{
      // category_id: 7 }`.
      return { [key]: saved }
    },
  }
}

/** `<topic> delete <编号>`: deletes the row in one transaction; prints its number under `key`. */
function deleteVerb(topic: string, numberName: string, key: string, remove: (trx: Trx, id: number, actor: Actor) => Promise<void>): Verb {
  // `numberName` appears only in the usage text, whereas `key` names the field in the output.
  return {
    name: `${topic} delete`,
    usage: `${topic} delete <${numberName}>`,
    async run(ctx) {
      const id = requiredId(ctx)
      await ctx.db.transaction().execute((trx) => remove(trx, id, actorOf(ctx)))
      // `remove` returns nothing, so the requested id is echoed. This line is reached only once
      // the transaction has committed.
      return { [key]: id }
    },
  }
}

/**
 * In the category, banner and notice entries an omitted text option is passed as an empty string,
 * also when an id is given, so the save functions receive '' and not undefined.
 */
export const catalogueVerbs: Verb[] = [
  saveVerb(
    'category',
    'category save [<分类编号>] --name 名称 [--icon 图片路径] [--sort 排序]',
    'category_id',
    (ctx, id) => ({ id, style_name: ctx.options.name ?? '', index_image: ctx.options.icon ?? '', sort: sortOf(ctx) }),
    saveCategory,
  ),
  deleteVerb('category', '分类编号', 'category_id', deleteCategory),
  {
    name: 'product save',
    usage: 'product save [<商品编号>] --json \'{"category_id":1,"product_name":"…","list_img":"/uploads/…","specs":[{"specs_value":"500g","sell_price":"19.90","store_count":10}]}\' | --file 商品.json',
    async run(ctx) {
      // The text is read and parsed before the id is looked at, so with both wrong the operator
      // hears about the JSON first.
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
      // The list holds one such verb per flag value, and `onSale` is fixed by the verb's name:
      // `product off-sale 12` passes 0 and prints `{ product_id: 12, is_on_sale: 0 }`.
      await ctx.db.transaction().execute((trx) => setProductOnSale(trx, id, onSale, actorOf(ctx)))
      return { product_id: id, is_on_sale: onSale }
    },
  })),
  saveVerb(
    'banner',
    'banner save [<轮播图编号>] --image 图片路径 [--sort 排序]',
    'banner_id',
    (ctx, id) => ({ id, image_path: ctx.options.image ?? '', sort: sortOf(ctx) }),
    saveBanner,
  ),
  deleteVerb('banner', '轮播图编号', 'banner_id', deleteBanner),
  saveVerb(
    'notice',
    'notice save [<公告编号>] --title 标题 (--content 内容 | --file 内容.html)',
    'notice_id',
    async (ctx, id) => ({ id, title: ctx.options.title ?? '', content: (await textOption(ctx, 'content')) ?? '' }),
    saveNotice,
  ),
  deleteVerb('notice', '公告编号', 'notice_id', deleteNotice),
]
