/* Fakes of the platform for the realtime tests: a WebSocket the test drives by hand. */
import type { RingingAlarm } from './intake'

export class FakeSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static all: FakeSocket[] = []

  readyState = FakeSocket.CONNECTING
  sent: string[] = []
  /** Like the service, it answers every ping; a test of a silent link turns this off. */
  answersPings = true
  onopen: ((e: unknown) => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: ((e: unknown) => void) | null = null

  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }

  static last(): FakeSocket {
    const socket = FakeSocket.all.at(-1)
    if (!socket) throw new Error('no socket was opened')
    return socket
  }

  send(text: string): void {
    this.sent.push(text)
    if (text === 'ping' && this.answersPings)
      queueMicrotask(() => this.readyState === FakeSocket.OPEN && this.receive('{"kind":"pong"}'))
  }

  close(code = 1005): void {
    if (this.readyState === FakeSocket.CLOSED) return
    this.readyState = FakeSocket.CLOSED
    this.onclose?.({ code })
  }

  // What the service side does:
  accept(): void {
    this.readyState = FakeSocket.OPEN
    this.onopen?.({})
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) })
  }

  /** The service went away, or closed the socket with a code of its own. */
  drop(code = 1006): void {
    this.close(code)
  }

  fail(): void {
    this.onerror?.({})
  }
}

/** A promise the test settles when it likes, to order replies by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** What rings, with only the fields a test gives beside the ones every ringing alarm has. */
export function aRingingAlarm(over: Partial<RingingAlarm> = {}): RingingAlarm {
  return { alert_name: '', alert_type: '', camera_id: '', level: null, severity: '', ...over }
}
