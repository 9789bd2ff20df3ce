// A child process of the alarm benchmark holding a share of the channel clients. Each client
// behaves as the console's realtime store does on the wire: it opens the channel with its token,
// and after a drop it reconnects 5000 ms plus up to 1000 ms later, as the realtime store does. The process tells its parent, per alarm, when the
// last of its clients that should get it got it, and checks that none got one outside its scope.
import WebSocket from 'ws'

const RECONNECT_MS = 5000
const RECONNECT_SPREAD_MS = 1000
const CONNECTING_AT_ONCE = 64

/** @type {Array<{ token: string, role: string, venueId: number | null, region: string | null, socket?: WebSocket, greeted?: boolean, down?: boolean }>} */
let clients = []
/** @type {Record<string, string>} venue id → region */
let venueRegion = {}
let url = ''
let mode = 'scoped'
let closing = false
let violations = 0
/** alarm id → { expected, count, last } */
const receipts = new Map()
const storm = { dropped: 0, firstDrop: 0n, lastDrop: 0n, lastBack: 0n, maxGap: 0n, watching: false }

const send = (m) => process.send(m)

function inScope(client, venueId) {
  if (mode === 'bare') return true
  if (client.role === 'super_admin' || client.role === 'admin') return true
  if (venueId == null) return false
  if (client.role === 'bureau_admin') return venueRegion[venueId] === client.region
  return client.venueId === venueId
}

function onAlert(client, event, at) {
  if (!inScope(client, event.venue_id)) violations++
  let r = receipts.get(event.id)
  if (!r) {
    r = { expected: clients.filter((c) => inScope(c, event.venue_id)).length, count: 0, last: 0n }
    receipts.set(event.id, r)
  }
  r.count++
  if (at > r.last) r.last = at
  if (r.count === r.expected) send({ cmd: 'got', id: event.id, count: r.count, last: String(r.last) })
}

function open(client) {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${url}?token=${encodeURIComponent(client.token)}`)
    client.socket = socket
    let settled = false
    const settle = () => {
      if (!settled) {
        settled = true
        resolve()
      }
    }
    socket.on('message', (data) => {
      const at = process.hrtime.bigint()
      let event
      try {
        event = JSON.parse(String(data))
      } catch {
        return
      }
      if (event.kind === 'connected') {
        client.greeted = true
        if (client.down) {
          client.down = false
          if (at - client.droppedAt > storm.maxGap) storm.maxGap = at - client.droppedAt
          storm.dropped--
          if (at > storm.lastBack) storm.lastBack = at
          if (storm.watching && storm.dropped === 0)
            send({
              cmd: 'all-back',
              firstDrop: String(storm.firstDrop),
              lastDrop: String(storm.lastDrop),
              lastBack: String(storm.lastBack),
              maxGap: String(storm.maxGap),
            })
        }
        settle()
      } else if (event.kind === 'alert') {
        onAlert(client, event, at)
      }
    })
    socket.on('error', () => {})
    socket.on('close', () => {
      settle()
      client.greeted = false
      if (closing) return
      if (!client.down) {
        client.down = true
        client.droppedAt = process.hrtime.bigint()
        if (storm.watching && storm.firstDrop === 0n) storm.firstDrop = client.droppedAt
        if (client.droppedAt > storm.lastDrop) storm.lastDrop = client.droppedAt
        storm.dropped++
      }
      setTimeout(
        () => {
          if (!closing) void open(client)
        },
        RECONNECT_MS + Math.floor(Math.random() * RECONNECT_SPREAD_MS),
      )
    })
  })
}

async function connectAll() {
  const started = process.hrtime.bigint()
  let next = 0
  const worker = async () => {
    while (next < clients.length) await open(clients[next++])
  }
  await Promise.all(Array.from({ length: CONNECTING_AT_ONCE }, worker))
  const greeted = clients.filter((c) => c.greeted).length
  send({ cmd: 'connected', greeted, ms: Number(process.hrtime.bigint() - started) / 1e6 })
}

process.on('message', async (m) => {
  if (m.cmd === 'setup') {
    clients = m.clients
    venueRegion = m.venueRegion
    send({ cmd: 'setup-done' })
  } else if (m.cmd === 'connect') {
    url = m.url
    mode = m.mode
    closing = false
    receipts.clear()
    violations = 0
    for (const c of clients) c.down = false
    storm.dropped = 0
    storm.firstDrop = 0n
    storm.lastDrop = 0n
    storm.maxGap = 0n
    storm.lastBack = 0n
    storm.watching = false
    await connectAll()
  } else if (m.cmd === 'watch-storm') {
    storm.watching = true
    storm.firstDrop = 0n
    storm.lastDrop = 0n
    storm.maxGap = 0n
    storm.lastBack = 0n
    send({ cmd: 'watching' })
  } else if (m.cmd === 'summary') {
    send({
      cmd: 'summary',
      violations,
      received: Object.fromEntries([...receipts].map(([id, r]) => [id, r.count])),
    })
  } else if (m.cmd === 'close-all') {
    closing = true
    await Promise.all(
      clients.map(
        (c) =>
          new Promise((resolve) => {
            if (!c.socket || c.socket.readyState === WebSocket.CLOSED) return resolve()
            c.socket.once('close', resolve)
            c.socket.terminate()
          }),
      ),
    )
    send({ cmd: 'closed' })
  } else if (m.cmd === 'exit') {
    process.exit(0)
  }
})
send({ cmd: 'alive' })
