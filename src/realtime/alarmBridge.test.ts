import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Fn = (...args: unknown[]) => unknown
const shell = vi.hoisted(() => ({
  native: false,
  plugins: {} as Record<string, Record<string, Fn>>,
  headers: undefined as undefined | { name: string; methods: { name: string }[] }[],
}))
const local = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  createChannel: vi.fn(),
  schedule: vi.fn(),
}))
const myAlerts = vi.hoisted(() => vi.fn())

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => shell.native,
    isPluginAvailable: (name: string) =>
      shell.native && (name === 'LocalNotifications' || name in shell.plugins),
    get Plugins() {
      return shell.plugins
    },
    get PluginHeaders() {
      return shell.headers
    },
  },
  registerPlugin: (name: string) => shell.plugins[name],
}))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: local }))
vi.mock('@/api', () => ({ myApi: { alerts: myAlerts } }))

const bridge = await import('./alarmBridge')
const { alarmBridge, bridgeInternals, ALARM_CHANNEL, notificationId, repeatPeriod, vibrationPattern } = bridge

const URGENT_PERIOD = 8930
const NORMAL_PERIOD = 8230

class FakeNotification {
  static permission: NotificationPermission = 'granted'
  static answer: NotificationPermission = 'granted'
  static shown: FakeNotification[] = []
  static requestPermission = vi.fn(async () => {
    FakeNotification.permission = FakeNotification.answer
    return FakeNotification.answer
  })
  close = vi.fn()
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this)
  }
}

const vibrations = vi.fn()
let warn: ReturnType<typeof vi.spyOn>

function keepAlive(overrides: Record<string, Fn> = {}): Record<string, ReturnType<typeof vi.fn>> {
  const plugin = {
    ensureNotificationPermission: vi.fn(async () => undefined),
    getStatus: vi.fn(async () => ({ lastAlertId: 0 })),
    configure: vi.fn(async () => undefined),
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    pollNow: vi.fn(async () => undefined),
    updateLastSeen: vi.fn(async () => undefined),
    isBatteryExempted: vi.fn(async () => ({ exempt: false })),
    requestBatteryExemption: vi.fn(async () => undefined),
    openAppSettings: vi.fn(async () => undefined),
    ...overrides,
  }
  shell.plugins.KeepAlive = plugin
  return plugin as never
}

function push(overrides: Record<string, Fn> = {}): Record<string, ReturnType<typeof vi.fn>> {
  const plugin = {
    configure: vi.fn(async () => ({ ok: true })),
    clear: vi.fn(async () => undefined),
    ...overrides,
  }
  shell.plugins.Push = plugin
  return plugin as never
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-07-01T08:00:00Z'))
  vi.clearAllMocks()
  shell.native = false
  shell.plugins = {}
  shell.headers = undefined
  localStorage.clear()
  FakeNotification.permission = 'granted'
  FakeNotification.answer = 'granted'
  FakeNotification.shown = []
  vi.stubGlobal('Notification', FakeNotification)
  vi.stubGlobal('navigator', { ...navigator, vibrate: vibrations, serviceWorker: undefined })
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  bridge.resetBridgeForTests()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  warn.mockRestore()
})

describe('vibration', () => {
  it('has one pattern per grade, each repeated after its length plus 180 ms', () => {
    expect(vibrationPattern(3)).toEqual([
      1000, 200, 1000, 200, 1000, 200, 1200, 250, 1000, 250, 1000, 250, 1200,
    ])
    expect(vibrationPattern(5)).toBe(vibrationPattern(3))
    expect(vibrationPattern(2)).toEqual([900, 200, 900, 200, 900, 200, 1100, 250, 900, 250, 900, 250, 1100])
    expect(repeatPeriod(vibrationPattern(3))).toBe(URGENT_PERIOD)
    expect(repeatPeriod(vibrationPattern(1))).toBe(NORMAL_PERIOD)
  })

  it('plays a level-3 pattern four times, one period apart, and a failed play stops none of the others', async () => {
    vibrations.mockImplementationOnce(() => {
      throw new Error('busy')
    })
    alarmBridge.vibrate(3, 4)
    expect(vibrations).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(URGENT_PERIOD - 1)
    expect(vibrations).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(vibrations).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(URGENT_PERIOD * 5)
    expect(vibrations).toHaveBeenCalledTimes(4)
    expect(vibrations).toHaveBeenLastCalledWith(vibrationPattern(3))
  })

  it('does nothing where the platform cannot vibrate', async () => {
    vi.stubGlobal('navigator', { serviceWorker: undefined })
    expect(() => alarmBridge.vibrate(3)).not.toThrow()
    await vi.advanceTimersByTimeAsync(60_000)
  })
})

