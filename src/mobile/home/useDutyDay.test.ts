import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import type { TodayDuty } from '@/api/records'
import { aCheckin, aTodayShift } from '@/api/testing'
import { useDutyDay } from './useDutyDay'

const reply = <T>(data: T) => Promise.resolve({ data } as AxiosResponse<T>)

function refused(detail: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() }
  return new AxiosError('Request failed with status code 409', 'ERR_BAD_REQUEST', config, {}, {
    status: 409,
    data: { message: '签到失败', detail },
    statusText: '',
    headers: {},
    config,
  } as AxiosResponse)
}

function fakeApi(days: Partial<TodayDuty>[]) {
  let n = 0
  return {
    today: vi.fn(() => reply(days[Math.min(n++, days.length - 1)] as TodayDuty)),
    // The service answers with the check-in; the day is read again afterwards, not from it.
    checkin: vi.fn(() => reply(aCheckin({ id: 1 }))),
    checkout: vi.fn((id: number) => reply(aCheckin({ id }))),
  }
}

const offDuty: Partial<TodayDuty> = { venue_id: 3, on_duty: false, shifts: [] }
const onDuty: Partial<TodayDuty> = {
  venue_id: 3,
  on_duty: true,
  active_checkin_id: 99,
  shifts: [
    aTodayShift({ checkin_status: 'checked_in', checkin_id: 41, checkin_at: '2026-03-10T08:05:12+08:00' }),
  ],
}

describe('check-in button', () => {
  it("checks in for the day's venue with the app method, then shows the reloaded day", async () => {
    const api = fakeApi([offDuty, onDuty])
    const d = useDutyDay(api)
    await d.load()
    const a = d.tap()
    const b = d.tap()
    await Promise.all([a, b])
    expect(api.checkin).toHaveBeenCalledTimes(1)
    expect(api.checkin).toHaveBeenCalledWith({ venue_id: 3, method: 'app_link' })
    expect(d.message.value).toBe('签到成功，注意安全值守')
    expect(d.onDuty.value).toBe(true)
  })

  it("checks out the shift's open check-in", async () => {
    const api = fakeApi([onDuty, offDuty])
    const d = useDutyDay(api)
    await d.load()
    await d.tap()
    expect(api.checkout).toHaveBeenCalledWith(41)
    expect(d.message.value).toBe('签退成功，辛苦了')
  })

  it("a refused check-in shows the service's detail and does not reload the day", async () => {
    const api = fakeApi([offDuty])
    api.checkin.mockImplementationOnce(() => Promise.reject(refused('当前没有进行中的班次')))
    const d = useDutyDay(api)
    await d.load()
    await d.tap()
    expect(d.status.value).toBe('当前没有进行中的班次')
    expect(api.today).toHaveBeenCalledTimes(1)
    expect(d.busy.value).toBe(false)
  })

  it('on duty without a known check-in sends nothing and fails', async () => {
    const api = fakeApi([{ venue_id: 3, on_duty: true, shifts: [] }])
    const d = useDutyDay(api)
    await d.load()
    expect(d.status.value).toBe('已于 -- 签到上岗')
    await d.tap()
    expect(api.checkout).not.toHaveBeenCalled()
    expect(d.message.value).toBe('操作失败，请重试')
  })

  it('cannot be tapped without a venue', async () => {
    const d = useDutyDay(fakeApi([{ venue_id: 0, on_duty: false, shifts: [] }]))
    await d.load()
    expect(d.canTap.value).toBe(false)
  })
})
