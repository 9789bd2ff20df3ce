import { describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { useSelfTest } from './useSelfTest'

const refused = (status: number, message: string) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: { message, detail: message },
  })

describe('self-test on "我的"', () => {
  it.each([
    [
      'reaches the phone',
      () => Promise.resolve({ data: { sockets: 1, pushes: 0 } }),
      false,
      '已向本机发送测试报警',
    ],
    [
      'reaches nothing',
      () => Promise.resolve({ data: { sockets: 0, pushes: 0 } }),
      true,
      '本机未连接报警通道',
    ],
    [
      'is held back',
      () => Promise.reject(refused(429, '测试过于频繁，请 7 秒后再试')),
      true,
      '测试过于频繁，请 7 秒后再试',
    ],
  ])('%s', async (_, answer, failed, text) => {
    const testAlarm = vi.fn(answer)
    const t = useSelfTest({ testAlarm } as never)
    await t.run()
    expect(t.failed.value).toBe(failed)
    expect(t.message.value).toContain(text)
    expect(t.busy.value).toBe(false)
  })

  it('sends once for two quick taps', async () => {
    let answer!: (v: unknown) => void
    const testAlarm = vi.fn(() => new Promise((r) => (answer = r)))
    const t = useSelfTest({ testAlarm } as never)
    const first = t.run()
    void t.run()
    expect(t.busy.value).toBe(true)
    answer({ data: { sockets: 1, pushes: 1 } })
    await first
    expect(testAlarm).toHaveBeenCalledTimes(1)
  })
})
