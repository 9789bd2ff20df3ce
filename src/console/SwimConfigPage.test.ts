/*
 * Mounts the configuration page against a fake API whose loads and saves stay open until the test
 * answers them, so that replies can arrive in any chosen order. Calls are recorded in `gets` and
 * `updates` in the order made, and a test answers them by index. The cases check that a late or
 * failed reply never puts one device's values or version on another. Presets, devices and effects
 * answer at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

interface Deferred<T> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}
/**
 * A promise runs its executor synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

// Every call of the parameter set waits until the test answers it, in the order the test picks.
const gets: Array<{ id: number; answer: Deferred<unknown> }> = []
const updates: Array<{ id: number; body: unknown; answer: Deferred<unknown> }> = []
// `vi.mock` is hoisted above the imports, but its factory runs when '@/api' is first loaded, and
// the arrays are touched later still, when the page calls a method.
vi.mock('@/api', () => ({
  swimApi: {
    presets: () => Promise.resolve({ data: [{ key: 'standard', label: '标准模式' }] }),
    get: (id: number) => {
      const answer = deferred<unknown>()
      gets.push({ id, answer })
      return answer.promise
    },
    update: (id: number, body: unknown) => {
      const answer = deferred<unknown>()
      updates.push({ id, body, answer })
      return answer.promise
    },
    effect: (id: number) =>
      Promise.resolve({
        data: { device_id: id, changed_at: null, days: 0, before: null, after: null, enough_after: false },
      }),
  },
  deviceApi: {
    list: () =>
      Promise.resolve({
        data: {
          items: [
            { id: 1, name: '防溺水A', status: 'online' },
            { id: 2, name: '防溺水B', status: 'online' },
          ],
          total: 2,
        },
      }),
  },
}))

/**
 * Loaded here rather than by a static import, so that the arrays and `deferred` exist before any
 * code of the page can call the mock.
 */
const { default: SwimConfigPage } = await import('./SwimConfigPage.vue')

/**
 * `extra` stands for a field the page has no input for in these tests; a save must send it back
 * unchanged.
 */
const set = (frames: number) => ({
  preset: 'standard',
  alarm_confirm_frames: frames,
  target_fps: 8,
  extra: 'kept',
})
const reply = (frames: number, version: number) => ({
  data: { config: set(frames), config_version: version },
})

/**
 * Emits both events that an `ElSelect` sends on a user's choice: one updates the bound value, the
 * other tells listeners that it changed.
 */
async function choose(w: VueWrapper, id: number) {
  const select = w.findAllComponents({ name: 'ElSelect' })[0]
  select.vm.$emit('update:modelValue', id)
  select.vm.$emit('change', id)
  await flushPromises()
}
const frames = (w: VueWrapper) =>
  w.find('[data-key="alarm_confirm_frames"] input').element as HTMLInputElement
const banner = (w: VueWrapper) => (w.find('.el-alert').exists() ? w.find('.el-alert').text() : '')

describe('SwimConfigPage', () => {
  beforeEach(() => {
    // Emptied in place, since the mock's functions keep using these same arrays; indexes then
    // start at 0 in each test.
    gets.length = 0
    updates.length = 0
  })

  // Opens the page with device 1 loaded at 60 frames, version 3. This uses up `gets[0]`, so the
  // next load a test causes is `gets[1]`.
  async function opened() {
    const w = mount(SwimConfigPage, { attachTo: document.body })
    await flushPromises()
    expect(gets.map((g) => g.id)).toEqual([1])
    gets[0].answer.resolve(reply(60, 3))
    await flushPromises()
    expect(banner(w)).toContain('配置版本 v3')
    return w
  }

  it.each([
    ['the other device answers first', ['load', 'save']],
    ['the save answers first', ['save', 'load']],
  ] as const)(
    'a save answered after choosing another device leaves that device its own version (%s)',
    async (_, order) => {
      const w = await opened()
      await w
        .findAll('button')
        .find((b) => b.text() === '保存并下发')!
        .trigger('click')
      expect(updates.map((u) => u.id)).toEqual([1])
      expect(updates[0].body).toMatchObject({ extra: 'kept' })
      // The save of device 1 is still open here. Its answer, version 4, must not touch device 2,
      // which shows version 7 and 100 frames in either order.
      await choose(w, 2)
      for (const step of order) {
        if (step === 'load') gets[1].answer.resolve(reply(100, 7))
        else updates[0].answer.resolve({ data: { config_version: 4 } })
        await flushPromises()
      }
      expect(banner(w)).toContain('配置版本 v7')
      expect(frames(w).value).toBe('100')
      w.unmount()
    },
  )

  it('keeps the answer of the latest choice when earlier ones come later', async () => {
    const w = await opened()
    await choose(w, 2)
    await choose(w, 1)
    await choose(w, 2)
    expect(gets.map((g) => g.id)).toEqual([1, 2, 1, 2])
    // Index 3 is the latest choice. The earlier load of the same device, index 1, answers
    // afterwards with 40 frames and must be dropped too, so comparing device ids alone would not
    // be enough.
    gets[3].answer.resolve(reply(80, 5))
    await flushPromises()
    gets[1].answer.resolve(reply(40, 4))
    gets[2].answer.resolve(reply(60, 3))
    await flushPromises()
    expect([frames(w).value, banner(w)]).toEqual(['80', expect.stringContaining('配置版本 v5')])
    // Dropped replies must not leave the button spinning once every load has been answered.
    expect(
      w
        .findAll('button')
        .find((b) => b.text() === '刷新')!
        .classes(),
    ).not.toContain('is-loading')
    w.unmount()
  })

  it.each([
    ['a failed "刷新" keeps the device\'s values', 1, '60', 'v3'],
    ['a failed load of another device drops the values shown', 2, null, ''],
  ])('%s', async (_, next, shownFrames, version) => {
    const w = await opened()
    // Device 1 is already selected, so its reload goes through the button; both branches make the
    // request answered as `gets[1]`.
    if (next === 1)
      await w
        .findAll('button')
        .find((b) => b.text() === '刷新')!
        .trigger('click')
    else await choose(w, next)
    gets[1].answer.reject(new Error('refused'))
    await flushPromises()
    if (shownFrames === null) {
      // Keeping device 1's values after device 2 failed to load would show them under the wrong
      // device, so the form disappears.
      expect(w.find('[data-key="alarm_confirm_frames"]').exists()).toBe(false)
      expect(w.text()).toContain('请先选择设备')
    } else {
      expect(frames(w).value).toBe(shownFrames)
    }
    expect(banner(w)).toBe(version ? `配置版本 ${version} · 保存后由盒端 edge-agent 自动同步并重启服务` : '')
    w.unmount()
  })
})
