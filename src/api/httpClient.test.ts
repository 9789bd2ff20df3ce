import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setFailureReporter } from './failureReport'
import { fakeService, type Answer, type Handler, type SentRequest } from './fakeService'
import { httpClient, setSessionExpiredHandler, transport } from './httpClient'
import { authApi, bureauApi } from './index'
import { loadHttpClient } from './client'

// The API objects reach the client through its lazy door: bind that door to this client now,
// before a test below loads a fresh copy of the module.
await loadHttpClient()

const toast = vi.fn<(text: string) => void>()
const expired = vi.fn()

function serve(handler: Handler) {
  const service = fakeService(handler)
  transport.defaults.adapter = service.adapter
  return service
}

function signIn(token: string, refreshToken: string) {
  localStorage.setItem('token', token)
  localStorage.setItem('refreshToken', refreshToken)
  localStorage.setItem('user', JSON.stringify({ id: 1, username: 'op', role: 'admin' }))
}

const paths = ['/v1/devices', '/v1/alerts', '/v1/venues']
const isRefresh = (r: SentRequest) => r.url === '/v1/auth/refresh'

/** Refuses the old token everywhere; the refresh answers as the test says. */
function expiredToken(refreshAnswer: Answer): Handler {
  return (r) => {
    if (isRefresh(r)) return refreshAnswer
    return r.authorization === 'Bearer old'
      ? { status: 401, data: { message: '登录已过期' } }
      : { status: 200, data: { path: r.url } }
  }
}

beforeEach(() => {
  localStorage.clear()
  location.hash = '#/devices'
  toast.mockClear()
  setFailureReporter(toast)
  expired.mockClear()
  setSessionExpiredHandler(expired)
})

describe('an expired access token', () => {
  it('is refreshed once for parallel callers, each retried once with the new token', async () => {
    signIn('old', 'r-1')
    const service = serve(expiredToken({ status: 200, data: { access_token: 'new', refresh_token: 'r-2' } }))

    const replies = await Promise.all(paths.map((p) => httpClient.get<{ path: string }>(p)))

    expect(replies.map((r) => r.data.path)).toEqual(paths)
    const refreshes = service.sent.filter(isRefresh)
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0]?.body).toEqual({ refresh_token: 'r-1' })
    for (const path of paths) {
      expect(service.sent.filter((r) => r.url === path).map((r) => r.authorization)).toEqual([
        'Bearer old',
        'Bearer new',
      ])
    }
    expect([localStorage.getItem('token'), localStorage.getItem('refreshToken')]).toEqual(['new', 'r-2'])
    expect(toast).not.toHaveBeenCalled()
    expect(expired).not.toHaveBeenCalled()
  })

  it('does not refresh again for a late 401 of a call sent before the refresh finished', async () => {
    signIn('old', 'r-1')
    let releaseLate: () => void = () => {}
    const lateAnswered = new Promise<void>((resolve) => (releaseLate = resolve))
    const service = serve(async (r) => {
      if (r.url === '/v1/late') await lateAnswered
      return expiredToken({ status: 200, data: { access_token: 'new', refresh_token: 'r-2' } })(r)
    })

    const late = httpClient.get('/v1/late')
    await httpClient.get('/v1/devices')
    releaseLate()
    await late

    expect(service.sent.filter(isRefresh)).toHaveLength(1)
    expect(service.sent.filter((r) => r.url === '/v1/late').map((r) => r.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ])
  })

  it.each<[string, string, Answer]>([
    ['a refused refresh', 'r-refused', { status: 401, data: { message: '会话已失效' } }],
    ['a refresh lost on the network', 'r-lost', { fail: 'network' }],
    ['no refresh token at all', '', { status: 500 }],
  ])('ends the session once after %s, with no toast', async (_name, refreshToken, refreshAnswer) => {
    signIn('old', refreshToken)
    const service = serve(expiredToken(refreshAnswer))

    const outcomes = await Promise.allSettled(paths.map((p) => httpClient.get(p)))

    expect(expired).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    expect(service.sent.filter(isRefresh)).toHaveLength(refreshToken ? 1 : 0)
    // each caller gets its own 401 back, and nothing was retried
    const own401s = service.raised.filter((e) => e.config?.url !== '/v1/auth/refresh')
    expect(outcomes.map((o) => (o.status === 'rejected' ? o.reason : 'resolved'))).toEqual(own401s)
    expect(service.sent.filter((r) => !isRefresh(r))).toHaveLength(paths.length)
  })

  it('an ended session does not stop the next sign-in from refreshing', async () => {
    signIn('old', 'r-gone')
    serve(expiredToken({ status: 401 }))
    await expect(httpClient.get('/v1/devices')).rejects.toMatchObject({ response: { status: 401 } })

    signIn('old', 'r-fresh')
    const service = serve(
      expiredToken({ status: 200, data: { access_token: 'new', refresh_token: 'r-next' } }),
    )
    await expect(httpClient.get('/v1/devices')).resolves.toMatchObject({ data: { path: '/v1/devices' } })
    expect(service.sent.filter(isRefresh).map((r) => r.body)).toEqual([{ refresh_token: 'r-fresh' }])
    expect(expired).toHaveBeenCalledTimes(1)
  })

  it('a second 401 after the retry is reported, not refreshed again', async () => {
    signIn('old', 'r-1')
    const service = serve((r) =>
      isRefresh(r)
        ? { status: 200, data: { access_token: 'new', refresh_token: 'r-2' } }
        : { status: 401, data: { message: '无权访问' } },
    )

    const error: unknown = await httpClient.get('/v1/devices').catch((e: unknown) => e)

    expect(error).toBe(service.raised[1])
    expect(service.sent.map((r) => r.url)).toEqual(['/v1/devices', '/v1/auth/refresh', '/v1/devices'])
    expect(toast.mock.calls).toEqual([['无权访问']])
  })
})

