// Store application and merchant endpoints: the entry gate, cities and categories, applications, and the
// merchant side of an approved offline store (workbench, declarations, data, profile, wallet, settings).
import type { DataColumn, SortDirection } from '../../../contracts/merchant'
import type { App } from '../app'
import { handOver } from '../domain/payments'
import { createDeclaration, declarationNotice, pointFigures } from '../domain/declaring'
import { ownStore, setBusinessHours } from '../domain/merchant-store'
import { yuan } from '../domain/money'
import { qrPicturePath } from '../domain/qr'
import { applicationStates, applyForStore, refusalReasons, type StoreKind } from '../domain/store-applications'
import { dayRows, storeTotals, walletEntries, walletFigures, workbenchRecords } from '../domain/store-figures'
import { storeInfoOf, type StoreFormInput } from '../domain/store-form'
import { chinaDay } from '../domain/store-sales'
import { latestStoreUpdate, requestStoreUpdate } from '../domain/store-updates'
import { ok, Refusal } from '../plugins/envelope'
import { p, type Field, type Infer } from '../plugins/params'
import { pictureBase } from './account'

/** Degrees of latitude or longitude, as a number or a numeric text. */
function coordinate(max: number, message: string): Field<number> {
  return {
    parse(value) {
      // A number is taken as it is and a text is converted. Blank texts need the extra test
      // because Number(" ") is 0, which would pass as a real coordinate. Everything else, such as
      // null or a missing value, becomes NaN and is refused below.
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
      // The limits themselves are allowed: with a maximum of 180, both 180 and -180 pass and 180.5
      // does not. The finite test also has to stay, since a comparison with NaN is false and would
      // let it through.
      if (!Number.isFinite(n) || Math.abs(n) > max) throw new Refusal(400, message)
      return n
    },
  }
}

const pictures = (message: string) => p.text({ max: 4000, message })

/** The 17 values of the store form (the token aside); `city` is the name shown, the id decides. */
const storeForm = {
  list_img: p.text({ max: 300, message: '请上传店铺图片' }),
  category: p.int({ min: 1, message: '请选择经营类型' }),
  tel: p.text({ max: 20, message: '请填写线下联系电话' }),
  legal_penson: p.text({ max: 30, message: '请输入法人姓名（最多30字）' }),
  legal_id: p.text({ max: 30, message: '请填写法人身份证号' }),
  city: p.text({ optional: true, max: 50 }),
  city_id: p.int({ min: 1, message: '请选择所在城市' }),
  lng: coordinate(180, '请选择店铺详细地址'),
  lat: coordinate(90, '请选择店铺详细地址'),
  address: p.text({ max: 200, message: '请选择店铺详细地址' }),
  org_code: p.text({ max: 50, message: '请填写营业执照代码' }),
  license: pictures('请上传营业执照照片'),
  info_imgs: pictures('请上传店内实拍照片'),
  other_img: pictures('请上传其他资质照片'),
  company_name: p.text({ max: 100, message: '请填写营业执照名称（最多100字）' }),
  title: p.text({ max: 50, message: '请输入您的商家名称（最多50字）' }),
}

/**
 * Copies the fields by name and leaves out `city`, so the shown name never reaches the domain
 * rules. Both applications and the store update go through here; a new form field has to be added
 * here as well as in `storeForm`.
 */
const formInput = (params: Infer<typeof storeForm>): StoreFormInput => ({
  title: params.title,
  list_img: params.list_img,
  category: params.category,
  city_id: params.city_id,
  address: params.address,
  lat: params.lat,
  lng: params.lng,
  tel: params.tel,
  legal_penson: params.legal_penson,
  legal_id: params.legal_id,
  company_name: params.company_name,
  org_code: params.org_code,
  license: params.license,
  info_imgs: params.info_imgs,
  other_img: params.other_img,
})

/**
 * An object rather than a single field, so it can serve as the whole params of an action or be
 * spread among others.
 */
const page = { page: p.int({ optional: true, min: 1, message: '页码错误' }) }

/**
 * The columns the day table may be sorted by. `StoreData` picks its column out of this list, so
 * the text sent by the client is never itself passed to the query code.
 */
const COLUMNS: readonly DataColumn[] = ['day', 'yeji', 'jifen']

