import type { Lifeguard, LifeguardStatus } from '../../contract/duty.ts'
import { readsOf, type Db } from '../db/index.ts'
import type { LifeguardRow, NewUser } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { scopeKey, type ReadCache } from './readCache.ts'
import { certExpiringSoon } from '../domain/duty.ts'
import { paged, type PageWindow } from './paging.ts'
import { deleteFutureSchedules } from './schedules.ts'

/** The `Lifeguard` record as the screens read it. */
export type LifeguardRecord = Lifeguard

type LifeguardWithVenue = LifeguardRow & { venue_name: string | null }

export function toLifeguardRecord(row: LifeguardWithVenue, today: string): LifeguardRecord {
  return {
    id: row.id,
    venue_id: row.venue_id,
    venue_name: row.venue_name ?? '',
    name: row.name,
    phone: row.phone,
    cert_no: row.cert_no,
    cert_expiry: row.cert_expiry,
    expiring_soon: certExpiringSoon(row.cert_expiry, today),
    user_id: row.user_id,
    status: row.status as LifeguardStatus,
    photo_url: row.photo_url,
    created_at: row.created_at,
  }
}

export interface LifeguardFields {
  name: string
  phone: string
  cert_no: string
  cert_expiry: string
  status: string
}

/** What a page of the roster is made of. */
const ROSTER_TABLES = ['lifeguards', 'venues']

export function createLifeguardRepo(db: Db, cache?: ReadCache) {
  // Removed lifeguards keep their row for the history that names them, but no list or lookup finds them.
  const withVenue = () =>
    db
      .selectFrom('lifeguards')
      .leftJoin('venues', 'venues.id', 'lifeguards.venue_id')
      .selectAll('lifeguards')
      .select('venues.name as venue_name')
      .where('lifeguards.removed_at', 'is', null)

  return {
    list(scope: Scope, filter: { venue_id?: number }, window: PageWindow, today: string) {
      let q = whereVenueInScope(withVenue(), scope, 'lifeguards.venue_id')
      if (filter.venue_id) q = q.where('lifeguards.venue_id', '=', filter.venue_id)
      const read = () =>
        paged(
          q,
          window,
          (x) => x.orderBy('lifeguards.id'),
          (row) => toLifeguardRecord(row as LifeguardWithVenue, today),
        )
      // The roster screens of a venue page through the same list until someone changes it.
      if (!cache) return read()
      const key = `lifeguards.page:${scopeKey(scope)}:${JSON.stringify([filter.venue_id, window.limit, window.offset, today])}`
      return cache.page(key, ROSTER_TABLES, read)
    },

    /** One lifeguard if the scope may see it; callers answer 404 otherwise. */
    inScope(scope: Scope, id: number): Promise<LifeguardWithVenue | undefined> {
      return whereVenueInScope(
        withVenue().where('lifeguards.id', '=', id),
        scope,
        'lifeguards.venue_id',
      ).executeTakeFirst() as Promise<LifeguardWithVenue | undefined>
    },

    /** A lifeguard account whose roster entries are all inactive or removed no longer works here. */
    async offTheRoster(userId: number): Promise<boolean> {
      const entries = await db
        .selectFrom('lifeguards')
        .select(['status', 'removed_at'])
        .where('user_id', '=', userId)
        .execute()
      return entries.length > 0 && entries.every((e) => e.status !== 'active' || e.removed_at !== null)
    },

    /**
     * The enabled lifeguard accounts an active roster entry with this number leads to; at most
     * two are read, as one is all a sign-in may find.
     */
    async accountsByPhone(phone: string): Promise<number[]> {
      const rows = await db
        .selectFrom('lifeguards')
        .innerJoin('users', 'users.id', 'lifeguards.user_id')
        .select(['users.id as user_id'])
        .distinct()
        .where('lifeguards.phone', '=', phone)
        .where('lifeguards.status', '=', 'active')
        .where('lifeguards.removed_at', 'is', null)
        .where('users.is_active', '=', 1)
        .where('users.role', '=', 'lifeguard')
        .limit(2)
        .execute()
      return rows.map((r) => r.user_id)
    },

    /** Whether a lifeguard on the roster (other than `exceptId`) carries this number. */
    async phoneTaken(phone: string, exceptId?: number): Promise<boolean> {
      let q = db
        .selectFrom('lifeguards')
        .select('id')
        .where('phone', '=', phone)
        .where('removed_at', 'is', null)
      if (exceptId) q = q.where('id', '!=', exceptId)
      return !!(await q.executeTakeFirst())
    },

    /** The lifeguard behind a sign-in account. */
    byUserId(userId: number): Promise<LifeguardWithVenue | undefined> {
      return withVenue()
        .where('lifeguards.user_id', '=', userId)
        .orderBy('lifeguards.id')
        .executeTakeFirst() as Promise<LifeguardWithVenue | undefined>
    },

    /** Adds a lifeguard, and with `account` its sign-in account, in one transaction. */
    async insert(
      venueId: number,
      fields: LifeguardFields,
      createdAt: string,
      account?: Omit<NewUser, 'venue_id' | 'role'>,
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        let userId: number | null = null
        if (account) {
          const made = await trx
            .insertInto('users')
            .values({ ...account, role: 'lifeguard', venue_id: venueId })
            .returning('id')
            .executeTakeFirstOrThrow()
          userId = made.id
        }
        const { id } = await trx
          .insertInto('lifeguards')
          .values({ ...fields, venue_id: venueId, photo_url: '', user_id: userId, created_at: createdAt })
          .returning('id')
          .executeTakeFirstOrThrow()
        return id
      })
    },

    async update(id: number, fields: LifeguardFields): Promise<void> {
      await db.updateTable('lifeguards').set(fields).where('id', '=', id).execute()
    },

    /**
     * Takes a lifeguard off the roster. The row stays, so that past schedules and check-ins keep
     * their name and the attendance figures keep their history; what lies ahead goes: the
     * schedules from `today` on that no check-in belongs to, and an open check-in is closed at
     * `checkout`, since a person off the roster is on nobody's duty. Their account is disabled
     * rather than left behind: a person off the roster must not keep reading the venue's alarms.
     */
    async remove(
      id: number,
      at: { removedAt: string; today: string; checkout?: { id: number; at: string; status: string } },
    ): Promise<{ userId: number | null }> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('lifeguards')
          .select('user_id')
          .where('id', '=', id)
          .executeTakeFirst()
        await trx
          .updateTable('lifeguards')
          .set({ removed_at: at.removedAt, status: 'inactive' })
          .where('id', '=', id)
          .execute()
        if (at.checkout) {
          await trx
            .updateTable('checkins')
            .set({ checkout_at: at.checkout.at, status: at.checkout.status })
            .where('id', '=', at.checkout.id)
            .where('lifeguard_id', '=', id)
            .where('checkout_at', 'is', null)
            .execute()
        }
        await deleteFutureSchedules(trx, id, at.today).execute()
        if (row?.user_id)
          await trx.updateTable('users').set({ is_active: 0 }).where('id', '=', row.user_id).execute()
        return { userId: row?.user_id ?? null }
      })
    },

    /** Every lifeguard with what the certificate rule reads (a city's ten thousand: off the loop). */
    certFacts: () =>
      readsOf(db)
        .selectFrom('lifeguards')
        .select(['id', 'venue_id', 'name', 'cert_expiry', 'status'])
        .where('removed_at', 'is', null)
        .execute(),
  }
}

export type LifeguardRepo = ReturnType<typeof createLifeguardRepo>
