import type { ChannelConfigOf } from '../../../contract/notify.ts'
import { ANSWER_LIMIT, delivered, refused, type SendOutcome } from '../http.ts'
import type { NoticeMessage } from '../message.ts'
import type { VendorSend } from './types.ts'

type Config = ChannelConfigOf['email']

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function html(m: NoticeMessage): string {
  const rows = m.lines
    .map(([k, v]) =>
      k === '证据' || k === '处理'
        ? `<tr><th align="left">${k}</th><td><a href="${escapeHtml(v)}">${k === '证据' ? '查看证据' : '打开控制台'}</a></td></tr>`
        : `<tr><th align="left">${k === '另有' ? '' : k}</th><td>${escapeHtml(v)}</td></tr>`,
    )
    .join('')
  return `<h3>${escapeHtml(m.title)}</h3><table>${rows}</table>`
}

/** SMTP's faults by what the operator must do about them. */
function mailFault(err: unknown): SendOutcome {
  const e = err as { code?: string; responseCode?: number; response?: string; message?: string }
  const answer = String(e.response ?? e.message ?? err).slice(0, ANSWER_LIMIT)
  if (e.code === 'EAUTH') return refused('SMTP 认证失败：账号或密码错误', answer, false)
  if (e.code === 'EENVELOPE') return refused('收件人或发件人被服务器拒绝', answer, false)
  if (e.code === 'ETLS') return refused('与 SMTP 服务器建立加密连接失败', answer, true)
  if (e.code === 'ECONNECTION' || e.code === 'ESOCKET' || e.code === 'ETIMEDOUT' || e.code === 'EDNS')
    return refused('无法连接 SMTP 服务器', answer, true)
  if (e.responseCode && e.responseCode >= 500)
    return refused(`SMTP 服务器拒绝了邮件（${e.responseCode}）`, answer, false)
  return refused('邮件发送失败', answer, true)
}

export const sendEmail: VendorSend<Config> = async (config, message, ctx) => {
  const port = config.port ?? 465
  // A tenth of a second to load: only a service that sends mail does.
  const { default: nodemailer } = await import('nodemailer')
  const transport = nodemailer.createTransport({
    host: config.smtp_host,
    port,
    secure: config.secure ?? port === 465,
    auth: config.user ? { user: config.user, pass: config.password ?? '' } : undefined,
    connectionTimeout: ctx.timeoutMs,
    greetingTimeout: ctx.timeoutMs,
    socketTimeout: ctx.timeoutMs,
  })
  try {
    const info = await transport.sendMail({
      from: config.from || (config.user?.includes('@') ? config.user : 'ostrel-kestrova@localhost'),
      to: config.to,
      subject: message.title,
      text: message.text,
      html: html(message),
      // The same on every attempt: a mailbox that keeps both shows one thread, not two alarms.
      messageId: `<notice-${ctx.noticeId}@ostrel-kestrova>`,
    })
    return delivered(String(info.response ?? '').slice(0, ANSWER_LIMIT))
  } catch (err) {
    return mailFault(err)
  } finally {
    transport.close()
  }
}
