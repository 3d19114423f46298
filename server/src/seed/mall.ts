// Demonstration data: the mall's catalogue (8 categories, 64 products with their variants), banners,
// notices and the released app version. Pictures are drawn here as small SVG cards, but for the products'
// own pictures, which are photos kept in the project (see photos.ts); all go to the upload store under
// seed/, and nothing is downloaded. Runs only while the catalogue is empty. The setting
// DEMO_CATALOGUE_SIZE (a number of products) makes the catalogue larger, for benchmarks and trials.
import type { Kysely } from 'kysely'
import { loadConfig } from '../config'
import type { Database } from '../db/database'
import { uploadPath, uploadStoreOf, type UploadStore } from '../providers/uploads/index'
import { photoName, readPhoto, type PhotoSubject } from './photos'
import { bannerPicture, emojiPicture, iconPicture, xml } from './pictures'

export interface SeedMallOptions {
  /** Where the pictures go; by default the store the settings name. */
  uploads?: UploadStore
  now?: Date
  /** Products in the catalogue, at least the 64 of the demo; by default the setting DEMO_CATALOGUE_SIZE. */
  catalogueSize?: number
}

/** [name, price in cents of the first variant, variant captions, what its pictures show (an icon of the set)]. */
type ProductSeed = [string, number, string[], string]

interface CategorySeed {
  name: string
  color: string
  /** The category's own icon. */
  emoji: string
  products: ProductSeed[]
}

