import type { FastifyInstance } from 'fastify'
import { shiftWindow } from '../domain/shifts.ts'
import { addDaysToDate, toZonedIso, zonedDate } from '../domain/time.ts'
import { repeatingTask } from './repeat.ts'

const CHECK_MS = 30_000

/** What the phone shows before a shift: which, where, and how soon. */
export function reminderNotice(c: {
  schedule_id: number
  venue_name: string
  shift_name: string
  start_time: string
  end_time: string
  minutesLeft: number
}) {
  return {
    kind: 'reminder',
    id: c.schedule_id,
    title: '上班提醒',
    body: `${c.shift_name} ${c.start_time}-${c.end_time} 将于 ${c.minutesLeft} 分钟后开始 · ${c.venue_name}`,
  }
}

/**
 * Reminds each lifeguard of a shift their chosen minutes before it begins, by Web Push to their
 * phones, once per shift. Answers how many were sent.
 */
export async function sendShiftReminders(app: FastifyInstance): Promise<number> {
  const zone = app.settings.platformZone
  const now = app.clock.now()
  const today = zonedDate(now, zone)
  const { shiftReminders } = app.repos
  let sent = 0
  for (const c of await shiftReminders.unsent([today, addDaysToDate(today, 1)])) {
    const lead = shiftWindow(c.work_date, c, zone).start.getTime() - now.getTime()
    if (lead <= 0 || lead > c.minutes * 60_000) continue
    if (!(await shiftReminders.claim(c.schedule_id, toZonedIso(now, zone)))) continue
    await app.alarmChain.webPush.toUser(
      c.user_id,
      reminderNotice({ ...c, minutesLeft: Math.ceil(lead / 60_000) }),
    )
    sent++
  }
  return sent
}

export const shiftReminderTask = repeatingTask(CHECK_MS, 'shift reminders failed', sendShiftReminders)