describe('initAlarmNotifications', () => {
  it.each([
    ['granted', undefined, 'native'],
    ['prompt', undefined, 'native'],
    ['granted', new Error('no channels here'), 'native'],
  ])('native shell answering %s (channel error %s) gives %s', async (display, channelError, mode) => {
    shell.native = true
    local.requestPermissions.mockResolvedValue({ display })
    local.createChannel.mockImplementation(async () => {
      if (channelError) throw channelError
    })
    await expect(alarmBridge.initAlarmNotifications()).resolves.toBe(mode)
    expect(local.createChannel).toHaveBeenCalledWith({
      id: 'alarm_heavy_v1',
      name: '防溺水报警',
      description: '高优先级报警，同步手环震动',
      importance: 5,
      visibility: 1,
      sound: 'default',
      vibration: true,
      lights: true,
      lightColor: '#FF0000',
    })
    expect(ALARM_CHANNEL.id).toBe('alarm_heavy_v1')
  })

  it('falls back to the web view when the native service refuses or fails', async () => {
    shell.native = true
    local.requestPermissions.mockResolvedValueOnce({ display: 'denied' })
    await expect(alarmBridge.initAlarmNotifications()).resolves.toBe('web')
    local.requestPermissions.mockRejectedValueOnce(new Error('bridge down'))
    vi.stubGlobal('Notification', undefined)
    await expect(alarmBridge.initAlarmNotifications()).resolves.toBe('none')
    expect(warn).toHaveBeenCalledWith('[notify] native init failed')
    expect(local.createChannel).not.toHaveBeenCalled()
  })

  it.each([
    ['default', 'granted', 'web', 1],
    ['default', 'denied', 'none', 1],
    ['denied', 'denied', 'none', 0],
    ['granted', 'granted', 'web', 0],
  ] as const)('in a browser, permission %s answered %s gives %s', async (permission, answer, mode, asked) => {
    FakeNotification.permission = permission
    FakeNotification.answer = answer
    await expect(alarmBridge.initAlarmNotifications()).resolves.toBe(mode)
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked)
    expect(local.requestPermissions).not.toHaveBeenCalled()
  })

  it('gives none where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined)
    await expect(alarmBridge.initAlarmNotifications()).resolves.toBe('none')
  })
})

