import { createServer, connect, type Server, type Socket } from 'node:net'

export interface StallProxy {
  /** http://127.0.0.1:port, the address the browser is pointed at. */
  url: string
  /** From now on every byte, both ways and on every connection, is held: a link that went quiet. */
  stall(): void
  /** The held bytes go on, in order, as TCP would deliver them once the link is back. */
  resume(): void
  close(): Promise<void>
}

/**
 * A TCP proxy on loopback in front of the service. Stalling it is what a phone meets when it
 * walks out of its Wi-Fi: no reset, no error, only silence; connections stay "open".
 */
export async function startStallProxy(target: string): Promise<StallProxy> {
  const { hostname, port } = new URL(target)
  let stalled = false
  const held: Array<() => void> = []
  const sockets = new Set<Socket>()

  function pass(from: Socket, to: Socket): void {
    from.on('data', (chunk) => {
      const send = () => {
        if (!to.destroyed) to.write(chunk)
      }
      if (stalled) held.push(send)
      else send()
    })
    from.on('end', () => {
      const end = () => to.end()
      if (stalled) held.push(end)
      else end()
    })
    from.on('error', () => to.destroy())
    from.on('close', () => {
      sockets.delete(from)
      if (!stalled) to.destroy()
    })
  }

  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname)
    sockets.add(client).add(upstream)
    pass(client, upstream)
    pass(upstream, client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    url,
    stall: () => {
      stalled = true
    },
    resume: () => {
      stalled = false
      for (const send of held.splice(0)) send()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
