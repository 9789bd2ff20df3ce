import type { Db } from '../db/index.ts'
import type { NewVenue, VenueRow, VenueUpdate } from '../db/schema.ts'
import { whereVenueInScope, type Scope } from '../auth/scope.ts'
import { paged, type PageWindow } from './paging.ts'

export type VenueRecord = Omit<VenueRow, 'created_at'> & { created_at: string }

export function createVenueRepo(db: Db) {
  return {
    async exists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('venues').select('id').where('id', '=', id).executeTakeFirst())
    },

    byId: (id: number) => db.selectFrom('venues').selectAll().where('id', '=', id).executeTakeFirst(),

    /** One venue if the scope may see it; callers answer 404 otherwise. */
    async inScope(scope: Scope, id: number): Promise<VenueRow | undefined> {
      const q = whereVenueInScope(
        db.selectFrom('venues').selectAll().where('id', '=', id),
        scope,
        'venues.id',
      )
      return q.executeTakeFirst()
    },

    list(scope: Scope, filter: { keyword?: string }, window: PageWindow) {
      let q = whereVenueInScope(db.selectFrom('venues').selectAll(), scope, 'venues.id')
      if (filter.keyword) {
        const like = `%${filter.keyword}%`
        q = q.where((eb) =>
          eb.or([eb('name', 'like', like), eb('address', 'like', like), eb('region', 'like', like)]),
        )
      }
      return paged(
        q,
        window,
        (x) => x.orderBy('id'),
        (row) => row as VenueRecord,
      )
    },

    /** Every venue of the scope, for figures that run over a whole jurisdiction. */
    all: (scope: Scope) =>
      whereVenueInScope(db.selectFrom('venues').selectAll(), scope, 'venues.id').orderBy('id').execute(),

    async insert(venue: NewVenue): Promise<number> {
      const { id } = await db.insertInto('venues').values(venue).returning('id').executeTakeFirstOrThrow()
      return id
    },

    async update(id: number, changes: VenueUpdate): Promise<boolean> {
      const r = await db.updateTable('venues').set(changes).where('id', '=', id).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
  }
}

export type VenueRepo = ReturnType<typeof createVenueRepo>
