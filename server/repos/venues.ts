import type { Venue } from '../../contract/venues.ts'
import type { Db } from '../db/index.ts'
import type { NewVenue, VenueUpdate } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { paged, type PageWindow } from './paging.ts'
import { containsText } from './textSearch.ts'

export type VenueRecord = Venue

export function createVenueRepo(db: Db) {
  return {
    /** Every venue's id and name, in id order, for the rules that run over all of them. */
    names: () => db.selectFrom('venues').select(['id', 'name']).orderBy('id').execute(),

    /** The jurisdiction a venue belongs to; none for a venue that is gone. */
    async regionOf(id: number): Promise<string | undefined> {
      return (await db.selectFrom('venues').select('region').where('id', '=', id).executeTakeFirst())?.region
    },

    async exists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('venues').select('id').where('id', '=', id).executeTakeFirst())
    },

    byId: (id: number) =>
      db.selectFrom('venues').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
        VenueRecord | undefined
      >,

    /** One venue if the scope may see it; callers answer 404 otherwise. */
    async inScope(scope: Scope, id: number): Promise<VenueRecord | undefined> {
      const q = whereVenueInScope(
        db.selectFrom('venues').selectAll().where('id', '=', id),
        scope,
        'venues.id',
      )
      return q.executeTakeFirst() as Promise<VenueRecord | undefined>
    },

    list(scope: Scope, filter: { keyword?: string }, window: PageWindow) {
      let q = whereVenueInScope(db.selectFrom('venues').selectAll(), scope, 'venues.id')
      if (filter.keyword) {
        const keyword = filter.keyword
        q = q.where((eb) => containsText([eb.ref('name'), eb.ref('address'), eb.ref('region')], keyword))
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
