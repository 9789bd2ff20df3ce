import type { AccountRole, User } from '../../contract/accounts.ts'
import { readsOf, type Db } from '../db/index.ts'
import type { NewUser, UserRow } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { paged, type PageWindow } from './paging.ts'
import { containsText } from './textSearch.ts'

/** The `User` record as the client reads it; the password hash never leaves the service. */
export type UserRecord = User

type UserWithVenue = UserRow & { venue_name: string | null }

export function toUserRecord(row: UserWithVenue): UserRecord {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    role: row.role as AccountRole,
    venue_id: row.venue_id,
    venue_name: row.venue_name ?? '',
    region: row.region,
    is_active: !!row.is_active,
  }
}

/** What a request needs of its caller's account and session, read on every signed request. */
const CALLER_COLUMNS = [
  'users.id',
  'users.username',
  'users.role',
  'users.venue_id',
  'users.region',
  'users.is_active',
  'sessions.revoked_at',
] as const

export function createUserRepo(db: Db) {
  const withVenue = () =>
    db
      .selectFrom('users')
      .leftJoin('venues', 'venues.id', 'users.venue_id')
      .selectAll('users')
      .select('venues.name as venue_name')

  return {
    byId: (id: number) =>
      withVenue().where('users.id', '=', id).executeTakeFirst() as Promise<UserWithVenue | undefined>,
    byUsername: (username: string) =>
      withVenue().where('users.username', '=', username).executeTakeFirst() as Promise<
        UserWithVenue | undefined
      >,

    async insert(user: NewUser): Promise<number> {
      const { id } = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
      return id
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },

    async isActive(id: number): Promise<boolean> {
      const row = await db.selectFrom('users').select('is_active').where('id', '=', id).executeTakeFirst()
      return !!row?.is_active
    },

    /** The account behind an access token, with the state of the token's session. */
    callerOf: (userId: number, sessionId: number) =>
      db
        .selectFrom('users')
        .innerJoin('sessions', 'sessions.user_id', 'users.id')
        .select(CALLER_COLUMNS)
        .where('users.id', '=', userId)
        .where('sessions.id', '=', sessionId)
        .executeTakeFirst(),

    /**
     * Every standing session of an active account that signed in or refreshed at `since` or
     * later, with its account: a read of thousands, off the loop.
     */
    sessionsInUseSince: (since: string) =>
      readsOf(db)
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.id as session_id', ...CALLER_COLUMNS])
        .where('sessions.revoked_at', 'is', null)
        .where('users.is_active', '=', 1)
        .where('sessions.id', 'in', (eb) =>
          eb
            .selectFrom('sessions as begun')
            .select('begun.id')
            .where('begun.created_at', '>=', since)
            .union(
              eb
                .selectFrom('refresh_tokens')
                .select('refresh_tokens.session_id as id')
                .where('refresh_tokens.created_at', '>=', since),
            ),
        )
        .execute(),

    async setActive(id: number, active: boolean): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set({ is_active: active ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    list(scope: Scope, filter: { role?: string; keyword?: string }, window: PageWindow) {
      let q = withVenue()
      if (scope.kind !== 'all') q = whereVenueInScope(q, scope, 'users.venue_id')
      if (filter.role) q = q.where('users.role', '=', filter.role)
      if (filter.keyword) {
        const keyword = filter.keyword
        q = q.where((eb) => containsText([eb.ref('users.username'), eb.ref('users.display_name')], keyword))
      }
      return paged(
        q,
        window,
        (x) => x.orderBy('users.id'),
        (row) => toUserRecord(row as UserWithVenue),
      )
    },
  }
}

export type UserRepo = ReturnType<typeof createUserRepo>
