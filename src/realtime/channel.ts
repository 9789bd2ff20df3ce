/*
 * The alarm channel: one WebSocket to the service that stays up while its owner runs. After any
 * drop it tries again after 5 s plus up to 1 s until the owner closes it.
 *
 * A network that swallows every byte without a reset (a phone walking out of its Wi-Fi) keeps a
 * socket "open" for minutes, and an alarm sent into it arrives when the lifeguard is long gone.
 * So the channel pings every 5 s and the service answers each ping; when nothing at all has come
 * back 5 s after a ping, or a new socket has not opened within 10 s, the socket is given up at
 * once (without waiting for a close handshake that cannot pass) and a new one is tried. A silent
 * link is thus noticed within 10 s, and the owner's polling carries the alarms meanwhile.
 */
import { shellApiBase } from '@/api/base'
import type { AlertEvent } from '@/api/records'
import { storedToken } from '@/session/storage'
import { CLOSE_MOVE, CLOSE_UNAUTHORIZED } from '../../contract/channelCodes'

export const PING_PERIOD_MS = 5_000
/** How long after a ping the channel waits for any word of the service. */
export const ANSWER_WITHIN_MS = 5_000
/** How long a new socket may take to open. */
export const OPEN_WITHIN_MS = 10_000
/** The close code the channel reports for a socket it gave up on itself: nothing came back. */
export const CLOSE_SILENT = 4000
/** The service's answer to "ping"; proof of life only, never handed to the owner. */
export const PONG = '{"kind":"pong"}'
export const RECONNECT_DELAY_MS = 5_000
/**
 * Each client waits a random part of this beyond the delay: after a restart of the service every
 * screen drops in the same millisecond, and coming back in the same millisecond too is a herd.
 */
export const RECONNECT_SPREAD_MS = 1_000

/**
 * After a move (the instance is stopping for a deploy) the channel comes back at once, spread
 * over this much so that the screens of a whole instance do not land in one millisecond.
 */
export const MOVE_SPREAD_MS = 250

/** 5000 to 5999 ms. */
export function reconnectDelay(random: () => number = Math.random): number {
  return RECONNECT_DELAY_MS + Math.floor(random() * RECONNECT_SPREAD_MS)
}
export { CLOSE_UNAUTHORIZED }

/** ws(s)://host/v1/ws/alerts?token=…, on the shell's service when it names a valid one, else on the page's. */
export function channelUrl(token: string): string {
  let scheme: string
  let host: string
  const base = shellApiBase()
  try {
    if (!base) throw new Error('no shell base')
    const url = new URL(base)
    // "host:8080" or "foo:bar" parse as addresses of a scheme of their own, with no host to reach.
    if (!url.host) throw new Error('no host in the shell base')
    scheme = url.protocol === 'https:' ? 'wss' : 'ws'
    host = url.host
  } catch {
    scheme = location.protocol === 'https:' ? 'wss' : 'ws'
    host = location.host
  }
  return `${scheme}://${host}/v1/ws/alerts?token=${encodeURIComponent(token)}`
}

const KINDS: ReadonlySet<string> = new Set<AlertEvent['kind']>([
  'connected',
  'alert',
  'alert_test',
  'alert_update',
  'notification',
  'alert_chain',
  'alert_ladder',
  'phone_request',
])

