import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Stand-ins for the vendors on a loopback port: each takes its vendor's wire format and checks
 * the signature as the vendor documents it, refusing a wrong one with the vendor's own answer.
 */
export interface ReceiverSecrets {
  dingtalk: { token: string; secret: string; keyword?: string }
  wecom: { key: string }
  feishu: { token: string; secret: string }
  webhook: { secret: string }
  tencent: { secretId: string; secretKey: string }
  gateway: { secret: string }
}

export type Vendor = keyof ReceiverSecrets

export interface Received {
  vendor: Vendor
  at: number
  headers: IncomingMessage['headers']
  query: URLSearchParams
  body: string
  json: Record<string, unknown>
}

export interface Receivers {
  base: string
  port: number
  /** What was accepted, in order. */
  accepted: Received[]
  /** What was refused (a bad signature, an injected fault). */
  refused: Array<{ vendor: Vendor; status: number; answer: string; key?: string }>
  /** Addresses as a channel's config names them. */
  addresses: {
    dingtalk: string
    wecom: string
    feishu: string
    webhook: string
    tencentEndpoint: string
    gateway: string
  }
  /** The next `count` requests of the vendor answer HTTP `status`. */
  fail(vendor: Vendor, count: number, status?: number): void
  /** Answers of the vendor wait this long first. */
  delay(vendor: Vendor, ms: number): void
  /** Stops listening (connections are refused) until `up`. */
  down(): Promise<void>
  up(): Promise<void>
  close(): Promise<void>
}

const safeEqual = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const HOUR_MS = 3_600_000

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/** TC3-HMAC-SHA256 as Tencent Cloud checks it: the canonical request of content type and host. */
function tencentSignatureOk(
  req: IncomingMessage,
  body: string,
  secrets: ReceiverSecrets['tencent'],
): boolean {
  const auth = String(req.headers.authorization ?? '')
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      auth,
    )
  if (!m || m[1] !== secrets.secretId || m[4] !== 'content-type;host') return false
  const [, , date, service, , signature] = m
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '')
  if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return false
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
  const canonical = [
    'POST',
    '/',
    '',
    `content-type:${req.headers['content-type']}\nhost:${host}\n`,
    'content-type;host',
    createHash('sha256').update(body).digest('hex'),
  ].join('\n')
  const toSign = [
    'TC3-HMAC-SHA256',
    timestamp,
    `${date}/${service}/tc3_request`,
    createHash('sha256').update(canonical).digest('hex'),
  ].join('\n')
  const hmac = (key: string | Buffer, msg: string) => createHmac('sha256', key).update(msg).digest()
  const kSigning = hmac(hmac(hmac(`TC3${secrets.secretKey}`, date!), service!), 'tc3_request')
  return safeEqual(createHmac('sha256', kSigning).update(toSign).digest('hex'), signature!)
}

