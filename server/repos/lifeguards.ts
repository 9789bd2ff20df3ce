import type { Db } from '../db/index.ts'
import type { LifeguardRow, NewUser } from '../db/schema.ts'
import { whereVenueInScope, type Scope } from '../auth/scope.ts'
import { certExpiringSoon } from '../domain/duty.ts'
import { paged, type PageWindow } from '../routes/paging.ts'

/** The `Lifeguard` record as the screens read it. */
export interface LifeguardRecord {
  id: number
  venue_id: number | null
  venue_name: string
  name: string
  phone: string
  cert_no: string
  cert_expiry: string
  expiring_soon: boolean
  user_id: number | null
  status: string
  photo_url: string
  created_at: string
}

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
    status: row.status,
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

export function createLifeguardRepo(db: Db) {
  const withVenue = () =>
    db.selectFrom('lifeguards').leftJoin('venues', 'venues.id', 'lifeguards.venue_id')
      .selectAll('lifeguards').select('venues.name as venue_name')

  return {
    list(scope: Scope, filter: { venue_id?: number }, window: PageWindow, today: string) {
      let q = whereVenueInScope(withVenue(), scope, 'lifeguards.venue_id')
      if (filter.venue_id) q = q.where('lifeguards.venue_id', '=', filter.venue_id)
      return paged(q, window, (x) => x.orderBy('lifeguards.id'), (row) => toLifeguardRecord(row as LifeguardWithVenue, today))
    },

    /** One lifeguard if the scope may see it; callers answer 404 otherwise. */
    inScope(scope: Scope, id: number): Promise<LifeguardWithVenue | undefined> {
      return whereVenueInScope(withVenue().where('lifeguards.id', '=', id), scope, 'lifeguards.venue_id')
        .executeTakeFirst() as Promise<LifeguardWithVenue | undefined>
    },

    /** The lifeguard behind a sign-in account. */
    byUserId(userId: number): Promise<LifeguardWithVenue | undefined> {
      return withVenue().where('lifeguards.user_id', '=', userId).orderBy('lifeguards.id').executeTakeFirst() as Promise<LifeguardWithVenue | undefined>
    },

    /** Adds a lifeguard, and with `account` its sign-in account, in one transaction. */
    async insert(venueId: number, fields: LifeguardFields, createdAt: string, account?: Omit<NewUser, 'venue_id' | 'role'>): Promise<number> {
      return db.transaction().execute(async (trx) => {
        let userId: number | null = null
        if (account) {
          const made = await trx.insertInto('users')
            .values({ ...account, role: 'lifeguard', venue_id: venueId })
            .returning('id').executeTakeFirstOrThrow()
          userId = made.id
        }
        const { id } = await trx.insertInto('lifeguards')
          .values({ ...fields, venue_id: venueId, photo_url: '', user_id: userId, created_at: createdAt })
          .returning('id').executeTakeFirstOrThrow()
        return id
      })
    },

    async update(id: number, fields: LifeguardFields): Promise<void> {
      await db.updateTable('lifeguards').set(fields).where('id', '=', id).execute()
    },

    /**
     * Removes a lifeguard. Their account is disabled rather than left behind: a person off the
     * roster must not keep reading the venue's alarms.
     */
    async remove(id: number): Promise<{ userId: number | null }> {
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('lifeguards').select('user_id').where('id', '=', id).executeTakeFirst()
        await trx.deleteFrom('lifeguards').where('id', '=', id).execute()
        if (row?.user_id) await trx.updateTable('users').set({ is_active: 0 }).where('id', '=', row.user_id).execute()
        return { userId: row?.user_id ?? null }
      })
    },

    /** Every lifeguard with what the certificate rule reads. */
    certFacts: () => db.selectFrom('lifeguards').select(['id', 'venue_id', 'name', 'cert_expiry', 'status']).execute(),
  }
}

export type LifeguardRepo = ReturnType<typeof createLifeguardRepo>
