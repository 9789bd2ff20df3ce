import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { drawEvidence, pngDataUrl } from './evidence.ts'

/** The plain keys of the demo boxes, for the simulator; beside the database, readable by the service's user only. */
export const DEMO_KEYS_FILE = 'demo-device-keys.json'

export interface DemoDeviceKey {
  device_id: number
  sn: string
  name: string
  device_key: string
}

export interface SimulatorOptions {
  /** The service, e.g. http://127.0.0.1:8080 */
  baseUrl: string
  boxes: DemoDeviceKey[]
  heartbeatMs?: number
  /** While an upgrade runs the box reports more often, so that it reaches 100 in about a minute. */
  upgradeHeartbeatMs?: number
  /** The demo as a whole raises an alarm every so often, somewhere in this range. */
  alarmEveryMs?: [number, number]
  rebootMs?: number
  random?: () => number
  log?: (line: string) => void
}

interface BoxState {
  box: DemoDeviceKey
  firmware: string
  cameras: number
  cpu: number
  memory: number
  rebootingUntil: number
  upgrade: { task_id: number; version: string; progress: number } | null
  timer?: NodeJS.Timeout
}

const KINDS = [
  { alert_type: 'drowning', alert_name: '疑似溺水' },
  { alert_type: 'struggling', alert_name: '水中挣扎' },
  { alert_type: 'long_submersion', alert_name: '长时间水下静止' },
]

/** The plain keys the demo seed left for the simulator, or none. */
export function readDemoKeys(dataDir: string): DemoDeviceKey[] {
  const file = join(dataDir, DEMO_KEYS_FILE)
  if (!existsSync(file)) return []
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
  return Array.isArray(parsed)
    ? (parsed as DemoDeviceKey[]).filter((k) => k && typeof k.device_key === 'string')
    : []
}

/**
 * Demo edge boxes: each one sends heartbeats, obeys reboots and upgrades, and now and then one
 * of them raises an alarm with evidence drawn on the spot, all through the real edge endpoints.
 */