// Every product shows a thing of its own: no two share an icon, and each icon is the thing sold.
const catalogue: CategorySeed[] = [
  {
    name: '生鲜水果',
    color: '#3BAA5C',
    emoji: 'red-apple',
    products: [
      ['烟台红富士苹果', 3990, ['5斤装', '10斤装'], 'red-apple'],
      ['海南金煌芒果', 4590, ['3斤装', '5斤装', '8斤装'], 'mango'],
      ['云南高山蓝莓', 5990, ['4盒装', '8盒装'], 'blueberries'],
      ['赣南脐橙', 2990, ['5斤装', '10斤装'], 'tangerine'],
      ['陕西洛川青苹果', 4990, ['中果5斤', '大果5斤', '大果10斤'], 'green-apple'],
      ['丹东草莓', 6890, ['2斤装', '3斤装'], 'strawberry'],
      ['智利车厘子', 12900, ['JJ级2斤', 'JJJ级2斤'], 'cherries'],
      ['四川蒲江猕猴桃', 3590, ['6个装', '12个装'], 'kiwi-fruit'],
    ],
  },
  {
    name: '休闲零食',
    color: '#F08A24',
    emoji: 'cookie',
    products: [
      ['五香带壳花生', 6990, ['15包', '30包'], 'peanuts'],
      ['手撕牛肉干', 3990, ['五香味', '麻辣味', '孜然味'], 'cut-of-meat'],
      ['黄油曲奇饼干', 2590, ['礼盒装', '家庭装'], 'cookie'],
      ['海苔米饼', 1990, ['原味', '芝麻味'], 'rice-cracker'],
      ['黑巧克力', 1590, ['100克', '250克', '500克'], 'chocolate-bar'],
      ['糖炒板栗', 3290, ['250克', '500克'], 'chestnut'],
      ['蛋黄酥', 2990, ['6枚装', '12枚装'], 'moon-cake'],
      ['麻辣小龙虾尾', 4590, ['250克', '500克'], 'lobster'],
    ],
  },
  {
    name: '粮油调味',
    color: '#C9A227',
    emoji: 'cooked-rice',
    products: [
      ['五常稻花香大米', 8990, ['5公斤', '10公斤'], 'cooked-rice'],
      ['特级初榨橄榄油', 7990, ['1升', '500毫升'], 'olive'],
      ['低钠海盐', 1290, ['500克', '1公斤'], 'salt'],
      ['东北甜糯玉米', 1590, ['5根装', '10根装'], 'ear-of-corn'],
      ['高筋面包粉', 2990, ['2.5公斤', '5公斤'], 'bread'],
      ['郫县豆瓣酱', 990, ['500克', '1公斤'], 'hot-pepper'],
      ['东北野生榛蘑', 3990, ['250克', '500克'], 'brown-mushroom'],
      ['农家土蜂蜜', 1890, ['400克', '800克'], 'honey-pot'],
    ],
  },
  {
    name: '酒水饮料',
    color: '#2F7DD3',
    emoji: 'beer-mug',
    products: [
      ['天然矿泉水', 2990, ['550毫升×24瓶', '1.5升×12瓶'], 'droplet'],
      ['无糖乌龙茶', 4590, ['500毫升×15瓶', '500毫升×24瓶'], 'teacup-without-handle'],
      ['精酿白啤', 8990, ['330毫升×12罐', '330毫升×24罐'], 'beer-mug'],
      ['宁夏干红葡萄酒', 12800, ['单支装', '双支礼盒'], 'wine-glass'],
      ['西湖龙井', 19800, ['100克', '250克'], 'herb'],
      ['纯牛奶', 5990, ['250毫升×12盒', '250毫升×24盒'], 'glass-of-milk'],
      ['鲜榨果汁', 3990, ['250毫升×6盒', '250毫升×12盒'], 'beverage-box'],
      ['挂耳咖啡', 4990, ['10包', '30包', '50包'], 'hot-beverage'],
    ],
  },
  {
    name: '美妆个护',
    color: '#D94F8A',
    emoji: 'lipstick',
    products: [
      ['氨基酸洗面奶', 6900, ['120毫升', '两支装'], 'lotion-bottle'],
      ['丝绒哑光口红', 9900, ['正红色', '豆沙色'], 'lipstick'],
      ['持久亮泽指甲油', 12900, ['裸粉色', '酒红色'], 'nail-polish'],
      ['滋润护手霜', 3900, ['单支', '三支礼盒'], 'palms-up-together'],
      ['手动剃须刀', 5900, ['一刀架两刀头', '一刀架五刀头'], 'razor'],
      ['护龈牙膏', 2500, ['120克×2', '120克×4'], 'tooth'],
      ['电动牙刷', 19900, ['白色', '粉色', '黑色'], 'toothbrush'],
      ['植物精油香皂', 4900, ['3块装', '6块装'], 'soap'],
    ],
  },
  {
    name: '家居清洁',
    color: '#17A2A6',
    emoji: 'soap',
    products: [
      ['原木卷纸', 3990, ['10卷', '20卷'], 'roll-of-paper'],
      ['浓缩洗衣液', 4990, ['2公斤', '4公斤'], 'bubbles'],
      ['厨房清洁海绵', 1990, ['6块装', '12块装'], 'sponge'],
      ['翻盖垃圾桶', 1590, ['10升', '15升'], 'wastebasket'],
      ['全棉四件套', 29900, ['1.5米床', '1.8米床'], 'bed'],
      ['实木餐椅', 12900, ['标准款', '加高款'], 'chair'],
      ['随行吸管杯', 8900, ['350毫升', '500毫升'], 'cup-with-straw'],
      ['扫把簸箕套装', 4900, ['标准款', '加长款'], 'broom'],
    ],
  },
  {
    name: '数码家电',
    color: '#4A5BD1',
    emoji: 'mobile-phone',
    products: [
      ['头戴式蓝牙耳机', 29900, ['白色', '黑色'], 'headphone'],
      ['快充移动电源', 12900, ['10000毫安', '20000毫安'], 'battery'],
      ['智能手表', 24900, ['标准版', 'NFC版'], 'watch'],
      ['不粘煎锅', 39900, ['24厘米', '28厘米'], 'cooking'],
      ['无线鼠标', 15900, ['粉色', '蓝色', '白色'], 'computer-mouse'],
      ['陶瓷茶壶', 9900, ['600毫升', '900毫升'], 'teapot'],
      ['机械键盘', 34900, ['青轴', '红轴', '茶轴'], 'keyboard'],
      ['强光手电筒', 8900, ['标准款', '充电款'], 'flashlight'],
    ],
  },
  {
    name: '服饰鞋包',
    color: '#8A5A3C',
    emoji: 't-shirt',
    products: [
      ['纯棉短袖T恤', 7900, ['M码', 'L码', 'XL码'], 't-shirt'],
      ['休闲运动鞋', 29900, ['39码', '40码', '41码', '42码'], 'running-shoe'],
      ['双肩电脑包', 15900, ['黑色', '灰色'], 'backpack'],
      ['羊毛围巾', 12900, ['驼色', '藏青', '酒红'], 'scarf'],
      ['针织保暖手套', 1990, ['灰色', '驼色'], 'gloves'],
      ['牛仔裤', 19900, ['29码', '30码', '31码', '32码'], 'jeans'],
      ['通勤手提包', 5900, ['米白', '棕色'], 'handbag'],
      ['船袜', 2990, ['5双装', '10双装'], 'socks'],
    ],
  },
]