describe('the session-expired handler by default', () => {
  it.each([
    ['#/devices', '#/login'],
    ['#/m/home', '#/m/login'],
  ])('signs out of %s to %s', async (from, to) => {
    vi.resetModules()
    const fresh = await import('./httpClient')
    signIn('old', 'r-1')
    location.hash = from
    fresh.transport.defaults.adapter = fakeService(expiredToken({ status: 401 })).adapter

    await expect(fresh.httpClient.get('/v1/devices')).rejects.toMatchObject({ response: { status: 401 } })

    expect(location.hash).toBe(to)
    expect(['token', 'refreshToken', 'user'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
  })
})

describe('a failed call', () => {
  it('at sign-in starts no refresh and is toasted once with the service message', async () => {
    signIn('old', 'r-1')
    const service = serve(() => ({ status: 401, data: { message: '用户名或密码错误' } }))

    const error: unknown = await authApi.login({ username: 'op', password: 'wrong' }).catch((e: unknown) => e)

    expect(service.raised).toHaveLength(1)
    expect(error).toBe(service.raised[0])
    expect(service.sent.map((r) => r.url)).toEqual(['/v1/auth/login'])
    expect(toast.mock.calls).toEqual([['用户名或密码错误']])
    expect(expired).not.toHaveBeenCalled()
  })

  const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer

  it.each<[string, Answer, string]>([
    [
      'the body message',
      { status: 409, data: { message: '设备序列号已存在', detail: 'sn' } },
      '设备序列号已存在',
    ],
    ['a detail text', { status: 400, data: { detail: '名称不能为空' } }, '名称不能为空'],
    [
      'the first of a list of validation errors',
      { status: 422, data: { detail: [{ loc: ['body', 'name'], msg: '字段 name 必填' }, { msg: '其二' }] } },
      '字段 name 必填',
    ],
    [
      'the first of an object of validation errors',
      { status: 400, data: { detail: { name: ['名称过长'], sn: ['重复'] } } },
      '名称过长',
    ],
    [
      'an empty message falling back to detail',
      { status: 400, data: { message: '', detail: '时间格式错误' } },
      '时间格式错误',
    ],
    ['a body without text', { status: 502, data: '<html>Bad Gateway</html>' }, '请求失败（502）'],
    ['no body', { status: 500 }, '请求失败（500）'],
    ['a network failure', { fail: 'network' }, '网络连接失败，请检查网络'],
    ['a time-out', { fail: 'timeout' }, '请求超时，请稍后重试'],
  ])('is toasted with %s and rejects with the original error', async (_name, answer, text) => {
    const service = serve(() => answer)

    const error: unknown = await httpClient.get('/v1/devices').catch((e: unknown) => e)

    expect(service.raised).toHaveLength(1)
    expect(error).toBe(service.raised[0])
    expect(toast.mock.calls).toEqual([[text]])
  })

  it('of the export reads the error body from its bytes', async () => {
    serve(() => ({ status: 403, data: bytes({ message: '无导出权限' }) }))
    await expect(bureauApi.alertsExport()).rejects.toMatchObject({ response: { status: 403 } })
    expect(toast.mock.calls).toEqual([['无导出权限']])
  })

  it('on a phone page is not toasted: the page shows it itself', async () => {
    location.hash = '#/m/alerts'
    serve(() => ({ status: 500, data: { message: '服务繁忙' } }))

    await expect(httpClient.post('/v1/alerts/3/confirm')).rejects.toMatchObject({
      response: { data: { message: '服务繁忙' } },
    })
    expect(toast).not.toHaveBeenCalled()
  })
})
