import { onBeforeUnmount, type Ref } from 'vue'
import { init, type ECharts, type EChartsCoreOption } from 'echarts/core'

/**
 * One ECharts chart on an element, for as long as the component lives: created at the first
 * drawing, then given each new option set in place (never made again), resized with the window
 * and with its own box, and disposed when the component goes. The caller registers the charts and
 * components it draws with `use` of echarts/core.
 *
 * The instance lives in a plain variable: a chart inside Vue's reactivity would have every one of
 * its internal objects wrapped in proxies, which is slow and keeps them alive.
 */
export function useChart(el: Ref<HTMLElement | null | undefined>) {
  let chart: ECharts | undefined
  let observer: ResizeObserver | undefined
  let frame = 0

  // Window and box often report the same change; one resize per frame is enough.
  const resize = () => {
    if (!chart || frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      chart?.resize()
    })
  }

  function draw(option: EChartsCoreOption): void {
    if (!chart) {
      if (!el.value) return
      chart = init(el.value)
      window.addEventListener('resize', resize)
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(resize)
        observer.observe(el.value)
      }
    }
    chart.setOption(option)
  }

  function dispose(): void {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    window.removeEventListener('resize', resize)
    observer?.disconnect()
    observer = undefined
    chart?.dispose()
    chart = undefined
  }

  onBeforeUnmount(dispose)
  return { draw, resize, dispose, created: () => chart !== undefined }
}
