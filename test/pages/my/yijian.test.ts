/*
 * Checks the feedback form: the length limit, the picture uploads, the submission and the way to
 * the feedback list. `open` mounts it above a My page stub with a fake image picker, and the tests
 * follow text and uploaded paths into the `addidea` request.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { fakeImagePicker, picture } from '../../support/fake-platform'

const stub = { template: '<div/>' }
const pages = { 'pages/my/index': stub, 'pages/my/yijian_list': stub }
const counter = () => document.querySelector('[data-page="pages/my/yijian"] .van-field__word-limit')!.textContent
const textarea = () => document.querySelector<HTMLTextAreaElement>('[data-page="pages/my/yijian"] textarea')!

/**
 * Each inner array is the result of one opening of the picker, so two taps on the upload button
 * give two pictures.
 */
async function open(script: Parameters<typeof scriptedServer>[0] = {}, pickerImages = [[picture('a.png')], [picture('b.png')]]) {
  const server = scriptedServer(script)
  const page = await mountPage('pages/my/yijian', {
    server,
    token: 't1',
    below: ['pages/my/index'],
    pages,
    platform: { imagePicker: fakeImagePicker(pickerImages) },
  })
  return { server, page }
}

describe('feedback page', () => {
  // Length is counted in code points: three emoji are six UTF-16 units but count as 3. Of 230
  // characters, 200 remain.
  it.each([
    ['', '0/200'],
    ['配送太慢', '4/200'],
    ['😀'.repeat(3), '3/200'],
    ['字'.repeat(200), '200/200'],
    ['字'.repeat(230), '200/200'],
  ])('typing %j counts %s and keeps at most 200 characters', async (typed, shown) => {
    const { page } = await open()
    // The empty case types nothing and so checks the initial counter.
    if (typed) await page.type('请输入您的意见和建议，我们会为您更好的服务', typed)
    expect(counter()).toBe(shown)
    expect([...page.state.content].length).toBe(Math.min([...typed].length, 200))
    // The cut must reach the visible field too, not just the state.
    expect(textarea().value).toBe(page.state.content)
  })

  it('sends the text and the uploaded paths joined with ",", then goes back after 1000 ms', async () => {
    const { server, page } = await open({
      // `n` numbers the uploads from 1, which makes their order visible in the joined paths.
      uploadImage: (_p, n) => ok({ path: `/uploads/202603/${n}.png` }),
      addidea: () => ok(null, '提交成功，感谢您的反馈'),
    })
    await page.type('请输入您的意见和建议，我们会为您更好的服务', '希望增加夜间配送')
    await page.tap('上传图片')
    await page.tap('上传图片')
    const shown = [...document.querySelectorAll('[data-page="pages/my/yijian"] .picture-list__img')].map((i) => i.getAttribute('src'))
    // Pictures are shown with the server address in front, while the submission sends the bare
    // paths.
    expect(shown).toEqual(['http://api.test/uploads/202603/1.png', 'http://api.test/uploads/202603/2.png'])
    expect(page.has(/^删除/)).toBe(false)
    await page.tap('提交反馈')
    expect(server.calls('addidea')).toEqual([{ token: 't1', content: '希望增加夜间配送', images: '/uploads/202603/1.png,/uploads/202603/2.png' }])
    expect(page.toast()).toBe('提交成功，感谢您的反馈')
    await page.wait(1000)
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/index'))
  })

  it('sends an empty text without pictures as it is, and stays with its input after a refusal', async () => {
    const { server, page } = await open({ addidea: () => fail('请输入您的意见和建议') })
    // The page does not check for empty text itself; the refusal comes from the server.
    await page.tap('提交反馈')
    expect(server.calls('addidea')).toEqual([{ token: 't1', content: '', images: '' }])
    expect(page.toast()).toBe('请输入您的意见和建议')
    // Longer than the 1000 ms after which a success goes back.
    await page.wait(1500)
    expect(page.top()).toBe('pages/my/yijian')
  })

  it('keeps its pictures when an upload is refused, and opens the feedback list from the title bar', async () => {
    const { page } = await open({ uploadImage: () => fail('仅支持 JPG、PNG、GIF、WEBP 图片') })
    await page.tap('上传图片')
    // An upload failure shows the page's own message instead of the server's.
    expect(page.toast()).toBe('图片上传失败')
    expect(page.state.images).toEqual([])
    await page.tapTitleButton()
    expect(page.top()).toBe('pages/my/yijian_list')
  })
})
