// Account services beside the API: the Alipay return address, the Alipay sandbox, WeChat's fake with
// the browser's sandbox sign-in, and the customer-service chat page with its JSON calls.
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { App } from '../app'
import { bindAccount } from '../domain/accounts'
import { takeAlipayState } from '../domain/alipay-states'
import { memberForToken } from '../domain/sessions'
import { Refusal } from '../plugins/envelope'
import { AlipayRefusal, AlipayUnavailable } from '../providers/alipay/adapter'
import { SandboxAlipay } from '../providers/alipay/index'
import { wechatFake } from '../providers/wechat/fake'
import { WechatRefusal, WechatUnavailable } from '../providers/wechat/index'

/**
 * Registers the account pages and JSON calls that sit beside the main API. The Alipay return route
 * turns a one-time state and an authorisation code into a bound account and answers with a small
 * HTML page at every handled outcome. The sandbox routes are added only when the matching provider
 * is a sandbox, which is decided once at registration. The chat page loads its script from its own
 * address, and that script posts to two JSON routes which share one check of token and pid and one
 * envelope for results and refusals.
 */
export const ALIPAY_RETURN_PATH = '/api.php/Detail/bind_alipay'

/**
 * One pass over the text, so the ampersands it writes are not escaped again: `<a&b>` becomes
 * `&lt;a&amp;b&gt;`. The pattern and the table must hold the same five characters, or the `!`
 * would let "undefined" into the page.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Inline scripts are blocked, which is why the chat script has its own route; inline styles stay
 * allowed because both page templates carry a style element. `connect-src 'self'` is what lets the
 * chat script fetch its messages.
 */
const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/**
 * Escapes the title but puts the body in as markup, so callers must escape each outside value they
 * place in it. Failure pages go out with status 200 too.
 */
