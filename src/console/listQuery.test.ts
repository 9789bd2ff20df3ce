import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const list = vi.fn()
vi.mock('@/api', () => ({
  deviceApi: { list: (q: unknown) => list(q) },
  alertApi: { list: (q: unknown) => list(q) },
  venueApi: { list: () => Promise.resolve({ data: { items: [], total: 0 } }) },
}))

const { default: DeviceList } = await import('./DeviceList.vue')
const { default: AlertList } = await import('./AlertList.vue')

// The operator's device and alarm ledgers: "查询" stays on the page shown, "重置" goes to page 1,
// and an empty filter is never sent.
describe.each([
  ['DeviceList', DeviceList, '搜索名称/编号', 'name'],
  ['AlertList', AlertList, '搜索类型', 'alert_type'],
] as const)('%s', (_, Screen, placeholder, key) => {
  beforeEach(() => {
    setActivePinia(createPinia())
    list.mockReset().mockResolvedValue({ data: { items: [], total: 65 } })
  })

  it('asks for the page shown on "查询" and for page 1 on "重置", with page_size 20', async () => {
    const w = mount(Screen, { attachTo: document.body })
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 1, page_size: 20 })

    w.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 3)
    await flushPromises()
    await w.find(`input[placeholder="${placeholder}"]`).setValue('A-1')
    const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
    await button('查询').trigger('click')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 3, page_size: 20, [key]: 'A-1' })

    await button('重置').trigger('click')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 1, page_size: 20 })
    expect((w.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('searches on Enter in the text box as "查询" does', async () => {
    const w = mount(Screen, { attachTo: document.body })
    await flushPromises()
    const calls = list.mock.calls.length
    const box = w.find(`input[placeholder="${placeholder}"]`)
    await box.setValue('B-2')
    await box.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(list.mock.calls.length).toBe(calls + 1)
    expect(list).toHaveBeenLastCalledWith({ page: 1, page_size: 20, [key]: 'B-2' })
    w.unmount()
  })
})
