// The bare `ws` broadcast the alarm benchmark compares with: one HTTP request in, one
// serialisation, one loop of sends to every open socket, nothing else (no scope, no store).
// A channel is let in as the service lets it in: its access token's HS256 signature and expiry
// are checked and its session looked up among the fixture's, held in memory (close 4401 else).
//   env: PORT, BENCH_JWT_SECRET, BENCH_BARE_FIXTURE (the fixture file of the service)
import { createHmac, createSecretKey, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { WebSocketServer } from 'ws'

const server = http.createServer((req, res) => {
  if (req.method !== 'POST' || req.url !== '/broadcast') {
    res.statusCode = 404
    return res.end()
  }
  const chunks = []
  req.on('data', (c) => chunks.push(c))
  req.on('end', () => {
    const text = JSON.stringify({ kind: 'alert', ...JSON.parse(Buffer.concat(chunks).toString()) })
    for (const socket of wss.clients) socket.send(text)
    res.setHeader('content-type', 'application/json')
    res.end('{}')
  })
})
const key = createSecretKey(Buffer.from(process.env.BENCH_JWT_SECRET ?? '', 'utf8'))
const PART = /^[A-Za-z0-9_-]+$/
const json = (part) => {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  } catch {
    return null
  }
}
/** The claims of a token signed with the key and not expired; null otherwise. */
function verify(token) {
  const parts = token.split('.')
  if (parts.length !== 3 || !parts.every((p) => PART.test(p))) return null
  const [head, body, signature] = parts
  if (json(head)?.alg !== 'HS256') return null
  const expected = Buffer.from(createHmac('sha256', key).update(`${head}.${body}`).digest('base64url'))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const claims = json(body)
  return claims && typeof claims.exp === 'number' && Date.now() / 1000 < claims.exp ? claims : null
}
/** Session id → account id of every token of the fixture. */
const sessions = new Map()
if (process.env.BENCH_BARE_FIXTURE) {
  const fixture = JSON.parse(readFileSync(process.env.BENCH_BARE_FIXTURE, 'utf8'))
  for (const c of [...fixture.clients, ...fixture.operators]) {
    const claims = json(c.token.split('.')[1])
    sessions.set(claims.sid, Number(claims.sub))
  }
}

const wss = new WebSocketServer({ server, maxPayload: 1024 })
wss.on('connection', (socket, req) => {
  socket.on('error', () => {})
  const claims = verify(new URL(req.url, 'http://x').searchParams.get('token') ?? '')
  if (!claims || claims.typ !== 'access' || sessions.get(claims.sid) !== Number(claims.sub)) {
    socket.close(4401, 'unauthorized')
    return
  }
  socket.send('{"kind":"connected"}')
})

const delay = monitorEventLoopDelay({ resolution: 1 })
process.on('message', (m) => {
  if (m.cmd === 'eld-start') {
    delay.reset()
    delay.enable()
    process.send({ cmd: 'eld-started' })
  } else if (m.cmd === 'eld-stop') {
    delay.disable()
    process.send({
      cmd: 'eld',
      max: delay.max / 1e6,
      p99: delay.percentile(99) / 1e6,
      mean: delay.mean / 1e6,
    })
  }
})
process.on('SIGTERM', () => {
  for (const s of wss.clients) s.terminate()
  server.close(() => process.exit(0))
})
// The same listen queue as the service, so that a storm meets the same kernel limits.
server.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1', backlog: 4096 }, () =>
  process.send({ cmd: 'ready', port: server.address().port }),
)
