import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  pushConfig: vi.fn(),
  registerPushToken: vi.fn(async () => ({ data: { ok: true } })),
}))
vi.mock('@/api', () => ({ myApi: api }))

const { applicationServerKey, subscribeWebPush } = await import('./webPush')

// 65 bytes as the service's VAPID public key would be.
const keyBytes = Uint8Array.from({ length: 65 }, (_, i) => (i * 7) % 256)
const publicKey = Buffer.from(keyBytes).toString('base64url')

function browser(existing: { key: Uint8Array } | null) {
  const made = {
    options: { applicationServerKey: keyBytes.buffer },
    unsubscribe: vi.fn(),
    toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'P', auth: 'A' } }),
  }
  const old = existing && {
    options: { applicationServerKey: existing.key.buffer },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint: 'https://push.example/old', keys: { p256dh: 'p', auth: 'a' } }),
  }
  const pushManager = { getSubscription: vi.fn(async () => old), subscribe: vi.fn(async () => made) }
  const register = vi.fn(async () => ({ pushManager }))
  vi.stubGlobal('navigator', { serviceWorker: { register } })
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', { permission: 'granted' })
  return { register, pushManager, old }
}

beforeEach(() => {
  vi.clearAllMocks()
  api.pushConfig.mockResolvedValue({ data: { public_key: publicKey } })
})
afterEach(() => vi.unstubAllGlobals())

describe('Web Push subscription', () => {
  it('reads the base64url key as the browser takes it', () => {
    expect([...applicationServerKey(publicKey)]).toEqual([...keyBytes])
  })

  it.each([
    ['a fresh browser', null, 'https://push.example/abc', true],
    ['one subscribed with this key', { key: keyBytes }, 'https://push.example/old', false],
    ['one subscribed with another key', { key: new Uint8Array(65) }, 'https://push.example/abc', true],
  ])(
    '%s registers its subscription through the push-token route',
    async (_name, existing, endpoint, subscribes) => {
      const b = browser(existing)
      expect(await subscribeWebPush()).toBe(true)
      expect(b.register).toHaveBeenCalledWith('./sw.js')
      expect(b.pushManager.subscribe.mock.calls.length).toBe(subscribes ? 1 : 0)
      if (subscribes && b.pushManager.subscribe.mock.calls.length)
        expect(b.pushManager.subscribe).toHaveBeenCalledWith({
          userVisibleOnly: true,
          applicationServerKey: keyBytes,
        })
      expect(b.old?.unsubscribe.mock.calls.length ?? 0).toBe(existing && subscribes ? 1 : 0)
      expect(api.registerPushToken).toHaveBeenCalledWith(
        expect.objectContaining({
          token: endpoint,
          platform: 'webpush',
          subscription: expect.objectContaining({ endpoint }),
        }),
      )
    },
  )

  it('does nothing without permission, and stays quiet when the browser refuses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    browser(null)
    vi.stubGlobal('Notification', { permission: 'denied' })
    expect(await subscribeWebPush()).toBe(false)
    expect(api.pushConfig).not.toHaveBeenCalled()

    const b = browser(null)
    b.pushManager.subscribe.mockRejectedValueOnce(new Error('push service not available'))
    expect(await subscribeWebPush()).toBe(false)
    expect(api.registerPushToken).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('[push] web subscribe failed')
  })
})
