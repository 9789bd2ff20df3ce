import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import type { PhoneDevice } from '@/api/records'

const api = { list: vi.fn(), approve: vi.fn(), refuse: vi.fn(), revoke: vi.fn() }
vi.mock('@/api', () => ({ phoneDeviceApi: api }))

const { default: PhoneApprovals } = await import('./PhoneApprovals.vue')
const { useRealtimeStore } = await import('@/realtime/useRealtimeStore')

const phone = (id: number, status: PhoneDevice['status'], name: string): PhoneDevice => ({
  id,
  lifeguard_id: id * 10,
  lifeguard_name: name,
  venue_id: 7,
  phone: '13800000009',
  device_label: `手机 ${id}`,
  status,
  requested_at: '2026-12-01T08:00:00+08:00',
  decided_at: null,
  last_seen_at: null,
  requested_from: '198.51.100.20',
  device_description: 'Android 14 · Chrome 126',
  pairing_code: `${id}${id}${id}${id}`.slice(0, 4),
  requests_today: 1,
})
const button = (text: string) =>
  [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text) as HTMLElement[]

describe("the manager's list of lifeguard phones", () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    document.body.innerHTML = ''
    vi.spyOn(ElMessage, 'success').mockImplementation((() => undefined) as never)
    for (const f of Object.values(api)) f.mockReset().mockResolvedValue({ data: { ok: true } })
    api.list.mockResolvedValue({
      data: {
        items: [phone(1, 'pending', '王强'), phone(2, 'approved', '李娜'), phone(3, 'pending', '赵六')],
      },
    })
  })

  it('shows each request as a card with its code, device and origin, and settles it once compared', async () => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    const w = mount(PhoneApprovals, { props: { venueId: 7 }, attachTo: document.body })
    await flushPromises()
    expect(api.list).toHaveBeenCalledWith({ venue_id: 7 })
    expect(w.text()).toContain('待确认（2）')
    expect(w.text()).toContain('已批准（1）')
    const first = w.get('[data-test="phone-1"]')
    expect(first.get('[data-test="pairing-code"]').text()).toBe('1111')
    expect(first.get('[data-test="device"]').text()).toBe('Android 14 · Chrome 126')
    expect(first.text()).toContain('198.51.100.20')

    // Approving asks the manager to compare the code first; a cancel approves nothing.
    confirm.mockRejectedValueOnce('cancel')
    button('同意')[0]!.click()
    await flushPromises()
    expect(api.approve).not.toHaveBeenCalled()
    expect(String(confirm.mock.calls[0]?.[0])).toContain('1111')
    confirm.mockResolvedValueOnce('confirm' as never)
    button('同意')[0]!.click()
    await flushPromises()
    expect(api.approve).toHaveBeenCalledWith(1)
    button('拒绝')[1]!.click()
    await flushPromises()
    expect(api.refuse).toHaveBeenCalledWith(3)
    // Each decision reloads the lists, and so does the channel's word of a new request.
    expect(api.list).toHaveBeenCalledTimes(3)
    useRealtimeStore().phoneRequest = {
      kind: 'phone_request',
      venue_id: 7,
      pending: 3,
      lifeguard_name: '王强',
      at: '2026-12-01T08:01:00+08:00',
    }
    await flushPromises()
    expect(api.list).toHaveBeenCalledTimes(4)
    w.unmount()
  })

  it('revokes an approved phone only once confirmed', async () => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    const w = mount(PhoneApprovals, { props: { venueId: 7 }, attachTo: document.body })
    await flushPromises()
    confirm.mockRejectedValueOnce('cancel')
    button('撤销')[0]!.click()
    await flushPromises()
    expect(api.revoke).not.toHaveBeenCalled()
    confirm.mockResolvedValueOnce('confirm' as never)
    button('撤销')[0]!.click()
    await flushPromises()
    expect(api.revoke).toHaveBeenCalledWith(2)
    w.unmount()
  })
})
