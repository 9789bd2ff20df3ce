import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { makePrivate } from './db/index.ts'

export class DataFolderBusy extends Error {}

/**
 * Takes the data folder for this process alone: an exclusive lock on a small file in it, held
 * by the operating system for as long as the process lives (a kill -9 gives it back too). A
 * second service on the same folder would split the alarm channel between two processes, so it
 * refuses to start. Several instances are the PostgreSQL setup, which takes no such lock.
 */
export function lockDataFolder(dataDir: string): () => void {
  makePrivate(dataDir)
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
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY'))
      throw new DataFolderBusy(
        `数据目录 ${dataDir} 已被另一个服务进程使用：同一数据目录只能运行一个实例（多实例请使用 PostgreSQL，设置 DATABASE_URL）`,
      )
    throw err
  }
  return () => lock.close()
}
