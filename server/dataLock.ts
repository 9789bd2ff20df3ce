import { createHash } from 'node:crypto'
import { realpathSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { makePrivate } from './db/index.ts'

export class DataFolderBusy extends Error {}

const busy = (dataDir: string) =>
  new DataFolderBusy(
    `数据目录 ${dataDir} 已被另一个服务进程使用：同一数据目录只能运行一个实例（多实例请使用 PostgreSQL，设置 DATABASE_URL）`,
  )

/**
 * On Linux, a socket in the abstract namespace named after the folder itself (its device and
 * inode, so that any path to it is the same name): the kernel holds it for exactly as long as
 * the process lives, and there is no file to delete. Elsewhere, nothing more than the lock file.
 */
function holdFolderName(dataDir: string): Promise<Server | null> {
  if (process.platform !== 'linux') return Promise.resolve(null)
  const { dev, ino } = statSync(dataDir)
  const id = createHash('sha256')
    .update(`${dev}:${ino}:${realpathSync(dataDir)}`)
    .digest('hex')
    .slice(0, 40)
  const server = createServer()
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? busy(dataDir) : err),
    )
    server.listen(`\0ostrel-kestrova-data-${id}`, () => {
      // The name is the lock; it must not keep a stopping process alive.
      server.unref()
      resolve(server)
    })
  })
}

/**
 * Takes the data folder for this process alone: its name held in the kernel (see above) and an
 * exclusive lock on a small file in it, held
 * by the operating system for as long as the process lives (a kill -9 gives it back too). A
 * second service on the same folder would split the alarm channel between two processes, so it
 * refuses to start. Several instances are the PostgreSQL setup, which takes no such lock.
 */
export async function lockDataFolder(dataDir: string): Promise<() => void> {
  makePrivate(dataDir)
  // Deleting `service.lock` gives its lock up; the folder's own name cannot be deleted.
  const held = await holdFolderName(dataDir)
  const lock = new SQLite(join(dataDir, 'service.lock'))
  try {
    lock.pragma('busy_timeout = 0')
    lock.pragma('locking_mode = EXCLUSIVE')
    // The lock is taken by a write, and kept because the transaction never ends.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)')
    lock.exec('BEGIN EXCLUSIVE')
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
  } catch (err) {
    lock.close()
    held?.close()
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw busy(dataDir)
    throw err
  }
  return () => {
    lock.close()
    held?.close()
  }
}
