import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import type { MonthBucket, Participant, Sighting } from '../domain/drills.ts'
import { toStoredInstant } from '../domain/time.ts'

export interface DrillMonthCounts {
  venue_id: number
  venue_name: string
  month: string
  drills: number
  acknowledged: number
  disposed: number
  timed_out: number
  avg_acknowledge_seconds: number | null
  avg_dispose_seconds: number | null
  median_acknowledge_seconds: number | null
  median_dispose_seconds: number | null
}

/** An account as people know it: its display name, or its user name when it has none. */
const personName = (eb: ExpressionBuilder<Database, 'users'>) =>
  eb.fn.coalesce(eb.fn<string | null>('nullif', ['users.display_name', eb.val('')]), 'users.username')

/** What a drill leaves besides its alarm: who had it on a screen, and the venues' monthly figures. */
export function createDrillRepo(db: Db) {
  return {
    /**
     * The accounts of the scope whose screens had these alarms; only drills are kept, and only
     * each account's first sight. One statement, whatever else reports the same sight at once.
     */
    async markSeen(scope: Scope, userId: number, alertIds: number[], at: Date): Promise<void> {
      if (!alertIds.length) return
      const seenAt = toStoredInstant(at)
      await db
        .insertInto('alert_sightings')
        .columns(['alert_id', 'user_id', 'seen_at'])
        .expression(
          whereVenueInScope(
            db
              .selectFrom('alerts')
              .select((eb) => ['alerts.id', eb.val(userId).as('user_id'), eb.val(seenAt).as('seen_at')])
              .where('alerts.id', 'in', alertIds)
              .where('alerts.is_drill', '=', 1),
            scope,
            'alerts.venue_id',
          ),
        )
        .onConflict((oc) => oc.columns(['alert_id', 'user_id']).doNothing())
        .execute()
    },

    sightings: (alertId: number): Promise<Sighting[]> =>
      db
        .selectFrom('alert_sightings')
        .innerJoin('users', 'users.id', 'alert_sightings.user_id')
        .select((eb) => [
          'alert_sightings.user_id',
          personName(eb).as('name'),
          'users.role',
          'alert_sightings.seen_at',
        ])
        .where('alert_sightings.alert_id', '=', alertId)
        .orderBy('alert_sightings.seen_at')
        .execute(),

    async people(ids: number[]): Promise<Map<number, Participant>> {
      if (!ids.length) return new Map()
      const rows = await db
        .selectFrom('users')
        .select((eb) => ['users.id as user_id', personName(eb).as('name'), 'users.role'])
        .where('users.id', 'in', ids)
        .execute()
      return new Map(rows.map((r) => [r.user_id, r]))
    },

    /** The venue's latest drills, newest first. */
    recent: (venueId: number, limit: number) =>
      db
        .selectFrom('alerts')
        .select([
          'id',
          'created_at',
          'captured_at',
          'camera_id',
          'disposition_status',
          'disposition_user_id',
          'confirmed_at',
          'disposition_at',
        ])
        .where('venue_id', '=', venueId)
        .where('is_drill', '=', 1)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),

    /**
     * Drills per venue of the scope and calendar month, with the average and the median seconds
     * from raising to acknowledgement and to a person's disposal, all worked out by the database.
     */
    async perMonth(
      scope: Scope,
      months: readonly MonthBucket[],
      venueId?: number,
    ): Promise<DrillMonthCounts[]> {
      const first = months[0]
      const last = months[months.length - 1]
      if (!first || !last) return []
      const byPerson = sql<boolean>`alerts.disposition_status = 'disposed' and alerts.disposition_user_id is not null`
      // Stored instants sort as text, so each month is the first bound the drill falls before.
      // The labels are made here (`YYYY-MM`), never taken from a request.
      const whens = months
        .slice(0, -1)
        .map((m) => sql`when alerts.created_at < ${toStoredInstant(m.before)} then ${sql.lit(m.month)}`)
      const month = whens.length
        ? sql<string>`case ${sql.join(whens, sql` `)} else ${sql.lit(last.month)} end`
        : sql<string>`${sql.lit(last.month)}`
      const drillsOfScope = () =>
        whereVenueInScope(
          db
            .selectFrom('alerts')
            .where('alerts.is_drill', '=', 1)
            .where('alerts.created_at', '>=', toStoredInstant(first.from))
            .where('alerts.created_at', '<', toStoredInstant(last.before))
            .where((eb) => (venueId === undefined ? eb.lit(true) : eb('alerts.venue_id', '=', venueId))),
          scope,
          'alerts.venue_id',
        )

      /** The median of the seconds per venue and month: the middle value, or the mean of the middle two. */
      async function medians(seconds: RawBuilder<number | null>): Promise<Map<string, number>> {
        const values = drillsOfScope()
          .select(['alerts.venue_id', month.as('month'), seconds.as('s')])
          .where(sql<boolean>`${seconds} is not null`)
        const ranked = db
          .selectFrom(values.as('v'))
          .select([
            'v.venue_id',
            'v.month',
            'v.s',
            sql<number>`row_number() over (partition by v.venue_id, v.month order by v.s)`.as('rn'),
            sql<number>`count(*) over (partition by v.venue_id, v.month)`.as('n'),
          ])
        const rows = await db
          .selectFrom(ranked.as('r'))
          .select((eb) => ['r.venue_id', 'r.month', eb.fn.avg<number>('r.s').as('median')])
          .where(sql<boolean>`r.rn in ((r.n + 1) / 2, (r.n + 2) / 2)`)
          .groupBy(['r.venue_id', 'r.month'])
          .execute()
        return new Map(rows.map((r) => [`${r.venue_id}|${r.month}`, Math.round(Number(r.median))]))
      }

      const [rows, ackMedians, disposeMedians] = await Promise.all([
        drillsOfScope()
          .innerJoin('venues', 'venues.id', 'alerts.venue_id')
          .select((eb) => [
            'alerts.venue_id',
            'venues.name as venue_name',
            month.as('month'),
            eb.fn.countAll<number>().as('drills'),
            eb.fn.count<number>('alerts.confirmed_seconds').as('acknowledged'),
            eb.fn.sum<number>(eb.case().when(byPerson).then(1).else(0).end()).as('disposed'),
            eb.fn
              .sum<number>(
                eb
                  .case()
                  .when(
                    sql<boolean>`alerts.disposition_status = 'disposed' and alerts.disposition_user_id is null`,
                  )
                  .then(1)
                  .else(0)
                  .end(),
              )
              .as('timed_out'),
            eb.fn.avg<number | null>('alerts.confirmed_seconds').as('avg_acknowledge_seconds'),
            eb.fn
              .avg<number | null>(eb.case().when(byPerson).then(eb.ref('alerts.disposition_seconds')).end())
              .as('avg_dispose_seconds'),
          ])
          // By position: the month's bounds are parameters, which PostgreSQL never takes for the
          // same expression twice.
          .groupBy([sql`1`, sql`2`, sql`3`])
          .orderBy(sql`3`, 'desc')
          .orderBy('venues.name')
          .execute(),
        medians(sql<number | null>`alerts.confirmed_seconds`),
        medians(sql<number | null>`case when ${byPerson} then alerts.disposition_seconds end`),
      ])
      const rounded = (v: number | null) => (v == null ? null : Math.round(Number(v)))
      return rows.map((r) => {
        const key = `${r.venue_id}|${r.month}`
        return {
          venue_id: Number(r.venue_id),
          venue_name: r.venue_name,
          month: String(r.month),
          drills: Number(r.drills),
          acknowledged: Number(r.acknowledged),
          disposed: Number(r.disposed),
          timed_out: Number(r.timed_out),
          avg_acknowledge_seconds: rounded(r.avg_acknowledge_seconds),
          avg_dispose_seconds: rounded(r.avg_dispose_seconds),
          median_acknowledge_seconds: ackMedians.get(key) ?? null,
          median_dispose_seconds: disposeMedians.get(key) ?? null,
        }
      })
    },
  }
}

export type DrillRepo = ReturnType<typeof createDrillRepo>