describe('sendAlarmNotification', () => {
  it.each([
    [0, 1],
    [5, 5],
    [2147483646, 1],
    [2147483647, 1],
    [2147483646 * 3 + 9, 9],
  ])('notification id of %i ms is %i', (now, id) => {
    expect(notificationId(now)).toBe(id)
  })

  it('in the native shell schedules one notification on the alarm channel 80 ms ahead, then vibrates four times for level 3', async () => {
    shell.native = true
    local.requestPermissions.mockResolvedValue({ display: 'granted' })
    await alarmBridge.initAlarmNotifications()
    await alarmBridge.sendAlarmNotification('C2 报警', '疑似溺水 · L3', 3)
    const now = Date.now()
    expect(local.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: now % 2147483646,
          title: 'C2 报警',
          body: '疑似溺水 · L3',
          schedule: { at: new Date(now + 80) },
          channelId: 'alarm_heavy_v1',
          sound: 'default',
          extra: { level: 3 },
        },
      ],
    })
    await vi.advanceTimersByTimeAsync(URGENT_PERIOD * 4)
    expect(vibrations).toHaveBeenCalledTimes(4)
  })

  it('a failed native send is a warning, and the phone still vibrates', async () => {
    shell.native = true
    local.requestPermissions.mockResolvedValue({ display: 'granted' })
    local.schedule.mockRejectedValue(new Error('refused'))
    await alarmBridge.initAlarmNotifications()
    await alarmBridge.sendAlarmNotification('t', 'b', 2)
    expect(warn).toHaveBeenCalledWith('[notify] native send failed')
    expect(vibrations).toHaveBeenCalledTimes(1)
  })

  it('an alarm has one web notification, under its id, that waits until the alarm is answered', async () => {
    await alarmBridge.initAlarmNotifications()
    await alarmBridge.sendAlarmNotification('深水区 报警', '疑似溺水 · L3', 3, 77)
    await alarmBridge.sendAlarmNotification('未确认 · 深水区 报警', '疑似溺水 · L3', 3, 77)
    const [first, again] = FakeNotification.shown
    expect(first).toMatchObject({
      title: '深水区 报警',
      options: {
        body: '疑似溺水 · L3',
        tag: 'ostrel-alert-77',
        renotify: true,
        requireInteraction: true,
        silent: false,
        vibrate: vibrationPattern(3),
        data: { id: 77, url: './#/m/alerts?alert=77' },
        actions: [
          { action: 'ack', title: '已知晓' },
          { action: 'open', title: '查看' },
        ],
      },
    })
    // The re-ring takes the same place: the browser replaces a notification of the same tag.
    expect(again!.options.tag).toBe('ostrel-alert-77')
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(first!.close).not.toHaveBeenCalled()
    await alarmBridge.withdrawAlarmNotification(77)
    expect(again!.close).toHaveBeenCalled()
  })

  it('through the service worker: the alarm is withdrawn by its tag, a notice without one closes itself', async () => {
    const closed = vi.fn()
    const registration = {
      showNotification: vi.fn(async () => undefined),
      getNotifications: vi.fn(async () => [{ close: closed }]),
    }
    vi.stubGlobal('navigator', {
      vibrate: vibrations,
      serviceWorker: { getRegistration: async () => registration },
    })
    await alarmBridge.initAlarmNotifications()
    await alarmBridge.sendAlarmNotification('警告报警', '长时间静止 · L2', 2, 12)
    expect(registration.showNotification).toHaveBeenCalledWith(
      '警告报警',
      expect.objectContaining({ body: '长时间静止 · L2', tag: 'ostrel-alert-12' }),
    )
    expect(FakeNotification.shown).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(registration.getNotifications).not.toHaveBeenCalled()
    await alarmBridge.withdrawAlarmNotification(12)
    expect(registration.getNotifications).toHaveBeenCalledWith({ tag: 'ostrel-alert-12' })
    expect(closed).toHaveBeenCalledTimes(1)

    await alarmBridge.sendAlarmNotification('值班异常提醒', '', 2)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(closed).toHaveBeenCalledTimes(2)
  })

  it('answering stops the vibration at once: the motor and every repeat still to come', async () => {
    await alarmBridge.initAlarmNotifications()
    await alarmBridge.sendAlarmNotification('t', 'b', 3, 5)
    await alarmBridge.sendAlarmNotification('t', 'b', 2, 6)
    await vi.advanceTimersByTimeAsync(1_000)
    vibrations.mockClear()
    await alarmBridge.withdrawAlarmNotification(6)
    // The pattern playing is alarm 6's: the motor stops; alarm 5's repeats go on.
    expect(vibrations.mock.calls).toEqual([[0]])
    await vi.advanceTimersByTimeAsync(URGENT_PERIOD)
    expect(vibrations).toHaveBeenLastCalledWith(vibrationPattern(3))
    await alarmBridge.withdrawAlarmNotification(5)
    vibrations.mockClear()
    await vi.advanceTimersByTimeAsync(URGENT_PERIOD * 5)
    expect(vibrations).not.toHaveBeenCalled()
  })

  it('a web notification that throws is a warning; one whose permission was withdrawn is not tried', async () => {
    await alarmBridge.initAlarmNotifications()
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function () {
          throw new TypeError('Illegal constructor')
        },
        { permission: 'granted' },
      ),
    )
    await alarmBridge.sendAlarmNotification('t', 'b', 2)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[notify] web send failed'))
    FakeNotification.permission = 'denied'
    vi.stubGlobal('Notification', FakeNotification)
    await alarmBridge.sendAlarmNotification('t', 'b', 2)
    expect(FakeNotification.shown).toHaveLength(0)
    expect(vibrations).toHaveBeenCalledTimes(2)
  })

  it('without notifications a level-2 alarm only vibrates, three times, one period apart', async () => {
    vi.stubGlobal('Notification', undefined)
    await alarmBridge.initAlarmNotifications()
    await alarmBridge.sendAlarmNotification('t', 'b', 2)
    await vi.advanceTimersByTimeAsync(NORMAL_PERIOD * 2)
    expect(vibrations).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(NORMAL_PERIOD * 5)
    expect(vibrations).toHaveBeenCalledTimes(3)
    expect(local.schedule).not.toHaveBeenCalled()
  })
})