export default async function merchant(app: App) {
  // Joins the picture base of the current request with the stored path of the store's code. The
  // path has to be awaited before the two texts are joined.
  const qrcodeOf = async (base: string, storeId: number) => base + (await qrPicturePath(app.uploads, String(storeId)))

  // The store application.
  app.action('check_store', {}, async ({ member }) => {
    // The two reads do not depend on each other and run side by side. Both results are keyed by
    // store kind: 1 is the offline store, 2 the online one, as in the two apply actions below.
    const [states, reasons] = await Promise.all([applicationStates(app.db, member.id), refusalReasons(app.db, member.id)])
    return ok({ is_sq_xianxia: states[1], is_sq_xianshang: states[2], reason_xianxia: reasons[1], reason_xianshang: reasons[2] })
  })

  app.action('cityList', {}, async () => {
    // The id as second key keeps cities with an equal `sort` in a steady order from one request to
    // the next.
    const cities = await app.db.selectFrom('city').select(['id', 'true_name', 'lat', 'lng']).orderBy('sort').orderBy('id').execute()
    return ok(cities)
  })

  app.action('storeCategory', { params: { type: p.text({ optional: true, max: 10 }) } }, async ({ params }) => {
    // A missing type becomes NaN and an empty one 0, so both end in an empty list, as does any
    // kind but 1 and 2. The page gets no categories then, rather than an error.
    const kind = Number(params.type)
    if (kind !== 1 && kind !== 2) return ok([])
    const categories = await app.db
      .selectFrom('store_category')
      .select(['id', 'category_name'])
      .where('kind', '=', kind)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(categories)
  })

  // Returns a handler with the store kind fixed, so the two actions differ in nothing but that
  // number. The kind comes from the action called and not from the form.
  const apply = (kind: StoreKind) => async ({ member, params }: { member: { id: number }; params: Infer<typeof storeForm> }) => {
    await app.db.transaction().execute((trx) => applyForStore(trx, member.id, kind, formInput(params), app.clock()))
    return ok(null, '提交成功，请耐心等待审核')
  }
  app.action('storeApplyOffline', { params: storeForm }, apply(1))
  app.action('storeApply', { params: storeForm }, apply(2))

  // The workbench and the declarations.
  app.action('Workbench', { params: page }, async ({ member, params, request }) => {
    // The store is looked up from the signed-in member, and everything below is keyed by its id.
    // No store id is accepted from the client, which keeps one merchant out of another's figures;
    // the other merchant actions do the same.
    const store = await ownStore(app.db, member.id)
    const totals = await storeTotals(app.db, store.id)
    return ok({
      title: store.title,
      amount: yuan(totals.turnover),
      total: totals.orders,
      qrcode: await qrcodeOf(pictureBase(app, request), store.id),
      data: await workbenchRecords(app.db, store.id, params.page ?? 1),
    })
  })

  app.action('storeDetail', {}, async ({ member }) => {
    const store = await ownStore(app.db, member.id)
    // Uses || and not ??, so an empty company name falls back to the store title just as a null
    // one does.
    return ok({ tel: store.tel, company_name: store.company_name || store.title, title: store.title })
  })

  app.action('calcGetPoint', { params: { pay_total: p.text({ optional: true, max: 30 }) } }, async ({ member, params }) => {
    // The store itself is not used; the call stands here as a gate, so that a throw in it ends the
    // request before any figures are worked out.
    await ownStore(app.db, member.id)
    // Asked on every keystroke: "12." reads as 12, and an empty or malformed amount earns nothing, so it
    // answers zeros rather than a refusal that would leave the figures of an earlier text on the screen.
    const text = (params.pay_total ?? '').trim()
    // Takes up to 13 digits and at most two decimals; ".5", "-3" and "1.234" give 0. Rounding is
    // needed because 0.29 * 100 comes out just below 29 in floating point. With 13 digits the
    // cents stay under 10^15, within the range of exact integers.
    const cents = /^\d{1,13}(\.\d{0,2})?$/.test(text) ? Math.round(Number(text) * 100) : 0
    const figures = pointFigures(cents)
    return ok({ to_member_point: figures.toMemberPoint, to_store_point: figures.toStorePoint, service_fee: yuan(figures.serviceFee) })
  })

  app.action('baodanshuoming', {}, async ({ member }) => {
    await ownStore(app.db, member.id)
    return ok(declarationNotice())
  })

  app.action(
    'WorkbenchBaodan',
    {
      params: {
        service_name: p.text({ optional: true, max: 100, message: '商家名称最多100字' }),
        num: p.int({ min: 1, message: '请输入正确的商品数量' }),
        phone: p.tel({ message: '请输入正确的买家账号（手机号）' }),
        pay_total: p.money({ message: '请输入正确的线下实收金额' }),
        pay_method: p.int({ message: '请选择支付方式' }),
      },
    },
    async ({ member, params }) => {
      // Besides refusing other numbers, this narrows the type to 2 or 3; the constant below keeps
      // that narrowed type inside the transaction callback.
      if (params.pay_method !== 2 && params.pay_method !== 3) throw new Refusal(400, '请选择支付方式')
      const method = params.pay_method
      const now = app.clock()
      // The store is read through the same transaction that writes the declaration, so a failure
      // in either leaves no declaration behind.
      const started = await app.db.transaction().execute(async (trx) => {
        const store = await ownStore(trx, member.id)
        return createDeclaration(
          trx,
          store,
          member.id,
          { serviceName: params.service_name ?? '', num: params.num, phone: params.phone, payTotal: params.pay_total, payMethod: method },
          now,
        )
      })
      // Runs after the transaction has ended, on what it returned. The declaration is already
      // stored by then, so an error in the handover does not undo it, unlike in checkout, where
      // the payment is started inside the order's transaction.
      return ok(await handOver(app.providers.payment, started, (msg) => app.log.warn(msg)), '报单已提交，请支付服务费')
    },
  )

  // The store data, profile and wallet.
  app.action(
    'StoreData',
    { params: { ...page, order_column: p.text({ optional: true, max: 10 }), order_sort: p.text({ optional: true, max: 10 }) } },
    async ({ member, params }) => {
      const store = await ownStore(app.db, member.id)
      // Anything but the three columns and two directions reads as the page's own default.
      const column = COLUMNS.find((c) => c === params.order_column) ?? 'day'
      // Only the exact text "asc" sorts upwards; "ASC" or a missing value sorts downwards.
      const direction: SortDirection = params.order_sort === 'asc' ? 'asc' : 'desc'
      // Called without a day here, so these totals are independent of the page and sorting asked
      // for, which affect only the rows in `data`.
      const totals = await storeTotals(app.db, store.id)
      return ok({
        amount: yuan(totals.turnover),
        point: totals.points,
        total: totals.orders,
        total2: totals.declared,
        data: await dayRows(app.db, store.id, column, direction, params.page ?? 1),
      })
    },
  )

  app.action('StoreIndex', {}, async ({ member, request }) => {
    const store = await ownStore(app.db, member.id)
    const base = pictureBase(app, request)
    // Worked out once and used for both the figures and `today_date`, so the two cannot name
    // different days when the request falls around midnight.
    const today = chinaDay(app.clock())
    // The day as third argument restricts the totals to today; the workbench and the store data
    // leave it out.
    const figures = await storeTotals(app.db, store.id, today)
    const wallet = await walletFigures(app.db, store.id)
    // `today_amount` carries the wallet balance, while the turnover of the day goes out as
    // `today_sales`. A store without a picture gets an empty `store_icon` instead of a bare base
    // address.
    return ok({
      store_icon: store.list_img ? base + store.list_img : '',
      title: store.title,
      storeId: store.id,
      qrcode: await qrcodeOf(base, store.id),
      today_amount: yuan(wallet.balance),
      today_date: today,
      today_ordercnt: figures.orders,
      today_yibaocnt: figures.declared,
      today_sales: yuan(figures.turnover),
      today_point: figures.points,
      start_time: store.start_time,
      end_time: store.end_time,
    })
  })

  app.action('StoreWallet', { params: page }, async ({ member, params }) => {
    const store = await ownStore(app.db, member.id)
    const wallet = await walletFigures(app.db, store.id)
    // The sum of withdrawals is sent under the key `total_recharge`. The three figures come from
    // `walletFigures` and do not change with the page; only the entries do.
    return ok({
      store_wallet: yuan(wallet.balance),
      total_income: yuan(wallet.income),
      total_recharge: yuan(wallet.withdrawn),
      data: await walletEntries(app.db, store.id, params.page ?? 1),
    })
  })

  // Store settings and management.
  app.action(
    'timeChange',
    { params: { start_time: p.text({ max: 5, message: '请选择营业时间' }), end_time: p.text({ max: 5, message: '请选择营业时间' }) } },
    async ({ member, params }) => {
      const store = await ownStore(app.db, member.id)
      // The parser only limits each time to five characters, the length of "09:30"; the texts
      // reach this call as they were sent.
      await setBusinessHours(app.db, store.id, params.start_time, params.end_time)
      return ok(null, '营业时间修改成功')
    },
  )

  app.action('getStoreInfo', {}, async ({ member }) => {
    const store = await ownStore(app.db, member.id)
    // The fields of the latest update are spread last, so they win wherever both objects have the
    // same key. Swapping the two would change what the page shows.
    return ok({ ...(await storeInfoOf(app.db, store)), ...(await latestStoreUpdate(app.db, store.id)) })
  })

  app.action('storeUpdateOffline', { params: storeForm }, async ({ member, params }) => {
    // The store is looked up and the request recorded in one transaction. The form is the full one
    // of the application, so a change to one field still sends all the others.
    await app.db.transaction().execute(async (trx) => {
      const store = await ownStore(trx, member.id)
      await requestStoreUpdate(trx, store, member.id, formInput(params), app.clock())
    })
    return ok(null, '修改已提交，请耐心等待审核')
  })
}
