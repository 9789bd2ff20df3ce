import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { Lifeguard } from '@/api/records'

const api = { list: vi.fn(), create: vi.fn(), update: vi.fn(), remove: vi.fn() }
vi.mock('@/api', () => ({
  lifeguardApi: api,
  venueApi: { list: () => Promise.resolve({ data: { items: [] } }) },
}))

const { default: LifeguardList } = await import('../LifeguardList.vue')

const guard = {
  id: 4,
  venue_id: 7,
  name: '王强',
  phone: '13800000009',
  cert_no: 'C-1',
  cert_expiry: '',
  status: 'active',
} as Lifeguard

async function screen(venueId: number | null) {
  localStorage.setItem(
    'user',
    JSON.stringify({ id: 1, username: 'm', role: 'venue_manager', venue_id: venueId ?? 0 }),
  )
  setActivePinia(createPinia())
  const w = mount(LifeguardList, { attachTo: document.body })
  await flushPromises()
  return w
}
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
const dialogButton = (text: string) =>
  [...document.querySelectorAll('.el-dialog button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLElement

describe('roster screen', () => {
  let toasts: string[]
  beforeEach(() => {
    document.body.innerHTML = ''
    localStorage.clear()
    toasts = []
    vi.spyOn(ElMessage, 'success').mockImplementation(((t: string) => toasts.push(`success ${t}`)) as never)
    vi.spyOn(ElMessage, 'error').mockImplementation(((t: string) => toasts.push(`error ${t}`)) as never)
    for (const f of Object.values(api)) f.mockReset().mockResolvedValue({ data: {} })
    api.list.mockResolvedValue({ data: { items: [guard], total: 1 } })
  })

  it('edits the row clicked and says "已保存", then loads the page again', async () => {
    const w = await screen(7)
    button('编辑').click()
    await flushPromises()
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('编辑救生员')
    dialogButton('保存').click()
    await flushPromises()
    expect(api.update).toHaveBeenCalledWith(4, {
      name: '王强',
      phone: '13800000009',
      cert_no: 'C-1',
      status: 'active',
    })
    expect([toasts, api.list.mock.calls.length]).toEqual([['success 已保存'], 2])
    w.unmount()
  })

  it.each([
    ['with a venue', 7, ['success 已新增救生员'], 1, 2],
    ['without a venue', null, ['error 未确定所属场馆'], 0, 1],
  ] as const)('adds %s', async (_, venueId, shown, creates, loads) => {
    const w = await screen(venueId)
    button('+ 新增救生员').click()
    await flushPromises()
    dialogButton('保存').click()
    await flushPromises()
    expect([toasts, api.create.mock.calls.length, api.list.mock.calls.length]).toEqual([
      shown,
      creates,
      loads,
    ])
    if (creates) expect(api.create.mock.calls[0][0]).toMatchObject({ venue_id: 7 })
    w.unmount()
  })

  it('asks before removing, titled "删除确认"', async () => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const w = await screen(7)
    button('删除').click()
    await flushPromises()
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['确认删除救生员「王强」？', '删除确认'])
    expect([api.remove.mock.calls, toasts]).toEqual([[[4]], ['success 已删除']])
    w.unmount()
  })
})
