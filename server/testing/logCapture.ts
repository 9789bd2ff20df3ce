import { Writable } from 'node:stream'

/** A log stream for buildApp that keeps every line written to it, for a test to read back. */
export function logCapture() {
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { logStream, text: () => lines.join('') }
}