/** The kinds of message the client acts on; anything else, or text that is not JSON, is dropped. */
export function parseChannelMessage(text: unknown): AlertEvent | undefined {
  if (typeof text !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object') return undefined
  const kind = (value as { kind?: unknown }).kind
  return typeof kind === 'string' && KINDS.has(kind) ? (value as AlertEvent) : undefined
}

export interface ChannelHooks {
  /** The socket opened; `afterDrop` is false for the first open after `open()`. */
  opened(afterDrop: boolean): void
  /** The socket closed with this code (4401: the service refused the token). */
  closed(code: number): void
  message(event: AlertEvent): void
  /** Something came from the service: the socket opened, or any message (a pong too) arrived. */
  heard?(): void
}

export interface AlarmChannel {
  open(): void
  close(): void
  /** Sends a message when the socket is open; otherwise it is dropped. */
  send(text: string): void
}

export function createAlarmChannel(hooks: ChannelHooks): AlarmChannel {
  let socket: WebSocket | null = null
  let running = false
  let hadOpen = false
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let pingTimer: ReturnType<typeof setInterval> | undefined
  /** Runs while the channel waits for a sign of the service: an open, or any message after a ping. */
  let silenceTimer: ReturnType<typeof setTimeout> | undefined

  function stopTimers(): void {
    if (pingTimer !== undefined) clearInterval(pingTimer)
    if (silenceTimer !== undefined) clearTimeout(silenceTimer)
    pingTimer = silenceTimer = undefined
  }

  function scheduleReconnect(delay = reconnectDelay()): void {
    if (reconnectTimer !== undefined) return
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      if (running) connect()
    }, delay)
  }

  /** Detaches the socket and closes it, so that nothing it still does reaches the owner. */
  function forget(ws: WebSocket): void {
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
    if (socket === ws) socket = null
    try {
      ws.close()
    } catch {
      // Closing a socket that never opened may throw; it is forgotten either way.
    }
  }

  /** Nothing came back in time: the link is treated as down now, not when the kernel agrees. */
  function giveUp(ws: WebSocket): void {
    stopTimers()
    forget(ws)
    hooks.closed(CLOSE_SILENT)
    if (running) scheduleReconnect()
  }

  function awaitSign(ws: WebSocket, within: number): void {
    silenceTimer ??= setTimeout(() => {
      silenceTimer = undefined
      giveUp(ws)
    }, within)
  }

  function heard(): void {
    if (silenceTimer !== undefined) clearTimeout(silenceTimer)
    silenceTimer = undefined
    hooks.heard?.()
  }

  function connect(): void {
    const token = storedToken()
    // Signed out: nothing to listen to, and nothing to retry until the next start.
    if (!token) return
    let ws: WebSocket
    try {
      ws = new WebSocket(channelUrl(token))
    } catch {
      scheduleReconnect()
      return
    }
    socket = ws
    stopTimers()
    awaitSign(ws, OPEN_WITHIN_MS)
    ws.onopen = () => {
      const afterDrop = hadOpen
      hadOpen = true
      stopTimers()
      hooks.heard?.()
      pingTimer = setInterval(() => {
        if (ws.readyState !== WebSocket.OPEN) return
        ws.send('ping')
        awaitSign(ws, ANSWER_WITHIN_MS)
      }, PING_PERIOD_MS)
      hooks.opened(afterDrop)
    }
    ws.onmessage = (msg) => {
      heard()
      if (msg.data === PONG) return
      const event = parseChannelMessage(msg.data)
      if (event) hooks.message(event)
    }
    ws.onclose = (event) => {
      stopTimers()
      if (socket === ws) socket = null
      const code = Number(event?.code) || 0
      hooks.closed(code)
      if (running)
        scheduleReconnect(code === CLOSE_MOVE ? Math.floor(Math.random() * MOVE_SPREAD_MS) : undefined)
    }
    ws.onerror = () => {
      try {
        ws.close()
      } catch {
        // Already closing; the close handler follows.
      }
    }
  }

  return {
    send(text) {
      if (socket?.readyState === WebSocket.OPEN) socket.send(text)
    },
    open() {
      if (running) return
      running = true
      hadOpen = false
      connect()
    },
    close() {
      running = false
      if (reconnectTimer !== undefined) clearTimeout(reconnectTimer)
      reconnectTimer = undefined
      stopTimers()
      // Detached first, so that this close schedules no reconnect.
      if (socket) forget(socket)
    },
  }
}