describe('the keep-alive service', () => {
  beforeEach(() => {
    shell.native = true
    localStorage.setItem('refreshToken', 'r-1')
    localStorage.setItem('user', JSON.stringify({ id: 9, username: 'guard', role: 'lifeguard', venue_id: 4 }))
  })

  it('does nothing outside the shell, or when the plugin offers no configure', async () => {
    shell.native = false
    keepAlive()
    await alarmBridge.configureKeepAlive('t')
    shell.native = true
    const plugin = keepAlive({ configure: undefined as never })
    await alarmBridge.configureKeepAlive('t')
    expect(plugin.getStatus).not.toHaveBeenCalled()
    expect(myAlerts).not.toHaveBeenCalled()
  })

  it.each([
    ['the newest alarm of the lifeguard', [{ id: 88 }, { id: 80 }], 88, true],
    ['nothing when there are no alarms', [], 0, false],
  ])('a fresh phone seeds from %s', async (_, list, lastAlertId, seeded) => {
    const plugin = keepAlive()
    const registry = push()
    myAlerts.mockResolvedValue({ data: list })
    await alarmBridge.configureKeepAlive('acc', 'https://svc.example.com//')
    expect(myAlerts).toHaveBeenCalledWith()
    expect(plugin.configure).toHaveBeenCalledWith({
      token: 'acc',
      refreshToken: 'r-1',
      apiBase: 'https://svc.example.com',
      lastAlertId,
      seeded,
    })
    expect(localStorage.getItem('last_seen_alert_id')).toBe(lastAlertId ? String(lastAlertId) : null)
    expect(plugin.start).toHaveBeenCalled()
    expect(registry.configure).toHaveBeenCalledWith({
      userId: 9,
      venueId: 4,
      token: 'acc',
      apiBase: 'https://svc.example.com',
    })
  })

  it("takes the native side's higher id, and asks the service nothing once it knows one", async () => {
    localStorage.setItem('last_seen_alert_id', '40')
    const plugin = keepAlive({ getStatus: vi.fn(async () => ({ lastAlertId: 57 })) })
    await alarmBridge.configureKeepAlive('acc')
    expect(localStorage.getItem('last_seen_alert_id')).toBe('57')
    expect(myAlerts).not.toHaveBeenCalled()
    expect(plugin.configure).toHaveBeenCalledWith(
      expect.objectContaining({ apiBase: 'http://127.0.0.1:8080', lastAlertId: 57, seeded: true }),
    )
  })

  it("ignores failures around the hand-over, and passes on the hand-over's own", async () => {
    localStorage.setItem('last_seen_alert_id', '3')
    const plugin = keepAlive({
      ensureNotificationPermission: vi.fn(async () => {
        throw new Error('no')
      }),
      getStatus: vi.fn(async () => {
        throw new Error('no')
      }),
    })
    const registry = push()
    await alarmBridge.configureKeepAlive('acc')
    expect(plugin.configure).toHaveBeenCalledWith(expect.objectContaining({ lastAlertId: 3 }))
    plugin.configure!.mockRejectedValueOnce(new Error('native refused'))
    plugin.start!.mockClear()
    registry.configure!.mockClear()
    await expect(alarmBridge.configureKeepAlive('acc')).rejects.toThrow('native refused')
    expect(plugin.start).not.toHaveBeenCalled()
    expect(registry.configure).not.toHaveBeenCalled()
  })

  it('calls only the operations the native side declares, though the registry answers every name', async () => {
    const calls: string[] = []
    shell.plugins.KeepAlive = new Proxy(
      {},
      { get: (_, name) => async () => calls.push(String(name)) },
    ) as never
    shell.headers = [{ name: 'KeepAlive', methods: [{ name: 'configure' }, { name: 'pollNow' }] }]
    localStorage.setItem('last_seen_alert_id', '5')
    await alarmBridge.configureKeepAlive('acc')
    await alarmBridge.updateLastSeen(9)
    await alarmBridge.pollNow()
    await expect(alarmBridge.isBatteryExempted()).resolves.toBeUndefined()
    expect(calls).toEqual(['configure', 'pollNow'])
  })

  it.each([
    ['no stored user', null],
    ['a user without id', { username: 'x', role: 'lifeguard' }],
    ['text that is not JSON', '{'],
  ])('configures no push with %s', async (_, user) => {
    const registry = push()
    if (user === null) localStorage.removeItem('user')
    else localStorage.setItem('user', typeof user === 'string' ? user : JSON.stringify(user))
    await expect(bridgeInternals.configurePush('acc', 'http://h')).resolves.toBeUndefined()
    expect(registry.configure).not.toHaveBeenCalled()
  })

  it('push registration: venue 0 without one, a failure is a warning', async () => {
    localStorage.setItem('user', JSON.stringify({ id: 2, username: 'a', role: 'lifeguard' }))
    const registry = push()
    await expect(bridgeInternals.configurePush('acc', 'http://h/')).resolves.toEqual({ ok: true })
    expect(registry.configure).toHaveBeenCalledWith({
      userId: 2,
      venueId: 0,
      token: 'acc',
      apiBase: 'http://h',
    })
    registry.configure!.mockRejectedValueOnce(new Error('x'))
    await expect(bridgeInternals.configurePush('acc', 'http://h')).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('[push] configure failed')
  })

  it('stopKeepAlive clears push, then stops the service, ignoring failures', async () => {
    const order: string[] = []
    keepAlive({ stop: vi.fn(async () => order.push('stop')) })
    push({
      clear: vi.fn(async () => {
        order.push('clear')
        throw new Error('x')
      }),
    })
    await expect(alarmBridge.stopKeepAlive()).resolves.toBeUndefined()
    expect(order).toEqual(['clear', 'stop'])
  })

  it('updateLastSeen passes ids above 0 only', async () => {
    const plugin = keepAlive()
    await alarmBridge.updateLastSeen(0)
    await alarmBridge.updateLastSeen(-4)
    await alarmBridge.updateLastSeen(31)
    expect(plugin.updateLastSeen!.mock.calls).toEqual([[{ alertId: 31 }]])
  })

  it('the refresher hands the session over at once and every minute, with the shell base, while a token is stored', async () => {
    const plugin = keepAlive()
    vi.stubGlobal('__API_BASE__', 'https://guard.example.com')
    localStorage.setItem('token', 'acc')
    localStorage.setItem('last_seen_alert_id', '1')
    const tick = vi.fn()
    const timer = alarmBridge.startKeepAliveRefresher(tick)
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin.configure).toHaveBeenCalledWith(
      expect.objectContaining({ token: 'acc', apiBase: 'https://guard.example.com' }),
    )
    await vi.advanceTimersByTimeAsync(120_000)
    expect(plugin.configure).toHaveBeenCalledTimes(3)
    expect(tick).toHaveBeenCalledTimes(3)
    localStorage.removeItem('token')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(plugin.configure).toHaveBeenCalledTimes(3)
    expect(tick).toHaveBeenCalledTimes(3)
    clearInterval(timer)
  })

  it('the refresher swallows a refused hand-over', async () => {
    keepAlive({
      configure: vi.fn(async () => {
        throw new Error('x')
      }),
    })
    localStorage.setItem('token', 'acc')
    const timer = alarmBridge.startKeepAliveRefresher()
    await vi.advanceTimersByTimeAsync(0)
    clearInterval(timer)
  })
})

