import type { ChannelConfigOf } from '../../../contract/notify.ts'
import { delivered, httpFault, jsonOf, networkFault, postJson, refused } from '../http.ts'
import type { NoticeMessage } from '../message.ts'
import type { VendorSend } from './types.ts'

type Config = ChannelConfigOf['wecom']

/** Markdown reads best; it cannot mention people by number, so a channel that mentions sends text. */
export function weComBody(config: Config, m: NoticeMessage): string {
  if (config.mentioned_mobile_list?.length)
    return JSON.stringify({
      msgtype: 'text',
      text: { content: m.text, mentioned_mobile_list: config.mentioned_mobile_list },
    })
  const rows = m.lines.map(([k, v]) =>
    k === '另有'
      ? `> ${v}`
      : k === '证据'
        ? `> ${k}：[查看证据](${v})`
        : k === '处理'
          ? `> [打开控制台](${v})`
          : `> ${k}：${v}`,
  )
  const title = m.title.startsWith('【紧急】') ? `<font color="warning">${m.title}</font>` : m.title
  return JSON.stringify({ msgtype: 'markdown', markdown: { content: [`### ${title}`, ...rows].join('\n') } })
}

function weComError(code: number, msg: string): [string, boolean] {
  if (code === 45009) return ['发送过快：企业微信机器人每分钟最多 20 条', true]
  if (code === 93000) return ['机器人地址无效：key 错误或机器人已被移除', false]
  if (code === 93004) return ['机器人已被停用', false]
  if (code === 40008 || code === 44004) return ['消息格式不合法或内容为空', false]
  if (code === -1) return ['企业微信系统繁忙，稍后重试', true]
  return [`企业微信拒绝了消息（错误码 ${code}：${msg}）`, false]
}

export const sendWeCom: VendorSend<Config> = async (config, message, ctx) => {
  try {
    const answer = await postJson(config.webhook, weComBody(config, message), {}, ctx.timeoutMs)
    if (answer.status !== 200) return httpFault(answer)
    const body = jsonOf(answer.text)
    const code = Number(body?.errcode ?? -2)
    if (code === 0) return delivered(answer.text)
    if (code === -2) return refused('企业微信的应答无法识别', answer.text, true)
    const [error, retry] = weComError(code, String(body?.errmsg ?? ''))
    return refused(error, answer.text, retry)
  } catch (err) {
    return networkFault(err)
  }
}
