import { mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { migrate, openDatabase } from './db/index.ts'
import { scrubLogLine } from './logRedaction.ts'
import { testSettings } from './settings.ts'
import { logCapture } from './testing/logCapture.ts'

/** Sends a request as a browser opening a WebSocket would, and waits for whatever answer comes. */
function upgrade(port: number, path: string, headers: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      method: 'GET',
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    })
    const done = () => resolve()
    req.on('upgrade', (_res, socket) => {
      socket.destroy()
      done()
    })
    req.on('response', (res) => {
      res.resume()
      res.on('end', done)
    })
    req.on('error', done)
    req.on('close', done)
    req.end()
  })
}

describe('the log', () => {
  it('holds no secret, whatever the path, method or headers of the request', async () => {
    const { logStream, text } = logCapture()
    const db = openDatabase(':memory:')
    await migrate(db)
    // A built client, as in a deployment: its catch-all route is what takes an upgrade on an
    // unknown path and logs the raw address. Without it the test would depend on whether the
    // client happens to have been built in the working tree.
    const clientDir = mkdtempSync(join(tmpdir(), 'ostrel-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
    const app = await buildApp({ settings: testSettings({ logLevel: 'debug', clientDir }), db, logStream })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const paths = [
      '/v1/ws/alerts?token=SECRET-1',
      '/v1/ws/alerts/?token=SECRET-2',
      '//v1/ws/alerts?token=SECRET-3',
      '/v1/auth/refresh?refresh_token=SECRET-4',
      '/v1/ws/alerts?x=1&%74oken=SECRET-5',
      '/nowhere?access_token=SECRET-6#frag',
    ]
    for (const path of paths) await upgrade(port, path, { authorization: 'Bearer SECRET-7' })
    await upgrade(port, '/v1/edge/config', { 'x-device-key': 'SECRET-8', cookie: 'sid=SECRET-9' })
    // Without upgrade headers, as plain requests of other methods.
    for (const method of ['POST', 'DELETE'] as const)
      await app.inject({
        method,
        url: '//v1/auth/refresh/?refresh_token=SECRET-10',
        headers: { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.SECRET-11' },
        payload: { refresh_token: 'SECRET-12', password: 'SECRET-13' },
      })
    await app.close()
    const log = text()
    expect(log).not.toMatch(/SECRET-\d/)
    // The requests were logged, so the absence of secrets says something.
    expect(log).toContain('no websocket handler')
    expect(log).toContain('/v1/ws/alerts?x=1')
    expect(log.match(/"incoming request"/g)?.length ?? 0).toBeGreaterThanOrEqual(paths.length)
  })

  it('keeps what is no secret as written', () => {
    const cases: Array<[string, string]> = [
      ['{"msg":"GET /v1/alerts?page=2&size=20"}', '{"msg":"GET /v1/alerts?page=2&size=20"}'],
      ['{"url":"/m?sig=abc&exp=9"}', '{"url":"/m?sig=[redacted]&exp=9"}'],
      ['{"authorization":"Bearer x.y"}', '{"authorization":"[redacted]"}'],
      ['{"msg":"token is missing"}', '{"msg":"token is missing"}'],
    ]
    for (const [line, expected] of cases) expect(scrubLogLine(line)).toBe(expected)
  })
})
