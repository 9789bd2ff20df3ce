import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useApprovalWait } from './approvalWait'

function host(number = ref('13800000001')) {
  let wait!: ReturnType<typeof useApprovalWait>
  const wrapper = mount(
    defineComponent({
      setup() {
        wait = useApprovalWait(number, 3000)
        return () => h('div')
      },
    }),
  )
  return { wrapper, number, wait: () => wait }
}

describe('waiting for the manager to approve the phone', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks again after 3 s, then less often up to every 15 s, and goes on by itself once approved', async () => {
    const { wait } = host()
    const answers = [false, false, false, false, false, false, true]
    const attempt = vi.fn(async () => answers.shift()!)
    const done = wait().run(attempt)
    await vi.advanceTimersByTimeAsync(0)
    expect([attempt.mock.calls.length, wait().waiting.value]).toEqual([1, true])
    // The gaps between the asks: 3 s, 4.5 s, 6.75 s, 10.1 s, then the 15 s ceiling.
    const gaps = [3000, 4500, 6750, 10125, 15000, 15000]
    for (const [i, gap] of gaps.entries()) {
      await vi.advanceTimersByTimeAsync(gap - 1)
      expect(attempt, `ask ${i + 2}`).toHaveBeenCalledTimes(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(attempt).toHaveBeenCalledTimes(i + 2)
    }
    await expect(done).resolves.toBe(true)
    expect(wait().waiting.value).toBe(false)
  })

  it.each([
    ['the number is changed', (h: ReturnType<typeof host>) => void (h.number.value = '13900000000')],
    ['the page is left', (h: ReturnType<typeof host>) => h.wrapper.unmount()],
    ['the lifeguard cancels', (h: ReturnType<typeof host>) => h.wait().stop()],
  ])('gives up when %s, asking no more', async (_what, leave) => {
    const h = host()
    const attempt = vi.fn(async () => false)
    const done = h.wait().run(attempt)
    await vi.advanceTimersByTimeAsync(0)
    leave(h)
    await nextTick()
    await expect(done).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(attempt).toHaveBeenCalledTimes(1)
    expect(h.wait().waiting.value).toBe(false)
  })

  it('passes a failure of a later attempt on and stops waiting', async () => {
    const { wait } = host()
    const attempt = vi.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('场馆管理员未同意'))
    const failed = expect(wait().run(attempt)).rejects.toThrow('场馆管理员未同意')
    await vi.advanceTimersByTimeAsync(3000)
    await failed
    expect(wait().waiting.value).toBe(false)
  })
})