/** What the demo products' photos show, each once. */
export function demoPhotoSubjects(): PhotoSubject[] {
  const subjects = new Map<string, PhotoSubject>()
  for (const category of catalogue) {
    for (const [, , , emoji] of category.products) {
      const subject = { emoji, color: category.color }
      subjects.set(photoName(subject), subject)
    }
  }
  return [...subjects.values()]
}

/** [title, subtitle, colour, the things shown]. */
const banners: [string, string, string, string[]][] = [
  ['新鲜到家', '当季水果 产地直发', '#F13F28', ['red-apple', 'mango', 'strawberry']],
  ['品质生活', '家居好物 低至五折', '#2F7DD3', ['bed', 'soap', 'roll-of-paper']],
  ['会员专享', '消费即送积分', '#D94F8A', ['lipstick', 'shopping-bags', 'sparkles']],
]

const notices: [string, string][] = [
  [
    '关于春节期间物流安排的公告',
    '<h3>春节物流安排</h3><p>尊敬的用户：春节期间部分地区快递暂停揽收，<strong>1月20日之后</strong>的订单将在节后依次发出。</p><p>给您带来的不便，敬请谅解。</p>',
  ],
  [
    '新用户注册即送20元消费券',
    '<p>即日起，新注册用户可获得<strong style="color:#F13F28">20元</strong>消费券，下单时可抵扣商品金额。</p><ul><li>每笔订单最多抵扣商品金额的50%</li><li>消费券不可提现</li></ul>',
  ],
  [
    '平台商家入驻招募中',
    '<p>欢迎线下商家入驻平台，享受<em>报单返积分</em>等多项权益。</p><p>在“我的”页面点击“我要开店”即可提交申请。</p>',
  ],
]


/** A deterministic spread of stock figures, with a few at 0 and 1 to show the bounds. */
function stockOf(productIndex: number, specsIndex: number): number {
  if (productIndex % 13 === 4 && specsIndex === 1) return 0
  if (productIndex % 11 === 3 && specsIndex === 0) return 1
  return 20 + ((productIndex * 37 + specsIndex * 53) % 180)
}

export async function seedMall(db: Kysely<Database>, options: SeedMallOptions = {}): Promise<void> {
  const existing = await db.selectFrom('category').select('id').limit(1).executeTakeFirst()
  if (!existing) await seedCatalogue(db, options)
  const version = await db.selectFrom('app_version').select('id').limit(1).executeTakeFirst()
  if (!version) {
    await db
      .insertInto('app_version')
      .values({
        version_code: 102,
        version_name: '1.0.2',
        content: '优化购物车与商品详情体验',
        created_at: (options.now ?? new Date()).toISOString(),
      })
      .execute()
  }
}

