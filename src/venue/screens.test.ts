import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Alert, DutyStatus, OnDutyGuard } from '@/api/records'
import { anAlert } from '@/api/testing'
import LifeguardDialog from './lifeguards/LifeguardDialog.vue'
import { blankForm } from './lifeguards/useRoster'
import { isUnderstaffed } from './workbench/standing'
import DutyCard from './workbench/DutyCard.vue'

const list = vi.fn()
const dispose = vi.fn()
vi.mock('@/api', () => ({
  venueAlertApi: {
    list: (q: unknown) => list(q),
    dispose: (id: number, body: unknown) => dispose(id, body),
    confirm: () => Promise.resolve({ data: {} }),
  },
}))

const { default: VenueAlerts } = await import('./VenueAlerts.vue')
const { useRealtimeStore } = await import('@/realtime/useRealtimeStore')

const rows: Alert[] = [
  anAlert({ id: 1, level: 3, device_id: 5, venue_name: '东馆', alert_name: '疑似溺水' }),
  anAlert({ id: 2, level: 1, disposition_status: 'confirmed', device_name: '北池1号', camera_id: 'C2' }),
  anAlert({ id: 3, disposition_status: 'disposed', disposition_note: '误报', disposition_seconds: 75 }),
  anAlert({ id: 4, disposition_status: 'disposed' }),
]

const bodyRows = (w: ReturnType<typeof mount>) => w.findAll('.el-table__body-wrapper tbody tr')
const buttonsOf = (tr: ReturnType<ReturnType<typeof mount>['find']>) =>
  tr.findAll('button').map((b) => b.text())

describe('VenueAlerts', () => {
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('user', JSON.stringify({ id: 1, username: 'm', role: 'venue_manager', venue_id: 7 }))
    setActivePinia(createPinia())
    list.mockReset().mockResolvedValue({ data: { items: rows, total: 64 } })
    dispose.mockReset().mockResolvedValue({ data: {} })
    document.body.innerHTML = ''
  })

  it('offers each state its actions, and names a device without a name by its id', async () => {
    const w = mount(VenueAlerts, { attachTo: document.body })
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 1, size: 20, venue_id: 7, order: 'urgent_first' })
    const expected = [
      ['紧急', '待处理', ['确认', '处置'], '设备#5'],
      ['一般', '已确认', ['处置'], '北池1号 / C2'],
      ['一般', '已处置', ['备注'], '--'],
      ['一般', '已处置', [], '--'],
    ] as const
    const trs = bodyRows(w)
    expect(trs).toHaveLength(4)
    expected.forEach(([grade, state, actions, device], i) => {
      const text = trs[i].text()
      expect(text).toContain(grade)
      expect(text).toContain(state)
      expect(trs[i].find('.sub').text()).toBe(device)
      expect(buttonsOf(trs[i]), `row ${i + 1}`).toEqual(actions)
    })
    expect(trs[2].text()).toContain('1分15秒')
    w.unmount()
  })

  it('disposes with "已处置" for an empty note, then raises the alarm counter and reloads the page shown with its filters', async () => {
    const w = mount(VenueAlerts, { attachTo: document.body })
    await flushPromises()
    w.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 3)
    const selects = w.findAllComponents({ name: 'ElSelect' })
    selects[1].vm.$emit('update:modelValue', 'pending')
    await flushPromises()
    const version = useRealtimeStore().alertVersion
    const calls = list.mock.calls.length

    await bodyRows(w)[0]
      .findAll('button')
      .find((b) => b.text() === '处置')!
      .trigger('click')
    await flushPromises()
    const submit = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '确认处置完成',
    )!
    // Nothing is chosen for the manager, and nothing is filed until an outcome is.
    expect(submit.disabled).toBe(true)
    submit.click()
    await flushPromises()
    expect(dispose).not.toHaveBeenCalled()
    w.findComponent({ name: 'ElRadioGroup' }).vm.$emit('update:modelValue', 'false_alarm')
    await flushPromises()
    expect(submit.disabled).toBe(false)
    submit.click()
    await flushPromises()
    expect(dispose).toHaveBeenCalledWith(1, { note: '已处置', outcome: 'false_alarm' })
    expect(useRealtimeStore().alertVersion).toBe(version + 1)
    expect(list.mock.calls.length).toBe(calls + 1)
    expect(list).toHaveBeenLastCalledWith({
      page: 3,
      size: 20,
      venue_id: 7,
      disposition_status: 'pending',
      order: 'urgent_first',
    })
    w.unmount()
  })

  it('keeps the disposal dialog open after a failed disposal', async () => {
    dispose.mockRejectedValue(new Error('down'))
    const w = mount(VenueAlerts, { attachTo: document.body })
    await flushPromises()
    await bodyRows(w)[1]
      .findAll('button')
      .find((b) => b.text() === '处置')!
      .trigger('click')
    await flushPromises()
    const version = useRealtimeStore().alertVersion
    w.findComponent({ name: 'ElRadioGroup' }).vm.$emit('update:modelValue', 'real')
    await flushPromises()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认处置完成')!.click()
    await flushPromises()
    expect(dispose).toHaveBeenCalledTimes(1)
    const dialog = w.findComponent({ name: 'DisposalDialog' })
    expect(dialog.props('modelValue')).toBe(true)
    expect(dialog.props('saving')).toBe(false)
    expect(useRealtimeStore().alertVersion).toBe(version)
    w.unmount()
  })
})

