import { afterEach, describe, expect, it, vi } from 'vitest'

const elError = vi.hoisted(() => vi.fn())
vi.mock('element-plus', () => ({ ElMessage: { error: elError } }))

afterEach(() => {
  vi.useRealTimers()
  vi.resetModules()
  document.body.innerHTML = ''
})

describe('failure reports', () => {
  it('before any widget kit is loaded, say the failure in a plain alert line that goes away', async () => {
    vi.useFakeTimers()
    const { reportFailure } = await import('./failureReport')
    reportFailure('网络连接失败，请检查网络')
    const line = document.querySelector('[role="alert"]')
    expect(line?.textContent).toBe('网络连接失败，请检查网络')
    vi.advanceTimersByTime(4000)
    expect(document.querySelector('[role="alert"]')).toBeNull()
  })

  it('once the console kit is loaded, go to its grouped toast instead', async () => {
    const { reportFailure } = await import('./failureReport')
    await import('@/kit/widgetKit')
    reportFailure('无权访问')
    expect(elError).toHaveBeenCalledWith({ message: '无权访问', grouping: true })
    expect(document.querySelector('[role="alert"]')).toBeNull()
  })
})
