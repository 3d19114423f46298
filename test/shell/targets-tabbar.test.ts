/*
 * Checks navigation targets as plain text and the merchant tab bar as a lone component, both
 * without starting the shell. Targets are built by `target` and read back by `resolveTarget`, so a
 * value has to survive the round trip. The tab bar is mounted in a detached element, and its
 * events are collected in an array.
 */
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import Vant from 'vant'
import { resolveTarget, parseQuery, target } from '@/shell/targets'
import ShopTabBar from '@/components/ShopTabBar.vue'

describe('navigation targets', () => {
  // Each row gives the target, the page it is opened from, the expected path and the expected
  // query. A parameter with nothing after `=` must arrive as an empty string, not go missing.
  it.each([
    ['./detail?productId=12', 'pages/index/index', 'pages/index/detail', { productId: '12' }],
    ['../login/login', 'pages/my/shezhi', 'pages/login/login', {}],
    ['tellogin', 'pages/login/login', 'pages/login/tellogin', {}],
    ['/pages/my/dizhi?type=1&x=', 'pages/index/preOrder', 'pages/my/dizhi', { type: '1', x: '' }],
    ['./shezhi', 'pages/my/index', 'pages/my/shezhi', {}],
  ])('%s from %s opens %s', (text, from, path, query) => {
    expect(resolveTarget(text, from)).toEqual({ path, query })
  })

  it('encodes values when a target is built and decodes them when read, whatever they hold', () => {
    const query = { remark: '50% off & free = yes? #1', nick: '小明+1', empty: '' }
    const built = target('./preOrder', query)
    // Three values must give three parts; an unencoded `&` in the remark would make a fourth.
    expect(built.split('?')[1].split('&')).toHaveLength(3)
    expect(resolveTarget(built, 'pages/index/detail').query).toEqual(query)
  })

  it('keeps a stray percent sign of a hand-written query as it stands', () => {
    // `decodeURIComponent` throws on a lone `%`, so a bad value must fall back to its raw text
    // without spoiling its neighbour.
    expect(parseQuery('a=100%&b=%E4%B8%AD')).toEqual({ a: '100%', b: '中' })
  })
})

describe('merchant tab bar', () => {
  it('raises goTab with the tapped item, the current one included, and marks the current item', async () => {
    const taps: number[] = []
    const bartype = ref(2)
    const el = document.createElement('div')
    createApp({ render: () => h(ShopTabBar, { bartype: bartype.value, onGoTab: (n: number) => taps.push(n) }) })
      .use(Vant)
      .mount(el)
    await nextTick()
    const items = [...el.querySelectorAll('button')]
    expect(items.map((b) => b.textContent?.trim())).toEqual(['工作台', '数据', '我的'])
    expect(el.querySelector('[aria-current="page"]')?.textContent?.trim()).toBe('数据')
    items[1].click()
    items[2].click()
    items[0].click()
    // Item numbers start at 1 while `items` starts at 0, so clicking indexes 1, 2, 0 reports 2, 3,
    // 1.
    expect(taps).toEqual([2, 3, 1])
  })
})
