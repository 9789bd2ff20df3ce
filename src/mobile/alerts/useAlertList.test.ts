import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios'
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Alert } from '@/api/records'
import { anAlert, anAlertUpdate } from '@/api/testing'
import { useAlertList } from './useAlertList'

const reply = <T>(data: T) => Promise.resolve({ data } as AxiosResponse<T>)

function setup(lists: Alert[][]) {
  let n = 0
  const api = { alerts: vi.fn(() => reply(structuredClone(lists[Math.min(n++, lists.length - 1)]!))) }
  const alarms = {
    confirm: vi.fn((id: number) => reply(anAlert({ id }))),
    dispose: vi.fn((id: number, _body: { note: string }) => reply(anAlert({ id }))),
    frames: vi.fn((id: number) =>
      reply(id === 2 ? { frames: [{ frame_url: '/media/f2.jpg' }] } : { frames: [] }),
    ),
  }
  const bump = vi.fn()
  const tell = vi.fn()
  const settle = vi.fn()
  const scope = effectScope()
  const list = scope.run(() => useAlertList({ api, alarms, bump, tell, settle }))!
  return { api, alarms, bump, tell, settle, list, scope }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const pending = (id: number, fields: Partial<Alert> = {}): Alert => anAlert({ id, ...fields })

describe('alarm list', () => {
  it('marks only alarms that came in while open as fresh, for 12 seconds', async () => {
    const { list } = setup([
      [pending(2), pending(1)],
      [pending(3), pending(2), pending(1)],
    ])
    await list.load()
    expect(list.fresh.size).toBe(0)
    await list.load(true)
    expect([...list.fresh]).toEqual([3])
    vi.advanceTimersByTime(11_999)
    expect(list.fresh.has(3)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(list.fresh.size).toBe(0)
  })

  it('caches non-empty frame lists and asks again for the others at the next load', async () => {
    const { list, alarms } = setup([[pending(2), pending(1)]])
    await list.load()
    await vi.runAllTimersAsync()
    expect(list.frames.get(2)).toEqual(['/media/f2.jpg'])
    expect(list.frames.has(1)).toBe(false)
    await list.load()
    await vi.runAllTimersAsync()
    expect(alarms.frames.mock.calls.map((c) => c[0])).toEqual([2, 1, 1])
  })

  it('acknowledging moves the alarm out of "pending" and the next pending one becomes the live card', async () => {
    const { list, alarms, bump } = setup([[pending(3), pending(2)]])
    await list.load()
    expect(list.live.value?.id).toBe(3)
    await list.acknowledge(list.list.value[0]!)
    expect(alarms.confirm).toHaveBeenCalledWith(3)
    expect(bump).toHaveBeenCalledOnce()
    expect(list.live.value?.id).toBe(2)
    expect(list.pendingCount.value).toBe(1)
    list.filter.value = 'all'
    expect(list.shown.value.map((a) => [a.id, a.disposition_status])).toEqual([
      [3, 'confirmed'],
      [2, 'pending'],
    ])
  })

  it('a refused acknowledgement says why in a blocking box', async () => {
    const { list, alarms, tell, bump } = setup([[pending(3)]])
    const config = { headers: new AxiosHeaders() }
    alarms.confirm.mockRejectedValueOnce(
      new AxiosError('Request failed', 'ERR', config, {}, {
        status: 409,
        data: { message: '报警已处置' },
        statusText: '',
        headers: {},
        config,
      } as AxiosResponse),
    )
    await list.load()
    await list.acknowledge(list.list.value[0]!)
    expect(tell).toHaveBeenCalledWith('报警已处置')
    expect(bump).not.toHaveBeenCalled()
    expect(list.confirming.value).toBeNull()
  })

  it('the sheet opens with nothing chosen and files nothing until an outcome is; an empty note sends "已处置"', async () => {
    const { list, alarms, bump, settle } = setup([[pending(3, { device_name: '深水区', camera_id: 'C7' })]])
    await list.load()
    list.openSheet(list.list.value[0]!)
    expect(list.sheet).toMatchObject({ note: '', outcome: undefined })
    // One hurried tap: nothing is sent, and the sheet says what is missing.
    await list.submit()
    expect(alarms.dispose).not.toHaveBeenCalled()
    expect(list.sheet).toMatchObject({ error: true, message: '请先选择处置结果' })
    expect(list.sheet.alert?.id).toBe(3)
    list.sheet.outcome = 'false_alarm'
    await list.submit()
    expect(alarms.dispose).toHaveBeenCalledWith(3, { note: '已处置', outcome: 'false_alarm' })
    expect(list.list.value[0]).toMatchObject({ disposition_status: 'disposed', disposition_note: '已处置' })
    expect(list.sheet.alert).toBeNull()
    expect(bump).toHaveBeenCalledOnce()
    expect(settle).toHaveBeenCalledWith(3)
    // The answer names the alarm it closed, for a while.
    expect(list.done.value).toBe('已处置：深水区 · C7 · 03-11 10:00')
    vi.advanceTimersByTime(6_000)
    expect(list.done.value).toBe('')
  })

  it('keeps an acknowledged alarm in sight under 待处理 until it is disposed of', async () => {
    const { list } = setup([
      [pending(4, { camera_id: 'C2' }), pending(3, { disposition_status: 'disposed' })],
    ])
    await list.load()
    await list.acknowledge(list.list.value[0]!)
    expect(list.pendingCount.value).toBe(0)
    expect(list.shown.value).toEqual([])
    expect(list.awaiting.value.map((a) => a.id)).toEqual([4])
    expect(list.done.value).toBe('已知晓：C2 · 03-11 10:00，仍待处置')
  })

  it('puts pending urgent alarms first, oldest first, and the live card on the one waiting longest', async () => {
    const { list, settle } = setup([
      [
        pending(5, { level: 2 }),
        pending(4, { level: 3 }),
        pending(3, { level: 3 }),
        pending(2, { level: 3, disposition_status: 'confirmed' }),
      ],
    ])
    await list.load()
    expect(list.live.value?.id).toBe(3)
    list.filter.value = 'all'
    expect(list.shown.value.map((a) => a.id)).toEqual([3, 4, 5, 2])
    // An alarm the list finds answered elsewhere stops ringing on this phone.
    expect(settle.mock.calls).toEqual([[2]])
  })

  it('an alarm answered on another screen changes in place; a sheet open for it closes with who did it', async () => {
    const { list, tell } = setup([[pending(3), pending(2)]])
    await list.load()
    list.openSheet(list.list.value[0]!)
    list.applyUpdate(anAlertUpdate({ id: 2, disposition_status: 'confirmed', confirmed_by_name: '王强' }))
    expect(list.list.value[1]).toMatchObject({ disposition_status: 'confirmed', confirmed_by_name: '王强' })
    expect(list.sheet.alert?.id).toBe(3)
    list.applyUpdate(
      anAlertUpdate({ id: 3, disposition_status: 'disposed', disposition_user_name: '李经理' }),
    )
    expect(list.list.value[0]).toMatchObject({
      disposition_status: 'disposed',
      disposition_user_name: '李经理',
    })
    expect(list.sheet.alert).toBeNull()
    expect(tell).toHaveBeenCalledWith('该报警已由李经理处置')
    expect(list.list.value[0]).not.toHaveProperty('kind')
  })

  it('a failed disposal keeps the sheet open with the reason', async () => {
    const { list, alarms } = setup([[pending(3)]])
    alarms.dispose.mockRejectedValueOnce(new Error('超时'))
    await list.load()
    list.openSheet(list.list.value[0]!)
    list.sheet.outcome = 'real'
    await list.submit()
    expect(list.sheet).toMatchObject({ error: true, message: '超时', submitting: false })
    expect(list.sheet.alert?.id).toBe(3)
  })

  it('a failed load keeps the old list; a late reply of an earlier load is dropped', async () => {
    const { list, api } = setup([[pending(1)]])
    await list.load()
    api.alerts.mockRejectedValueOnce(new Error('offline'))
    await list.load()
    expect(list.list.value.map((a) => a.id)).toEqual([1])
    let late!: (v: AxiosResponse<Alert[]>) => void
    api.alerts.mockImplementationOnce(() => new Promise((r) => (late = r)))
    api.alerts.mockImplementationOnce(() => reply([pending(5), pending(1)]))
    const first = list.load()
    await list.load()
    late({ data: [] } as unknown as AxiosResponse<Alert[]>)
    await first
    expect(list.list.value.map((a) => a.id)).toEqual([5, 1])
  })
})