export function startSimulator(options: SimulatorOptions) {
  const random = options.random ?? Math.random
  const log = options.log ?? ((line: string) => console.log(line))
  const heartbeatMs = options.heartbeatMs ?? 15_000
  const upgradeMs = options.upgradeHeartbeatMs ?? 5_000
  const [alarmMin, alarmMax] = options.alarmEveryMs ?? [60_000, 180_000]
  const rebootMs = options.rebootMs ?? 20_000
  let stopped = false
  let alarmTimer: NodeJS.Timeout | undefined
  const failures = new Set<string>()

  const states: BoxState[] = options.boxes.map((box) => ({
    box,
    firmware: 'v1.3.0',
    cameras: 2 + Math.floor(random() * 3),
    cpu: 25 + random() * 30,
    memory: 40 + random() * 20,
    rebootingUntil: 0,
    upgrade: null,
  }))

  async function call(
    state: BoxState,
    method: 'GET' | 'POST',
    path: string,
    body?: object,
  ): Promise<Record<string, unknown> | null> {
    try {
      const res = await fetch(new URL(path, options.baseUrl), {
        method,
        headers: {
          'x-device-key': state.box.device_key,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      })
      const data = (await res.json().catch(() => ({}))) as Record<string, unknown>
      if (!res.ok) {
        const what = `${state.box.sn} ${path} ${res.status}`
        if (!failures.has(what)) log(`[simulator] ${what}: ${String(data.message ?? '')}`)
        failures.add(what)
        return null
      }
      return data
    } catch (err) {
      const what = `${path} unreachable`
      if (!failures.has(what)) log(`[simulator] ${options.baseUrl}${path}: ${(err as Error).message}`)
      failures.add(what)
      return null
    }
  }

  const drift = (value: number, lo: number, hi: number) =>
    Math.min(hi, Math.max(lo, value + (random() - 0.5) * 8))

  async function heartbeat(state: BoxState): Promise<void> {
    if (Date.now() < state.rebootingUntil) return
    state.cpu = drift(state.cpu, 8, 95)
    state.memory = drift(state.memory, 20, 90)
    const up = state.upgrade
    if (up) up.progress = Math.min(100, up.progress + 100 / (60_000 / upgradeMs))
    const reply = await call(state, 'POST', '/v1/edge/heartbeat', {
      status: up ? 'upgrading' : 'running',
      cpu_usage: Math.round(state.cpu * 10) / 10,
      memory_usage: Math.round(state.memory * 10) / 10,
      firmware_ver: state.firmware,
      cameras: Array.from({ length: state.cameras }, (_, i) => ({ id: `C${i + 1}`, status: 'ok' })),
      ...(up
        ? {
            ota: {
              task_id: up.task_id,
              progress: Math.round(up.progress),
              status: up.progress >= 100 ? 'completed' : 'running',
            },
          }
        : {}),
    })
    if (up && up.progress >= 100) {
      state.firmware = up.version
      state.upgrade = null
      log(`[simulator] ${state.box.sn} 已升级到 ${up.version}`)
    }
    if (!reply) return
    for (const command of (reply.commands as Array<{ command: string }> | undefined) ?? []) {
      if (command.command === 'reboot') {
        state.rebootingUntil = Date.now() + rebootMs
        log(`[simulator] ${state.box.sn} 重启中`)
      }
    }
    const task = reply.ota as { task_id: number; firmware_version: string } | null | undefined
    if (task && !state.upgrade && task.firmware_version !== state.firmware) {
      state.upgrade = { task_id: task.task_id, version: task.firmware_version, progress: 0 }
      log(`[simulator] ${state.box.sn} 开始升级到 ${task.firmware_version}`)
    }
  }

  function scheduleHeartbeat(state: BoxState, delay: number): void {
    if (stopped) return
    state.timer = setTimeout(async () => {
      await heartbeat(state)
      scheduleHeartbeat(state, state.upgrade ? upgradeMs : heartbeatMs * (0.9 + random() * 0.2))
    }, delay)
  }

  /** One alarm from a box that is up (a random one unless named); returns the stored record. */
  async function sendAlarm(sn?: string, level?: number): Promise<Record<string, unknown> | null> {
    const ready = states.filter((s) => Date.now() >= s.rebootingUntil && (!sn || s.box.sn === sn))
    const state = ready[Math.floor(random() * ready.length)]
    if (!state) return null
    const r = random()
    const grade = level ?? (r < 0.5 ? 1 : r < 0.8 ? 2 : 3)
    const kind = (grade === 3 ? KINDS[0] : KINDS[Math.floor(random() * KINDS.length)])!
    const { image, frames } = drawEvidence(grade, random, 3 + Math.floor(random() * 3))
    const camera = `C${1 + Math.floor(random() * state.cameras)}`
    // The box's own moment of detection, before drawing and sending the evidence.
    const capturedAt = new Date().toISOString()
    const record = await call(state, 'POST', '/v1/edge/alerts', {
      camera_id: camera,
      captured_at: capturedAt,
      ...kind,
      level: grade,
      severity: grade >= 3 ? 'critical' : 'warn',
      metadata: {
        confidence: Math.round((0.6 + random() * 0.39) * 100) / 100,
        camera_id: camera,
        track_id: `T${Math.floor(random() * 900 + 100)}`,
        bbox: [Math.floor(random() * 260), Math.floor(random() * 120), 52, 50],
        source: 'simulator',
      },
      evidence_image: pngDataUrl(image),
      frames: frames.map(pngDataUrl),
    })
    if (record)
      log(`[simulator] ${state.box.sn} 报警 #${String(record.id)} L${grade} ${kind.alert_name}（${camera}）`)
    return record
  }

  function scheduleAlarm(): void {
    if (stopped) return
    alarmTimer = setTimeout(
      async () => {
        await sendAlarm()
        scheduleAlarm()
      },
      alarmMin + random() * (alarmMax - alarmMin),
    )
  }

  // The boxes start a little apart, as real ones would.
  for (const state of states) scheduleHeartbeat(state, random() * 2_000)
  scheduleAlarm()

  return {
    sendAlarm,
    /** Sends one heartbeat of every box now. */
    beatAll: () => Promise.all(states.map(heartbeat)),
    firmwareOf: (sn: string) => states.find((s) => s.box.sn === sn)?.firmware,
    stop(): void {
      stopped = true
      clearTimeout(alarmTimer)
      for (const s of states) clearTimeout(s.timer)
    },
  }
}

export type Simulator = ReturnType<typeof startSimulator>
