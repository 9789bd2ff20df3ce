// A push service of its own on 127.0.0.1 for the tests and the benchmark: HTTPS with a
// certificate made for the run, which Node's https agent (the one Web Push sends through) is
// told to trust while it runs. Each arrival is noted; the answer status is the caller's.
import { execFileSync } from 'node:child_process'
import { createECDH, randomBytes, type ECDH } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import https, { createServer } from 'node:https'
import type { IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface PushArrival {
  at: number
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export interface PushEndpoint {
  arrivals: PushArrival[]
  /** The status every push is answered with (201 unless set). */
  answer: number
  /** A browser's subscription at this endpoint: its own P-256 key pair and auth secret. */
  subscription(name: string): {
    ecdh: ECDH
    auth: string
    endpoint: string
    keys: { p256dh: string; auth: string }
  }
  close(): Promise<void>
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-push-'))
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  // prettier-ignore
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' })
  const cert = readFileSync(certFile)
  https.globalAgent.options.ca = [cert]
  const state: PushEndpoint = {
    arrivals: [],
    answer: 201,
    subscription(name) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16).toString('base64url')
      return {
        ecdh,
        auth,
        endpoint: `https://127.0.0.1:${port}/push/${name}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      }
    },
    close: async () => {
      https.globalAgent.options.ca = undefined
      await new Promise((r) => server.close(r))
      rmSync(dir, { recursive: true, force: true })
    },
  }
  const server = createServer({ key: readFileSync(keyFile), cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      state.arrivals.push({
        at: performance.now(),
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      })
      res.writeHead(state.answer).end()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  return state
}
