/*
 * Checks how toasts behave while their code is still loading. Each test passes `load` to
 * `createVantUi`, asks for toasts, then settles the pending load by hand through `loads` and reads
 * `shown` for what came out and in which order.
 */
import { describe, expect, it } from 'vitest'
import { createVantUi, type Toasts } from '@/platform/ui/browser'

/** Vant's toasts as a record of what was shown, handed out when `arrive` is called or refused by `fail`. */
function toastCode() {
  const shown: string[] = []
  const code = {
    showToast: ({ message }: { message: string }) => void shown.push(`toast ${message}`),
    showSuccessToast: ({ message }: { message: string }) => void shown.push(`success ${message}`),
    showFailToast: ({ message }: { message: string }) => void shown.push(`fail ${message}`),
    showLoadingToast: ({ message }: { message: string }) => void shown.push(`loading ${message}`),
    closeToast: () => void shown.push('close'),
  } as unknown as Toasts
  const loads: { arrive: () => void; fail: () => void }[] = []
  // Every call leaves a new pending promise in `loads`, so the length of that list is the number
  // of loads started.
  const load = () =>
    new Promise<Toasts>((resolve, reject) => loads.push({ arrive: () => resolve(code), fail: () => reject(new Error('network')) }))
  return { shown, loads, load }
}

/**
 * A zero timer fires after the pending promise callbacks have run, so queued toasts have reached
 * `shown` by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the toasts', () => {
  it('asked before their code is in are shown once it is, in the order asked, from one load', async () => {
    const { shown, loads, load } = toastCode()
    const ui = createVantUi(load)
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast('已保存', 'success')
    ui.toast('网络错误', 'error')
    ui.toast('提示')
    expect(loads).toHaveLength(1)
    expect(shown).toEqual([])
    loads[0].arrive()
    await settle()
    expect(shown).toEqual(['loading 加载中', 'close', 'success 已保存', 'fail 网络错误', 'toast 提示'])
  })

  it('whose code failed to load are lost with it, and the next toast loads it again', async () => {
    const { shown, loads, load } = toastCode()
    const ui = createVantUi(load)
    ui.toast('第一条')
    loads[0].fail()
    await settle()
    ui.toast('第二条')
    // A failed load must not be kept: the second toast starts load two, and the first one is not
    // replayed.
    expect(loads).toHaveLength(2)
    loads[1].arrive()
    await settle()
    expect(shown).toEqual(['toast 第二条'])
  })
})
