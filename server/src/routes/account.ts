// Account endpoints: sign-in, registration, passwords, profile, bindings, real name and the agreements.
import { hkdfSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { endpointPaths } from '../../../contracts/index'
import type { App } from '../app'
import { projectRoot } from '../config'
import {
  bindAccount,
  checkNewPassword,
  checkPaymentPassword,
  inviterOf,
  memberProfile,
  passwordSignIn,
  registerMember,
  setLoginPassword,
  setPaymentPassword,
  SMS_PURPOSE,
  verifyRealName,
} from '../domain/accounts'
import { issueAlipayState } from '../domain/alipay-states'
import { createSession, endSession } from '../domain/sessions'
import { siteText } from '../domain/site-texts'
import { issueCode, verifyCode } from '../domain/sms-codes'
import { ok, Refusal, respond } from '../plugins/envelope'
import { p } from '../plugins/params'
import { receiveImage } from '../plugins/uploads'
import { WechatRefusal, WechatUnavailable } from '../providers/wechat/index'

/**
 * Read once when the module loads, so a changed package.json shows only after a restart. A missing
 * file, broken JSON or an absent version field all end as an empty string, which keeps the start
 * and about_us working.
 */
const appVersion: string = (() => {
  try {
    const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version?: string }
    return pkg.version ?? ''
  } catch {
    return ''
  }
})()

/**
 * These three build a fresh parameter rule per call. They bound the shape of the input only:
 * whether a code is right or a new password acceptable is decided later, in the handlers.
 */
const tel = () => p.tel({ message: '请输入正确的手机号' })
const code = () => p.text({ max: 12, message: '请输入验证码' })
const secret = (message: string) => p.text({ max: 64, message })

/** Where avatar paths are shown from: the public address when set, else the address the request came to. */
export function pictureBase(app: App, request: FastifyRequest): string {
  return app.config.publicUrl || `${request.protocol}://${request.host}`
}

/**
 * Registers the account actions on the app. The digest key is derived once here, during
 * registration, and the handlers below share it through the closure.
 */
