// A bare DevTools-protocol driver for the wall soak: Chromium started by hand and spoken to over
// its debugging pipe, with no domain enabled beyond what the soak reads. A test driver (Playwright)
// turns the Network domain on for every page, and the inspector then keeps a record of every
// request in the page's own heap, which a soak of 500 refreshes would count as the wall's growth.
import { spawn } from 'node:child_process'

export async function launchChromium(executablePath, args) {
  // fd 3: commands to the browser, fd 4: its answers and events, each a JSON text ending in NUL.
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-2000)))
  const toBrowser = child.stdio[3]
  const fromBrowser = child.stdio[4]
  const gone = (err) => {
    const error = new Error(
      `Chromium went away (${err?.message ?? 'exit'}): ${stderr.trim().split('\n').at(-1) ?? ''}`,
    )
    for (const w of waiting.values()) w.reject(error)
    waiting.clear()
  }
  toBrowser.on('error', gone)
  fromBrowser.on('error', gone)
  child.once('exit', gone)
  let nextId = 1
  const waiting = new Map()
  const listeners = new Set()
  let pending = ''
  fromBrowser.on('data', (chunk) => {
    pending += chunk.toString('utf8')
    let end
    while ((end = pending.indexOf('\0')) >= 0) {
      const message = JSON.parse(pending.slice(0, end))
      pending = pending.slice(end + 1)
      if (message.id !== undefined) {
        const w = waiting.get(message.id)
        waiting.delete(message.id)
        if (message.error) w?.reject(new Error(`${w.method}: ${message.error.message}`))
        else w?.resolve(message.result)
      } else for (const listen of listeners) listen(message)
    }
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))

  function send(method, params = {}, sessionId) {
    const id = nextId++
    toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
    return new Promise((resolve, reject) => waiting.set(id, { resolve, reject, method }))
  }

  return {
    /** A new tab at this address, and a session of its own on it. */
    async open(url) {
      const { targetId } = await send('Target.createTarget', { url: 'about:blank' })
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true })
      const page = {
        send: (method, params) => send(method, params, sessionId),
        on(method, listen) {
          const wrapped = (m) => m.sessionId === sessionId && m.method === method && listen(m.params)
          listeners.add(wrapped)
          return () => listeners.delete(wrapped)
        },
        /** Evaluates an expression in the page, waiting for its promise; returns its value. */
        async evaluate(expression) {
          const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
            expression,
            awaitPromise: true,
            returnByValue: true,
          })
          if (exceptionDetails)
            throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
          return result.value
        },
        async goto(address) {
          const loaded = new Promise((resolve) => {
            const stop = page.on('Page.loadEventFired', () => (stop(), resolve()))
          })
          await page.send('Page.navigate', { url: address })
          await loaded
        },
      }
      await page.send('Page.enable')
      await page.send('Runtime.enable')
      await page.goto(url)
      return page
    },
    async close() {
      if (child.exitCode !== null) return
      send('Browser.close').catch(() => undefined)
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}
