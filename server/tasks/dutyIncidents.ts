import type { FastifyInstance } from 'fastify'
import type { BackgroundTask } from './task.ts'
import {
  absentRule,
  certExpiryRule,
  escalationRule,
  understaffedRule,
  unreachableRule,
  type DutyIncidentType,
  type RuleOutcome,
} from '../domain/dutyIncidents.ts'
import { groupBy } from '../domain/grouping.ts'
import { addDaysToDate, zonedDate } from '../domain/time.ts'
import { alarmChainSettings } from '../repos/settings.ts'
import type { Fence } from '../repos/leases.ts'

/** Writes of incidents between two turns of the event loop. */
const YIELD_EVERY = 50
/** Venues whose shifts and duty are read and worked out in one turn of the loop. */
const VENUES_PER_SLICE = 50
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * One look at every venue: raises the incidents whose condition has begun (once each, sent to
 * the venue's screens as a notice) and resolves those whose condition has ended.
 */
export async function checkDutyIncidents(
  app: FastifyInstance,
  fence?: Fence,
): Promise<{ raised: number; resolved: number }> {
  const zone = app.settings.platformZone
  const now = app.clock.now()
  const today = zonedDate(now, zone)
  const { incidents, duty, checkins } = app.repos
  let raised = 0
  let resolved = 0

  async function settle(type: DutyIncidentType, outcome: RuleOutcome) {
    // Most conditions go on from one look to the next: those already open are not raised again,
    // which at a city's size spares thousands of writes a minute on the service's own loop.
    const open = new Set(await incidents.openSubjects(type))
    let written = 0
    for (const f of outcome.raise) {
      if (f.type === type && open.has(f.subject_key)) continue
      if (++written % YIELD_EVERY === 0) await nextTurn()
      const row = await incidents.raise(
        {
          venue_id: f.venue_id,
          type: f.type,
          level: f.level,
          subject_key: f.subject_key,
          detail: { message: f.message, note: f.note },
        },
        fence,
      )
      if (!row) continue
      raised++
      // The ladder's last rung is part of the alarm's chain.
      if (f.type === 'alert_escalation')
        await app.repos.alarmChain.addStep(
          Number(f.subject_key.replace('alert:', '')),
          'incident',
          row.created_at,
          '',
          fence,
        )
      app.alarmChannel.notification(f.venue_id, {
        title: f.title,
        type: f.type,
        level: f.level,
        ...(f.alert_id !== undefined && { alert_id: f.alert_id }),
        payload: { note: f.note, message: f.message },
      })
    }
    for (const subject of open) {
      if (outcome.holds.has(subject)) continue
      if (++written % YIELD_EVERY === 0) await nextTurn()
      if (await incidents.resolve(type, subject, fence)) resolved++
    }
    // Each rule's pass is its own turn of the loop, so an alarm that comes meanwhile is not held.
    await nextTurn()
  }

  const venues = await app.repos.venues.names()
  const venueIds = venues.map((v) => v.id)

  // Absences: the shifts of the last days, and those of absences still open.
  const openAbsences = (await incidents.openSubjects('absent'))
    .map((s) => Number(s.replace('schedule:', '')))
    .filter((n) => Number.isInteger(n) && n > 0)
  // Read and worked out a slice of the venues at a time, a turn of the loop between slices: the
  // whole city's shifts and duty at once held the loop for a quarter of a second.
  const recent: Awaited<ReturnType<typeof duty.plannedBetween>> = []
  const statuses: Awaited<ReturnType<typeof duty.statuses>> = new Map()
  for (let i = 0; i < venueIds.length; i += VENUES_PER_SLICE) {
    const slice = venueIds.slice(i, i + VENUES_PER_SLICE)
    for (const p of await duty.plannedBetween(slice, addDaysToDate(today, -2), today)) recent.push(p)
    await nextTurn()
    for (const [id, status] of await duty.statuses(slice, now)) statuses.set(id, status)
    await nextTurn()
  }
  const seen = new Set(recent.map((p) => p.schedule.id))
  const planned = [...recent, ...(await duty.plannedByIds(openAbsences.filter((id) => !seen.has(id))))]
  await settle('absent', absentRule(planned, await checkins.taken(planned.map((p) => p.schedule.id)), now))

  const yesterday = addDaysToDate(today, -1)
  const current = groupBy(
    recent.filter((p) => p.schedule.work_date >= yesterday),
    (p) => p.schedule.venue_id,
  )
  await settle(
    'understaffed',
    understaffedRule(
      venues.map((v) => ({
        venue_id: v.id,
        venue_name: v.name,
        planned: current.get(v.id) ?? [],
        on_duty_count: statuses.get(v.id)?.on_duty_count ?? 0,
      })),
      now,
    ),
  )

  await settle('cert_expiry', certExpiryRule(await app.repos.lifeguards.certFacts(), today))

  const delays = await alarmChainSettings(app.db)
  await settle(
    'alert_escalation',
    escalationRule(await app.repos.alerts.pendingUrgent(), now, delays.incident_seconds),
  )
  await settle(
    'guard_unreachable',
    unreachableRule(await app.repos.alarmChain.onDutyContacts(), now, delays.unreachable_seconds),
  )

  return { raised, resolved }
}

/** Looks once at start, then every `DUTY_CHECK_SECONDS`; a look still running is not started again. */
export const dutyIncidentTask: BackgroundTask = async (app, { fence }) => {
  let running = false
  const tick = async () => {
    if (running) return
    running = true
    try {
      await checkDutyIncidents(app, fence)
    } catch (err) {
      app.log.error({ err }, 'duty incident check failed')
    } finally {
      running = false
    }
  }
  void tick()
  const timer = setInterval(() => void tick(), app.settings.dutyCheckSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
