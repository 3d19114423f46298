// SMS codes through Aliyun's SMS service (dysmsapi `SendSms`), with its official SDK. The SDK signs each
// request (ACS3-HMAC-SHA256); the reply is unsigned and its `Code` says whether the message was taken.
// @see https://help.aliyun.com/document_detail/55284.html
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { AliyunSmsSetting } from '../../config'
import { SmsDeliveryError, withinTime, type SmsCodeMessage, type SmsGateway } from './index'

/** The class itself, whichever way the CommonJS module's default export reached us. */
const Client: typeof Dysmsapi = (Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi

/** The SDK's own errors carry the provider's code (`SignatureDoesNotMatch`) or a Node error name. */
function reasonOf(error: unknown): string {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown }
  if (typeof code === 'string' && code !== '' && code !== 'undefined') return code
  return typeof name === 'string' ? name : 'error'
}

/**
 * Sends each code with the template `setting.template` (its parameter `{"code":"…"}`) to the 11-digit number.
 * `send` rejects with an SmsDeliveryError: the reply's Code when not `OK`, the error code of a 4xx/5xx, or
 * `timeout` after `setting.timeoutMs`.
 */
export class AliyunSms implements SmsGateway {
  private readonly client: Dysmsapi

  constructor(private readonly setting: AliyunSmsSetting) {
    const url = new URL(setting.endpoint)
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: setting.accessKeyId,
        accessKeySecret: setting.accessKeySecret,
        endpoint: url.host,
        protocol: url.protocol === 'http:' ? 'HTTP' : 'HTTPS',
        connectTimeout: setting.timeoutMs,
        readTimeout: setting.timeoutMs,
      }),
    )
  }

  async send(tel: string, { code }: SmsCodeMessage): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: tel,
      signName: this.setting.signName,
      templateCode: this.setting.template,
      templateParam: JSON.stringify({ code }),
    })
    let reply
    try {
      reply = await withinTime(this.client.sendSms(request), this.setting.timeoutMs, 'aliyun')
    } catch (error) {
      if (error instanceof SmsDeliveryError) throw error
      // A 4xx/5xx (a wrong key, a bad signature) or no answer in time. The SDK's error can hold the
      // request, whose query carries the code: only its reason goes on.
      throw new SmsDeliveryError('aliyun', reasonOf(error))
    }
    // A refusal (a limit, an unapproved template) comes as 200 with another Code.
    if (reply.body?.code !== 'OK') {
      throw new SmsDeliveryError('aliyun', reply.body?.code ?? 'no Code', reply.body?.message?.replaceAll(code, '******'))
    }
  }
}
