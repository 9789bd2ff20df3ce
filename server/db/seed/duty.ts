import { judgeCheckin, judgeCheckout, shiftWindow } from '../../domain/shifts.ts'
import { addDaysToDate, mondayOf, toZonedIso, zonedDate } from '../../domain/time.ts'
import type { Db } from '../index.ts'
import type { DemoContext } from './context.ts'

const MINUTE = 60_000

/** Shift patterns per venue: the outdoor pool opens later and closes earlier. */
const TEMPLATES: Array<Array<{ name: string; start_time: string; end_time: string; min_guards: number }>> = [
  [
    { name: '早班', start_time: '08:00', end_time: '12:00', min_guards: 2 },
    { name: '午班', start_time: '12:00', end_time: '18:00', min_guards: 2 },
    { name: '晚班', start_time: '18:00', end_time: '22:00', min_guards: 1 },
  ],
  [
    { name: '早班', start_time: '07:30', end_time: '13:00', min_guards: 2 },
    { name: '晚班', start_time: '13:00', end_time: '21:30', min_guards: 2 },
  ],
  [
    { name: '日班', start_time: '09:00', end_time: '17:00', min_guards: 2 },
    { name: '夜场', start_time: '17:00', end_time: '21:00', min_guards: 1 },
  ],
]

const NAMES = [
  ['王强', '张敏', '刘洋', '陈静', '杨帆'],
  ['赵磊', '黄婷', '周杰', '吴芳', '徐涛', '孙悦', '马超'],
  ['朱琳', '胡斌', '郭晓', '何欣', '林峰', '罗丹'],
]

/** A small fixed sequence, so that every fresh demo looks alike. */
function sequence(seed: number) {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

/**
 * Shift templates, six or more lifeguards per venue (李明 of the base set included), last week's
 * and this week's schedules, and check-ins for every shift begun so far: mostly on time, some
 * late, some leaving early, a few missed. Shifts running now have their lifeguards on duty,
 * except one in the first and third venue, so that the workbench shows an absence alarm.
 */
export async function seedDutyDemo(db: Db, ctx: DemoContext): Promise<void> {
  const now = ctx.clock.now()
  const zone = ctx.zone
  const today = zonedDate(now, zone)
  const firstDay = addDaysToDate(mondayOf(today), -7)
  const random = sequence(20260310)
  const created = toZonedIso(now, zone)
  const manager = ctx.userIds.manager ?? null

  for (const [v, venueId] of ctx.venueIds.entries()) {
    const templates = []
    for (const t of TEMPLATES[v % TEMPLATES.length]!) {
      templates.push(
        await db
          .insertInto('shift_templates')
          .values({ ...t, venue_id: venueId })
          .returningAll()
          .executeTakeFirstOrThrow(),
      )
    }

    const guards: Array<{ id: number; name: string }> = await db
      .selectFrom('lifeguards')
      .select(['id', 'name'])
      .where('venue_id', '=', venueId)
      .where('status', '=', 'active')
      .orderBy('id')
      .execute()
    for (const [i, name] of NAMES[v % NAMES.length]!.entries()) {
      // One certificate long expired and one about to expire in every venue, for the roster and the bureau.
      const expiry =
        i === 1
          ? addDaysToDate(today, -20)
          : i === 2
            ? addDaysToDate(today, 12)
            : `${2027 + (i % 2)}-0${1 + (i % 9)}-15`
      const { id } = await db
        .insertInto('lifeguards')
        .values({
          venue_id: venueId,
          name,
          phone: `1390${v}${String(100000 + i * 731).slice(-6)}`,
          cert_no: `JSY-${2023 + (i % 3)}-${v}${String(i + 10).padStart(3, '0')}`,
          cert_expiry: expiry,
          status: 'active',
          photo_url: '',
          user_id: null,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      guards.push({ id, name })
    }
    // Someone off duty for good: kept on the roster, never scheduled.
    await db
      .insertInto('lifeguards')
      .values({
        venue_id: venueId,
        name: `${NAMES[v % NAMES.length]![0]!.slice(0, 1)}师傅`,
        phone: '',
        cert_no: '',
        cert_expiry: '',
        status: 'inactive',
        photo_url: '',
        user_id: null,
        created_at: created,
      })
      .execute()

    let missingNow = v !== 1
    for (let d = 0; d < 14; d++) {
      const date = addDaysToDate(firstDay, d)
      // Each day the order turns by one, so everyone works and everyone rests in turn.
      const order = guards.map((_, i) => guards[(i + d) % guards.length]!)
      let next = 0
      for (const template of templates) {
        for (let k = 0; k < template.min_guards && next < order.length; k++) {
          const guard = order[next++]!
          const { id: scheduleId } = await db
            .insertInto('schedules')
            .values({
              venue_id: venueId,
              lifeguard_id: guard.id,
              shift_template_id: template.id,
              work_date: date,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          const w = shiftWindow(date, template, zone)
          if (w.start.getTime() > now.getTime()) continue
          const running = now.getTime() < w.end.getTime()
          const r = random()
          if (running && missingNow) {
            missingNow = false
            continue
          }
          if (!running && r < 0.07) continue
          const lateBy =
            r < 0.2 ? (12 + Math.floor(random() * 14)) * MINUTE : (-10 + Math.floor(random() * 14)) * MINUTE
          const checkinAt = new Date(Math.min(w.start.getTime() + lateBy, now.getTime()))
          const leavesEarly = r >= 0.2 && r < 0.28
          const checkoutAt = running
            ? null
            : new Date(
                Math.min(
                  now.getTime(),
                  w.end.getTime() +
                    (leavesEarly ? -(35 + Math.floor(random() * 30)) : Math.floor(random() * 10)) * MINUTE,
                ),
              )
          const method = r > 0.9 ? 'manual' : r > 0.8 ? 'qr' : r > 0.75 ? 'face' : 'app_link'
          let status: string = judgeCheckin(w, checkinAt)
          if (checkoutAt) status = judgeCheckout(w, status, checkoutAt)
          await db
            .insertInto('checkins')
            .values({
              venue_id: venueId,
              lifeguard_id: guard.id,
              schedule_id: scheduleId,
              checkin_at: toZonedIso(checkinAt, zone),
              checkout_at: checkoutAt && toZonedIso(checkoutAt, zone),
              method,
              status,
              remark: method === 'manual' ? '手机未带，现场确认后补录' : '',
              created_by: method === 'manual' ? manager : null,
            })
            .execute()
        }
      }
    }
  }
}
