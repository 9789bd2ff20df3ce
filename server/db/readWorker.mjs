// A read connection of its own, off the service's event loop: runs the queries it is sent and
// posts back their rows. Opened read-only; WAL lets it read while the service writes.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
if (workerData.mapped) {
  // A city's year is a gigabyte: the file is read through the page map and a larger page cache
  // rather than a read call per page, which was most of a report's time.
  db.pragma('mmap_size = 1073741824')
  db.pragma('cache_size = -65536')
}
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let stmt = statements.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      if (statements.size > 500) statements.clear()
      statements.set(sql, stmt)
    }
    const rows = stmt.reader ? stmt.all(parameters) : (stmt.run(parameters), [])
    parentPort.postMessage({ id, rows })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err?.message ?? err) })
  }
})
