import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'

const charts: Array<{
  setOption: ReturnType<typeof vi.fn>
  resize: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
}> = []
vi.mock('echarts/core', () => ({
  init: vi.fn(() => {
    const c = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
    charts.push(c)
    return c
  }),
}))

const { useChart } = await import('./useChart')

function host() {
  let api!: ReturnType<typeof useChart>
  const Host = defineComponent({
    setup() {
      const el = ref<HTMLElement>()
      api = useChart(el)
      return () => h('div', { ref: el, style: 'width:300px;height:200px' })
    },
  })
  return { wrapper: mount(Host, { attachTo: document.body }), api: () => api }
}

describe('useChart', () => {
  it('creates the chart once, updates it in place, resizes with the window and disposes on unmount', async () => {
    charts.length = 0
    const { wrapper, api } = host()
    const c = api()
    c.draw({ series: [1] })
    c.draw({ series: [2] })
    c.draw({ series: [3] })
    expect(charts).toHaveLength(1)
    expect(charts[0].setOption.mock.calls.map((args) => args[0])).toEqual([
      { series: [1] },
      { series: [2] },
      { series: [3] },
    ])

    window.dispatchEvent(new Event('resize'))
    window.dispatchEvent(new Event('resize'))
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    expect(charts[0].resize).toHaveBeenCalledTimes(1)

    const removed = vi.spyOn(window, 'removeEventListener')
    wrapper.unmount()
    expect(charts[0].dispose).toHaveBeenCalledTimes(1)
    expect(removed).toHaveBeenCalledWith('resize', expect.any(Function))
    window.dispatchEvent(new Event('resize'))
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    expect(charts[0].resize).toHaveBeenCalledTimes(1)
    expect(c.created()).toBe(false)
  })

  it('draws nothing before its element exists', () => {
    charts.length = 0
    let api!: ReturnType<typeof useChart>
    mount(
      defineComponent({
        setup() {
          api = useChart(ref())
          return () => h('span')
        },
      }),
    )
    api.draw({})
    expect(charts).toHaveLength(0)
  })
})
