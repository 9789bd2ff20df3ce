import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { useRealtimeStore } from '@/realtime/useRealtimeStore'
import Layout from '../Layout.vue'
import FrameHeader from './FrameHeader.vue'
import { menuOf } from './menus'
import { passwordProblem } from './password'

// Signing out also tells the service; here nothing is listening, so that call is answered at once.
vi.mock('@/api/auth', async (original) => {
  const api = await original<typeof import('@/api/auth')>()
  return { ...api, authApi: { ...api.authApi, logout: vi.fn(() => Promise.resolve({ data: {} })) } }
})

describe('menus', () => {
  it.each([
    ['super_admin', true, 13],
    ['admin', false, 11],
    ['', false, 11],
    ['someone_else', false, 11],
    ['venue_manager', false, 8],
    ['bureau_admin', false, 8],
    ['lifeguard', false, 0],
  ])('%s sees %i entries', (role, superAdmin, count) => {
    expect(menuOf(role, superAdmin)).toHaveLength(count)
  })

  it("puts the super administrator's two entries between the channels and the venues", () => {
    const titles = menuOf('super_admin', true).map((e) => e.title)
    expect(titles.slice(7, 11)).toEqual(['通知渠道', '租户管理', '账号管理', '场馆管理'])
    expect(menuOf('admin', false).map((e) => e.title)).not.toContain('租户管理')
  })

  it("offers the venue manager the OTA records but never the operator's alarm records", () => {
    const entries = menuOf('venue_manager', false)
    expect(entries[7]).toMatchObject({ path: '/ota', title: 'OTA升级记录' })
    expect(entries.map((e) => e.path)).not.toContain('/alerts')
  })
})

describe('password change', () => {
  it.each([
    [{ old_password: '', new_password: 'abcdef', confirm_password: 'abcdef' }, '请填写原密码和新密码'],
    [{ old_password: 'old', new_password: '', confirm_password: '' }, '请填写原密码和新密码'],
    [{ old_password: 'old', new_password: 'abcde', confirm_password: 'abcde' }, '新密码至少 6 位'],
    [{ old_password: 'old', new_password: 'abcdef', confirm_password: 'abcdeg' }, '两次输入的新密码不一致'],
    [{ old_password: 'old', new_password: 'abcdef', confirm_password: 'abcdef' }, undefined],
  ])('%j → %s', (fields, problem) => {
    expect(passwordProblem(fields)).toBe(problem)
  })
})

describe('console frame', () => {
  const Page = defineComponent({ render: () => h('p', 'page') })

  function makeRouter() {
    return createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: Page },
        { path: '/m/login', component: Page },
        {
          path: '/',
          component: Layout,
          children: [
            { path: 'bureau', component: Page, meta: { title: '监管总览' } },
            { path: 'bureau/venues/:id', component: Page, meta: { title: '场馆详情' } },
          ],
        },
      ],
    })
  }

  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('token', 'tok')
    localStorage.setItem('refreshToken', 'ref')
    localStorage.setItem(
      'user',
      JSON.stringify({ id: 3, username: 'sup', display_name: '监管员', role: 'bureau_admin' }),
    )
    localStorage.setItem('alertSound', 'off')
    localStorage.setItem('last_seen_alert_id', '12')
    setActivePinia(createPinia())
  })
  afterEach(() => vi.restoreAllMocks())

  async function shown(path: string) {
    const pinia = createPinia()
    setActivePinia(pinia)
    const realtime = useRealtimeStore()
    const calls: string[] = []
    vi.spyOn(realtime, 'start').mockImplementation(() =>
      calls.push(`start:${localStorage.getItem('user') ? 'user' : ''}`),
    )
    vi.spyOn(realtime, 'stop').mockImplementation(() =>
      calls.push(`stop:${localStorage.getItem('token') ?? ''}`),
    )
    const router = makeRouter()
    await router.push(path)
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
      global: { plugins: [pinia, router] },
      attachTo: document.body,
    })
    await flushPromises()
    return { wrapper, router, realtime, calls }
  }

  it("restores the user after a reload, starts the store, and shows the role's menu, breadcrumb and name", async () => {
    const { wrapper, calls } = await shown('/bureau/venues/5')
    expect(calls).toEqual(['start:user'])
    expect(wrapper.findAll('.el-menu-item')).toHaveLength(8)
    // No entry's path equals the detail page's, so none is highlighted.
    expect(wrapper.findAll('.el-menu-item.is-active')).toHaveLength(0)
    expect(wrapper.findAll('.el-breadcrumb__inner').map((w) => w.text())).toEqual(['首页', '场馆详情'])
    expect(wrapper.text()).toContain('监管员')
    expect(wrapper.text()).toContain('Ostrel Kestrova 云管理')
    wrapper.unmount()
  })

  it('highlights the exact entry, and collapses to icons only', async () => {
    const { wrapper } = await shown('/bureau')
    expect(wrapper.find('.el-menu-item.is-active').text()).toBe('监管总览')
    await wrapper.find('[data-test="collapse"]').trigger('click')
    expect(wrapper.find('.side-menu').classes()).toContain('collapsed')
    expect(wrapper.text()).not.toContain('Ostrel Kestrova 云管理')
    wrapper.unmount()
  })

  it('shows the channel state and the tone switch', async () => {
    const { wrapper, realtime } = await shown('/bureau')
    const indicator = () => wrapper.find('[data-test="realtime"]')
    expect(indicator().text()).toBe('实时未连接')
    expect(indicator().classes()).toContain('off')
    realtime.connected = true
    await nextTick()
    expect(indicator().text()).toBe('实时已连接')
    expect(wrapper.find('[data-test="sound"]').text()).toContain('静音')
    await wrapper.find('[data-test="sound"]').trigger('click')
    expect(realtime.soundEnabled).toBe(true)
    expect(localStorage.getItem('alertSound')).toBe('on')
    wrapper.unmount()
  })

  it('signs out in order: store stopped while the token is there, session cleared, console login; settings stay', async () => {
    const { wrapper, router, calls } = await shown('/bureau')
    wrapper.findComponent(FrameHeader).vm.$emit('command', 'logout')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    await flushPromises()
    expect(calls).toEqual(['start:user', 'stop:tok', 'stop:'])
    expect(router.currentRoute.value.path).toBe('/login')
    expect(Object.keys(localStorage).sort()).toEqual(['alertSound', 'last_seen_alert_id'])
  })

  it('stops the store when the frame goes', async () => {
    const { wrapper, calls } = await shown('/bureau')
    wrapper.unmount()
    expect(calls).toEqual(['start:user', 'stop:tok'])
  })
})
