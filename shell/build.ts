/*
 * Builds the client for the phone shell's package: `npm run build:shell`.
 *
 * The server base URL is the build's one setting: `--server-base=<url>` or the environment's
 * SHELL_SERVER_BASE, else http://127.0.0.1:8080 (the service on this machine). It ends up in the
 * package as plain text, so it must hold no secret; `serverBase` refuses one with credentials.
 * The output goes to shell/www (or `--out=<folder>`), which capacitor.config.json names as web
 * content.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pageScript, serverBase, withPageScript } from './pageScript'

const DEFAULT_BASE = 'http://127.0.0.1:8080'
const SCRIPT_FILE = 'shell-start.js'

const shellDir = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(shellDir, '..')

function option(name: string): string | undefined {
  const prefix = `--${name}=`
  return process.argv
    .slice(2)
    .find((a) => a.startsWith(prefix))
    ?.slice(prefix.length)
}

export function buildShell(base: string, outDir: string): void {
  // The folder is emptied first: refuse one that holds the project itself.
  if (`${root}/`.startsWith(`${outDir.replace(/\/+$/, '')}/`))
    throw new Error(`输出目录不能是项目目录或其上级：${outDir}`)
  rmSync(outDir, { recursive: true, force: true })
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BUILD_OUT_DIR: outDir },
    },
  )
  if (r.status !== 0) throw new Error('client build failed')
  writeFileSync(join(outDir, SCRIPT_FILE), pageScript(base))
  const page = join(outDir, 'index.html')
  writeFileSync(page, withPageScript(readFileSync(page, 'utf8'), `./${SCRIPT_FILE}`))
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const base = serverBase(option('server-base') ?? process.env.SHELL_SERVER_BASE ?? DEFAULT_BASE)
    const outDir = resolve(root, option('out') ?? join(shellDir, 'www'))
    buildShell(base, outDir)
    if (base.startsWith('http:')) {
      console.warn(`注意：服务地址 ${base} 未加密；正式安装包请使用 https:// 地址`)
    }
    console.log(`手机壳网页已构建到 ${outDir}，服务地址 ${base}`)
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
