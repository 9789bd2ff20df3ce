import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { pageScript, serverBase, withPageScript } from './pageScript'

/** Runs the script as the web view would, on a page opened at `hash`. */
function runAt(hash: string, base = 'https://guard.example.com') {
  const location = { hash }
  const window: Record<string, unknown> = {}
  runInNewContext(pageScript(base), { window, location })
  return { hash: location.hash, apiBase: window.__API_BASE__ }
}

describe('shell page script', () => {
  it.each([
    ['', '#/m/login'],
    ['#', '#/m/login'],
    ['#/', '#/m/login'],
    ['#/m/home', '#/m/home'],
    ['#/login', '#/login'],
  ])('opened at %j starts on %s', (hash, expected) => {
    // The browser reports the hash it was set to with its leading '#'.
    const { hash: after } = runAt(hash)
    expect(after.startsWith('#') ? after : `#${after}`).toBe(expected)
  })

  it('sets the API base as a plain string, whatever characters the base holds', () => {
    expect(runAt('', 'https://guard.example.com:8443').apiBase).toBe('https://guard.example.com:8443')
    expect(runAt('', "http://a.example/';alert(1)//").apiBase).toBe("http://a.example/';alert(1)//")
  })

  it("goes in front of the built page's first script", () => {
    const html = '<head>\n    <script type="module" crossorigin src="./assets/index.js"></script>\n</head>'
    const out = withPageScript(html, './shell-start.js')
    expect(out.indexOf('./shell-start.js')).toBeLessThan(out.indexOf('./assets/index.js'))
    expect(withPageScript('<head></head>', './s.js')).toContain('<script src="./s.js"></script>\n</head>')
  })
})

describe('server base of a shell build', () => {
  it.each([
    ['https://guard.example.com', 'https://guard.example.com'],
    ['  https://guard.example.com/  ', 'https://guard.example.com'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('%j is taken as %s', (text, expected) => {
    expect(serverBase(text)).toBe(expected)
  })

  it.each([
    ['', '无法识别'],
    ['guard.example.com', '无法识别'],
    ['ftp://guard.example.com', 'http://'],
    ['https://user:secret@guard.example.com', '用户名或密码'],
    ['https://guard.example.com/api', '只能包含'],
    ['https://guard.example.com/?key=abc', '只能包含'],
  ])('%j is refused', (text, why) => {
    expect(() => serverBase(text)).toThrow(why)
  })
})