async function seedCatalogue(db: Kysely<Database>, options: SeedMallOptions): Promise<void> {
  const store = options.uploads ?? uploadStoreOf(loadConfig().uploadStore)
  const now = options.now ?? new Date()
  const files: [name: string, bytes: Buffer, type: string][] = []
  /** Records a picture to write and gives its path relative to the base URL. */
  const picture = (name: string, svg: string) => {
    files.push([name, Buffer.from(svg), 'image/svg+xml'])
    return uploadPath(`seed/${name}`)
  }
  const photos = new Map<string, Buffer>()
  const photo = async (name: string, subject: PhotoSubject) => {
    const file = photoName(subject)
    if (!photos.has(file)) photos.set(file, await readPhoto(subject))
    files.push([name, photos.get(file)!, 'image/webp'])
    return uploadPath(`seed/${name}`)
  }

  await db.transaction().execute(async (trx) => {
    for (const [i, [title, subtitle, color, emojis]] of banners.entries()) {
      await trx
        .insertInto('banner')
        .values({ image_path: picture(`banner-${i + 1}.svg`, bannerPicture(title, subtitle, color, emojis, 750, 320)), sort: i })
        .execute()
    }
    for (const [i, [title, content]] of notices.entries()) {
      const created = new Date(now.getTime() - (notices.length - i) * 86400000).toISOString()
      await trx.insertInto('notice').values({ title, content, created_at: created }).execute()
    }

    let productIndex = 0
    const categoryIds: number[] = []
    for (const [c, category] of catalogue.entries()) {
      const { id: categoryId } = await trx
        .insertInto('category')
        .values({
          style_name: category.name,
          index_image: picture(`category-${c + 1}.svg`, iconPicture(category.emoji, category.color)),
          sort: c,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.push(categoryId)
      for (const [name, price, specsNames, emoji] of category.products) {
        productIndex += 1
        const n = productIndex
        const listImg = await photo(`product-${n}.webp`, { emoji, color: category.color })
        const intro =
          `<p><strong>${xml(name)}</strong>，精选好货，品质保证。</p>` +
          `<p>规格可选：${specsNames.map(xml).join('、')}。</p>` +
          `<img src="${picture(`product-${n}-intro.svg`, emojiPicture({ emoji, color: category.color, width: 750, height: 500, caption: `${name} · 商品详情` }))}" alt="">` +
          `<p>下单后48小时内发货，全国包邮。</p>`
        const { id: productId } = await trx
          .insertInto('product')
          .values({
            category_id: categoryId,
            product_name: name,
            list_img: listImg,
            product_intro: intro,
            sell_count: (n * 73) % 900 + 12,
            // Most products are in the home feed, so it pages a few times.
            is_recommend: n % 4 === 0 ? 0 : 1,
            sort: n,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (let k = 1; k <= 2; k++) {
          await trx
            .insertInto('product_picture')
            .values({
              product_id: productId,
              image_path: picture(`product-${n}-${k}.svg`, emojiPicture({ emoji, color: category.color, width: 750, height: 750, caption: k === 1 ? name : `${name} · 实拍` })),
              sort: k,
            })
            .execute()
        }
        for (const [s, caption] of specsNames.entries()) {
          // Each further variant costs a little more than the one before.
          const sell = Math.round((price * (1 + s * 0.6)) / 10) * 10
          await trx
            .insertInto('product_specs')
            .values({
              product_id: productId,
              specs_value: caption,
              list_img: picture(`product-${n}-specs-${s + 1}.svg`, emojiPicture({ emoji, color: category.color, width: 300, height: 300, caption })),
              sell_price: sell,
              mark_price: Math.round((sell * 1.3) / 100) * 100,
              store_count: stockOf(n, s),
              sort: s,
            })
            .execute()
        }
      }
    }
    const size = options.catalogueSize ?? demoCatalogueSize()
    if (size > productIndex) await seedMoreProducts(trx, { from: productIndex, to: size, categoryIds, now })
    // Written before the rows are committed: a failed write leaves the catalogue empty, to be seeded again.
    await Promise.all(files.map(([name, bytes, type]) => store.put(`seed/${name}`, bytes, type)))
  })
}

/**
 * DEMO_CATALOGUE_SIZE: the number of products the demo catalogue holds (0 when unset: the demo as it is,
 * as is any number up to its 64). Throws with a readable message when it is not a whole number from 1 to
 * 100000.
 */
export function demoCatalogueSize(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.DEMO_CATALOGUE_SIZE?.trim()
  if (!text) return 0
  const size = Number(text)
  if (!Number.isSafeInteger(size) || size < 1 || size > 100000) {
    throw new Error(`设置 DEMO_CATALOGUE_SIZE 必须是 1 到 100000 的整数，而不是 "${text}"`)
  }
  return size
}

const brands = ['山野', '鲜丰', '良品', '悦享', '禾田', '优家', '乐购', '百味', '星河', '晨光']
const styles = ['精选', '优选', '特惠', '家庭装', '进口', '有机', '当季', '经典', '臻品', '新款', '限定', '礼盒']
const ROWS_PER_INSERT = 200

async function insertInChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) await insert(rows.slice(i, i + ROWS_PER_INSERT))
}

/**
 * Products from+1 to `to`, spread over the categories in turn: each a brand and a style over one of the
 * category's demo products, with that product's pictures, photos and variants (at slightly different
 * prices and stock). The pictures are shared, so a catalogue of thousands takes no more room on disk than
 * the demo's. Rows go in by the hundred, and each product's id is read back by its unique `sort`, which
 * both databases keep as given.
 */
async function seedMoreProducts(trx: Kysely<Database>, opts: { from: number; to: number; categoryIds: number[]; now: Date }): Promise<void> {
  const demo = await trx
    .selectFrom('product')
    .select(['id', 'category_id', 'list_img', 'product_intro'])
    .where('sort', '<=', opts.from)
    .orderBy('sort')
    .execute()
  const demoIds = demo.map((d) => d.id)
  const photos = await trx.selectFrom('product_picture').select(['product_id', 'image_path', 'sort']).where('product_id', 'in', demoIds).orderBy('sort').execute()
  const variants = await trx
    .selectFrom('product_specs')
    .select(['product_id', 'specs_value', 'list_img', 'sell_price', 'sort'])
    .where('product_id', 'in', demoIds)
    .orderBy('sort')
    .execute()
  const byCategory = opts.categoryIds.map((id) => demo.filter((d) => d.category_id === id))

  const made = []
  for (let n = opts.from + 1; n <= opts.to; n++) {
    const c = n % catalogue.length
    const k = Math.floor(n / catalogue.length)
    const base = byCategory[c][k % byCategory[c].length]
    const baseName = catalogue[c].products[k % catalogue[c].products.length][0]
    const name = `${brands[Math.floor(k / 8) % brands.length]}${styles[Math.floor(k / 80) % styles.length]}${baseName}`
    made.push({ n, base, name })
  }
  await insertInChunks(made, (chunk) =>
    trx
      .insertInto('product')
      .values(
        chunk.map((p) => ({
          category_id: p.base.category_id,
          product_name: p.name,
          list_img: p.base.list_img,
          product_intro: `<p><strong>${xml(p.name)}</strong></p>${p.base.product_intro}`,
          sell_count: ((p.n * 73) % 900) + 12,
          is_recommend: p.n % 4 === 0 ? 0 : 1,
          sort: p.n,
          created_at: opts.now.toISOString(),
        })),
      )
      .execute(),
  )
  const ids = new Map<number, number>()
  for (const row of await trx.selectFrom('product').select(['id', 'sort']).where('sort', '>', opts.from).execute()) {
    ids.set(row.sort, row.id)
  }
  const pictures = made.flatMap((p) =>
    photos.filter((f) => f.product_id === p.base.id).map((f) => ({ product_id: ids.get(p.n)!, image_path: f.image_path, sort: f.sort })),
  )
  await insertInChunks(pictures, (chunk) => trx.insertInto('product_picture').values(chunk).execute())
  const specs = made.flatMap((p) =>
    variants
      .filter((v) => v.product_id === p.base.id)
      .map((v, s) => {
        // A little dearer or cheaper than the demo product it follows, by its number.
        const sell = Math.round((v.sell_price * (0.8 + ((p.n * 7) % 41) / 100)) / 10) * 10
        return {
          product_id: ids.get(p.n)!,
          specs_value: v.specs_value,
          list_img: v.list_img,
          sell_price: sell,
          mark_price: Math.round((sell * 1.3) / 100) * 100,
          store_count: stockOf(p.n, s),
          sort: v.sort,
        }
      }),
  )
  await insertInChunks(specs, (chunk) => trx.insertInto('product_specs').values(chunk).execute())
}
