/*
 * Tests the store application form and the completeness check behind it. `checkTijiao` is tested
 * directly on a record with one value emptied at a time; the form is tested by typing, uploading
 * and picking through `openForm` and its helpers. The form's `type` selects the categories to load
 * and the endpoint that receives the application. Uploads are served from a queue of paths, so the
 * order in which a test uploads decides which path lands in which field.
 */
import { describe, expect, it } from 'vitest'
import type { ApplicationRecord } from '@contracts/merchant'
import { mountPage, settle, type MountedPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakeImagePicker, picture } from '../../support/fake-platform'
import { checkTijiao } from '@/composables/useStoreForm'
import { categories, cities, fakeLocationPicker } from '../shop/fakes'

/**
 * The 17 keys in the order in which they must be sent. The same list feeds the completeness cases,
 * so a new field has to be added here to be covered by both.
 */
const ORDER = [
  'token', 'list_img', 'category', 'tel', 'legal_penson', 'legal_id', 'city', 'city_id', 'lng', 'lat',
  'address', 'org_code', 'license', 'info_imgs', 'other_img', 'company_name', 'title',
] as const

const complete: ApplicationRecord = {
  token: 't1', list_img: '/uploads/a.png', category: 11, tel: '021-1', legal_penson: '王', legal_id: '31010', city: '上海',
  city_id: 2, lng: 121.4, lat: 31.2, address: '外滩', org_code: 'ORG', license: '/uploads/l.png', info_imgs: '/uploads/i.png',
  other_img: '/uploads/o.png', company_name: '公司', title: '店',
}

describe('completeness check', () => {
  it('passes a record with all 17 values', () => {
    expect(checkTijiao(complete)).toBe(true)
  })
  // Crosses the 17 keys with four empty values, 68 cases in total. Zero counts as missing like an
  // empty text, for numbers such as `category` or `lng` too.
  it.each(ORDER.flatMap((key) => [[key, undefined], [key, ''], [key, 0], [key, false]] as const))(
    'fails with %s = %j',
    (key, value) => {
      // Replaces one value of a complete record, so a failure can come from that key alone. The
      // cast lets values through that the record type forbids.
      expect(checkTijiao({ ...complete, [key]: value } as never)).toBe(false)
    },
  )
})

/**
 * Answers the two lists the form loads on opening; tests that submit add their own handler to it.
 */
const lists = () => scriptedServer({ cityList: () => ok(cities), storeCategory: () => ok(categories) })

/** Opens the form with `uploads` picture paths queued for the upload endpoint. */
async function openForm(opts: { type?: string; uploads?: string[]; server?: ReturnType<typeof scriptedServer>; place?: boolean } = {}) {
  const server = opts.server ?? lists()
  // Works on a copy, because the upload handler below removes paths as it hands them out and must
  // not change the caller's array.
  const paths = [...(opts.uploads ?? [])]
  // Gives out the queued paths one by one and refuses once they are used up, so a test provokes a
  // failed upload by queuing fewer paths than it uploads. The handler is added to a server passed
  // in as well.
  server.script({ uploadImage: () => (paths.length ? ok({ path: paths.shift()! }) : fail('仅支持 JPG、PNG、GIF、WEBP 图片')) })
  // Ten openings of the picker with one picture each, more than a test here uses, so the queue of
  // paths is what limits the uploads.
  const picker = fakeImagePicker(Array.from({ length: 10 }, (_, i) => [picture(`p${i}.png`)]))
  const locationPicker = fakeLocationPicker(opts.place === false ? null : { name: '南京东路步行街', address: '上海市黄浦区南京东路', lat: 31.2362, lng: 121.4798 })
  const page = await mountPage('pages/my/preEnter-shop', {
    server, token: 't1', query: { type: opts.type ?? '1' }, platform: { imagePicker: picker, locationPicker },
    pages: { 'pages/my/tj-ok': { template: '<p>提交成功</p>' } },
  })
  return { page, server, locationPicker }
}

/**
 * Finds the picture block that belongs to a label, since the three lists share the same markup.
 */
