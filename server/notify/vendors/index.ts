import type { ChannelType } from '../../../contract/console.ts'
import type { AnyChannelConfig } from '../../../contract/notify.ts'
import type { SendOutcome } from '../http.ts'
import type { NoticeMessage } from '../message.ts'
import { sendDingTalk } from './dingtalk.ts'
import { sendEmail } from './email.ts'
import { sendFeishu } from './feishu.ts'
import { sendSms } from './sms.ts'
import type { SendContext, VendorSend } from './types.ts'
import { sendWebhook } from './webhook.ts'
import { sendWeCom } from './wecom.ts'

const VENDORS = {
  dingtalk: sendDingTalk,
  wecom: sendWeCom,
  feishu: sendFeishu,
  webhook: sendWebhook,
  email: sendEmail,
  sms: sendSms,
} satisfies { [T in ChannelType]: VendorSend<never> }

/** One attempt through the channel's vendor. */
export function sendThrough(
  type: ChannelType,
  config: AnyChannelConfig,
  message: NoticeMessage,
  ctx: SendContext,
): Promise<SendOutcome> {
  return (VENDORS[type] as VendorSend<AnyChannelConfig>)(config, message, ctx)
}

/** Robots' own limits per minute, used when the channel names none. */
export const DEFAULT_RATE_PER_MINUTE: Record<ChannelType, number> = {
  dingtalk: 20,
  wecom: 20,
  feishu: 100,
  webhook: 0,
  email: 0,
  sms: 0,
}
