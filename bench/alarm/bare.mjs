// The bare `ws` broadcast the alarm benchmark compares with: one HTTP request in, one
// serialisation, one loop of sends to every open socket, nothing else (no scope, no store).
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
const wss = new WebSocketServer({ server, maxPayload: 1024 })
wss.on('connection', (socket) => {
  socket.on('error', () => {})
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