export default async function account(app: App) {
  // Hands over the clock itself, not a reading of it, unlike the calls below that pass
  // app.clock().
  const smsOptions = () => ({ rules: app.config.sms, now: app.clock })
  // The key of the real-name digests, derived from the server's private key so it needs no setting of its own.
  const idKey = Buffer.from(
    hkdfSync('sha256', app.keys.privateKey.export({ type: 'pkcs8', format: 'der' }), '', 'real-name digest', 32),
  )

  app.action('sendSmsMessage', { params: { tel: tel() } }, async ({ params, request }) => {
    // Sent for any well-formed number: whether it is registered is only told once the code is used.
    try {
      // The same SMS_PURPOSE is used here and in the four handlers that verify a code, so one
      // request for a code serves sign-in, registration and both password changes. Changing it in
      // one place alone would make issued codes fail there.
      await issueCode(app.db, app.providers.sms, params.tel, SMS_PURPOSE, smsOptions())
    } catch (error) {
      // The member reads "短信发送失败"; the operator needs the provider's reason, which never holds the code.
      if (error instanceof Refusal && error.cause) request.log.warn({ err: error.cause }, 'SMS code not delivered')
      // Rethrown after logging, because the log line is extra and the caller must still get the
      // refusal.
      throw error
    }
    return ok(null, '验证码已发送')
  })

  app.action(
    'passLogin',
    { params: { tel: tel(), password: secret('请输入登录密码') } },
    async ({ params }) => {
      // The session depends on this call: when it throws, no token is created.
      const member = await passwordSignIn(app.db, params.tel, params.password, app.clock())
      const token = await createSession(app.db, member.id, app.clock())
      return ok({ token, memberId: member.id }, '登录成功')
    },
  )

  app.action('codeLogin', { params: { tel: tel(), code: code() } }, async ({ params }) => {
    await verifyCode(app.db, params.tel, SMS_PURPOSE, params.code, smsOptions())
    // The code proved the number is the caller's, so telling them it has no account reveals nothing.
    const member = await app.db.selectFrom('member').select('id').where('tel', '=', params.tel).executeTakeFirst()
    if (!member) throw new Refusal(400, '该手机号尚未注册，请先注册')
    // Proving the number by code also clears its login_lock row. Deleting nothing is no error, so
    // no lookup is needed first.
    await app.db.deleteFrom('login_lock').where('tel', '=', params.tel).execute()
    const token = await createSession(app.db, member.id, app.clock())
    return ok({ token, memberId: member.id }, '登录成功')
  })

  app.action(
    'regist',
    {
      params: {
        tel: tel(),
        code: code(),
        password: secret('请输入密码'),
        confirm_password: secret('请输入确认密码'),
        share_code: p.text({ max: 16, optional: true, message: '邀请码不存在' }),
      },
    },
    async ({ params }) => {
      // The checks that need no code run first, so a mistyped confirmation or a bad invitation is
      // refused before the SMS code is touched.
      checkNewPassword(params.password, params.confirm_password)
      if (params.share_code?.trim()) {
        // The result is dropped: the call is made for the refusal it can raise. A missing or blank
        // share_code skips it.
        await inviterOf(app.db, params.share_code)
      }
      await verifyCode(app.db, params.tel, SMS_PURPOSE, params.code, smsOptions())
      await registerMember(app.db, {
        tel: params.tel,
        password: params.password,
        shareCode: params.share_code,
        now: app.clock(),
      })
      // No session is created here, so the reply carries no token and the new member signs in
      // separately.
      return ok(null, '注册成功')
    },
  )

  app.action(
    'reset',
    {
      params: {
        tel: tel(),
        code: code(),
        password: secret('请输入新密码'),
        confirm_password: secret('请输入确认密码'),
      },
    },
    async ({ params }) => {
      checkNewPassword(params.password, params.confirm_password)
      await verifyCode(app.db, params.tel, SMS_PURPOSE, params.code, smsOptions())
      // The account is found by the number alone, so the verified code above is the only proof of
      // ownership and must stay before this write.
      await setLoginPassword(app.db, params.tel, params.password)
      return ok(null, '密码修改成功，请重新登录')
    },
  )

  app.action(
    'tradePasswordChange',
    {
      params: {
        tel: tel(),
        code: code(),
        trade_password: secret('请输入新密码'),
        confirm_trade_password: secret('请确认新密码'),
      },
    },
    async ({ params, member }) => {
      // Ties the code to the signed-in account. Without this, a code received on some other phone
      // would be enough to change this member's payment password.
      if (params.tel !== member.tel) throw new Refusal(400, '手机号与当前账号不符')
      checkPaymentPassword(params.trade_password, params.confirm_trade_password)
      await verifyCode(app.db, params.tel, SMS_PURPOSE, params.code, smsOptions())
      await setPaymentPassword(app.db, member.id, params.trade_password, app.clock())
      return ok(null, '支付密码修改成功')
    },
  )

  // Signing out also works with a token that is no longer valid: the phone forgets it either way.
  app.action('loginOut', { public: true, params: { token: p.text({ optional: true, max: 128 }) } }, async ({ params }) => {
    if (params.token) await endSession(app.db, params.token)
    return ok(null, '退出成功')
  })

  app.action('xieyi', {}, async () => ok({ xieyi: await siteText(app.db, 'xieyi') }))
  app.action('yinsi', {}, async () => ok({ yinsi: await siteText(app.db, 'yinsi') }))
  // The reply is a list holding one object, unlike the two texts above, which are plain objects.
  app.action('about_us', {}, async () => ok([{ app_name: await siteText(app.db, 'app_name'), version: appVersion }]))

  app.action('userIndex', {}, async ({ member, request }) =>
    ok(await memberProfile(app.db, member.id, pictureBase(app, request), app.clock())),
  )

  // A plain route instead of an action: the member's id comes from receiveImage together with the
  // stored path, and respond wraps the result.
  app.post(endpointPaths.headChange, (request, reply) =>
    respond(request, reply, async () => {
      const { memberId, path } = await receiveImage(app, request)
      // Only the path is stored. The address in front of it is chosen by pictureBase when the
      // profile is read, so a new public address needs no rewriting of rows.
      await app.db.updateTable('member').set({ image_head: path }).where('id', '=', memberId).execute()
      return ok({ image_head: path }, '头像修改成功')
    }),
  )

  app.action(
    'nickNameChange',
    { params: { nickName: p.text({ optional: true, max: 200 }) } },
    async ({ params, member }) => {
      // The parameter is optional so that a missing nickname reaches this handler and gets the
      // same message as a blank one.
      const nickName = (params.nickName ?? '').trim()
      if (nickName === '') throw new Refusal(400, '昵称不能为空')
      // Spreading counts code points, not UTF-16 units: twenty simple emoji have a length of 40
      // yet count as 20 and pass.
      if ([...nickName].length > 20) throw new Refusal(400, '昵称不能超过20个字')
      await app.db.updateTable('member').set({ nickname: nickName }).where('id', '=', member.id).execute()
      return ok({ nickName }, '昵称修改成功')
    },
  )

  app.action('alipayAuthState', {}, async ({ member }) => ok({ state: await issueAlipayState(app.db, member.id, app.clock()) }))

  app.action(
    'bindWepay',
    {
      params: {
        openid: p.text({ max: 128, message: '微信授权失败，请重试' }),
        access_token: p.text({ max: 512, message: '微信授权失败，请重试' }),
        nickname: p.text({ max: 100, optional: true }),
      },
    },
    async ({ params, member }) => {
      // What the phone sent is only a claim: WeChat says whose token it is, and its nickname and unionid count.
      let account
      try {
        account = await app.providers.wechat.verify(params.openid, params.access_token)
      } catch (error) {
        // Only the two WeChat failures become a message for the member; any other error goes on
        // unchanged.
        if (!(error instanceof WechatRefusal || error instanceof WechatUnavailable)) throw error
        // Just the name and message are logged, which leaves out whatever else the error object
        // carries.
        app.log.info({ err: { name: error.name, message: error.message } }, 'wechat authorisation refused')
        throw wechatRefusalOf(error)
      }
      // Binds the openid that WeChat returned, not the one in the request. The name falls through
      // empty strings too: an empty WeChat nickname and a sent nickname of spaces end as 微信用户.
      await bindAccount(
        app.db,
        {
          memberId: member.id,
          kind: 'wechat',
          accountId: account.openid,
          name: account.nickname || params.nickname?.trim() || '微信用户',
          unionId: account.unionid,
          now: app.clock(),
        },
        '该微信已绑定其他账号',
      )
      return ok(null, '微信绑定成功')
    },
  )

  app.action(
    'realNameAuth',
    { params: { realName: p.text({ optional: true, max: 100 }), IDNumber: p.text({ optional: true, max: 40 }) } },
    async ({ params, member }) => {
      // The digest key follows the server's private key, so replacing that key gives different
      // digests for the same input. Missing fields arrive as empty strings, leaving the judgement
      // to verifyRealName.
      await verifyRealName(app.db, member.id, params.realName ?? '', params.IDNumber ?? '', app.clock(), idKey)
      return ok(null, '实名认证成功')
    },
  )
}

/** The member's message for a failed check with WeChat: an expired token, any other refusal, or no answer. */
function wechatRefusalOf(error: WechatRefusal | WechatUnavailable): Refusal {
  // Tested first because it narrows the type: below this line the error is a WechatRefusal, whose
  // errcode can be read.
  if (error instanceof WechatUnavailable) return new Refusal(400, '微信服务暂时不可用，请稍后再试')
  if (error.errcode === 42001) return new Refusal(400, '微信授权已过期，请重新授权')
  return new Refusal(400, '微信授权无效，请重新授权')
}
