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

  it('asks again every 3 s and goes on by itself once approved', async () => {
    const { wait } = host()
    const answers = [false, false, true]
    const attempt = vi.fn(async () => answers.shift()!)
    const done = wait().run(attempt)
    await vi.advanceTimersByTimeAsync(0)
    expect([attempt.mock.calls.length, wait().waiting.value]).toEqual([1, true])
    await vi.advanceTimersByTimeAsync(2999)
    expect(attempt).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(6001)
    await expect(done).resolves.toBe(true)
    expect([attempt.mock.calls.length, wait().waiting.value]).toEqual([3, false])
  })

  it.each([
    ['the number is changed', (h: ReturnType<typeof host>) => void (h.number.value = '13900000000')],
    ['the page is left', (h: ReturnType<typeof host>) => h.wrapper.unmount()],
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
