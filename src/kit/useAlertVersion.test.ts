import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useRealtimeStore } from '@/realtime/useRealtimeStore'
import { useAlertVersion } from './useAlertVersion'

describe('useAlertVersion', () => {
  it('calls back on every rise while the component lives, once per tick', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const reload = vi.fn()
    const Screen = defineComponent({
      setup() {
        useAlertVersion(reload)
        return () => h('p')
      },
    })
    const wrapper = mount(Screen, { global: { plugins: [pinia] } })
    const store = useRealtimeStore()
    store.alertVersion++
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(1)
    store.alertVersion++
    store.alertVersion++
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    store.alertVersion++
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(2)
  })
})
