/*
 * Mounts small components around the wake lock with a fake navigator and document, then counts
 * requests and looks at which locks were released. The composable hangs on mount and unmount
 * hooks, so each case needs a real component. Its requests settle asynchronously, hence the
 * `flush` before counts are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useWakeLock } from './useWakeLock'

function fakeLock() {
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = []
  const request = vi.fn(async () => {
    // The flag is set as soon as `release` is called, so a check right after unmount can see it.
    const s = { released: false, release: async () => void (s.released = true) }
    sentinels.push(s)
    return s
  })
  return { nav: { wakeLock: { request } } as unknown as Navigator, sentinels, request }
}

function fakeDoc() {
  // A real event target, so the composable's adding and removing of its listener takes effect.
  const target = new EventTarget()
  let state: DocumentVisibilityState = 'visible'
  const doc = Object.assign(target, {
    get visibilityState() {
      return state
    },
  }) as unknown as Document
  return {
    doc,
    show: (s: DocumentVisibilityState) => {
      state = s
      target.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

/**
 * A timer callback runs after the queued promise steps, so an ungated request has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('useWakeLock', () => {
  it('takes the lock on mount, again when the page comes back, and gives it back on leave', async () => {
    const { nav, sentinels, request } = fakeLock()
    const { doc, show } = fakeDoc()
    const w = mount(
      defineComponent({
        setup() {
          useWakeLock(nav, doc)
          return () => h('div')
        },
      }),
    )
    await flush()
    expect(request).toHaveBeenCalledTimes(1)
    // The browser drops the lock while hidden.
    show('hidden')
    sentinels[0].released = true
    await flush()
    expect(request).toHaveBeenCalledTimes(1)
    // The first sentinel is marked released by now, so this event leads to a second request.
    show('visible')
    await flush()
    expect(request).toHaveBeenCalledTimes(2)
    // Still held: becoming visible again asks nothing.
    show('visible')
    await flush()
    expect(request).toHaveBeenCalledTimes(2)
    w.unmount()
    expect(sentinels[1].released).toBe(true)
    show('visible')
    await flush()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('asks once while a request is under way, so no lock is left that leaving cannot give back', async () => {
    const { nav, sentinels, request } = fakeLock()
    let answer!: () => void
    const gate = new Promise<void>((r) => (answer = r))
    // Taken before the mock is replaced, so the gated version can still create and record a
    // sentinel.
    const inner = request.getMockImplementation()!
    request.mockImplementation(async () => {
      await gate
      return inner()
    })
    const { doc, show } = fakeDoc()
    const w = mount(
      defineComponent({
        setup() {
          useWakeLock(nav, doc)
          return () => h('div')
        },
      }),
    )
    // Mounting has already asked and waits at the gate, so both events find a request under way
    // and return.
    show('visible')
    show('visible')
    answer()
    await flush()
    expect(request).toHaveBeenCalledTimes(1)
    w.unmount()
    expect(sentinels.map((s) => s.released)).toEqual([true])
  })

  it('does nothing where the browser has no wake lock or refuses it', async () => {
    const { doc } = fakeDoc()
    const refusing = {
      wakeLock: { request: vi.fn(() => Promise.reject(new Error('NotAllowedError'))) },
    } as unknown as Navigator
    for (const nav of [{} as Navigator, refusing]) {
      const w = mount(
        defineComponent({
          setup() {
            useWakeLock(nav, doc)
            return () => h('div')
          },
        }),
      )
      await flush()
      w.unmount()
    }
    // The empty navigator offers nothing to call, and the refusal is swallowed without a retry,
    // which leaves one call.
    expect(refusing.wakeLock.request as ReturnType<typeof vi.fn>).toHaveBeenCalledTimes(1)
  })
})
