import type { ChannelConfigOf } from '../../../contract/notify.ts'
import {
  ANSWER_LIMIT,
  delivered,
  httpFault,
  networkFault,
  postJson,
  refused,
  type SendOutcome,
} from '../http.ts'
import type { NoticeMessage } from '../message.ts'
import { idempotencyKey, signedHeaders } from './webhook.ts'
import type { SendContext, VendorSend } from './types.ts'

type Config = ChannelConfigOf['sms']

/** Numbers go out in E.164: a mainland number without its +86 is given one. */
const e164 = (phone: string) => (phone.startsWith('+') ? phone : `+86${phone}`)

/** Template parameters are short: the place, what happened and the level. */
export function smsParams(ctx: SendContext): string[] {
  const f = ctx.facts
  const place = [f.venue_name, f.place].filter(Boolean).join(' ').slice(0, 20)
  return [place || '平台', (f.name || '报警').slice(0, 12), `L${f.level}`]
}

/** Tencent Cloud's documented error codes, by what the operator must do. */
function tencentError(code: string, message: string): [string, boolean] {
  if (code.startsWith('AuthFailure')) return ['腾讯云认证失败：SecretId 或 SecretKey 错误', false]
  if (
    code === 'LimitExceeded.PhoneNumberThirtySecondLimit' ||
    code.startsWith('LimitExceeded') ||
    code === 'RequestLimitExceeded'
  )
    return ['发送过快：超过腾讯云短信的频率限制', true]
  if (code === 'FailedOperation.InsufficientBalanceInSmsPackage') return ['短信套餐包余量不足', false]
  if (code.startsWith('FailedOperation.SignatureIncorrectOrUnapproved'))
    return ['短信签名未审核通过或不存在', false]
  if (code.startsWith('FailedOperation.TemplateIncorrectOrUnapproved'))
    return ['短信模板未审核通过或不存在', false]
  if (code.startsWith('InvalidParameterValue.IncorrectPhoneNumber')) return ['手机号格式错误', false]
  if (code.startsWith('InternalError')) return ['腾讯云短信服务内部错误，稍后重试', true]
  return [`腾讯云拒绝了短信（${code}：${message}）`, false]
}

async function sendTencent(config: Config, ctx: SendContext): Promise<SendOutcome> {
  const endpoint = config.endpoint ?? 'sms.tencentcloudapi.com'
  const plain = endpoint.startsWith('http://')
  // The vendor's library is a tenth of a second to load: only a service that sends through it does.
  const SmsClient = (await import('tencentcloud-sdk-nodejs-sms')).sms.v20210111.Client
  const client = new SmsClient({
    credential: { secretId: config.secret_id, secretKey: config.secret_key },
    region: config.region || 'ap-guangzhou',
    profile: {
      httpProfile: {
        endpoint: endpoint.replace(/^https?:\/\//, ''),
        protocol: plain ? 'http://' : 'https://',
        reqTimeout: Math.max(1, Math.ceil(ctx.timeoutMs / 1000)),
      },
    },
  })
  try {
    const answer = await client.SendSms({
      PhoneNumberSet: config.phones.map(e164),
      SmsSdkAppId: config.sdk_app_id ?? '',
      SignName: config.sign_name ?? '',
      TemplateId: config.template_id ?? '',
      TemplateParamSet: smsParams(ctx),
      // Tencent keeps it with the message: the notice it came from.
      SessionContext: idempotencyKey(ctx.noticeId),
    })
    const text = JSON.stringify(answer).slice(0, ANSWER_LIMIT)
    const failed = (answer.SendStatusSet ?? []).filter((s) => s.Code !== 'Ok')
    if (!failed.length) return delivered(text)
    const [error, retry] = tencentError(failed[0]!.Code ?? '', failed[0]!.Message ?? '')
    return refused(failed.length < config.phones.length ? `部分号码未发送：${error}` : error, text, retry)
  } catch (err) {
    const e = err as { code?: string; message?: string; httpCode?: number }
    if (e.code) {
      const [error, retry] = tencentError(e.code, e.message ?? '')
      return refused(error, `${e.code}: ${e.message ?? ''}`.slice(0, ANSWER_LIMIT), retry)
    }
    if (e.httpCode) return httpFault({ status: e.httpCode, text: e.message ?? '' })
    return networkFault(err)
  }
}

async function sendGateway(config: Config, m: NoticeMessage, ctx: SendContext): Promise<SendOutcome> {
  const body = JSON.stringify({
    id: idempotencyKey(ctx.noticeId),
    phones: config.phones,
    text: m.text.slice(0, 300),
  })
  try {
    const answer = await postJson(
      config.url ?? '',
      body,
      signedHeaders(config.secret, body, ctx.now(), ctx.noticeId),
      ctx.timeoutMs,
    )
    return answer.status >= 200 && answer.status < 300 ? delivered(answer.text) : httpFault(answer)
  } catch (err) {
    return networkFault(err)
  }
}

export const sendSms: VendorSend<Config> = (config, message, ctx) =>
  config.provider === 'tencent' ? sendTencent(config, ctx) : sendGateway(config, message, ctx)
