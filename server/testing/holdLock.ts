import { spawn, type ChildProcess } from 'node:child_process'

/**
 * Another process (a backup, the sqlite3 shell) holding the SQLite file's write lock for
 * `holdMs`: a child that runs BEGIN EXCLUSIVE and sleeps. Resolves once the lock is held; the
 * returned `released` settles when the child has let go.
 */
export async function holdDatabaseLock(
  file: string,
  holdMs: number,
): Promise<{ child: ChildProcess; released: Promise<void> }> {
  const script = `
    const SQLite = require('better-sqlite3')
    const db = new SQLite(process.argv[1])
    db.pragma('busy_timeout = 5000')
    db.exec('BEGIN EXCLUSIVE')
    process.stdout.write('locked\\n')
    const until = Date.now() + Number(process.argv[2])
    while (Date.now() < until) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50)
    db.exec('ROLLBACK')
    db.close()
  `
  const child = spawn(process.execPath, ['-e', script, file, String(holdMs)], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => String(chunk).includes('locked') && resolve())
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)))
  })
  return { child, released }
}