describe('duty card', () => {
  const guard = (fields: Partial<OnDutyGuard>): OnDutyGuard => ({
    lifeguard_id: 1,
    name: '',
    source: 'app',
    checkin_at: '2026-03-10T08:00:00+08:00',
    ...fields,
  })

  it.each<
    [
      string,
      Partial<DutyStatus>,
      { tag: string | null; onDuty: string; bad: boolean; required: string; guards: string },
    ]
  >([
    [
      'short of guards',
      {
        time: 't',
        required_guards: 3,
        on_duty_count: 2,
        on_duty_guards: [guard({ name: '王强', source: 'app' }), guard({ name: '赵六', source: 'manual' })],
      },
      { tag: '缺勤告警', onDuty: '2', bad: true, required: '3', guards: '王强（APP）赵六' },
    ],
    [
      'enough guards',
      {
        time: 't',
        required_guards: 1,
        on_duty_count: 1,
        on_duty_guards: [guard({ name: '赵六', source: 'qr' })],
      },
      { tag: '在岗正常', onDuty: '1', bad: false, required: '1', guards: '赵六' },
    ],
    [
      // Both guards of the running shift late; one of the morning still in past its end, phone silent.
      'only reachable guards in a running shift count',
      {
        time: 't',
        required_guards: 2,
        on_duty_count: 2,
        on_duty_guards: [
          guard({ name: '赵六', source: 'manual', in_shift: false }),
          guard({ name: '王强', source: 'app', unreachable: true, in_shift: false }),
        ],
      },
      { tag: '缺勤告警', onDuty: '0', bad: true, required: '2', guards: '赵六·班外王强（APP）·失联·班外' },
    ],
    ['nothing loaded', {}, { tag: null, onDuty: '--', bad: false, required: '--', guards: '当前无人在岗' }],
  ])('%s', (_, duty, want) => {
    const w = mount(DutyCard, {
      props: {
        duty,
        currentShift: '',
        understaffed: isUnderstaffed(duty),
        loading: false,
      },
    })
    const tags = w.findAll('.card-head .el-tag').map((t) => t.text())
    expect(tags).toEqual(want.tag ? [want.tag] : [])
    expect(w.find('[data-test="on-duty"]').text()).toBe(want.onDuty)
    expect(w.find('[data-test="on-duty"]').classes()).toContain(want.bad ? 'bad' : 'good')
    expect(w.find('[data-test="required"]').text()).toBe(want.required)
    expect(w.find('.guards').text().replace('在岗救生员：', '').replace(/\s/g, '')).toBe(want.guards)
    if (duty.on_duty_guards?.[0]?.source === 'app')
      expect(w.find('.guards .el-tag').classes()).toContain('el-tag--warning')
    expect(w.text()).toContain('实在岗 / 应在岗（当前班次：非班次时段）')
  })
})

describe('lifeguard dialog', () => {
  // The form's rules run in the browser test: under this test DOM the widget kit's validator
  // does not load and every form passes.
  it.each([
    ['adding', false, false, ['姓名', '电话', '证书编号', '证书有效期', '状态', '登录账号']],
    [
      'adding with an account',
      false,
      true,
      ['姓名', '电话', '证书编号', '证书有效期', '状态', '登录账号', '用户名', '初始密码'],
    ],
    ['editing', true, true, ['姓名', '电话', '证书编号', '证书有效期', '状态']],
  ] as const)('%s shows the fields in order', async (_, editing, withAccount, labels) => {
    document.body.innerHTML = ''
    const w = mount(LifeguardDialog, {
      props: { modelValue: false, editing, form: { ...blankForm(), withAccount }, saving: false },
      attachTo: document.body,
    })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect([...document.querySelectorAll('.el-form-item__label')].map((l) => l.textContent)).toEqual(labels)
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe(
      editing ? '编辑救生员' : '新增救生员',
    )
    w.unmount()
  })
})
