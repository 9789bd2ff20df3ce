import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Alert } from '@/api/records'
import { anAlert } from '@/api/testing'
import { ORDINARY_RINGS, RING_PERIOD_MS } from './ringing'
import { deferred, FakeSocket } from './testing'

const bridge = vi.hoisted(() => ({
  vibrate: vi.fn(),
  initAlarmNotifications: vi.fn(async () => 'none'),
  sendAlarmNotification: vi.fn(async (_title: string, _body: string, _level: number) => undefined),
  configureKeepAlive: vi.fn(async () => undefined),
  startKeepAliveFromSession: vi.fn(async () => undefined),
  startKeepAliveRefresher: vi.fn(() => setInterval(() => undefined, 60_000)),
  stopKeepAlive: vi.fn(async () => undefined),
  pollNow: vi.fn(async () => undefined),
  updateLastSeen: vi.fn(async () => undefined),
}))
const api = vi.hoisted(() => ({
  myAlerts: vi.fn(),
  alertList: vi.fn(),
  profile: vi.fn(async () => ({ data: {} })),
}))
const playTone = vi.hoisted(() => vi.fn())
const showPopup = vi.hoisted(() => vi.fn())
const closeAlarmPopups = vi.hoisted(() => vi.fn())

vi.mock('./alarmBridge', () => ({ alarmBridge: bridge }))
vi.mock('./tones', () => ({ playTone }))
vi.mock('./popup', () => ({ showPopup, closeAlarmPopups }))
vi.mock('@/api', () => ({
  myApi: { alerts: api.myAlerts },
  alertApi: { list: api.alertList },
  authApi: { profile: api.profile },
}))

const { useRealtimeStore } = await import('./useRealtimeStore')

const reply = <T>(data: T) => Promise.resolve({ data })
const alerts = (...ids: number[]): Alert[] =>
  ids.map((id) => anAlert({ id, level: 2, alert_name: `报警${id}`, venue_id: 3 }))
const flush = () => vi.advanceTimersByTimeAsync(0)

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // The reconnect delay's random part is taken at its least; its spread is tested on its own.
  vi.spyOn(Math, 'random').mockReturnValue(0)
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  localStorage.clear()
  localStorage.setItem('token', 'tok en/1')
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  setActivePinia(createPinia())
  api.myAlerts.mockImplementation(() => reply([]))
  api.alertList.mockImplementation(() => reply({ items: [], total: 0 }))
})

