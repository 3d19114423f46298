// A local fake of Aliyun's SMS API (`SendSms`, RPC style, 2017-05-25), for tests: it checks the request's
// ACS3-HMAC-SHA256 signature as Aliyun does, then the sign name, template and parameter, and answers as
// Aliyun does: HTTP 4xx for a request it cannot trust, HTTP 200 with a `Code` otherwise.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { FakeSmsRecord, startOnLoopback, type StartedSmsFake } from './fake-inbox'

export interface AliyunSmsFakeOptions {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  template: string
}

export const ALIYUN_FAKE_DEFAULTS: AliyunSmsFakeOptions = {
  accessKeyId: 'LTAI5tFakeAccessKeyId',
  accessKeySecret: 'fake-access-key-secret-0123456789',
  signName: 'Quenvari商城',
  template: 'SMS_154950909',
}

/** Aliyun's encoding of query names and values in the canonical request (RFC 3986). */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

const MAINLAND_MOBILE = /^(\+86|0086|86)?1\d{10}$/
/** Aliyun refuses a request whose x-acs-date is further than this from its clock. */
const CLOCK_SKEW_MS = 15 * 60 * 1000
const MUST_SIGN = ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']

/** The query's names and values, decoded; throws URIError on a malformed escape. */
function queryOf(url: string): [string, string][] {
  const text = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  return text
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=')
      const [key, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
      return [decodeURIComponent(key.replace(/\+/g, ' ')), decodeURIComponent(value.replace(/\+/g, ' '))]
    })
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim()
}

/** The signature the request should carry, or the reason it cannot be checked. */
function checkSignature(
  request: FastifyRequest,
  body: Buffer,
  options: AliyunSmsFakeOptions,
  nonces: Set<string>,
): { status: number; code: string; message: string } | null {
  const refused = (status: number, code: string, message: string) => ({ status, code, message })
  const auth = header(request, 'authorization').match(
    /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/,
  )
  if (!auth) return refused(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
  const [, accessKeyId, signedList, signature] = auth
  if (accessKeyId !== options.accessKeyId) return refused(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
  const signed = signedList.split(';')
  if (MUST_SIGN.some((name) => !signed.includes(name))) return refused(400, 'IncompleteSignature', 'A required header is not signed.')
  if (header(request, 'x-acs-content-sha256') !== sha256(body)) return refused(400, 'ContentSHA256NotMatched', 'The body does not match its hash.')
  const date = Date.parse(header(request, 'x-acs-date'))
  if (!(Math.abs(Date.now() - date) <= CLOCK_SKEW_MS)) return refused(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')

  const query = queryOf(request.url)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${encode(key)}=${encode(value)}`)
    .join('&')
  const headers = [...signed].sort().map((name) => `${name}:${header(request, name)}\n`).join('')
  const path = request.url.split('?')[0]
  const canonical = [request.method, path, query, headers, signed.join(';'), sha256(body)].join('\n')
  const expected = createHmac('sha256', options.accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest()
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return refused(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
  }
  // Checked after the signature, so only the key's holder can spend a nonce.
  const nonce = header(request, 'x-acs-signature-nonce')
  if (nonces.has(nonce)) return refused(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
  nonces.add(nonce)
  return null
}

/** The fake's routes: `POST /` with the action in x-acs-action, as the SDK sends it. */
export function aliyunSmsFake(record: FakeSmsRecord, options: AliyunSmsFakeOptions = ALIYUN_FAKE_DEFAULTS): FastifyPluginAsync {
  const nonces = new Set<string>()
  return async (app) => {
    // The body is signed as sent, so it is kept as bytes, whatever its type.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

    app.post('/', async (request: FastifyRequest, reply: FastifyReply) => {
      record.requests++
      const requestId = randomUUID().toUpperCase()
      const answer = (status: number, fields: Record<string, unknown>) =>
        reply.code(status).type('application/json;charset=utf-8').send({ RequestId: requestId, ...fields })
      if (record.answer === 'silent') return reply.hijack()

      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      let refused
      try {
        refused = checkSignature(request, body, options, nonces)
      } catch {
        refused = { status: 400, code: 'InvalidParameter', message: 'The query string is malformed.' }
      }
      if (refused) return answer(refused.status, { Code: refused.code, Message: refused.message })
      if (header(request, 'x-acs-action') !== 'SendSms' || header(request, 'x-acs-version') !== '2017-05-25') {
        return answer(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found, please check your url and method.' })
      }

      const params = Object.fromEntries(queryOf(request.url))
      const refuse = (code: string, message: string) => answer(200, { Code: code, Message: message })
      const phone = params.PhoneNumbers ?? ''
      if (!MAINLAND_MOBILE.test(phone)) return refuse('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
      if (params.SignName !== options.signName) return refuse('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
      if (params.TemplateCode !== options.template) return refuse('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
      let values: unknown
      try {
        values = JSON.parse(params.TemplateParam ?? '')
      } catch {
        return refuse('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
      }
      // The approved template is "您的验证码是${code}…": one variable, a code of digits.
      const code = (values as { code?: unknown } | null)?.code
      if (typeof values !== 'object' || values === null || Object.keys(values).join() !== 'code' || typeof code !== 'string') {
        return refuse('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
      }
      if (!/^\d{4,8}$/.test(code)) return refuse('isv.TEMPLATE_PARAMS_ILLEGAL', '验证码模板变量只能是数字')
      const delivery = { phone, param: params.TemplateParam, code }
      if (record.answer === 'refuse') {
        record.refused.push(delivery)
        return refuse('isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控Permits:10')
      }
      record.delivered.push(delivery)
      return answer(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
    })
  }
}

/** The fake alone on a loopback port, taking the keys and names in `options`. */
export function startFakeAliyunSms(options: Partial<AliyunSmsFakeOptions> = {}): Promise<StartedSmsFake> {
  const record = new FakeSmsRecord()
  return startOnLoopback(aliyunSmsFake(record, { ...ALIYUN_FAKE_DEFAULTS, ...options }), record)
}
