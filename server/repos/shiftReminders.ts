import type { Db } from '../db/index.ts'

/** A lifeguard with no choice of their own is reminded this long before each shift. */
export const DEFAULT_REMINDER_MINUTES = 30

export interface ReminderCandidate {
  schedule_id: number
  user_id: number
  lifeguard_id: number
  venue_name: string
  shift_name: string
  start_time: string
  end_time: string
  work_date: string
  minutes: number
}

export function createShiftReminderRepo(db: Db) {
  return {
    async minutesOf(lifeguardId: number): Promise<number> {
      const row = await db
        .selectFrom('lifeguard_reminders')
        .select('minutes')
        .where('lifeguard_id', '=', lifeguardId)
        .executeTakeFirst()
      return row?.minutes ?? DEFAULT_REMINDER_MINUTES
    },

    async setMinutes(lifeguardId: number, minutes: number): Promise<void> {
      await db
        .insertInto('lifeguard_reminders')
        .values({ lifeguard_id: lifeguardId, minutes })
        .onConflict((oc) => oc.column('lifeguard_id').doUpdateSet({ minutes }))
        .execute()
    },

    /**
     * The shifts of these dates whose lifeguard has an account and wants reminders, not yet
     * reminded of. Which of them start soon enough is the caller's rule.
     */
    async unsent(dates: string[]): Promise<ReminderCandidate[]> {
      const rows = await db
        .selectFrom('schedules as s')
        .innerJoin('lifeguards as l', 'l.id', 's.lifeguard_id')
        .innerJoin('shift_templates as t', 't.id', 's.shift_template_id')
        .innerJoin('venues as v', 'v.id', 's.venue_id')
        .leftJoin('lifeguard_reminders as r', 'r.lifeguard_id', 'l.id')
        .leftJoin('shift_reminders_sent as x', 'x.schedule_id', 's.id')
        .select([
          's.id as schedule_id',
          'l.user_id',
          'l.id as lifeguard_id',
          'v.name as venue_name',
          't.name as shift_name',
          't.start_time',
          't.end_time',
          's.work_date',
          'r.minutes',
        ])
        .where('s.work_date', 'in', dates)
        .where('l.user_id', 'is not', null)
        .where('l.status', '=', 'active')
        .where('x.schedule_id', 'is', null)
        .execute()
      return rows
        .map((r) => ({ ...r, user_id: r.user_id!, minutes: r.minutes ?? DEFAULT_REMINDER_MINUTES }))
        .filter((r) => r.minutes > 0)
    },

    /** Claims the reminder of a shift; false when it was sent already (here or by another instance). */
    async claim(scheduleId: number, at: string): Promise<boolean> {
      const row = await db
        .insertInto('shift_reminders_sent')
        .values({ schedule_id: scheduleId, sent_at: at })
        .onConflict((oc) => oc.column('schedule_id').doNothing())
        .returning('schedule_id')
        .executeTakeFirst()
      return !!row
    },
  }
}
