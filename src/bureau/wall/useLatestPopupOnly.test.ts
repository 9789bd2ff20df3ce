/*
 * Mounts a throwaway component around the watcher and logs each close and show in one list.
 * Because the counter rise runs the close synchronously, the close lands in the list before the
 * show pushed on the next line.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useLatestPopupOnly } from './useLatestPopupOnly'

describe('one pop-up at a time on the wall', () => {
  it('closes the standing pop-ups the moment the counter rises, before the new one shows, until the wall is left', () => {
    const version = ref(0)
    const events: string[] = []
    const closeAll = vi.fn(() => events.push('close'))
    const w = mount(
      defineComponent({
        setup() {
          useLatestPopupOnly(version, closeAll)
          return () => h('div')
        },
      }),
    )
    version.value++
    events.push('show')
    version.value++
    events.push('show')
    expect(events).toEqual(['close', 'show', 'close', 'show'])
    // Unmounting stops the watch, so the third rise leaves the call count at 2.
    w.unmount()
    version.value++
    expect(closeAll).toHaveBeenCalledTimes(2)
  })
})
