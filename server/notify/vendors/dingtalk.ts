import { createHmac } from 'node:crypto'
import type { ChannelConfigOf } from '../../../contract/notify.ts'
import { delivered, httpFault, jsonOf, networkFault, postJson, refused } from '../http.ts'
import type { NoticeMessage } from '../message.ts'
import type { VendorSend } from './types.ts'

type Config = ChannelConfigOf['dingtalk']

/**
 * The "加签" of a DingTalk custom robot: HMAC-SHA256 keyed with the secret over
 * `timestamp + "\n" + secret`, Base64, then URL-encoded; the timestamp in milliseconds.
 */
export function dingTalkSign(secret: string, timestampMs: string): string {
  return createHmac('sha256', secret).update(`${timestampMs}\n${secret}`).digest('base64')
}

export function dingTalkUrl(config: Config, nowMs: number): string {
  if (!config.secret) return config.webhook
  const ts = String(nowMs)
  const glue = config.webhook.includes('?') ? '&' : '?'
  return `${config.webhook}${glue}timestamp=${ts}&sign=${encodeURIComponent(dingTalkSign(config.secret, ts))}`
}

export function dingTalkBody(config: Config, m: NoticeMessage): string {
  const keyword = config.keyword && !m.text.includes(config.keyword) ? `${config.keyword} ` : ''
  const rows = m.lines.map(([k, v]) =>
    k === '另有'
      ? `- ${v}`
      : k === '证据'
        ? `- ${k}：[查看证据](${v})`
        : k === '处理'
          ? `- [打开控制台](${v})`
          : `- ${k}：${v}`,
  )
  const at = (config.at_mobiles ?? []).map((p) => `@${p}`).join(' ')
  const text = [`### ${keyword}${m.title}`, '', ...rows, ...(at ? ['', at] : [])].join('\n')
  return JSON.stringify({
    msgtype: 'markdown',
    markdown: { title: `${keyword}${m.title}`.slice(0, 64), text },
    at: { atMobiles: config.at_mobiles ?? [], isAtAll: config.at_all === true },
  })
}

/** DingTalk's refusals as its documentation lists them, and whether waiting helps. */
function dingTalkError(code: number, msg: string): [string, boolean] {
  if (code === 130101) return ['发送过快：钉钉机器人每分钟最多 20 条', true]
  if (code === 310000) {
    if (/sign/i.test(msg)) return ['签名不匹配：加签密钥错误或时间戳超出一小时', false]
    if (/keyword/i.test(msg)) return ['消息不含机器人设置的自定义关键词', false]
    if (/ip/i.test(msg)) return ['本机地址不在机器人的 IP 白名单内', false]
    return ['机器人安全设置校验未通过', false]
  }
  if (code === 300001 || code === 400101 || /token/i.test(msg))
    return ['机器人地址无效：access_token 不存在', false]
  if (code === 400102) return ['机器人已停用', false]
  if (code === -1) return ['钉钉系统繁忙，稍后重试', true]
  return [`钉钉拒绝了消息（错误码 ${code}：${msg}）`, false]
}

export const sendDingTalk: VendorSend<Config> = async (config, message, ctx) => {
  try {
    const answer = await postJson(
      dingTalkUrl(config, ctx.now().getTime()),
      dingTalkBody(config, message),
      {},
      ctx.timeoutMs,
    )
    if (answer.status !== 200) return httpFault(answer)
    const body = jsonOf(answer.text)
    const code = Number(body?.errcode ?? -2)
    if (code === 0) return delivered(answer.text)
    if (code === -2) return refused('钉钉的应答无法识别', answer.text, true)
    const [error, retry] = dingTalkError(code, String(body?.errmsg ?? ''))
    return refused(error, answer.text, retry)
  } catch (err) {
    return networkFault(err)
  }
}
