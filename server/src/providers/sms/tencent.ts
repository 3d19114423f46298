// SMS codes through Tencent Cloud SMS (`SendSms`, API 2021-01-11), with its official SDK. The SDK signs
// each request (TC3-HMAC-SHA256); a request-wide error comes back as Response.Error, which the SDK throws,
// while a refusal of one number arrives inside a successful reply, in that number's SendStatus.
// @see https://cloud.tencent.com/document/product/382/55981
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSetting } from '../../config'
import { SmsDeliveryError, withinTime, type SmsCodeMessage, type SmsGateway } from './index'

const { Client } = tencentSms.sms.v20210111

/** SendSms takes any of the mainland regions; the messages are the same from each. */
const REGION = 'ap-guangzhou'

/**
 * Response.Error (a wrong key, a bad parameter) has its code; a failed connection or a time-out only a
 * message, which names the address and never the request's body.
 */
function reasonOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && code !== '') return code
  const text = typeof message === 'string' ? message : ''
  if (/timeout/i.test(text)) return 'timeout'
  return text.match(/\b(E[A-Z_]{3,})\b/)?.[1] ?? 'no answer'
}

/**
 * Sends each code with the template `setting.template` (its parameters the code, then its minutes) to the
 * number as `+86…`. `send` rejects with an SmsDeliveryError: the number's Code when not `Ok`, the code of
 * Response.Error, the connection's error, or `timeout` after `setting.timeoutMs`.
 */
export class TencentSms implements SmsGateway {
  private readonly client: InstanceType<typeof Client>

  constructor(private readonly setting: TencentSmsSetting) {
    const url = new URL(setting.endpoint)
    this.client = new Client({
      credential: { secretId: setting.secretId, secretKey: setting.secretKey },
      region: REGION,
      profile: {
        // The SDK takes the signing service from the endpoint's first label (sms.tencentcloudapi.com → sms).
        httpProfile: { endpoint: url.host, protocol: `${url.protocol}//`, reqTimeout: setting.timeoutMs / 1000 },
      },
    })
  }

  async send(tel: string, { code, minutes }: SmsCodeMessage): Promise<void> {
    const number = `+86${tel}`
    let reply
    try {
      const sending = this.client.SendSms({
        PhoneNumberSet: [number],
        SmsSdkAppId: this.setting.appId,
        SignName: this.setting.signName,
        TemplateId: this.setting.template,
        TemplateParamSet: [code, String(minutes)],
      })
      reply = await withinTime(sending, this.setting.timeoutMs, 'tencent')
    } catch (error) {
      if (error instanceof SmsDeliveryError) throw error
      throw new SmsDeliveryError('tencent', reasonOf(error))
    }
    const status = reply.SendStatusSet?.find((one) => one.PhoneNumber === number) ?? reply.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') {
      throw new SmsDeliveryError('tencent', status?.Code ?? 'no SendStatus', status?.Message?.replaceAll(code, '******'))
    }
  }
}
