/*
 * Mounts the return-shipping page over a scripted server, types into its two inputs, taps the
 * submit button and compares the recorded request with what was typed. The order id comes from the
 * page's query, and so does the refund id when there is one. The toast must repeat the server's
 * message for success and refusal alike.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../support/mount-page'
import { fail, ok, scriptedServer } from '../../support/scripted-server'

const stub = { template: '<div/>' }

describe('return shipping', () => {
  it.each([
    // typed number, typed carrier, reply
    ['SF1234567890', '顺丰速运', ok(null, '退货物流已提交')],
    ['', '', fail('请填写正确的物流单号')],
    ['YT1', '', fail('请等待商家审核通过后再填写退货物流')],
  ])('sends %j and %j with the route order as typed, shows the answer and stays', async (kdNo, kdCom, reply) => {
    const server = scriptedServer({ refund_wuliu_tijiao: () => reply })
    const page = await mountPage('pages/my/tuihuo-shouhou', {
      server, token: 't1', query: { orderId: '7' }, pages: { 'pages/my/shou-hou': stub }, below: ['pages/my/shou-hou'],
    })
    const fields = [...document.querySelectorAll<HTMLInputElement>('[data-page="pages/my/tuihuo-shouhou"] input')]
    // Setting value from code fires no event, so an input event is dispatched by hand. The first
    // input takes the number, the second the carrier.
    for (const [field, value] of [[fields[0], kdNo], [fields[1], kdCom]] as const) {
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
    await page.tap('提交')
    expect(server.calls('refund_wuliu_tijiao')).toEqual([{ token: 't1', refund_kdNo: kdNo, refund_kdCom: kdCom, orderId: '7' }])
    expect(page.toast()).toBe(reply.message)
    // Reading the top page only after three seconds also catches a delayed navigation.
    await page.wait(3000)
    expect(page.top()).toBe('pages/my/tuihuo-shouhou')
  })

  it('sends the request the caller named after the order', async () => {
    const server = scriptedServer({ refund_wuliu_tijiao: () => ok(null, '退货物流已提交') })
    const page = await mountPage('pages/my/tuihuo-shouhou', { server, token: 't1', query: { orderId: '7', refund_id: '91' } })
    await page.tap('提交')
    const sent = server.calls('refund_wuliu_tijiao')[0]
    // toEqual on objects ignores key order; comparing the key list pins refund_id as last.
    expect(Object.keys(sent)).toEqual(['token', 'refund_kdNo', 'refund_kdCom', 'orderId', 'refund_id'])
    expect(sent).toMatchObject({ orderId: '7', refund_id: '91' })
  })

})