export async function startReceivers(secrets: ReceiverSecrets): Promise<Receivers> {
  const accepted: Received[] = []
  const refused: Receivers['refused'] = []
  const faults = new Map<Vendor, { count: number; status: number }>()
  const delays = new Map<Vendor, number>()

  function judge(vendor: Vendor, req: IncomingMessage, url: URL, body: string): [number, unknown] {
    const json = (() => {
      try {
        return JSON.parse(body) as Record<string, unknown>
      } catch {
        return null
      }
    })()
    if (!json) return [400, { errcode: 40008, errmsg: 'invalid message type' }]
    const q = url.searchParams
    switch (vendor) {
      case 'dingtalk': {
        const s = secrets.dingtalk
        if (q.get('access_token') !== s.token) return [200, { errcode: 300001, errmsg: 'token is not exist' }]
        const ts = q.get('timestamp') ?? ''
        const expected = createHmac('sha256', s.secret).update(`${ts}\n${s.secret}`).digest('base64')
        if (Math.abs(Date.now() - Number(ts)) > HOUR_MS || !safeEqual(q.get('sign') ?? '', expected))
          return [
            200,
            {
              errcode: 310000,
              errmsg: 'sign not match, more: [https://ding-doc.dingtalk.com/doc#/serverapi2/qf2nxq]',
            },
          ]
        const text = JSON.stringify(json)
        if (s.keyword && !text.includes(s.keyword))
          return [200, { errcode: 310000, errmsg: 'keywords not in content' }]
        return [200, { errcode: 0, errmsg: 'ok' }]
      }
      case 'wecom':
        if (q.get('key') !== secrets.wecom.key)
          return [200, { errcode: 93000, errmsg: 'invalid webhook url' }]
        if (!['text', 'markdown'].includes(String(json.msgtype)))
          return [200, { errcode: 40008, errmsg: 'invalid message type' }]
        return [200, { errcode: 0, errmsg: 'ok' }]
      case 'feishu': {
        const s = secrets.feishu
        if (!url.pathname.endsWith(`/hook/${s.token}`))
          return [400, { code: 19001, msg: 'param invalid: incoming webhook access token invalid', data: {} }]
        const ts = String(json.timestamp ?? '')
        const expected = createHmac('sha256', `${ts}\n${s.secret}`).update('').digest('base64')
        if (Math.abs(Date.now() / 1000 - Number(ts)) > 3600 || !safeEqual(String(json.sign ?? ''), expected))
          return [
            400,
            {
              code: 19021,
              msg: 'sign match fail or timestamp is not within one hour from current time',
              data: {},
            },
          ]
        return [200, { code: 0, msg: 'success', data: {} }]
      }
      case 'webhook':
      case 'gateway': {
        const ts = String(req.headers['x-ostrel-timestamp'] ?? '')
        const expected =
          'sha256=' + createHmac('sha256', secrets[vendor].secret).update(`${ts}.${body}`).digest('hex')
        if (
          !safeEqual(String(req.headers['x-ostrel-signature'] ?? ''), expected) ||
          !req.headers['idempotency-key']
        )
          return [401, { message: 'bad signature' }]
        return [200, { ok: true }]
      }
      case 'tencent': {
        const requestId = `req-${accepted.length + refused.length}`
        if (!tencentSignatureOk(req, body, secrets.tencent))
          return [
            200,
            {
              Response: {
                Error: {
                  Code: 'AuthFailure.SignatureFailure',
                  Message: 'The provided credentials could not be validated.',
                },
                RequestId: requestId,
              },
            },
          ]
        const phones = (json.PhoneNumberSet as string[] | undefined) ?? []
        return [
          200,
          {
            Response: {
              SendStatusSet: phones.map((p, i) => ({
                SerialNo: `serial-${i}`,
                PhoneNumber: p,
                Fee: 1,
                SessionContext: json.SessionContext ?? '',
                Code: 'Ok',
                Message: 'send success',
                IsoCode: 'CN',
              })),
              RequestId: requestId,
            },
          },
        ]
      }
    }
  }

  const vendorOf = (path: string): Vendor | null =>
    path.startsWith('/dingtalk/')
      ? 'dingtalk'
      : path.startsWith('/wecom/')
        ? 'wecom'
        : path.startsWith('/feishu/')
          ? 'feishu'
          : path.startsWith('/webhook')
            ? 'webhook'
            : path.startsWith('/gateway')
              ? 'gateway'
              : path === '/'
                ? 'tencent'
                : null

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const body = await readBody(req)
    const vendor = vendorOf(url.pathname)
    const answer = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(value))
    }
    if (!vendor || req.method !== 'POST') return answer(404, { message: 'not found' })
    const wait = delays.get(vendor)
    if (wait) await new Promise((r) => setTimeout(r, wait))
    const fault = faults.get(vendor)
    if (fault && fault.count > 0) {
      fault.count--
      refused.push({
        vendor,
        status: fault.status,
        answer: 'injected',
        key: req.headers['idempotency-key'] as string,
      })
      return answer(fault.status, { message: 'injected fault' })
    }
    const [status, value] = judge(vendor, req, url, body)
    const text = JSON.stringify(value)
    const ok = status === 200 && !/"errcode":[1-9]|"code":[1-9]|"Error"/.test(text)
    if (ok)
      accepted.push({
        vendor,
        at: Date.now(),
        headers: req.headers,
        query: url.searchParams,
        body,
        json: JSON.parse(body) as Record<string, unknown>,
      })
    else refused.push({ vendor, status, answer: text })
    answer(status, value)
  }

  let server: Server
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server = createServer((req, res) => {
        handle(req, res).catch(() => {
          res.writeHead(500)
          res.end()
        })
      })
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
    })
  const port = await listen(0)
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
  const base = `http://127.0.0.1:${port}`
  return {
    base,
    port,
    accepted,
    refused,
    addresses: {
      dingtalk: `${base}/dingtalk/robot/send?access_token=${secrets.dingtalk.token}`,
      wecom: `${base}/wecom/cgi-bin/webhook/send?key=${secrets.wecom.key}`,
      feishu: `${base}/feishu/open-apis/bot/v2/hook/${secrets.feishu.token}`,
      webhook: `${base}/webhook`,
      tencentEndpoint: base,
      gateway: `${base}/gateway`,
    },
    fail(vendor, count, status = 500) {
      faults.set(vendor, { count, status })
    },
    delay(vendor, ms) {
      delays.set(vendor, ms)
    },
    down: close,
    up: async () => void (await listen(port)),
    close,
  }
}

export const TEST_SECRETS: ReceiverSecrets = {
  dingtalk: { token: 'ding-token-1', secret: 'SECding-secret-1', keyword: '报警' },
  wecom: { key: 'wecom-key-1' },
  feishu: { token: 'feishu-hook-1', secret: 'feishu-secret-1' },
  webhook: { secret: 'webhook-secret-1' },
  tencent: { secretId: 'AKIDtest', secretKey: 'tencent-secret-1' },
  gateway: { secret: 'gateway-secret-1' },
}
