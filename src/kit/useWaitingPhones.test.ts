import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Bell } from '@element-plus/icons-vue'

const list = vi.fn()
vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('@/api')>()),
  phoneDeviceApi: { list: (...args: unknown[]) => list(...args) },
}))

const { useWaitingPhones } = await import('./useWaitingPhones')
const { useRealtimeStore } = await import('@/realtime/useRealtimeStore')
const { default: SideMenu } = await import('@/app/frame/SideMenu.vue')

const event = (venue_id: number, pending: number) =>
  ({
    kind: 'phone_request',
    venue_id,
    pending,
    lifeguard_name: '王强',
    at: '2027-01-02T14:00:00+08:00',
  }) as const

describe('the count of phones waiting for a venue manager', () => {
  it('reads the count, follows the channel for its own venue only, and no late read undoes it', async () => {
    setActivePinia(createPinia())
    let answer!: (value: unknown) => void
    list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    let waiting!: ReturnType<typeof useWaitingPhones>
    mount(defineComponent({ setup: () => ((waiting = useWaitingPhones(ref(7))), () => h('i')) }))
    expect(list).toHaveBeenCalledWith({ venue_id: 7, status: 'pending' })
    const realtime = useRealtimeStore()
    realtime.phoneRequest = event(7, 3)
    await flushPromises()
    expect([waiting.count.value, waiting.lastName.value]).toEqual([3, '王强'])
    // The read begun before the event answers with what it saw then.
    answer({ data: { items: [{}, {}] } })
    await flushPromises()
    expect(waiting.count.value).toBe(3)
    realtime.phoneRequest = event(8, 9)
    await flushPromises()
    expect(waiting.count.value).toBe(3)
  })

  it('is shown beside its menu entry', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)', component: { render: () => null } }],
    })
    const entries = [
      { path: '/venue/lifeguards', title: '救生员管理', icon: Bell },
      { path: '/venue/alerts', title: '报警处置', icon: Bell },
    ]
    const w = mount(SideMenu, {
      props: { entries, collapsed: false, counts: { '/venue/lifeguards': 2 } },
      global: { plugins: [router] },
    })
    await flushPromises()
    expect(w.findAll('.entry-count').map((e) => e.text())).toEqual(['2'])
  })
})
