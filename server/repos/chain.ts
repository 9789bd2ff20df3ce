import { readsOf, type Db } from '../db/index.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { fenced, type Fence } from './leases.ts'
import { queueAlarmNotices } from '../notify/outbox.ts'
import type { ChainTimes, StoredStep } from '../domain/chain.ts'
import type { LadderFact } from '../domain/escalation.ts'
import type { GuardContactFact } from '../domain/dutyIncidents.ts'

export interface ChainFigureRow extends ChainTimes {
  venue_id: number | null
  venue_name: string | null
  region: string | null
}

export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushTarget {
  id: number
  user_id: number
  subscription: WebPushSubscription
}

function parseSubscription(text: string | null): WebPushSubscription | null {
  try {
    const s = JSON.parse(text ?? '') as Partial<WebPushSubscription> | null
    return s && typeof s.endpoint === 'string' && s.keys?.p256dh && s.keys.auth
      ? { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } }
      : null
  } catch {
    return null
  }
}

/**
 * What the alarm's chain keeps beside the alarms: when a screen of the venue first had one, the
 * ladder's steps, the phones' signs of life, the Web Push subscriptions of who is on duty, and
 * the service's own push keys.
 */
/** Two parameters a row: well inside the parameter limits of both engines. */
const CONTACTS_PER_STATEMENT = 500

