/*
 * Exercises the rules that screens share: how a session is stored, what happens when the server
 * demands a login, how a paged list grows, and how a picture is uploaded. The session, login and
 * upload tests mount an empty page over fake storage, then read the fake's records of toasts, page
 * stack and loading indicator. A scripted server replaces the network and logs what it was sent.
 * The paged-list tests need no page: they pass their own fetch function and decide when, and in
 * which order, its replies arrive.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '../support/mount-page'
import { fail, ok, scriptedServer } from '../support/scripted-server'
import { fakeImagePicker, picture } from '../support/fake-platform'
import { isLoginRequired, loginRequired, uploadPicture, usePagedList, itemsOf } from '@/core/conventions'
import { request } from '@/core/channel'
import { session } from '@/core/session'
import { installPlatform } from '@/platform'

// These conventions are tried on blank pages, whatever the real screens at these paths ask for.
const Blank = defineComponent({ render: () => h('div') })
const blank = () => Blank

describe('login state', () => {
  it('stores a numeric member id as text and clears everything on sign-out', async () => {
    const page = await mountPage('pages/index/index', { storage: { other: 'x' }, pages: blank })
    // The cast lets a number through the string-typed parameter, as an id in a JSON reply may be
    // one at run time. Storage and `memberId()` must both give the text '88'.
    session.signIn('tok', 88 as unknown as string)
    expect(page.storage.get('memberId_c')).toBe('88')
    expect(session.memberId()).toBe('88')
    session.clear()
    // The storage also held `other`, which the session did not write. An empty key list therefore
    // shows that sign-out wipes the whole storage, not just the session's own keys.
    expect(page.storage.keys()).toEqual([])
    expect(session.token()).toBe('')
  })
})

describe('login-required reaction', () => {
  it('toasts, then replaces the current page with the sign-in page after 1000 ms', async () => {
    const server = scriptedServer({ userIndex: () => fail('请先登录', 801) })
    const page = await mountPage('pages/my/shezhi', { server, pages: blank })
    const r = await request('userIndex', { token: session.token() })
    // Signed out, `token()` gives an empty string, and the field is still sent rather than left
    // out.
    expect(server.calls('userIndex')).toEqual([{ token: '' }])
    expect(isLoginRequired(r)).toBe(true)
    loginRequired()
    expect(page.toast()).toBe('请先登录！')
    // Waiting 999 ms and then 1 ms pins the delay from both sides: the old page must still be on
    // top at 999.
    await page.wait(999)
    expect(page.top()).toBe('pages/my/shezhi')
    await page.wait(1)
    // The sign-in page takes the place of the settings page instead of covering it, so going back
    // from there leads to the index.
    expect(page.stackPaths()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('reads the code also when it is written as text', () => {
    expect(isLoginRequired({ code: '801', message: '', data: null })).toBe(true)
    expect(isLoginRequired({ code: 200, message: '', data: null })).toBe(false)
  })
})

describe('paged list', () => {
  // Serves pages from a table and records each page number asked for. An entry of `undefined`
  // plays a failed load, while an empty array is a successful reply with nothing in it.
  function pagedFixture(pages: Record<number, number[] | undefined>) {
    const asked: number[] = []
    const paged = usePagedList<number>(async (p) => {
      asked.push(p)
      return pages[p]
    })
    return { asked, paged }
  }

  it('replaces on page 1, appends later pages, and keeps asking past an empty page', async () => {
    const { asked, paged } = pagedFixture({ 1: [1, 2], 2: [], 3: [3] })
    await paged.loadFirst()
    await paged.loadNext()
    expect(paged.list.value).toEqual([1, 2])
    await paged.loadNext()
    // The empty page 2 does not stop the list: the next call moves on to page 3, whose item is
    // appended.
    expect(asked).toEqual([1, 2, 3])
    expect(paged.list.value).toEqual([1, 2, 3])
  })

  it('leaves the list on a failure but keeps the new page number', async () => {
    const { asked, paged } = pagedFixture({ 1: [1], 2: undefined, 3: [3] })
    await paged.loadFirst()
    await paged.loadNext()
    expect(paged.list.value).toEqual([1])
    await paged.loadNext()
    // The failed page 2 is not asked again. The page number had already moved on, so the following
    // call asks for page 3.
    expect(asked).toEqual([1, 2, 3])
  })

  it('a filter change on page 4 empties the list and asks page 1 before the reply arrives', async () => {
    let release: (v: number[]) => void = () => {}
    // The promise executor runs synchronously, so `release` holds page 1's resolver as soon as
    // that page is requested. Until then it is a harmless placeholder.
    const paged = usePagedList<number>((p) => (p === 1 ? new Promise((r) => (release = r)) : Promise.resolve([p])))
    paged.list.value = [1, 2, 3, 4]
    paged.page.value = 4
    const pending = paged.loadFirst()
    // Checked before anything is awaited or released: `loadFirst` has to reset the page number and
    // the list synchronously, or old rows would stay visible under the new filter.
    expect(paged.page.value).toBe(1)
    expect(paged.list.value).toEqual([])
    release([9])
    await pending
    expect(paged.list.value).toEqual([9])
  })

  it('drops a late reply to a request made before the list was started afresh', async () => {
    // Resolvers are stored in request order: 0 is the first load, 1 its next page, 2 the fresh
    // start. The newest is answered first. If the two older replies were still accepted, 10 or 20
    // would end up in the list beside or instead of 30.
    const gates: ((v: number[]) => void)[] = []
    const paged = usePagedList<number>(() => new Promise((r) => gates.push(r)))
    const old = paged.loadFirst()
    const oldNext = paged.loadNext()
    const fresh = paged.loadFirst()
    gates[2]([30])
    await fresh
    gates[0]([10])
    gates[1]([20])
    await Promise.all([old, oldNext])
    expect(paged.list.value).toEqual([30])
  })

  it('tells when a reply said the list is empty, and when a later page came back empty', async () => {
    let release: (v: number[]) => void = () => {}
    const paged = usePagedList<number>((p) => (p === 1 ? new Promise((r) => (release = r)) : Promise.resolve([])))
    const first = paged.loadFirst()
    // With the request still open both flags are false, so a screen can tell "not answered yet"
    // from "answered with nothing".
    expect([paged.loaded.value, paged.ended.value]).toEqual([false, false])
    release([1])
    await first
    expect([paged.loaded.value, paged.ended.value]).toEqual([true, false])
    await paged.loadNext()
    // An empty page 2 keeps the rows of page 1 and raises `ended`. Starting again lowers both
    // flags until the new reply is in.
    expect([paged.list.value, paged.ended.value]).toEqual([[1], true])
    const again = paged.loadFirst()
    expect([paged.loaded.value, paged.ended.value]).toEqual([false, false])
    release([])
    await again
    expect([paged.list.value, paged.loaded.value]).toEqual([[], true])
  })

  it('finds the array wherever the endpoint puts it', () => {
    // The second argument picks the array out of `data` when the endpoint nests it. Without it
    // `data` itself is the array, but a code of 500 gives `undefined` even though an array is
    // there.
    expect(itemsOf({ code: 200, message: '', data: { tuijian_list: [1] } }, (d: { tuijian_list: number[] }) => d.tuijian_list)).toEqual([1])
    expect(itemsOf({ code: 500, message: '', data: [1] })).toBeUndefined()
  })
})

describe('image upload', () => {
  // `pictures` lists the picks the fake picker will answer with, by default one pick of one
  // picture. The picker is installed after mounting and before `uploadPicture` asks for it.
  async function upload(answer: Parameters<typeof scriptedServer>[0] extends infer S ? S : never, pictures = [[picture()]]) {
    const server = scriptedServer(answer)
    const page = await mountPage('pages/my/yijian', { server, token: 'tok', pages: blank })
    installPlatform({ imagePicker: fakeImagePicker(pictures) })
    const path = await uploadPicture()
    return { page, server, path }
  }

  it('uploads the picked picture with the plain token and hands back the relative path', async () => {
    const { page, server, path } = await upload({ uploadImage: () => ok({ path: '/uploads/a.png' }) })
    expect(path).toBe('/uploads/a.png')
    expect(server.uploads).toEqual([{ key: 'uploadImage', fileField: 'image', fields: { token: 'tok' }, name: 'a.png' }])
    expect(page.ui.loadingShown).toEqual(['加载中...'])
    expect(page.ui.loading).toBeNull()
    expect(page.toasts()).toEqual([])
  })

  // A well-formed refusal and a body that is not JSON must end the same way: one toast, no path,
  // and the indicator hidden.
  it.each([
    ['a code 500 reply', { uploadImage: () => fail('错误', 500) }],
    ['an HTML error page', { uploadImage: () => ({ status: 502, body: '<html>Bad Gateway</html>' }) }],
  ])('shows "图片上传失败" on %s and hands back nothing', async (_n, answer) => {
    const { page, path } = await upload(answer)
    expect(path).toBeUndefined()
    expect(page.toasts()).toEqual(['图片上传失败'])
    expect(page.ui.loading).toBeNull()
  })

  it('only hides the loading indicator when no reply arrives, and does nothing when the picker is cancelled', async () => {
    // A `null` answer means no reply came, which this convention leaves without a toast of its
    // own, unlike a refusal.
    const { page, path } = await upload({ uploadImage: () => null })
    expect(path).toBeUndefined()
    expect(page.toasts()).toEqual([])
    expect(page.ui.loading).toBeNull()
    const cancelled = await upload({}, [])
    expect(cancelled.path).toBeUndefined()
    // The indicator was not even shown, so it may appear only after a picture has been picked.
    expect(cancelled.page.ui.loadingShown).toEqual([])
  })
})
