/*
 * The page script that the phone shell's package puts in front of the application: it names the
 * service the app talks to and makes the shell open on the lifeguard login. It is written into the
 * package as a plain script (no module, no dependency), so it runs before the app's own bundle.
 */

export const LOGIN_HASH = '#/m/login'

/**
 * The server base URL of a shell build, checked: an http(s) origin (scheme, host, optional port)
 * and nothing else. A user name or password in it would end up readable in the package, and a
 * path, query or fragment would break every `/v1` address built on it, so both are refused.
 */
export function serverBase(text: string): string {
  const raw = text.trim()
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`服务地址无法识别：${raw || '（空）'}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`服务地址须以 http:// 或 https:// 开头：${raw}`)
  if (url.username || url.password) throw new Error('服务地址不得包含用户名或密码')
  if (url.pathname !== '/' || url.search || url.hash)
    throw new Error(`服务地址只能包含协议、主机和端口：${raw}`)
  return url.origin
}

/**
 * The script's text, for a base already checked by `serverBase`. An address that names no route
 * (no hash, `#` or `#/`) opens the lifeguard login; one that names a route keeps it.
 */
export function pageScript(base: string): string {
  // JSON.stringify keeps the base a string literal whatever it contains.
  return [
    '// Phone shell: the service this package talks to, and the lifeguard login as the first page.',
    `window.__API_BASE__ = ${JSON.stringify(base)};`,
    '(function () {',
    '  var h = location.hash;',
    `  if (h === '' || h === '#' || h === '#/') location.hash = ${JSON.stringify(LOGIN_HASH.slice(1))};`,
    '})();',
    '',
  ].join('\n')
}

/** Puts the page script in front of the first script of the built page. */
export function withPageScript(html: string, src: string): string {
  const tag = `<script src="${src}"></script>`
  const at = html.search(/<script\b/i)
  if (at >= 0) return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
  const head = html.search(/<\/head>/i)
  if (head < 0) throw new Error('built page has neither a script nor a head to put the page script in')
  return `${html.slice(0, head)}  ${tag}\n${html.slice(head)}`
}
