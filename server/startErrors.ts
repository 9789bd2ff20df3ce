import { isDatabaseUnavailable } from './db/errors.ts'
import { DataFolderBusy } from './dataLock.ts'
import { SettingError } from './settings.ts'

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

const reasonOf = (err: unknown): string =>
  err instanceof AggregateError && err.errors[0] instanceof Error
    ? err.errors[0].message
    : err instanceof Error
      ? err.message
      : String(err)

/**
 * Why the service could not start, as one line that names the setting to change. Anything the
 * service does not know gets its own message; the stack is for LOG_LEVEL=debug.
 */
export function startFailure(err: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const code = codeOf(err)
  const database = env.DATABASE_URL ? 'DATABASE_URL' : 'DATA_DIR'
  let line: string
  if (err instanceof SettingError || err instanceof DataFolderBusy) line = err.message
  else if (code === 'EADDRINUSE')
    line = `PORT ${env.PORT ?? 8080} 已被其他程序占用（HOST ${env.HOST ?? '127.0.0.1'}）`
  else if (code === 'EADDRNOTAVAIL' || (code === 'ENOTFOUND' && !env.DATABASE_URL))
    line = `HOST ${env.HOST ?? ''} 不是本机的地址，无法在其上监听`
  else if (code === 'EACCES' && (err as { syscall?: string }).syscall === 'listen')
    line = `PORT ${env.PORT ?? 8080} 需要更高权限才能监听，请改用 1024 以上的端口`
  else if (['28P01', '28000'].includes(code))
    line = `DATABASE_URL 中的用户名或密码被数据库拒绝：${reasonOf(err)}`
  else if (code === '3D000') line = `DATABASE_URL 指向的数据库不存在：${reasonOf(err)}`
  else if (isDatabaseUnavailable(err)) line = `无法使用数据库（${database}）：${reasonOf(err)}`
  else if (['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'ENOTDIR'].includes(code))
    line = `DATA_DIR 无法写入：${reasonOf(err)}`
  else line = `${reasonOf(err)}`
  return `启动失败：${line.replace(/\s*\n\s*/g, ' ')}`
}
