import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useRealtimeStore } from '@/realtime/useRealtimeStore'

const expiry = vi.hoisted(() => ({ handler: undefined as undefined | (() => void) }))
vi.mock('@/api/sessionEnd', () => ({ setSessionExpiredHandler: (h: () => void) => (expiry.handler = h) }))
// The service's sign-out, with the token that was stored when it was called.
const serviceLogout = vi.hoisted(() => ({ tokens: [] as Array<string | null> }))
vi.mock('@/api/auth', () => ({
  authApi: {
    logout: () => (serviceLogout.tokens.push(localStorage.getItem('token')), Promise.resolve({ data: {} })),
  },
}))

const { signOut } = await import('./signOut')
const { installSessionExpiry } = await import('./expiry')

const Page = defineComponent({ render: () => h('p') })

function setup(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login', '/m/login', '/m/my', '/venue'].map((p) => ({ path: p, component: Page })),
  })
  const realtime = useRealtimeStore()
  const seen: { token: string | null; native: boolean | undefined }[] = []
  vi.spyOn(realtime, 'stop').mockImplementation((o) =>
    seen.push({ token: localStorage.getItem('token'), native: o?.native }),
  )
  return { router, seen, ready: router.push(path) }
}

beforeEach(() => {
  serviceLogout.tokens = []
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('token', 'tok')
  localStorage.setItem('refreshToken', 'ref')
  localStorage.setItem('user', '{"id":1,"role":"lifeguard"}')
})

describe('sign-out', () => {
  it.each([
    ['/m/my', { native: true }, '/m/login', true],
    ['/m/my', {}, '/m/login', false],
    ['/venue', {}, '/login', false],
  ])('from %s with %j stops the store first, then opens %s', async (from, options, to, native) => {
    const { router, seen, ready } = setup(from)
    await ready
    await signOut(router, options)
    expect(seen).toEqual([{ token: 'tok', native }])
    // The service ends the session too, asked while the token was still there.
    expect(serviceLogout.tokens).toEqual(['tok'])
    expect(localStorage.getItem('token')).toBeNull()
    expect(router.currentRoute.value.path).toBe(to)
  })

  it('a refused refresh signs out the same way, replacing the page', async () => {
    const { router, seen, ready } = setup('/venue')
    await ready
    installSessionExpiry(router)
    const replace = vi.spyOn(router, 'replace')
    expiry.handler!()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(seen).toEqual([{ token: 'tok', native: false }])
    expect(replace).toHaveBeenCalledWith('/login')
    expect(localStorage.getItem('user')).toBeNull()
    // A session that already ended is not ended again.
    expect(serviceLogout.tokens).toEqual([])
  })
})