function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:15px/1.6 -apple-system,"PingFang SC",sans-serif;margin:0;padding:24px;color:#333;text-align:center}
h1{font-size:18px}a.button{display:inline-block;margin-top:16px;padding:10px 28px;border-radius:20px;background:#1677ff;color:#fff;text-decoration:none}</style>
</head><body>${body}</body></html>`
  return reply
    .code(200)
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html)
}

/**
 * The ids here are the ones the chat script looks up, and the script element comes last so that
 * they exist when it runs. `maxlength` counts UTF-16 units, so it is never looser than the
 * server's limit of 500 code points.
 */
const CHAT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>在线客服</title>
<style>
*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC",sans-serif;background:#f5f5f5;color:#333;display:flex;flex-direction:column;height:100vh}
#list{flex:1;overflow-y:auto;padding:12px}
.msg{display:flex;margin:8px 0}.msg span{max-width:75%;padding:8px 12px;border-radius:8px;background:#fff;white-space:pre-wrap;word-break:break-word}
.msg.me{justify-content:flex-end}.msg.me span{background:#F13F28;color:#fff}
.time{text-align:center;color:#999;font-size:12px}
#notice{text-align:center;color:#999;padding:24px}
form{display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #eee}
textarea{flex:1;resize:none;height:40px;padding:8px;border:1px solid #ddd;border-radius:6px;font:inherit}
button{border:0;border-radius:6px;background:#F13F28;color:#fff;padding:0 18px;font:inherit}
</style></head>
<body>
<div id="list"><div class="msg"><span>您好，欢迎咨询 Quenvari 客服，请问有什么可以帮您？</span></div></div>
<div id="notice" hidden></div>
<form id="form"><textarea id="text" maxlength="500" placeholder="请输入消息内容" aria-label="消息内容"></textarea><button type="submit">发送</button></form>
<script src="/im.js"></script>
</body></html>`

// Runs in the chat page: every text from the server is put in with textContent, never as markup.
const CHAT_SCRIPT = `(function () {
  var query = new URLSearchParams(location.search)
  var pid = query.get('pid') || ''
  var token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token') || ''
  var list = document.getElementById('list')
  var notice = document.getElementById('notice')
  var form = document.getElementById('form')
  var text = document.getElementById('text')
  var shown = {}
  function say(message) { notice.textContent = message; notice.hidden = false }
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json() })
  }
  function add(m) {
    if (shown[m.id]) return
    shown[m.id] = true
    var row = document.createElement('div')
    row.className = m.sender === 1 ? 'msg me' : 'msg'
    var bubble = document.createElement('span')
    bubble.textContent = m.content
    row.appendChild(bubble)
    list.appendChild(row)
    list.scrollTop = list.scrollHeight
  }
  function load() {
    return post('/im/messages', { token: token, pid: pid }).then(function (r) {
      if (r.code === 801) { form.hidden = true; say('请先登录后再联系客服'); return }
      if (r.code !== 200) { say(r.message); return }
      notice.hidden = true
      r.data.list.forEach(add)
    }).catch(function () { say('网络异常，请稍后再试') })
  }
  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var content = text.value.trim()
    if (!content) return
    post('/im/send', { token: token, pid: pid, content: content }).then(function (r) {
      if (r.code !== 200) { say(r.message); return }
      text.value = ''
      add(r.data)
    }).catch(function () { say('网络异常，请稍后再试') })
  })
  load()
  setInterval(load, 10000)
})()
`

export default async function sandboxAccounts(app: App) {
  // Alipay sends the member back here after the authorisation, with `auth_code` and the `state` the app
  // put in the authorisation address: the one-time value `alipayAuthState` issued to the signed-in member,
  // never the member id, so nobody can bind an account to someone else.
  app.get<{ Querystring: Record<string, string | undefined> }>(ALIPAY_RETURN_PATH, async (request, reply) => {
    const state = request.query.state ?? ''
    // `??` falls through only when the parameter is absent; an empty `auth_code` stays empty and
    // ends at the next check.
    const authCode = request.query.auth_code ?? request.query.app_auth_code ?? ''
    // Checked before the state is taken, so a return without a code does not use the state up.
    if (!authCode) return sendPage(reply, '支付宝绑定', '<h1>绑定失败</h1><p>授权信息不完整，请回到应用重新绑定。</p>')
    const memberId = await takeAlipayState(app.db, state, app.clock())
    if (memberId === null) return sendPage(reply, '支付宝绑定', '<h1>绑定失败</h1><p>授权已失效，请回到应用重新绑定。</p>')
    const member = { id: memberId }
    let account
    try {
      account = await app.providers.alipay.accountForAuthCode(authCode)
    } catch (error) {
      // An outage gets its own page, as the code itself was not judged. Every other error ends on
      // the invalid-code page below, logged with Alipay's sub-code when it is an AlipayRefusal and
      // with its message otherwise.
      if (error instanceof AlipayUnavailable) {
        request.log.warn({ err: error }, 'alipay auth code not exchanged')
        return sendPage(reply, '支付宝绑定', '<h1>绑定失败</h1><p>暂时无法连接支付宝，请稍后回到应用重新绑定。</p>')
      }
      request.log.info(`alipay auth code refused: ${error instanceof AlipayRefusal ? error.subCode : (error as Error).message}`)
      return sendPage(reply, '支付宝绑定', '<h1>绑定失败</h1><p>支付宝授权码无效或已过期，请回到应用重新绑定。</p>')
    }
    try {
      await bindAccount(
        app.db,
        { memberId: member.id, kind: 'alipay', accountId: account.userId, name: account.nickName, now: app.clock() },
        '该支付宝已绑定其他账号',
      )
    } catch (error) {
      // Only a Refusal carries text meant for the member, such as the already-bound message passed
      // above; anything else goes on to Fastify's error handling.
      if (!(error instanceof Refusal)) throw error
      return sendPage(reply, '支付宝绑定', `<h1>绑定失败</h1><p>${escapeHtml(error.message)}</p>`)
    }
    // The nickname comes from the provider's account, and sendPage does not escape the body.
    return sendPage(reply, '支付宝绑定', `<h1>绑定成功</h1><p>支付宝账户 ${escapeHtml(account.nickName)} 已绑定，请返回应用。</p>`)
  })

  if (app.providers.alipay instanceof SandboxAlipay) {
    // Stands in for Alipay's authorisation page: one tap sends a sandbox code to our own return address.
    app.get<{ Querystring: Record<string, string | undefined> }>('/sandbox/alipay/authorize', async (request, reply) => {
      const state = request.query.state ?? ''
      // Each page load makes a new code of 16 hex digits after `sandbox_`. The state is passed on
      // unchanged in value, encoded so that a character such as `&` cannot split the query.
      const back = `${ALIPAY_RETURN_PATH}?auth_code=sandbox_${randomBytes(8).toString('hex')}&state=${encodeURIComponent(state)}`
      return sendPage(
        reply,
        '支付宝授权（沙箱）',
        `<h1>支付宝授权（沙箱）</h1><p>Quenvari 申请获取你的支付宝账户信息。</p><a class="button" href="${escapeHtml(back)}">同意授权</a>`,
      )
    })
  }

  const wechatSandbox = app.providers.wechat.sandbox
  if (wechatSandbox?.inProcess) {
    // WeChat's fake inside the backend, which the adapter reaches over HTTP like WeChat itself.
    const { credentials, reachAt } = wechatSandbox.inProcess
    await app.register(wechatFake, { prefix: '/sandbox/wechat', db: app.db, clock: app.clock, ...credentials })
    // Passed as a function because the server has no address until it listens, which is after this
    // registration.
    reachAt(() => app.server.address())
  }
  if (wechatSandbox) {
    const wechat = app.providers.wechat
    // The browser's WeChat sign-in: the fake hands out a code for a made-up account, as the WeChat app
    // does, and the code is exchanged through the adapter, as the phone's sign-in has the backend do.
    app.post('/sandbox/wechat/authorize', async (request, reply) => {
      try {
        // The code is used at once on the server, so the browser receives the exchange's result
        // and not the code.
        const grant = await wechat.exchangeCode(await wechatSandbox.authorizeCode())
        return reply.type('application/json; charset=utf-8').send(grant)
      } catch (error) {
        // Only the adapter's two known failures become a 503 with a retry message; others are
        // rethrown.
        if (!(error instanceof WechatRefusal || error instanceof WechatUnavailable)) throw error
        request.log.warn({ err: { name: error.name, message: error.message } }, 'wechat sandbox sign-in failed')
        return reply.code(503).type('application/json; charset=utf-8').send({ message: '微信授权失败，请重试' })
      }
    })
  }

  // The replacement matches the exact text in PAGE_CSP; if that wording changes, the policy is
  // sent unaltered and no error shows it.
  app.get('/im.htm', async (_request, reply) =>
    reply
      .header('Content-Security-Policy', PAGE_CSP.replace("form-action 'none'", "form-action 'self'"))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(CHAT_PAGE),
  )
  // The script takes the token from the page address's fragment, which browsers leave out of
  // requests, and posts it in the JSON body. It reloads every 10 seconds and skips ids it has
  // already shown.
  app.get('/im.js', async (_request, reply) =>
    reply.header('X-Content-Type-Options', 'nosniff').type('text/javascript; charset=utf-8').send(CHAT_SCRIPT),
  )

  // The fields are unknown because no schema checks the body; each one is narrowed with typeof
  // before use.
  type ChatBody = { token?: unknown; pid?: unknown; content?: unknown }
  // Checks the token before the pid, so a caller with both wrong gets 801, the code on which the
  // chat script hides its form. A missing body counts as no token and stops there, so `body.pid`
  // needs no guard of its own.
  async function chatMember(body: ChatBody) {
    const token = typeof body?.token === 'string' ? body.token : ''
    const member = token ? await memberForToken(app.db, token, app.clock()) : null
    if (!member) throw new Refusal(801, '请先登录')
    // Accepts 1 to 32 letters, digits, underscores or hyphens: `kf_01-a` passes, while a space or
    // a 33rd character ends in 400.
    const pid = typeof body.pid === 'string' && /^[\w-]{1,32}$/.test(body.pid) ? body.pid : ''
    if (!pid) throw new Refusal(400, '客服账号不存在')
    return { member, pid }
  }
  // Wraps the result of `run` in the envelope the chat script reads. A Refusal keeps HTTP status
  // 200 and puts its number in `code`, so the script must test `code` and not the status.
  const answer = (reply: FastifyReply, run: () => Promise<unknown>) =>
    run().then(
      (data) => reply.type('application/json; charset=utf-8').send({ code: 200, message: '操作成功', data }),
      (error: unknown) => {
        if (!(error instanceof Refusal)) throw error
        return reply.type('application/json; charset=utf-8').send({ code: error.code, message: error.message })
      },
    )

  app.post<{ Body: ChatBody }>('/im/messages', (request, reply) =>
    answer(reply, async () => {
      const { member, pid } = await chatMember(request.body)
      // Descending order with the limit picks the newest 100, and the reverse below restores
      // reading order: of ids 1 to 250, the query yields 250 down to 151 and the page gets 151 up
      // to 250. Both filters are needed to keep to one member's talk with one pid.
      const rows = await app.db
        .selectFrom('chat_message')
        .select(['id', 'sender', 'content', 'created_at'])
        .where('member_id', '=', member.id)
        .where('pid', '=', pid)
        .orderBy('id', 'desc')
        .limit(100)
        .execute()
      return { list: rows.reverse() }
    }),
  )

  app.post<{ Body: ChatBody }>('/im/send', (request, reply) =>
    answer(reply, async () => {
      const { member, pid } = await chatMember(request.body)
      // Trimmed before the checks, so a message of spaces alone counts as empty.
      const content = typeof request.body.content === 'string' ? request.body.content.trim() : ''
      if (!content) throw new Refusal(400, '请输入消息内容')
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts once; 500
      // pass and 501 are refused.
      if ([...content].length > 500) throw new Refusal(400, '消息不能超过500个字')
      // Sender 1 is the member, which the script draws on the right. The clock is read once, so
      // the stored and answered times agree.
      const row = { pid, member_id: member.id, sender: 1 as const, content, created_at: app.clock().toISOString() }
      const { id } = await app.db.insertInto('chat_message').values(row).returning('id').executeTakeFirstOrThrow()
      // The id lets the script mark the message as shown, so the next poll does not add it twice.
      return { id, sender: 1, content, created_at: row.created_at }
    }),
  )
}