describe('battery exemption', () => {
  beforeEach(() => {
    shell.native = true
    localStorage.setItem('token', 'acc')
    localStorage.setItem('last_seen_alert_id', '1')
  })

  it.each([
    ['an exempt phone stores the mark without asking', { exempt: true }, undefined, 0, '1'],
    ['a phone that is not exempt is asked once', { exempt: false }, undefined, 1, '1'],
    [
      'a failed request is a warning and is tried again next time',
      { exempt: false },
      new Error('x'),
      1,
      null,
    ],
  ])('%s', async (_, status, failure, asked, stored) => {
    const plugin = keepAlive({
      isBatteryExempted: vi.fn(async () => status),
      requestBatteryExemption: vi.fn(async () => {
        if (failure) throw failure
      }),
    })
    await bridgeInternals.promptBatteryExemptionOnce()
    expect(plugin.requestBatteryExemption).toHaveBeenCalledTimes(asked)
    expect(localStorage.getItem('battery_exemption_prompted')).toBe(stored)
    if (failure) expect(warn).toHaveBeenCalledWith('[keepAlive] battery exemption failed')
  })

  it('is not asked again once settled, and stores nothing where there is no plugin', async () => {
    await bridgeInternals.promptBatteryExemptionOnce()
    expect(localStorage.getItem('battery_exemption_prompted')).toBeNull()
    const plugin = keepAlive()
    localStorage.setItem('battery_exemption_prompted', '1')
    await bridgeInternals.promptBatteryExemptionOnce()
    expect(plugin.isBatteryExempted).not.toHaveBeenCalled()
  })

  it('startKeepAliveFromSession configures from the stored token, then prompts', async () => {
    const plugin = keepAlive()
    await alarmBridge.startKeepAliveFromSession()
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin.configure).toHaveBeenCalledWith(
      expect.objectContaining({ token: 'acc', apiBase: 'http://127.0.0.1:8080' }),
    )
    expect(plugin.requestBatteryExemption).toHaveBeenCalledTimes(1)
    localStorage.removeItem('token')
    plugin.configure!.mockClear()
    await alarmBridge.startKeepAliveFromSession()
    expect(plugin.configure).not.toHaveBeenCalled()
  })

  it.each([
    ['outside the shell', false, {}, undefined],
    [
      'when the call fails',
      true,
      {
        isBatteryExempted: vi.fn(async () => {
          throw new Error('x')
        }),
      },
      undefined,
    ],
    ['exempt', true, { isBatteryExempted: vi.fn(async () => ({ exempt: true })) }, true],
    ['not exempt', true, {}, false],
  ])('isBatteryExempted %s', async (_, native, overrides, answer) => {
    keepAlive(overrides as Record<string, Fn>)
    shell.native = native
    await expect(alarmBridge.isBatteryExempted()).resolves.toBe(answer)
  })

  it('requestBatteryExemption gives false without the plugin, true after asking', async () => {
    await expect(alarmBridge.requestBatteryExemption()).resolves.toBe(false)
    keepAlive()
    await expect(alarmBridge.requestBatteryExemption()).resolves.toBe(true)
  })

  it('pollNow and openAppSettings call the plugin when there is one and swallow failures', async () => {
    await expect(alarmBridge.pollNow()).resolves.toBeUndefined()
    const plugin = keepAlive({
      openAppSettings: vi.fn(async () => {
        throw new Error('x')
      }),
    })
    await alarmBridge.pollNow()
    await expect(alarmBridge.openAppSettings()).resolves.toBeUndefined()
    expect(plugin.pollNow).toHaveBeenCalledTimes(1)
    expect(plugin.openAppSettings).toHaveBeenCalledTimes(1)
  })
})
