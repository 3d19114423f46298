/*
 * Shops in a phone browser in three separate journeys: from the category to the checkout address,
 * through the product search, and through a payment code typed by hand. Each journey opens its own
 * phone, so no sign-in or open page carries over. Within a journey the steps depend on each other,
 * and the address, the title or a visible text is awaited before the next page is used. The first
 * one carries a quantity and a price from the product's sheet into the cart and checks the total
 * there.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, openPhone } from './browser'

afterAll(closeBrowser)

const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** Waits until the element is on screen. */
const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 5000 })
/**
 * Decoded, so that expectations can be written in plain characters whatever the browser escapes.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('shopping in the mall', () => {
  it('home → category → product → variant → cart with the right total → checkout', async () => {
    const { page, context } = await openPhone('#/pages/login/login')
    // A demo member of the seed signs in with the password the seed gives them.
    const login = layer(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13800138002')
    await login.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD?.trim() || 'quenvari2026')
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')

    const home = layer(page, 'pages/index/index')
    await expect.poll(() => home.locator('.product-card').count()).toBeGreaterThan(0)
    await home.getByRole('button', { name: '生鲜水果' }).click()
    await expect.poll(() => page.title()).toBe('生鲜水果')

    const list = layer(page, 'pages/index/fenLei')
    await list.getByRole('button', { name: /海南金煌芒果/ }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/index\/detail\?productId=\d+$/)

    const detail = layer(page, 'pages/index/detail')
    await shown(detail.getByRole('heading', { name: '海南金煌芒果' }))
    await detail.getByRole('button', { name: '规格: 选择产品规格' }).click()
    await detail.getByRole('button', { name: '5斤装' }).click()
    await shown(detail.getByText('￥73.40', { exact: true }))
    // Without `exact` the name would also match the button 加入购物车, which contains 加, and the click
    // would fail on two candidates.
    await detail.getByRole('button', { name: '加', exact: true }).click()
    await shown(detail.getByText('已选：2'))
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await shown(page.getByText('加入购物车成功'))

    // Back to the home screen (the first back closes the sheet, which stays open after adding), then the
    // floating cart button.
    await page.goBack()
    // The next back must act on the page, so the sheet has to be gone first. The two backs after
    // it leave the product and then the category.
    await detail.locator('.detail__sheet').waitFor({ state: 'hidden' })
    await page.goBack()
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await home.getByRole('button', { name: '购物车' }).click()
    const cart = layer(page, 'pages/index/car')
    const row = cart.locator('.car__item', { hasText: '海南金煌芒果' })
    await shown(row.getByText('规格：5斤装'))
    // The field's value is not text content, so it is read with `inputValue`.
    await expect.poll(() => row.getByRole('textbox', { name: '数量' }).inputValue()).toBe('2')
    await row.getByRole('checkbox', { name: '选择海南金煌芒果' }).click()
    // 2 × 73.40 = 146.80, which the cart writes without the last zero. The figure also requires
    // that no other row is ticked.
    await shown(cart.getByText('￥146.8', { exact: true }))

    await cart.getByRole('button', { name: '结 算' }).click()
    // One row gives one id, even with a quantity of 2; a list of ids would not match.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/index\/preCarOrder\?cartIds=\d+$/)
    await context.close()
  })

  it('finds products by a part of their name', async () => {
    const { page, context } = await openPhone()
    const home = layer(page, 'pages/index/index')
    // Focusing the home field is enough to open the search page; the words are typed into that
    // page's own field, which has the same placeholder.
    await home.getByPlaceholder('搜索产品').focus()
    await expect.poll(() => hash(page)).toBe('#/pages/index/search')
    await expect.poll(() => page.locator('[data-page="pages/index/search"]').count()).toBe(1)
    const search = layer(page, 'pages/index/search')
    await search.getByPlaceholder('搜索产品').fill('苹果')
    await search.getByPlaceholder('搜索产品').press('Enter')
    const names = () => search.locator('.product-card__name').allTextContents()
    // The comparison covers the order and the absence of further hits, not just that both names
    // appear.
    await expect.poll(names).toEqual(['烟台红富士苹果', '陕西洛川青苹果'])
    await context.close()
  })

  it('reads a store payment code typed by hand in the scanner, and opens the store payment page', async () => {
    const { page, context } = await openPhone()
    await layer(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
    const field = page.getByPlaceholder('手动输入付款码')
    await field.fill('123')
    await page.getByRole('button', { name: '确定' }).click()
    await shown(page.getByText('扫码成功'))
    // The typed code becomes the store id unchanged. Nothing beyond the address is checked, so no
    // store 123 has to exist.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/fuJin/buyOrder?storeId=123')
    await context.close()
  })
})
