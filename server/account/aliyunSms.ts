import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsTransport } from './smsTransport'

export interface AliyunSmsSettings {
  /** the API's address: a host name (HTTPS), or a full http(s) address (a proxy, or a test's fake) */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  timeoutMs?: number
}

/** The provider refused the message; `shopperMessage` is what the code request answers. */
export class SmsRefusal extends Error {
  constructor(readonly providerCode: string, readonly shopperMessage: string) {
    super(`SMS provider refused the message: ${providerCode}`)
    this.name = 'SmsRefusal'
  }
}

/** The provider's refusal codes, as the shopper reads them (the texts the code request already answers). */
const SHOPPER_TEXT: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '请输入正确的手机号码',
  'isv.MOBILE_COUNT_OVER_LIMIT': '请输入正确的手机号码',
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送太频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '今日验证码发送次数已达上限',
  'isv.AMOUNT_NOT_ENOUGH': '短信发送失败，请稍后再试',
  'isv.BLACK_KEY_CONTROL_LIMIT': '短信发送失败，请稍后再试',
}

export function shopperTextOf(code: string): string {
  return SHOPPER_TEXT[code] ?? '短信发送失败，请稍后再试'
}

// the package is CommonJS with a default export: loaded from ESM its class sits one level down
const SmsClient = (Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi

/** Where the SDK sends: an address with a scheme names the protocol; a bare host is HTTPS. */
function endpointOf(endpoint: string): { protocol: string; endpoint: string } {
  const m = /^(https?):\/\/([^/]+)\/?$/i.exec(endpoint.trim())
  return m ? { protocol: m[1].toLowerCase(), endpoint: m[2] } : { protocol: 'https', endpoint: endpoint.trim() || 'dysmsapi.aliyuncs.com' }
}

function clientOf(settings: AliyunSmsSettings) {
  const timeout = settings.timeoutMs ?? 8000
  return new SmsClient(new $OpenApiUtil.Config({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    ...endpointOf(settings.endpoint),
    readTimeout: timeout,
    connectTimeout: Math.min(timeout, 5000),
  }))
}

/**
 * Sends the verification code through the provider's SendSms with the operator's sign name and
 * template; the template's one variable is the code, taken from the message text.
 */
export function aliyunTransport(settings: AliyunSmsSettings): SmsTransport {
  const client = clientOf(settings)
  return {
    async send(mobile, text) {
      const code = /\d{4,8}/.exec(text)?.[0]
      if (!code) throw new Error('SMS text without a code')
      let answer: { code?: string } | undefined
      try {
        const response = await client.sendSms(new SendSmsRequest({
          phoneNumbers: mobile,
          signName: settings.signName,
          templateCode: settings.templateCode,
          templateParam: JSON.stringify({ code }),
        }))
        answer = response.body
      } catch (error) {
        // refusals the API answers with an error status (a bad key, a bad signature) carry their code
        const providerCode = error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : 'unreachable'
        throw new SmsRefusal(providerCode, shopperTextOf(providerCode))
      }
      if (answer?.code !== 'OK') throw new SmsRefusal(answer?.code ?? 'no-answer', shopperTextOf(answer?.code ?? ''))
    },
  }
}

/** A read-only call the connection check makes: the account's sign-up of the operator's template. */
export async function checkAliyunSms(settings: AliyunSmsSettings): Promise<string> {
  const { QuerySmsTemplateRequest } = await import('@alicloud/dysmsapi20170525')
  try {
    const response = await clientOf(settings).querySmsTemplate(new QuerySmsTemplateRequest({ templateCode: settings.templateCode }))
    const body = response.body
    if (body?.code !== 'OK') return `refused: ${body?.code ?? 'no answer'}`
    return `answered: template ${settings.templateCode} status ${String(body.templateStatus ?? 'unknown')}`
  } catch (error) {
    const code = error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : 'unreachable'
    return `failed: ${code}`
  }
}