const section = (page: MountedPage, label: string) => page.find(label).closest('.store-form__pictures') as HTMLElement

/**
 * Fills the six text fields and nothing else: address, pictures, city and category come from other
 * controls.
 */
async function fillTexts(page: MountedPage) {
  await page.type('请输入您的商家名称', '味道小馆')
  await page.type('请填写线下联系电话', '021-62345678')
  await page.type('请输入法人姓名', '王建国')
  await page.type('请填写法人身份证号', '310101199001011234')
  await page.type('请填写请输入营业执照名称', '上海味道餐饮有限公司')
  await page.type('请填写请输入营业执照代码', '91310101MA1FL0AB2C')
}

async function uploadInto(page: MountedPage, label: string) {
  // The store picture has a labelled control of its own in the header, while the other three have
  // an add button inside their block, which is clicked directly.
  if (label === '店铺图片') await page.tap('上传店铺图片')
  else (section(page, label).querySelector('.picture-list__add') as HTMLElement).click()
  // Picking and uploading are asynchronous, so the new path is in the page's state only after
  // this.
  await settle()
}

describe('store form', () => {
  it('asks the cities and the categories of its type at once and preselects the first of each', async () => {
    const { page, server } = await openForm({ type: '2' })
    // Both lists are requested on opening, without waiting for a choice by the user.
    expect(server.order()).toEqual(['cityList', 'storeCategory'])
    // The type from the route goes along as a string and decides which categories are offered.
    expect(server.calls('storeCategory')).toEqual([{ token: 't1', type: '2' }])
    expect(page.find('所在城市').parentElement!.textContent).toContain('北京')
    expect(page.find('经营类型').parentElement!.textContent).toContain('美食')
  })

  it('keeps the single empty entries when the lists are refused, so a submission is incomplete', async () => {
    const server = scriptedServer({ cityList: () => fail('请先登录', 801), storeCategory: () => fail('错误') })
    const { page } = await openForm({ server, uploads: ['/uploads/a.png', '/uploads/l.png', '/uploads/i.png', '/uploads/o.png'] })
    await fillTexts(page)
    for (const label of ['店铺图片', '营业执照照片', '店内实拍照片', '其他资质照片']) await uploadInto(page, label)
    await page.tap('提交审核')
    expect(page.toast()).toBe('请填写完整信息！')
    // The check happens before sending: the toast comes from the page and no application reaches
    // the server.
    expect(server.calls('storeApplyOffline')).toEqual([])
  })

  it.each([
    ['营业执照照片', 'license'],
    ['店内实拍照片', 'info_imgs'],
    ['其他资质照片', 'other_img'],
  ])('uploads into "%s" in the order the uploads finish and removes a picture with "✖"', async (label, field) => {
    const { page, server } = await openForm({ uploads: ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'] })
    for (let i = 0; i < 3; i++) await uploadInto(page, label)
    // Uploads go out one file per request, in the field `image`, with the token as the single
    // extra form field.
    expect(server.uploads.map((u) => [u.key, u.fileField, u.fields])).toEqual(Array(3).fill(['uploadImage', 'image', { token: 't1' }]))
    expect(page.state[field]).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'])
    const shown = () => [...section(page, label).querySelectorAll('img')].map((img) => img.getAttribute('src'))
    // The state keeps the path as the server gave it, and the API base is added for display alone,
    // so the base never ends up in the submitted record.
    expect(shown()).toEqual(['http://api.test/uploads/1.png', 'http://api.test/uploads/2.png', 'http://api.test/uploads/3.png'])
    ;(section(page, label).querySelector('[aria-label="删除第2张图片"]') as HTMLElement).click()
    await settle()
    // Removing works by position: taking out the second of 1, 2, 3 leaves 1 and 3 in order.
    expect(page.state[field]).toEqual(['/uploads/1.png', '/uploads/3.png'])
    // The other lists are untouched.
    for (const other of ['license', 'info_imgs', 'other_img'].filter((f) => f !== field)) expect(page.state[other]).toEqual([])
  })

  it('puts an uploaded store picture in the header under the API base URL, and keeps everything on a refused upload', async () => {
    const { page } = await openForm({ uploads: ['/uploads/store.png'] })
    // Until a picture is uploaded, the header shows a local placeholder.
    expect(page.state.list_img_local).toBe('/static/shop/touxiang.svg')
    await uploadInto(page, '店铺图片')
    expect(page.state.list_img).toBe('/uploads/store.png')
    expect(page.find('上传店铺图片').querySelector('img')!.getAttribute('src')).toBe('http://api.test/uploads/store.png')
    // The one queued path is already used, so this upload is refused; the list must stay empty and
    // the toast tell the user.
    await uploadInto(page, '营业执照照片')
    expect(page.toast()).toBe('图片上传失败')
    expect(page.state.license).toEqual([])
  })

  it('opens the location picker at the selected city, takes the place name and position, and ignores a cancel', async () => {
    const { page, locationPicker } = await openForm()
    // Calls the form's handler directly, which selects the second city without going through the
    // picker's popup.
    page.binding('form').bindPickerChange(1)
    await page.tap('店铺地址')
    expect(locationPicker.opened).toEqual([{ lat: 31.2304, lng: 121.4737 }])
    // The place's name is stored as the address, not its street address, and the position comes
    // from the place instead of the city.
    expect(page.state).toMatchObject({ address: '南京东路步行街', lat: 31.2362, lng: 121.4798 })
    // Changing the city leaves the address where it is; a cancelled pick changes nothing.
    page.binding('form').bindPickerChange(2)
    await page.tap('店铺地址')
    // The new city changes where the picker opens, even though an address had already been chosen.
    expect(locationPicker.opened[1]).toEqual({ lat: 30.2741, lng: 120.1551 })
    expect(page.state).toMatchObject({ address: '南京东路步行街', lat: 31.2362, lng: 121.4798 })
  })

  it('picks a city and a category from their pickers', async () => {
    const { page } = await openForm()
    await page.tap('所在城市')
    // Searches the whole document and not the page element, so the options are found wherever the
    // picker's popup is rendered.
    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    options.find((o) => o.textContent?.trim() === '杭州')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!.click()
    await settle()
    // 杭州 is the third city, so the zero-based index is 2. The choice takes effect through the
    // confirm button, not by tapping the option alone.
    expect(page.state.index).toBe(2)
    expect(page.find('所在城市').parentElement!.textContent).toContain('杭州')
  })

  describe('button look and submission', () => {
    async function completeForm() {
      // Four paths are queued but just three uploads follow, so the path for 其他资质照片 is left for
      // the test that makes the final upload.
      const opened = await openForm({ uploads: ['/uploads/a.png', '/uploads/l.png', '/uploads/i.png', '/uploads/o.png'] })
      const { page } = opened
      await fillTexts(page)
      await page.tap('店铺地址')
      for (const label of ['店铺图片', '营业执照照片', '店内实拍照片']) await uploadInto(page, label)
      return opened
    }

    it('takes the active look only after an upload completes the form, and keeps it after a removal', async () => {
      const { page, server } = await completeForm()
      // The address and three pictures are in place, but the last picture list is still empty, so
      // the uploads so far did not switch the button on.
      expect(page.state.canTiJiao).toBe(false)
      await page.type('请输入您的商家名称', '味道小馆 ')
      expect(page.state.canTiJiao).toBe(false)
      await uploadInto(page, '其他资质照片')
      // The fourth picture completes the 17 values, and the check that follows an upload turns the
      // active look on.
      expect(page.state.canTiJiao).toBe(true)
      expect(page.find('提交审核').classList).toContain('store-form__submit--active')
      ;(section(page, '营业执照照片').querySelector('[aria-label="删除第1张图片"]') as HTMLElement).click()
      await settle()
      // Removing the only licence picture makes the form incomplete again without resetting the
      // flag. The look is therefore no proof of completeness.
      expect(page.state.canTiJiao).toBe(true)
      await page.tap('提交审核')
      // Submitting checks the values afresh, so an active button still cannot send an incomplete
      // form.
      expect(page.toast()).toBe('请填写完整信息！')
      expect(server.calls('storeApplyOffline')).toEqual([])
    })

    it('says "请填写完整信息！" and sends nothing while the address is missing', async () => {
      const opened = await openForm({ uploads: ['/uploads/a.png', '/uploads/l.png', '/uploads/i.png', '/uploads/o.png'] })
      await fillTexts(opened.page)
      // Everything except the address is filled in, so the message can be due to that one value
      // alone.
      for (const label of ['店铺图片', '营业执照照片', '店内实拍照片', '其他资质照片']) await uploadInto(opened.page, label)
      await opened.page.tap('提交审核')
      expect(opened.page.toast()).toBe('请填写完整信息！')
      expect(opened.server.calls('storeApplyOffline')).toEqual([])
    })

    // Type 1 goes to the offline endpoint, while 2 and 3 share the other one.
    it.each([
      ['1', 'storeApplyOffline'],
      ['2', 'storeApply'],
      ['3', 'storeApply'],
    ] as const)('type %s sends the 17 values in order to %s; accepted, the submitted page follows after 1000 ms', async (type, key) => {
      const server = lists()
      // Scripts just the endpoint expected for the type, before the form is opened with this
      // server.
      server.script({ [key]: () => ok(null, '提交成功，请耐心等待审核') })
      const { page } = await openForm({ type, server, uploads: ['/uploads/a.png', '/uploads/l.png', '/uploads/i.png', '/uploads/o.png', '/uploads/o2.png'] })
      await fillTexts(page)
      await page.tap('店铺地址')
      // 其他资质照片 is listed twice to get two pictures into one field; the order of the labels matches
      // the order of the queued paths.
      for (const label of ['店铺图片', '营业执照照片', '店内实拍照片', '其他资质照片', '其他资质照片']) await uploadInto(page, label)
      await page.tap('提交审核')
      const [sent] = server.calls(key)
      // Compares the order of the keys, which the `toEqual` on the values below would not notice.
      expect(Object.keys(sent)).toEqual([...ORDER])
      // Picture lists are joined with commas, so the two last pictures become
      // "/uploads/o.png,/uploads/o2.png" while a single one stays a plain path. City and category
      // are the preselected first entries, whereas `lng` and `lat` come from the picked place.
      expect(sent).toEqual({
        token: 't1', list_img: '/uploads/a.png', category: 11, tel: '021-62345678', legal_penson: '王建国',
        legal_id: '310101199001011234', city: '北京', city_id: 1, lng: 121.4798, lat: 31.2362, address: '南京东路步行街',
        org_code: '91310101MA1FL0AB2C', license: '/uploads/l.png', info_imgs: '/uploads/i.png',
        other_img: '/uploads/o.png,/uploads/o2.png', company_name: '上海味道餐饮有限公司', title: '味道小馆',
      })
      expect(page.toast()).toBe('提交成功，请耐心等待审核')
      await page.wait(999)
      expect(page.top()).toBe('pages/my/preEnter-shop')
      await page.wait(1)
      expect(page.top()).toBe('pages/my/tj-ok')
      // Going back shows the form as it was filled.
      const { back } = await import('@/shell/stack')
      back()
      await settle()
      // The form stays on the stack below the submitted page, so going back finds it with its
      // values instead of a new, empty one.
      expect(page.top()).toBe('pages/my/preEnter-shop')
      expect(page.state.store_name).toBe('味道小馆')
    })

    it("shows a refused application's message and stays", async () => {
      const { page, server } = await completeForm()
      await uploadInto(page, '其他资质照片')
      // The handler is added after mounting, which works because it is needed only when the form
      // is submitted. `completeForm` opens type 1, hence the offline endpoint.
      server.script({ storeApplyOffline: () => fail('您的入驻申请正在审核中，请耐心等待') })
      await page.tap('提交审核')
      expect(page.toast()).toBe('您的入驻申请正在审核中，请耐心等待')
      // Twice the 1000 ms after which an accepted form moves on, so a refusal that also moved on
      // would be caught.
      await page.wait(2000)
      expect(page.top()).toBe('pages/my/preEnter-shop')
    })
  })
})
