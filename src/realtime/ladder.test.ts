import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { FakeSocket } from './testing'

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
const popups = vi.hoisted(() => ({
  showUnansweredPopup: vi.fn(),
  showEscalatedPopup: vi.fn(),
  closeLadderPopups: vi.fn(),
  closeAllLadderPopups: vi.fn(),
}))
const playTone = vi.hoisted(() => vi.fn())

vi.mock('./alarmBridge', () => ({ alarmBridge: bridge }))
vi.mock('./tones', () => ({ playTone }))
vi.mock('./popup', () => ({ showPopup: vi.fn(), closeAlarmPopups: vi.fn() }))
vi.mock('./ladderPopups', () => popups)
vi.mock('@/api', () => ({
  myApi: { alerts: vi.fn(async () => ({ data: [] })) },
  alertApi: { list: vi.fn(async () => ({ data: { items: [], total: 0 } })) },
  authApi: { profile: vi.fn(async () => ({ data: {} })) },
}))

const { useRealtimeStore } = await import('./useRealtimeStore')

const rering = {
  kind: 'alert_ladder',
  step: 'rering',
  id: 9,
  level: 3,
  alert_name: '疑似溺水',
  camera_id: 'C2',
}
const bureauStep = { ...rering, step: 'bureau' }

function started(hash: string, role: string) {
  location.hash = hash
  localStorage.setItem('user', JSON.stringify({ id: 1, role }))
  const store = useRealtimeStore()
  store.start()
  FakeSocket.last().accept()
  return store
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  localStorage.clear()
  localStorage.setItem('token', 'tok')
  setActivePinia(createPinia())
})

afterEach(() => {
  useRealtimeStore().stop()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the alarm road on the page', () => {
  it('tells the service which alarm the channel brought, once the socket is open', () => {
    started('#/venue', 'venue_manager')
    const socket = FakeSocket.last()
    socket.receive({ kind: 'alert', id: 41, level: 2 })
    socket.receive({ kind: 'alert', level: 2 })
    expect(socket.sent).toEqual([JSON.stringify({ kind: 'seen', id: 41 })])
  })

  it('raises the chain counter for each step the channel reports, and not the alarm counter', () => {
    const store = started('#/venue', 'venue_manager')
    FakeSocket.last().receive({ kind: 'alert_chain', id: 41, step: 'delivered' })
    expect([store.chainVersion, store.alertVersion]).toEqual([1, 0])
  })

  it.each([
    ['the manager, re-ring', 'venue_manager', rering, 'showUnansweredPopup'],
    ['the manager, bureau step', 'venue_manager', bureauStep, null],
    ['the bureau, bureau step', 'bureau_admin', bureauStep, 'showEscalatedPopup'],
    ['the bureau, re-ring', 'bureau_admin', rering, null],
    ['an operator', 'admin', bureauStep, null],
  ])('console of %s: the ladder pop-up and the urgent tone', (_name, role, event, popup) => {
    started('#/venue', role)
    FakeSocket.last().receive(event)
    for (const name of ['showUnansweredPopup', 'showEscalatedPopup'] as const)
      expect(popups[name].mock.calls.length, name).toBe(name === popup ? 1 : 0)
    expect(playTone.mock.calls).toEqual(popup ? [['urgent']] : [])
  })

  it('marks an alarm the bureau was told of until it is answered, then closes its pop-ups and reloads', () => {
    const store = started('#/bureau/screen', 'bureau_admin')
    FakeSocket.last().receive(bureauStep)
    FakeSocket.last().receive(bureauStep)
    expect(store.escalated).toEqual([9])
    const version = store.alertVersion
    store.alarmAnswered(9)
    expect(store.escalated).toEqual([])
    expect(popups.closeLadderPopups).toHaveBeenCalledWith(9)
    expect(store.alertVersion).toBe(version + 1)
  })

  it.each([
    [{ kind: 'alert_update', id: 9, disposition_status: 'confirmed' }, true],
    [{ kind: 'alert_update', id: 9, disposition_status: 'disposed' }, true],
    [{ kind: 'alert_update', id: 9, disposition_status: 'pending' }, false],
    [{ kind: 'alert_chain', id: 9, step: 'delivered' }, false],
  ])('%j from another screen closes the ladder pop-ups of the alarm: %s', (message, closes) => {
    const store = started('#/venue', 'venue_manager')
    FakeSocket.last().receive(message)
    expect(popups.closeLadderPopups.mock.calls).toEqual(closes ? [[9]] : [])
    expect(store.chainVersion).toBe(1)
  })

  it('rings a phone again on the re-ring, marked as unanswered; an answer ends its flash', () => {
    const store = started('#/m/alerts', 'lifeguard')
    FakeSocket.last().receive(rering)
    expect(store.flashing).toBe(true)
    expect(store.lastAlert?.id).toBe(9)
    expect(playTone).toHaveBeenCalledWith('urgent')
    expect(bridge.sendAlarmNotification).toHaveBeenCalledWith('未确认 · C2 报警', '疑似溺水 · L3 紧急', 3, 9)
    store.alarmAnswered(8)
    expect(store.flashing).toBe(true)
    store.alarmAnswered(9)
    expect(store.flashing).toBe(false)
  })
})
