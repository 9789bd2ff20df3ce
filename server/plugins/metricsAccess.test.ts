import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'

describe('who may read /metrics', () => {
  it('answers this machine and the trusted proxies, or only the bearer of the token once one is set', async () => {
    const open = await createTestApp({ settings: { trustedProxies: ['10.0.0.0/8', '192.0.2.7'] } })
    const locked = await createTestApp({ settings: { metricsToken: 'metrics-token-123456' } })
    const cases: Array<[string, typeof open, string, Record<string, string>, number]> = [
      ['loopback', open, '127.0.0.1', {}, 200],
      ['loopback over IPv6', open, '::1', {}, 200],
      ['a trusted proxy', open, '10.1.2.3', {}, 200],
      ['a listed proxy', open, '192.0.2.7', {}, 200],
      ['a stranger', open, '203.0.113.5', {}, 403],
      [
        'a stranger naming loopback as forwarded',
        open,
        '203.0.113.5',
        { 'x-forwarded-for': '127.0.0.1' },
        403,
      ],
      ['no token, from loopback', locked, '127.0.0.1', {}, 401],
      ['a wrong token', locked, '203.0.113.5', { authorization: 'Bearer metrics-token-12345X' }, 401],
      [
        'the token, from anywhere',
        locked,
        '203.0.113.5',
        { authorization: 'Bearer metrics-token-123456' },
        200,
      ],
    ]
    for (const [what, t, remoteAddress, headers, status] of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
      expect(res.statusCode, what).toBe(status)
      if (status === 200) expect(res.body, what).toContain('process_cpu')
      else expect(res.body, what).not.toContain('nodejs_version_info')
    }
    // The API's description stays public.
    const doc = await locked.app.inject({
      method: 'GET',
      url: '/v1/openapi.json',
      remoteAddress: '203.0.113.5',
    })
    expect(doc.statusCode).toBe(200)
  })
})
