/*
 * Checks the bank card form from loading the profile to saving and leaving. The opening helper
 * scripts the profile reply and the save reply, mounts the page above a stubbed settings page and
 * returns a reader for the four inputs. Saving goes back after 1200 ms whether the server accepts
 * or refuses, while an 801 on loading leads to the sign-in page instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'
import { memberProfile } from '../../support/fakes-account'

const stub = { template: '<div/>' }
const card = { bank_no: '6222020000000000018', bank_username: '王芳', bank_name: '中国工商银行', bank_address: '北京市海淀区中关村支行' }
/**
 * Same order as the keys of `card`: the first placeholder belongs to bank_no, then bank_username,
 * bank_name and bank_address. The comparisons of values rely on this order.
 */
const fields = ['请输入开户名', '请输入开户姓名', '请输入开户银行', '请输入开户行地址']

async function open(userIndex: ReturnType<typeof ok>, bindBank = () => ok(null, '银行卡绑定成功')) {
  const server = scriptedServer({ userIndex: () => userIndex, bindBank })
  const page = await mountPage('pages/my/bankCard', { server, token: 't1', below: ['pages/my/shezhi'], pages: { 'pages/my/shezhi': stub } })
  // Reads the live value property on each call, so it reflects both loaded and typed text.
  const values = () => fields.map((f) => document.querySelector<HTMLInputElement>(`[data-page="pages/my/bankCard"] [placeholder="${f}"]`)!.value)
  return { server, page, values }
}

describe('bank card page', () => {
  it('shows the card on file for editing and saves the four values as changed, then goes back after 1200 ms', async () => {
    const { server, page, values } = await open(ok(memberProfile(card)))
    expect(server.calls('userIndex')).toEqual([{ token: 't1' }])
    expect(values()).toEqual([card.bank_no, card.bank_username, card.bank_name, card.bank_address])
    await page.type('请输入开户银行', '招商银行')
    await page.tap('保存')
    expect(server.calls('bindBank')).toEqual([{ token: 't1', ...card, bank_name: '招商银行' }])
    // toEqual ignores key order, so the order of the sent parameters needs its own check.
    expect(Object.keys(server.calls('bindBank')[0])).toEqual(['token', 'bank_no', 'bank_username', 'bank_name', 'bank_address'])
    expect(page.toast()).toBe('银行卡绑定成功')
    await page.wait(1199)
    expect(page.top()).toBe('pages/my/bankCard')
    await page.wait(1)
    // Going back may finish slightly after the timer fires, so the check polls instead of looking
    // once.
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/shezhi'))
  })

  it('brings the digit keypad for the number, and starts every value in one column', async () => {
    await open(ok(memberProfile(card)))
    const input = (f: string) => document.querySelector<HTMLInputElement>(`[data-page="pages/my/bankCard"] [placeholder="${f}"]`)!
    expect(input(fields[0]).getAttribute('inputmode')).toBe('numeric')
    const labelWidths = fields.map((f) => input(f).closest('.van-field')!.querySelector<HTMLElement>('.van-field__label')!.style.width)
    expect(new Set(labelWidths).size).toBe(1)
    // Four labels without an inline width would also form a set of size one; this rules that case
    // out.
    expect(labelWidths[0]).not.toBe('')
  })

  it('sends four empty values when nothing is on file or typed, and goes back after a refusal too', async () => {
    const { server, page, values } = await open(fail('服务器繁忙', 500), () => fail('请输入银行卡号'))
    expect(values()).toEqual(['', '', '', ''])
    // A failed profile load stays silent: the form is simply empty and can still be saved.
    expect(page.toasts()).toEqual([])
    await page.tap('保存')
    expect(server.calls('bindBank')).toEqual([{ token: 't1', bank_no: '', bank_username: '', bank_name: '', bank_address: '' }])
    expect(page.toast()).toBe('请输入银行卡号')
    await page.wait(1200)
    await vi.waitFor(() => expect(page.top()).toBe('pages/my/shezhi'))
  })

  it('reacts to 801 with the login-required toast and the sign-in page after 1000 ms', async () => {
    const { page } = await open(fail('请先登录', 801))
    // The toast ends in "！", which the reply's message lacks, so the text is the app's own and not
    // an echo of the server.
    expect(page.toast()).toBe('请先登录！')
    await page.wait(1000)
    await vi.waitFor(() => expect(page.top()).toBe('pages/login/login'))
    // The form must be gone from the stack, so going back from sign-in cannot land on it.
    expect(page.stackPaths()).not.toContain('pages/my/bankCard')
  })
})
