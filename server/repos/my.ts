import type { TodayDuty } from '../../contract/duty.ts'
import type { Db } from '../db/index.ts'
import { zonedDate } from '../domain/time.ts'
import type { DutyRepo } from './duty.ts'
import type { LifeguardRepo } from './lifeguards.ts'

/** The `TodayDuty` record: the signed-in lifeguard's day as the phone shows it. */
export type TodayDutyRecord = TodayDuty

export interface Account {
  id: number
  venueId: number | null
  displayName: string
}

/**
 * The lifeguard's own records: their day (through the duty rules, so the phone and the venue see
 * one truth) and the phone's push registrations.
 */
export function createMyRepo(db: Db, lifeguards: LifeguardRepo, duty: DutyRepo, zone: string) {
  return {
    /** The roster entry of an account; none for an account made without one. */
    lifeguardOf: (userId: number) => lifeguards.byUserId(userId),

    async today(account: Account, now: Date): Promise<TodayDutyRecord> {
      const me = await lifeguards.byUserId(account.id)
      // An account without a roster entry still gets its venue shown; it has no shifts of its own.
      const venueId = me?.venue_id ?? account.venueId ?? 0
      const venue = venueId
        ? await db
            .selectFrom('venues')
            .select(['name', 'contact_name', 'contact_phone'])
            .where('id', '=', venueId)
            .executeTakeFirst()
        : undefined
      const day = me
        ? await duty.dayOf(me.id, now)
        : {
            date: zonedDate(now, zone),
            on_duty: false,
            active_checkin_id: null,
            active_checkin_at: null,
            shifts: [],
          }
      return {
        venue_id: venueId,
        venue_name: venue?.name ?? '',
        venue_contact_name: venue?.contact_name ?? '',
        venue_contact_phone: venue?.contact_phone ?? '',
        date: day.date,
        lifeguard_name: me?.name ?? account.displayName,
        on_duty: day.on_duty,
        active_checkin_id: day.active_checkin_id,
        active_checkin_at: day.active_checkin_at,
        cert_expiry: me?.cert_expiry ?? '',
        shifts: day.shifts,
      }
    },

    /** One push token belongs to one account: a phone that signs in as someone else moves it. */
    async registerPushToken(
      userId: number,
      token: string,
      platform: string,
      at: string,
      subscription: string | null = null,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_tokens').where('token', '=', token).execute()
        await trx
          .insertInto('push_tokens')
          .values({ user_id: userId, token, platform, created_at: at, subscription })
          .execute()
      })
    },

    /** Removes one token of the account, or all of them. */
    async unregisterPushToken(userId: number, token?: string): Promise<number> {
      let q = db.deleteFrom('push_tokens').where('user_id', '=', userId)
      if (token) q = q.where('token', '=', token)
      const r = await q.executeTakeFirst()
      return Number(r.numDeletedRows)
    },

    pushTokensOf: (userId: number) =>
      db
        .selectFrom('push_tokens')
        .select(['token', 'platform', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
  }
}

export type MyRepo = ReturnType<typeof createMyRepo>
