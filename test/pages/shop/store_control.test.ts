/*
 * Exercises the store management page, which loads a store's stored details into a form and
 * submits changes for approval. The page first asks for the store, then for the city and category
 * lists, and matches the stored names against those lists to find the ids it sends. The tests read
 * the page's state, the order of server calls and the submitted body, and follow the notice above
 * the form through its review states.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { categories, cities, fakeLocationPicker, storeInfo } from './fakes'

const stub = { template: '<div/>' }

/**
 * The store reply and the city list vary by test; the categories and the accepting answer to a
 * submission are the same throughout.
 */
function serverWith(info: ReturnType<typeof fail> | ReturnType<typeof ok>, cityList = cities) {
  return scriptedServer({
    getStoreInfo: () => info,
    cityList: () => ok(cityList),
    storeCategory: () => ok(categories),
    storeUpdateOffline: () => ok(null, '修改已提交，请耐心等待审核'),
  })
}

const open = (server: ReturnType<typeof scriptedServer>, extra = {}) =>
  mountPage('pages/shop/store_control', { server, token: 't1', pages: { 'pages/my/tj-ok': stub }, ...extra })
const notice = () => document.querySelector('[data-page="pages/shop/store_control"] [role="status"]')
/**
 * Several groups of pictures share the page, so image queries are narrowed to the block around the
 * given label.
 */
const section = (page: MountedPage, label: string) => page.find(label).closest('.store-form__pictures') as HTMLElement

describe('store management', () => {
  it('fills the form from the store, then asks the lists and selects the last entries with the stored names', async () => {
    // 上海 now stands at positions 1 and 3, so the expected index 3 shows that the last match wins
    // over the first.
    const twoShanghai = [...cities, { id: 9, true_name: '上海', lat: 31.1, lng: 121.1 }]
    const server = serverWith(ok(storeInfo()), twoShanghai)
    const page = await open(server)
    expect(server.order()).toEqual(['getStoreInfo', 'cityList', 'storeCategory'])
    expect(server.calls('storeCategory')).toEqual([{ token: 't1', type: '1' }])
    expect(page.state).toMatchObject({ index: 3, index_c: 1, store_name: '味道小馆', lat: 31.2362, canTiJiao: false })
    // The stored path gets the server's host for display, while the submitted list_img stays the
    // bare path.
    expect(page.state.list_img_local).toBe('http://api.test/uploads/202603/store.png')
    expect([...section(page, '店内实拍照片').querySelectorAll('img')]).toHaveLength(3)
    expect(page.state.other_img).toEqual(['/uploads/o1.png'])
  })

  it('sends the stored values with the stored position when submitted unchanged', async () => {
    const server = serverWith(ok(storeInfo()))
    const page = await open(server)
    await page.tap('提交审核')
    // Names are turned into ids by way of the lists: 休闲娱乐 is sent as category 12, and 上海 as
    // city_id 2 beside its name.
    expect(server.calls('storeUpdateOffline')).toEqual([
      {
        token: 't1', list_img: '/uploads/202603/store.png', category: 12, tel: '021-62345678', legal_penson: '王建国',
        legal_id: '310101199001011234', city: '上海', city_id: 2, lng: 121.4798, lat: 31.2362, address: '南京东路步行街',
        org_code: '91310101MA1FL0AB2C', license: '/uploads/l1.png', info_imgs: '/uploads/i1.png,/uploads/i2.png,/uploads/i3.png',
        other_img: '/uploads/o1.png', company_name: '上海味道餐饮有限公司', title: '味道小馆',
      },
    ])
  })

  it('removes a stored picture and sends the other two joined; the location picker opens at the city, not the store', async () => {
    const server = serverWith(ok(storeInfo()))
    // The null makes the picker cancel, so the stored position has to survive the visit; the later
    // lat of 31.2362 confirms it.
    const locationPicker = fakeLocationPicker(null)
    const page = await open(server, { platform: { locationPicker } })
    ;(section(page, '店内实拍照片').querySelector('[aria-label="删除第2张图片"]') as HTMLElement).click()
    await settle()
    await page.tap('店铺地址')
    // This is the list's point for 上海, not the store's own 31.2362, 121.4798.
    expect(locationPicker.opened).toEqual([{ lat: 31.2304, lng: 121.4737 }])
    await page.tap('提交审核')
    expect(server.calls('storeUpdateOffline')[0]).toMatchObject({ info_imgs: '/uploads/i1.png,/uploads/i3.png', lat: 31.2362 })
    expect(page.toast()).toBe('修改已提交，请耐心等待审核')
    await page.wait(1000)
    expect(page.top()).toBe('pages/my/tj-ok')
  })

  it('keeps the first city when the stored one is missing from the list, and sends that city', async () => {
    const server = serverWith(ok(storeInfo({ city: '成都' })))
    const page = await open(server)
    // 成都 is not among the three cities, so the index stays at 0, which is 北京 with id 1.
    expect(page.state.index).toBe(0)
    await page.tap('提交审核')
    expect(server.calls('storeUpdateOffline')[0]).toMatchObject({ city: '北京', city_id: 1 })
  })

  it('on a refused getStoreInfo keeps its defaults, asks no list, and every submission is incomplete', async () => {
    const server = serverWith(fail('您还没有通过审核的线下店铺'))
    const page = await open(server)
    expect(server.order()).toEqual(['getStoreInfo'])
    expect(page.state.list_img_local).toBe('/static/shop/touxiang.svg')
    await page.tap('提交审核')
    expect(page.toast()).toBe('请填写完整信息！')
    // The incomplete form is stopped in the page, so no request goes out.
    expect(server.calls('storeUpdateOffline')).toEqual([])
  })

  it("shows a refused change's message and stays", async () => {
    const server = serverWith(ok(storeInfo()))
    // Replaces one reply of the finished server; the others stay as serverWith set them.
    server.script({ storeUpdateOffline: () => fail('图片无效，请重新上传') })
    const page = await open(server)
    await page.tap('提交审核')
    expect(page.toast()).toBe('图片无效，请重新上传')
    await page.wait(2000)
    expect(page.top()).toBe('pages/shop/store_control')
  })

  it.each([
    [1, '', '店铺资料修改审核中，审核通过后生效'],
    [3, '名称与营业执照不符', '店铺资料修改未通过审核：名称与营业执照不符'],
    ['', '', ''],
  ] as const)('with the latest change in state %j shows %j above the form', async (update_state, update_reason, text) => {
    await open(serverWith(ok(storeInfo({ update_state, update_reason }))))
    // A missing notice and an empty one both count as no text.
    expect(notice()?.textContent ?? '').toBe(text)
  })

  it('shows a refused change as under review once the new change is taken', async () => {
    const page = await open(serverWith(ok(storeInfo({ update_state: 3, update_reason: '名称不符' }))))
    await page.tap('提交审核')
    await settle()
    // The scripted getStoreInfo still answers state 3, so the new text must come from the page's
    // own handling of the accepted change, not from a second load.
    expect(notice()!.textContent).toBe('店铺资料修改审核中，审核通过后生效')
  })
})
