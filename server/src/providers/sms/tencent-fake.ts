// A local fake of Tencent Cloud's SMS API (`SendSms`, 2021-01-11), for tests: it checks the request's
// TC3-HMAC-SHA256 signature as Tencent Cloud does, then the application, sign name, template and
// parameters, and answers as the API does: every reply is HTTP 200, a request it refuses carries
// Response.Error, and a number it refuses carries its own Code in SendStatusSet.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { FakeSmsRecord, startOnLoopback, type StartedSmsFake } from './fake-inbox'

export interface TencentSmsFakeOptions {
  secretId: string
  secretKey: string
  appId: string
  signName: string
  template: string
}

export const TENCENT_FAKE_DEFAULTS: TencentSmsFakeOptions = {
  secretId: 'AKIDFakeSecretId0123456789',
  secretKey: 'fake-secret-key-0123456789',
  appId: '1400006666',
  signName: 'Quenvari商城',
  template: '1110',
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

const MAINLAND_MOBILE = /^(\+86|0086|86)?1\d{10}$/
/** The regions the SMS API answers in. */
const SMS_REGIONS = ['ap-beijing', 'ap-guangzhou', 'ap-nanjing']
/** Tencent Cloud refuses a request whose X-TC-Timestamp is further than this from its clock. */
const CLOCK_SKEW_S = 5 * 60

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim()
}

/** The reason the request's signature is refused, or null when it is the key holder's. */
function checkSignature(request: FastifyRequest, body: Buffer, options: TencentSmsFakeOptions): [string, string] | null {
  const auth = header(request, 'authorization').match(
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/,
  )
  if (!auth) return ['AuthFailure.InvalidAuthorization', 'Authorization 不符合腾讯云 API 3.0 规范']
  const [, secretId, date, service, signedList, signature] = auth
  if (secretId !== options.secretId) return ['AuthFailure.SecretIdNotFound', '密钥不存在']
  const timestamp = Number(header(request, 'x-tc-timestamp'))
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > CLOCK_SKEW_S) {
    return ['AuthFailure.SignatureExpire', '签名过期']
  }
  const host = header(request, 'host')
  // As the SDK derives them: the service is the first label of the address it was given (`sms` of
  // sms.tencentcloudapi.com, `127` of 127.0.0.1:port), and the signed host leaves out the port.
  const expectedService = host.split('.')[0]
  const hostname = host.replace(/:\d+$/, '')
  if (service !== expectedService || date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) {
    return ['AuthFailure.SignatureFailure', '签名范围不符']
  }
  const signed = signedList.split(';')
  if (!signed.includes('host') || !signed.includes('content-type')) return ['AuthFailure.SignatureFailure', '必须签名 content-type 与 host']
  const headers = signed.map((name) => `${name}:${name === 'host' ? hostname : header(request, name).toLowerCase()}\n`).join('')
  const [path, query = ''] = request.url.split('?')
  const canonical = [request.method, path, query, headers, signedList, sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${options.secretKey}`, date), service), 'tc3_request')
  if (!timingSafeEqual(hmac(key, toSign), Buffer.from(signature, 'hex'))) {
    return ['AuthFailure.SignatureFailure', '请求签名验证失败，请检查您的签名计算是否正确']
  }
  return null
}

const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every((one) => typeof one === 'string')

/** The fake's route: `POST /` with the action in X-TC-Action, as the SDK sends it. */
export function tencentSmsFake(record: FakeSmsRecord, options: TencentSmsFakeOptions = TENCENT_FAKE_DEFAULTS): FastifyPluginAsync {
  return async (app) => {
    // The body is signed as sent, so it is kept as bytes.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

    app.post('/', async (request, reply) => {
      record.requests++
      const RequestId = randomUUID()
      const answer = (Response: Record<string, unknown>) =>
        reply.code(200).type('application/json').send({ Response: { ...Response, RequestId } })
      const error = ([Code, Message]: [string, string]) => answer({ Error: { Code, Message } })
      if (record.answer === 'silent') return reply.hijack()

      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      const refused = checkSignature(request, body, options)
      if (refused) return error(refused)
      if (header(request, 'x-tc-action') !== 'SendSms' || header(request, 'x-tc-version') !== '2021-01-11') {
        return error(['InvalidAction', '接口不存在'])
      }
      if (!SMS_REGIONS.includes(header(request, 'x-tc-region'))) {
        return error(['InvalidParameterValue', 'X-TC-Region 必须是短信服务所在的地域'])
      }
      let params: Record<string, unknown>
      try {
        params = JSON.parse(body.toString('utf8'))
      } catch {
        return error(['InvalidParameter', '请求体不是合法的 JSON'])
      }
      const numbers = params.PhoneNumberSet
      if (!isTexts(numbers) || numbers.length < 1 || numbers.length > 200) return error(['InvalidParameter.PhoneNumberSet', 'PhoneNumberSet 格式不对'])
      if (params.SmsSdkAppId !== options.appId) return error(['InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId 不存在'])
      if (params.SignName !== options.signName) return error(['FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误'])
      if (params.TemplateId !== options.template) return error(['FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配'])
      // The approved template is "验证码为：{1}，{2}分钟内有效…": the code, then its minutes, digits both.
      const values = params.TemplateParamSet
      if (!isTexts(values) || values.length !== 2) {
        return error(['FailedOperation.TemplateParamSetNotMatchApprovedTemplate', '模板变量个数与审核通过的模板不一致'])
      }
      if (!/^\d{1,6}$/.test(values[0]) || !/^\d+$/.test(values[1])) {
        return error(['InvalidParameterValue.TemplateParameterFormatError', '验证码模板参数格式错误'])
      }

      const SendStatusSet = numbers.map((phone) => {
        const status = (Code: string, Message: string) => ({
          SerialNo: Code === 'Ok' ? randomUUID() : '',
          PhoneNumber: phone,
          Fee: Code === 'Ok' ? 1 : 0,
          SessionContext: '',
          Code,
          Message,
          IsoCode: 'CN',
        })
        if (!MAINLAND_MOBILE.test(phone)) return status('InvalidParameterValue.IncorrectPhoneNumber', '手机号格式错误')
        const delivery = { phone, param: values, code: values[0] }
        if (record.answer === 'refuse') {
          record.refused.push(delivery)
          return status('LimitExceeded.PhoneNumberDailyLimit', '单个手机号日下发短信条数超过设定的上限')
        }
        record.delivered.push(delivery)
        return status('Ok', 'send success')
      })
      return answer({ SendStatusSet })
    })
  }
}

/** The fake alone on a loopback port, taking the keys and names in `options`. */
export function startFakeTencentSms(options: Partial<TencentSmsFakeOptions> = {}): Promise<StartedSmsFake> {
  const record = new FakeSmsRecord()
  return startOnLoopback(tencentSmsFake(record, { ...TENCENT_FAKE_DEFAULTS, ...options }), record)
}