export function createAlarmChainRepo(db: Db) {
  return {
    /**
     * The first time a screen of the alarm's venue had it. Only alarms of that venue count, and
     * only the first time; answers whether this was it.
     */
    async markDelivered(alertIds: number[], venueId: number, at: string): Promise<number[]> {
      if (!alertIds.length) return []
      const rows = await db
        .updateTable('alerts')
        .set({ delivered_at: at })
        .where('id', 'in', alertIds)
        .where('venue_id', '=', venueId)
        .where('delivered_at', 'is', null)
        .returning('id')
        .execute()
      return rows.map((r) => r.id)
    },

    /**
     * Records a step once; answers whether it was new (another tick or instance may have taken it,
     * or, under a fence, the lease moved on).
     */
    async addStep(alertId: number, step: string, at: string, detail = '', fence?: Fence): Promise<boolean> {
      return fenced(db, fence, false, async (tx) => {
        const r = await tx
          .insertInto('alert_steps')
          .values({ alert_id: alertId, step, at, detail })
          .onConflict((oc) => oc.columns(['alert_id', 'step']).doNothing())
          .executeTakeFirst()
        const taken = Number(r.numInsertedOrUpdatedRows ?? 0) > 0
        if (taken && (step === 'rering' || step === 'bureau'))
          await queueAlarmNotices(tx, alertId, new Date(at), step)
        return taken
      })
    },

    /** Adds to the detail of a step already recorded (the pushes of a re-ring, say). */
    async noteStep(alertId: number, step: string, detail: string): Promise<void> {
      await db
        .updateTable('alert_steps')
        .set({ detail })
        .where('alert_id', '=', alertId)
        .where('step', '=', step)
        .execute()
    },

    stepsOf: (alertId: number): Promise<StoredStep[]> =>
      db
        .selectFrom('alert_steps')
        .select(['step', 'at', 'detail'])
        .where('alert_id', '=', alertId)
        .orderBy('id')
        .execute(),

    /** The pending urgent alarms received since the bound, and the ladder steps each has taken. */
    async ladderFacts(since: string): Promise<{ alarms: LadderFact[]; taken: Map<number, Set<string>> }> {
      const alarms = await db
        .selectFrom('alerts')
        .select(['id', 'level', 'disposition_status', 'created_at'])
        .where('disposition_status', 'in', ['pending', ''])
        .where('level', '>=', 3)
        .where('created_at', '>=', since)
        .execute()
      const taken = new Map<number, Set<string>>()
      if (alarms.length) {
        const steps = await db
          .selectFrom('alert_steps')
          .select(['alert_id', 'step'])
          .where(
            'alert_id',
            'in',
            alarms.map((a) => a.id),
          )
          .execute()
        for (const s of steps) {
          let set = taken.get(s.alert_id)
          if (!set) taken.set(s.alert_id, (set = new Set()))
          set.add(s.step)
        }
      }
      return { alarms, taken }
    },

    /**
     * The chain's moments of the scope's real alarms received since the bound, with venue and
     * region; drills have their own figures.
     */
    figureRows(scope: Scope, since: string, venueId?: number): Promise<ChainFigureRow[]> {
      let q = whereVenueInScope(
        db
          .selectFrom('alerts')
          .leftJoin('venues', 'venues.id', 'alerts.venue_id')
          .select([
            'alerts.venue_id',
            'venues.name as venue_name',
            'venues.region',
            'alerts.captured_at',
            'alerts.created_at',
            'alerts.delivered_at',
            'alerts.confirmed_at',
            'alerts.disposition_at',
          ])
          .where('alerts.is_drill', '=', 0)
          .where('alerts.created_at', '>=', since),
        scope,
        'alerts.venue_id',
      )
      if (venueId !== undefined) q = q.where('alerts.venue_id', '=', venueId)
      return q.execute()
    },

    /** Signs of life of lifeguards' phones, each user at most once, in as few statements as fit. */
    async touchContacts(contacts: ReadonlyArray<{ userId: number; at: string }>): Promise<void> {
      for (let i = 0; i < contacts.length; i += CONTACTS_PER_STATEMENT) {
        const rows = contacts
          .slice(i, i + CONTACTS_PER_STATEMENT)
          .map(({ userId, at }) => ({ user_id: userId, last_contact_at: at }))
        await db
          .insertInto('guard_contacts')
          .values(rows)
          // Never back: another instance may write a sign of life older than one written here.
          // Stored instants are UTC text of one fixed form, so they compare as text.
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet((eb) => ({
              last_contact_at: eb
                .case()
                .when('excluded.last_contact_at', '>', eb.ref('guard_contacts.last_contact_at'))
                .then(eb.ref('excluded.last_contact_at'))
                .else(eb.ref('guard_contacts.last_contact_at'))
                .end(),
            })),
          )
          .execute()
      }
    },

    /** Every open check-in of a lifeguard with an account, with the phone's last sign of life. */
    async onDutyContacts(): Promise<Array<GuardContactFact & { user_id: number }>> {
      // Every guard of the city on duty: a read of thousands, off the loop.
      const rows = await readsOf(db)
        .selectFrom('checkins')
        .innerJoin('lifeguards', 'lifeguards.id', 'checkins.lifeguard_id')
        .leftJoin('guard_contacts', 'guard_contacts.user_id', 'lifeguards.user_id')
        .select([
          'lifeguards.id as lifeguard_id',
          'lifeguards.user_id',
          'checkins.venue_id',
          'lifeguards.name',
          'checkins.checkin_at',
          'guard_contacts.last_contact_at',
        ])
        .where('checkins.checkout_at', 'is', null)
        .where('lifeguards.user_id', 'is not', null)
        .execute()
      return rows.map((r) => ({ ...r, user_id: r.user_id as number }))
    },

    /** The Web Push subscriptions of the lifeguards checked in at the venue now. */
    async onDutySubscriptions(venueId: number): Promise<PushTarget[]> {
      const rows = await db
        .selectFrom('push_tokens')
        .innerJoin('lifeguards', 'lifeguards.user_id', 'push_tokens.user_id')
        .innerJoin('checkins', 'checkins.lifeguard_id', 'lifeguards.id')
        .select(['push_tokens.id', 'push_tokens.user_id', 'push_tokens.subscription'])
        .where('checkins.venue_id', '=', venueId)
        .where('checkins.checkout_at', 'is', null)
        .where('push_tokens.subscription', 'is not', null)
        .execute()
      const targets: PushTarget[] = []
      const seen = new Set<number>()
      for (const r of rows) {
        const subscription = parseSubscription(r.subscription)
        if (!subscription || seen.has(r.id)) continue
        seen.add(r.id)
        targets.push({ id: r.id, user_id: r.user_id, subscription })
      }
      return targets
    },

    /** The Web Push subscriptions of one account. */
    async subscriptionsOf(userId: number): Promise<PushTarget[]> {
      const rows = await db
        .selectFrom('push_tokens')
        .select(['id', 'user_id', 'subscription'])
        .where('user_id', '=', userId)
        .where('subscription', 'is not', null)
        .execute()
      return rows.flatMap((r) => {
        const subscription = parseSubscription(r.subscription)
        return subscription ? [{ id: r.id, user_id: r.user_id, subscription }] : []
      })
    },

    async dropSubscription(id: number): Promise<void> {
      await db.deleteFrom('push_tokens').where('id', '=', id).execute()
    },

    /** A key made once: the first value stored wins, so every instance ends up with the same one. */
    async serviceKey(name: string, make: () => string): Promise<string> {
      const stored = await db
        .selectFrom('service_keys')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirst()
      if (stored) return stored.value
      await db
        .insertInto('service_keys')
        .values({ name, value: make() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      const row = await db
        .selectFrom('service_keys')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
      return row.value
    },
  }
}

export type AlarmChainRepo = ReturnType<typeof createAlarmChainRepo>
