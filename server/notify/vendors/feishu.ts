import { createHmac } from 'node:crypto'
import type { ChannelConfigOf } from '../../../contract/notify.ts'
import { delivered, httpFault, jsonOf, networkFault, postJson, refused } from '../http.ts'
import type { NoticeMessage } from '../message.ts'
import type { VendorSend } from './types.ts'

type Config = ChannelConfigOf['feishu']

/**
 * The "签名校验" of a Feishu custom bot: HMAC-SHA256 keyed with `timestamp + "\n" + secret` over
 * an empty message, Base64; the timestamp in seconds, sent in the body beside the message.
 */
export function feishuSign(secret: string, timestampSeconds: string): string {
  return createHmac('sha256', `${timestampSeconds}\n${secret}`).update('').digest('base64')
}

export function feishuBody(config: Config, m: NoticeMessage, nowMs: number): string {
  const keyword = config.keyword && !m.text.includes(config.keyword) ? `${config.keyword} ` : ''
  const content = m.lines.map(([k, v]) =>
    k === '证据'
      ? [
          { tag: 'text', text: `${k}：` },
          { tag: 'a', text: '查看证据', href: v },
        ]
      : k === '处理'
        ? [{ tag: 'a', text: '打开控制台', href: v }]
        : [{ tag: 'text', text: k === '另有' ? v : `${k}：${v}` }],
  )
  const signed = config.secret
    ? (() => {
        const timestamp = String(Math.floor(nowMs / 1000))
        return { timestamp, sign: feishuSign(config.secret, timestamp) }
      })()
    : {}
  return JSON.stringify({
    ...signed,
    msg_type: 'post',
    content: { post: { zh_cn: { title: `${keyword}${m.title}`, content } } },
  })
}

function feishuError(code: number, msg: string): [string, boolean] {
  if (code === 11232) return ['发送过快：飞书机器人限流（每分钟 100 条、每秒 5 条）', true]
  if (code === 19021) return ['签名不匹配：签名密钥错误或时间戳超出一小时', false]
  if (code === 19022) return ['本机地址不在机器人的 IP 白名单内', false]
  if (code === 19024) return ['消息不含机器人设置的自定义关键词', false]
  if (code === 19001 || /token/i.test(msg)) return ['机器人地址无效：hook 不存在或已失效', false]
  if (code === 9499) return ['请求格式不合法', false]
  return [`飞书拒绝了消息（错误码 ${code}：${msg}）`, false]
}

export const sendFeishu: VendorSend<Config> = async (config, message, ctx) => {
  try {
    const answer = await postJson(
      config.webhook,
      feishuBody(config, message, ctx.now().getTime()),
      {},
      ctx.timeoutMs,
    )
    const body = jsonOf(answer.text)
    // Feishu answers its refusals with HTTP 200 or 400 and a code in the body.
    const code = Number(body?.code ?? body?.StatusCode ?? -2)
    if (answer.status === 200 && code === 0) return delivered(answer.text)
    if (code === -2)
      return answer.status === 200 ? refused('飞书的应答无法识别', answer.text, true) : httpFault(answer)
    const [error, retry] = feishuError(code, String(body?.msg ?? body?.StatusMessage ?? ''))
    return refused(error, answer.text, retry)
  } catch (err) {
    return networkFault(err)
  }
}