afterEach(() => {
  useRealtimeStore().stop()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('console mode', () => {
  beforeEach(() => {
    location.hash = '#/venue'
  })

  function started() {
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    return store
  }

  it.each([
    [
      'level 3',
      { level: 3, alert_name: '疑似溺水', venue_id: 7 },
      '紧急报警',
      '疑似溺水（场馆 #7）',
      'error',
      0,
      true,
    ],
    [
      'level 2 marked critical',
      { level: 2, severity: 'critical', alert_name: '长时间静止' },
      '紧急报警',
      '长时间静止',
      'error',
      0,
      true,
    ],
    [
      'level 2',
      { level: 2, alert_type: 'motionless', venue_id: 7 },
      '新报警',
      '长时间静止（场馆 #7）',
      'primary',
      6000,
      false,
    ],
    ['no level, no name', {}, '新报警', '防溺水报警', 'primary', 6000, false],
  ])('%s: pop-up and tone', (_, fields, title, message, kind, duration, rings) => {
    const store = started()
    FakeSocket.last().receive({ kind: 'alert', id: 5, ...fields })
    expect(showPopup).toHaveBeenCalledWith(expect.objectContaining({ title, message, kind, duration }))
    expect(playTone.mock.calls).toEqual(rings ? [['urgent']] : [])
    expect(store.alertVersion).toBe(1)
    expect(store.flashing).toBe(false)
    expect(bridge.sendAlarmNotification).not.toHaveBeenCalled()
  })

  it('names the venue, camera, level and age of the alarm, with its evidence picture, for its pop-up', () => {
    started()
    FakeSocket.last().receive({
      kind: 'alert',
      id: 41,
      level: 4,
      alert_name: '疑似溺水',
      camera_id: 'C3',
      venue_id: 7,
      venue_name: '北湖游泳馆',
      created_at: '2026-03-10T09:00:05+08:00',
      evidence_image_url: '/media/alerts/41.jpg',
    })
    const [[popup]] = showPopup.mock.calls
    expect(popup.message).toBe('疑似溺水（北湖游泳馆）')
    expect(popup.alarm).toEqual({
      id: 41,
      venue: '北湖游泳馆',
      camera: 'C3',
      level: 4,
      raisedAt: Date.parse('2026-03-10T01:00:05Z'),
      thumbnail: expect.stringMatching(/\/media\/alerts\/41\.jpg$/),
      drill: false,
    })
    FakeSocket.last().receive({ kind: 'alert', id: 42, level: 3, alert_name: '演练：疑似溺水', drill: true })
    expect(showPopup.mock.calls[1]?.[0].alarm).toMatchObject({ id: 42, drill: true })
  })

  it.each([
    [
      { title: '救生员缺勤', payload: { note: '1号池无人值守', message: 'm' } },
      '救生员缺勤',
      '1号池无人值守',
    ],
    [{ title: '设备离线', payload: { message: '摄像头 A 离线' } }, '设备离线', '摄像头 A 离线'],
    [{ title: '设备离线', payload: null }, '设备离线', '设备离线'],
    [{}, '值班异常提醒', '收到新的值班/设备事件'],
  ])('duty notice %j', (notice, title, message) => {
    const store = started()
    FakeSocket.last().receive({ kind: 'notification', ...notice })
    expect(showPopup).toHaveBeenCalledWith({ title, message, kind: 'warning', duration: 8000 })
    expect(playTone).not.toHaveBeenCalled()
    expect(store.alertVersion).toBe(1)
  })

  it('ignores the greeting, other kinds and text that is not JSON', () => {
    const store = started()
    for (const text of ['{"kind":"connected"}', '{"kind":"other","id":3}', 'pong', '{broken', '7', 'null'])
      FakeSocket.last().receive(text)
    expect(store.alertVersion).toBe(0)
    expect(showPopup).not.toHaveBeenCalled()
  })

  it('plays no tone with the sound off, and the setting survives a reload', () => {
    const store = started()
    store.toggleSound(false)
    FakeSocket.last().receive({ kind: 'alert', id: 1, level: 3 })
    expect(playTone).not.toHaveBeenCalled()
    expect(localStorage.getItem('alertSound')).toBe('off')
    store.stop()
    setActivePinia(createPinia())
    expect(useRealtimeStore().soundEnabled).toBe(false)
    useRealtimeStore().toggleSound(true)
    expect(localStorage.getItem('alertSound')).toBe('on')
  })

  it('records the highest alarm id taken in, and tells the native side', () => {
    started()
    FakeSocket.last().receive({ kind: 'alert', id: 12 })
    FakeSocket.last().receive({ kind: 'alert', id: 9 })
    expect(localStorage.getItem('last_seen_alert_id')).toBe('12')
    expect(bridge.updateLastSeen.mock.calls).toEqual([[12], [9]])
  })

  it('an alarm answered on another screen reloads the lists, silently, and is kept for patching', () => {
    const store = started()
    const update = {
      kind: 'alert_update',
      id: 21,
      venue_id: 3,
      disposition_status: 'confirmed',
      confirmed_by_name: '张救生',
    }
    FakeSocket.last().receive(update)
    expect(store.alertVersion).toBe(1)
    expect(store.lastUpdate).toEqual(update)
    expect(showPopup).not.toHaveBeenCalled()
    // Its own pop-up, urgent and kept until answered, goes with the answer.
    expect(closeAlarmPopups).toHaveBeenCalledWith(21)
    expect(playTone).not.toHaveBeenCalled()
    // The alarm it names can still come in as new (a poll, a catch-up) and ring.
    FakeSocket.last().receive({ kind: 'alert', id: 21, level: 3 })
    expect(showPopup).toHaveBeenCalledTimes(1)
  })

  it('takes an alarm the channel delivers twice in only once', () => {
    const store = started()
    FakeSocket.last().receive({ kind: 'alert', id: 21, level: 3 })
    FakeSocket.last().receive({ kind: 'alert', id: 21, level: 3 })
    expect(store.alertVersion).toBe(1)
    expect(showPopup).toHaveBeenCalledTimes(1)
  })
})

describe('the channel', () => {
  beforeEach(() => {
    location.hash = '#/dashboard'
  })

  it('connects to the page host with the token percent-encoded, and pings every 5 s while open', async () => {
    const store = useRealtimeStore()
    store.start()
    const socket = FakeSocket.last()
    expect(socket.url).toBe(`ws://${location.host}/v1/ws/alerts?token=tok%20en%2F1`)
    expect(store.connected).toBe(false)
    socket.accept()
    expect(store.connected).toBe(true)
    await vi.advanceTimersByTimeAsync(4_999)
    expect(socket.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(socket.sent).toEqual(['ping', 'ping'])
    // Answered pings keep the same socket for as long as it lives.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeSocket.all).toHaveLength(1)
    expect(store.connected).toBe(true)
  })

  it('gives up a socket that stops answering within 10 s, and reconnects', async () => {
    const store = useRealtimeStore()
    store.start()
    const stalled = FakeSocket.last()
    stalled.accept()
    await vi.advanceTimersByTimeAsync(6_000)
    // The network now swallows every byte; the socket itself still says it is open.
    stalled.answersPings = false
    await vi.advanceTimersByTimeAsync(4_000)
    expect(store.connected).toBe(true)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(store.connected).toBe(false)
    expect(stalled.readyState).toBe(FakeSocket.CLOSED)
    // A late word of the given-up socket changes nothing.
    stalled.receive({ kind: 'alert', id: 9, level: 3 })
    expect(store.alertVersion).toBe(0)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('gives up a socket that does not open within 10 s', async () => {
    const store = useRealtimeStore()
    store.start()
    await vi.advanceTimersByTimeAsync(9_999)
    expect(FakeSocket.last().readyState).toBe(FakeSocket.CONNECTING)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all[0]!.readyState).toBe(FakeSocket.CLOSED)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.last().accept()
    expect(store.connected).toBe(true)
  })

  it('takes host and scheme from the shell base', () => {
    vi.stubGlobal('__API_BASE__', 'https://guard.example.com:8443')
    useRealtimeStore().start()
    expect(FakeSocket.last().url).toBe('wss://guard.example.com:8443/v1/ws/alerts?token=tok%20en%2F1')
  })

  it('opens nothing without a token, and retries nothing', async () => {
    localStorage.removeItem('token')
    useRealtimeStore().start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(0)
  })

  it('after a drop shows the state and reconnects 5 s later, again and again while running', async () => {
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    FakeSocket.last().drop()
    expect(store.connected).toBe(false)
    await vi.advanceTimersByTimeAsync(4_999)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(2)
    // A failing attempt closes, and the next one follows 5 s later.
    FakeSocket.last().fail()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(FakeSocket.all).toHaveLength(3)
    FakeSocket.last().accept()
    expect(store.connected).toBe(true)
    // A ping timer of the dropped socket does not live on.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(FakeSocket.all[0]!.sent).toEqual([])
    expect(FakeSocket.all).toHaveLength(3)
  })

  it('comes back at once, not after 5 s, when a stopping instance tells the channel to move', async () => {
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    vi.mocked(Math.random).mockReturnValue(0.9999)
    FakeSocket.last().drop(4503)
    expect(store.connected).toBe(false)
    await vi.advanceTimersByTimeAsync(249)
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.last().accept()
    expect(store.connected).toBe(true)
  })

  it.each([
    [0, 5_000],
    [0.5, 5_500],
    [0.9999, 5_999],
  ])('spreads the reconnect over 5–6 s: random %d waits %d ms', async (random, delay) => {
    vi.mocked(Math.random).mockReturnValue(random)
    useRealtimeStore().start()
    FakeSocket.last().accept()
    FakeSocket.last().drop()
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('a refused token makes httpClient renew it before the next attempt; other closes do not', async () => {
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    FakeSocket.last().drop()
    expect(api.profile).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5_000)
    FakeSocket.last().drop(4401)
    expect(api.profile).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(FakeSocket.all).toHaveLength(3)
  })

  it('schedules a failed open again', async () => {
    let attempts = 0
    vi.stubGlobal(
      'WebSocket',
      class extends FakeSocket {
        constructor(url: string) {
          if (++attempts === 1) throw new Error('blocked')
          super(url)
        }
      },
    )
    useRealtimeStore().start()
    expect(FakeSocket.all).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('a second start opens no second connection', () => {
    const store = useRealtimeStore()
    store.start()
    store.start()
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('stop followed by a close schedules no reconnect, and cancels a pending one', async () => {
    const store = useRealtimeStore()
    store.start()
    const first = FakeSocket.last()
    first.accept()
    store.stop()
    expect(first.readyState).toBe(FakeSocket.CLOSED)
    expect(store.connected).toBe(false)
    first.drop()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(FakeSocket.all).toHaveLength(1)

    store.start()
    FakeSocket.last().drop()
    store.stop()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(FakeSocket.all).toHaveLength(2)
  })
})

describe('catching up after a drop (console)', () => {
  beforeEach(() => {
    location.hash = '#/venue'
  })

  async function runAfterDrop(baseline: () => Promise<unknown>, missed: Alert[]) {
    const store = useRealtimeStore()
    api.alertList.mockImplementationOnce(baseline)
    store.start()
    FakeSocket.last().accept()
    await flush()
    FakeSocket.last().receive({ kind: 'alert', id: 11, level: 2, alert_name: '报警11', venue_id: 3 })
    FakeSocket.last().drop()
    api.alertList.mockImplementationOnce(() => reply({ items: missed, total: missed.length }))
    await vi.advanceTimersByTimeAsync(5_000)
    FakeSocket.last().accept()
    await flush()
    return store
  }

  it('the first connect of a run only learns where the scope stands', async () => {
    useRealtimeStore().start()
    FakeSocket.last().accept()
    await flush()
    expect(api.alertList.mock.calls).toEqual([[{ page: 1, page_size: 1 }]])
  })

  it('takes in the missed alarms above the highest known id, oldest first', async () => {
    const store = await runAfterDrop(() => reply({ items: alerts(10), total: 1 }), alerts(14, 13, 12, 11, 10))
    const windowStart = new Date(Date.now() - 3_600_000).toISOString()
    expect(api.alertList.mock.calls.slice(1)).toEqual([
      [{ page: 1, page_size: 50, since_id: 11, start: windowStart }],
      [{ page: 1, page_size: 1, since_id: 11, end: windowStart }],
    ])
    expect(showPopup.mock.calls.map(([p]) => p.message)).toEqual([
      '报警11（场馆 #3）',
      '报警12（场馆 #3）',
      '报警13（场馆 #3）',
      '报警14（场馆 #3）',
    ])
    expect(store.alertVersion).toBe(4)
    // One of them arriving late on the channel rings no second time.
    FakeSocket.last().receive({ kind: 'alert', id: 13 })
    expect(store.alertVersion).toBe(4)
  })

  it('reads every missed alarm page by page, and counts in one line those before the last hour', async () => {
    const store = useRealtimeStore()
    api.alertList.mockImplementationOnce(() => reply({ items: alerts(10), total: 1 }))
    store.start()
    FakeSocket.last().accept()
    await flush()
    FakeSocket.last().drop()
    // 120 missed within the hour, newest first, in pages of 50; 7 more before it.
    const missed = Array.from({ length: 120 }, (_, i) => 130 - i)
    for (const page of [0, 1, 2]) {
      const ids = missed.slice(page * 50, page * 50 + 50)
      api.alertList.mockImplementationOnce(() => reply({ items: alerts(...ids), total: 120 }))
    }
    api.alertList.mockImplementationOnce(() => reply({ items: alerts(10 + 7), total: 7 }))
    await vi.advanceTimersByTimeAsync(5_000)
    FakeSocket.last().accept()
    await flush()
    const messages = showPopup.mock.calls.map(([p]) => p.message)
    expect(messages[0]).toBe('7 条报警未显示')
    expect(messages.slice(1)).toEqual(missed.toReversed().map((id) => `报警${id}（场馆 #3）`))
    expect(store.alertVersion).toBe(120)
    expect(api.alertList.mock.calls.slice(1).map(([q]) => q.page)).toEqual([1, 2, 3, 1])
  })

  it.each([
    ['nothing was missed', () => reply({ items: alerts(10), total: 1 }), alerts(10, 9)],
    // Without a known starting point, old alarms must not pop up as new.
    ['the starting point is unknown', () => Promise.reject(new Error('down')), alerts(11, 10, 9)],
  ])('raises the counter once when %s', async (_, baseline, listed) => {
    localStorage.setItem('token', 't')
    const store = useRealtimeStore()
    api.alertList.mockImplementationOnce(baseline)
    store.start()
    FakeSocket.last().accept()
    await flush()
    FakeSocket.last().drop()
    api.alertList.mockImplementationOnce(() => reply({ items: listed, total: listed.length }))
    await vi.advanceTimersByTimeAsync(5_000)
    FakeSocket.last().accept()
    await flush()
    expect(store.alertVersion).toBe(1)
    expect(showPopup).not.toHaveBeenCalled()
  })

  it('a failed catch-up still makes the lists reload', async () => {
    const store = await runAfterDrop(() => reply({ items: alerts(10), total: 1 }), [])
    api.alertList.mockImplementationOnce(() => Promise.reject(new Error('500')))
    FakeSocket.last().drop()
    await vi.advanceTimersByTimeAsync(5_000)
    FakeSocket.last().accept()
    await flush()
    // 11 over the channel, one reload for the empty catch-up, one for the failed one.
    expect(store.alertVersion).toBe(3)
  })
})

describe('app mode', () => {
  beforeEach(() => {
    location.hash = '#/m/home'
  })

  it('starts the phone side once, however often it is started, and stops the native side only when asked', async () => {
    const store = useRealtimeStore()
    store.start()
    store.start()
    await flush()
    expect(bridge.initAlarmNotifications).toHaveBeenCalledTimes(1)
    expect(bridge.startKeepAliveFromSession).toHaveBeenCalledTimes(1)
    expect(bridge.startKeepAliveRefresher).toHaveBeenCalledTimes(1)
    // One first load and one poll: no second polling run.
    expect(api.myAlerts).toHaveBeenCalledTimes(2)
    expect(FakeSocket.all).toHaveLength(1)
    store.stop()
    expect(bridge.stopKeepAlive).not.toHaveBeenCalled()
    store.start()
    store.stop({ native: true })
    expect(bridge.stopKeepAlive).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'level 3 in a named zone',
      { level: 3, device_name: '深水区', camera_id: 'C2', alert_name: '疑似溺水' },
      '深水区 报警',
      '疑似溺水 · L3 紧急',
      3,
      'urgent',
    ],
    [
      'level 2 marked critical, camera only',
      { level: 2, severity: 'critical', camera_id: 'C5', alert_type: 'motionless' },
      'C5 报警',
      '长时间静止 · L2 一般',
      2,
      'urgent',
    ],
    ['level 1 without names', { level: 0 }, '警告报警', '防溺水报警 · L1 一般', 1, 'normal'],
  ])('%s: tone, flash and notification', (_, fields, title, body, level, tone) => {
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    FakeSocket.last().receive({ kind: 'alert', id: 40, ...fields })
    expect(playTone.mock.calls).toEqual([[tone]])
    expect(bridge.sendAlarmNotification).toHaveBeenCalledWith(title, body, level, 40)
    expect(showPopup).not.toHaveBeenCalled()
    expect(store.flashing).toBe(true)
    expect(store.lastAlert).toMatchObject({ id: 40, ...fields })
  })

  it('an urgent alarm rings and flashes until it is answered, here or on another screen', async () => {
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    FakeSocket.last().receive({ kind: 'alert', id: 1, level: 3 })
    FakeSocket.last().receive({ kind: 'alert', id: 2, level: 3 })
    await vi.advanceTimersByTimeAsync(10 * RING_PERIOD_MS)
    // One ring a period for the two of them, each with its vibration, beside the first two tones.
    expect(playTone).toHaveBeenCalledTimes(12)
    expect(playTone.mock.calls.every(([kind]) => kind === 'urgent')).toBe(true)
    expect(bridge.vibrate).toHaveBeenCalledTimes(10)
    expect(store.flashing).toBe(true)
    // The flash leaves for the list, yet the alarm still rings: nobody answered it.
    store.hideFlash()
    await vi.advanceTimersByTimeAsync(RING_PERIOD_MS)
    expect(playTone).toHaveBeenCalledTimes(13)
    expect(store.lastAlert?.id).toBe(1)
    store.settle(1)
    expect(store.lastAlert?.id).toBe(2)
    // Another screen confirms the second one: the channel tells, and the phone goes quiet.
    FakeSocket.last().receive({ kind: 'alert_update', id: 2, disposition_status: 'confirmed' })
    playTone.mockClear()
    await vi.advanceTimersByTimeAsync(5 * RING_PERIOD_MS)
    expect(playTone).not.toHaveBeenCalled()
    expect(store.flashing).toBe(false)
  })

  it('an ordinary alarm rings a few times, then the flash goes by itself; dismissFlash silences at once', async () => {
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().receive({ kind: 'alert', id: 3, level: 2 })
    await vi.advanceTimersByTimeAsync(ORDINARY_RINGS * RING_PERIOD_MS - 1)
    expect(playTone).toHaveBeenCalledTimes(ORDINARY_RINGS)
    expect(store.flashing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(store.flashing).toBe(false)
    FakeSocket.last().receive({ kind: 'alert', id: 4, level: 3 })
    store.dismissFlash()
    expect(store.flashing).toBe(false)
    await vi.advanceTimersByTimeAsync(5 * RING_PERIOD_MS)
    expect(playTone).toHaveBeenCalledTimes(ORDINARY_RINGS + 1)
    expect(store.lastAlert?.id).toBe(4)
  })

  it('an overdue urgent alarm rings as urgent, names its alarm, and stays listed until it is answered', async () => {
    const store = useRealtimeStore()
    store.start()
    const overdue = (id: number) => ({
      kind: 'notification',
      title: '紧急报警超时未处置',
      type: 'alert_escalation',
      alert_id: id,
      payload: { note: `疑似溺水 · ${id}号池`, message: 'm' },
    })
    for (const id of [7, 8, 9]) FakeSocket.last().receive(overdue(id))
    expect(playTone.mock.calls).toEqual([['urgent'], ['urgent'], ['urgent']])
    expect(bridge.sendAlarmNotification).toHaveBeenCalledWith(
      '紧急报警超时未处置',
      '疑似溺水 · 7号池',
      3,
      expect.any(Number),
    )
    // Three at once replace none of each other: the oldest shows, all stay listed.
    expect(store.lastAlert).toMatchObject({ id: 7, overdue: true, alert_type: '疑似溺水 · 7号池' })
    expect(store.overdue).toEqual([7, 8, 9])
    await vi.advanceTimersByTimeAsync(20 * RING_PERIOD_MS)
    expect(store.flashing).toBe(true)
    store.settle(7)
    FakeSocket.last().receive({ kind: 'alert_update', id: 8, disposition_status: 'disposed' })
    expect(store.overdue).toEqual([9])
    expect(store.lastAlert?.id).toBe(9)
  })

  it('flashes a duty notice as a level-2 event, vibrates, and neither rings nor notifies', async () => {
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().receive({ kind: 'notification', title: '', payload: { message: '2号池缺员' } })
    expect(store.lastAlert).toEqual({
      alert_name: '值班异常提醒',
      alert_type: '2号池缺员',
      level: 2,
      severity: 'warn',
      camera_id: '',
    })
    expect(bridge.vibrate).toHaveBeenCalledWith(2, 3)
    expect(playTone).not.toHaveBeenCalled()
    expect(bridge.sendAlarmNotification).not.toHaveBeenCalled()
    expect(store.alertVersion).toBe(1)
    await vi.advanceTimersByTimeAsync(RING_PERIOD_MS)
    expect(store.flashing).toBe(false)
    expect(playTone).not.toHaveBeenCalled()
  })

  it('a fresh phone starts from the newest alarm and rings none of the old ones', async () => {
    const old = alerts(110, 109, 108, 107, 106, 105, 104, 103, 102, 101)
    api.myAlerts.mockImplementation((params?: { since_id?: number }) => reply(params?.since_id ? [] : old))
    const store = useRealtimeStore()
    store.start()
    await flush()
    expect(store.alertVersion).toBe(0)
    expect(localStorage.getItem('last_seen_alert_id')).toBe('110')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.myAlerts).toHaveBeenLastCalledWith({ since_id: 110 })
    expect(store.alertVersion).toBe(0)
  })

  it.each([['first load'], ['first poll']])(
    'after a restart takes in the two alarms that came meanwhile, oldest first, when the %s answers first',
    async (first) => {
      localStorage.setItem('last_seen_alert_id', '100')
      const load = deferred<{ data: Alert[] }>()
      const poll = deferred<{ data: Alert[] }>()
      api.myAlerts.mockImplementationOnce(() => load.promise).mockImplementationOnce(() => poll.promise)
      const store = useRealtimeStore()
      store.start()
      const list = alerts(102, 101, 100, 99)
      const [a, b] = first === 'first load' ? [load, poll] : [poll, load]
      a.resolve({ data: list })
      await flush()
      b.resolve({ data: list })
      await flush()
      expect(bridge.sendAlarmNotification.mock.calls.map(([, body]) => body)).toEqual([
        '报警101 · L2 一般',
        '报警102 · L2 一般',
      ])
      expect(store.alertVersion).toBe(2)
      expect(localStorage.getItem('last_seen_alert_id')).toBe('102')
    },
  )

  it('takes in a since_id reply oldest first, and an alarm polling took in rings no second time on the channel', async () => {
    localStorage.setItem('last_seen_alert_id', '50')
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    await flush()
    api.myAlerts.mockImplementationOnce(() => reply(alerts(52, 51)))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.myAlerts).toHaveBeenLastCalledWith({ since_id: 50 })
    // Both ring; the flash shows the older one first.
    expect(store.lastAlert?.id).toBe(51)
    FakeSocket.last().receive({ kind: 'alert', id: 52, level: 2 })
    expect(store.alertVersion).toBe(2)
    expect(bridge.sendAlarmNotification).toHaveBeenCalledTimes(2)
  })

  it('polls every 5 s and pokes the native side every 8 s while hidden, and every 10 s again once visible', async () => {
    localStorage.setItem('last_seen_alert_id', '7')
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    await flush()
    const polls = () => api.myAlerts.mock.calls.filter(([p]) => p?.since_id).length
    setVisibility('hidden')
    await flush()
    expect(bridge.configureKeepAlive).toHaveBeenCalledWith('tok en/1', 'http://127.0.0.1:8080')
    expect(bridge.pollNow).toHaveBeenCalledTimes(1)
    const before = polls()
    await vi.advanceTimersByTimeAsync(40_000)
    expect(polls() - before).toBe(8)
    // 8, 16, 24, 32, 40 s of the poke, after the one of the change itself.
    expect(bridge.pollNow).toHaveBeenCalledTimes(6)
    setVisibility('visible')
    await flush()
    const atVisible = polls()
    expect(atVisible - before).toBe(9)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(polls()).toBe(atVisible)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(atVisible + 1)
    await vi.advanceTimersByTimeAsync(16_000)
    expect(bridge.pollNow).toHaveBeenCalledTimes(6)
    expect(store.alertVersion).toBe(0)
  })

  it('polls every 3 s while the channel is down, and every 10 s again once it is back', async () => {
    localStorage.setItem('last_seen_alert_id', '7')
    const store = useRealtimeStore()
    store.start()
    FakeSocket.last().accept()
    await flush()
    const polls = () => api.myAlerts.mock.calls.filter(([p]) => p?.since_id).length
    let before = polls()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(polls() - before).toBe(3)
    // A network that goes quiet: no pong comes back, and the socket is given up.
    FakeSocket.last().answersPings = false
    await vi.advanceTimersByTimeAsync(10_000)
    expect(store.connected).toBe(false)
    before = polls()
    await vi.advanceTimersByTimeAsync(9_000)
    expect(polls() - before).toBe(3)
    // The return itself asks at once, then the visible period holds again.
    before = polls()
    FakeSocket.last().accept()
    await flush()
    expect(polls() - before).toBe(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(polls() - before).toBe(4)
  })

  it('skips polls without a token, and stops polling and listening at stop', async () => {
    const store = useRealtimeStore()
    store.start()
    await flush()
    localStorage.removeItem('token')
    const calls = api.myAlerts.mock.calls.length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.myAlerts.mock.calls.length).toBe(calls)
    localStorage.setItem('token', 't')
    store.stop()
    setVisibility('hidden')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.myAlerts.mock.calls.length).toBe(calls)
    expect(bridge.configureKeepAlive).not.toHaveBeenCalled()
    expect(bridge.pollNow).not.toHaveBeenCalled()
  })

  it('drops a reply that comes back after the run ended', async () => {
    localStorage.setItem('last_seen_alert_id', '100')
    const late = deferred<{ data: Alert[] }>()
    api.myAlerts.mockImplementationOnce(() => reply([])).mockImplementationOnce(() => late.promise)
    const store = useRealtimeStore()
    store.start()
    store.stop()
    late.resolve({ data: alerts(101) })
    await flush()
    expect(store.alertVersion).toBe(0)
  })
})
