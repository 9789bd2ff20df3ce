import type { Venue } from '../../contract/venues.ts'
import type { Db } from '../db/index.ts'
import type { NewVenue, VenueUpdate } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { paged, type PageWindow } from './paging.ts'
import { containsText } from './textSearch.ts'
import { tableVersionsOf } from '../db/tableVersions.ts'

/** What an alarm's chain needs of a venue: whose jurisdiction it is in, and what it is called. */
export interface VenueFact {
  region: string
  name: string
}

/**
 * Every venue's region and name, held in memory: an alarm goes to its bureau without waiting
 * for a read behind the request load. A write to the venues (here, or on another instance as
 * the relay reports it) makes them stale; the next use reads them all again (a few hundred rows).
 */
function createVenueFacts(db: Db) {
  const versions = tableVersionsOf(db)
  let held: { version: string; byId: Map<number, VenueFact> } | undefined
  let loading: { version: string; done: Promise<Map<number, VenueFact>> } | undefined

  return {
    /** The facts when they are current; undefined while they must be read again. */
    current(): Map<number, VenueFact> | undefined {
      return held && held.version === versions.of(['venues']) ? held.byId : undefined
    },

    /** The current facts, read again when a write made them stale. */
    load(): Promise<Map<number, VenueFact>> {
      const version = versions.of(['venues'])
      if (held?.version === version) return Promise.resolve(held.byId)
      if (loading?.version === version) return loading.done
      // Kept under the version seen before the read: a write during it leaves them stale.
      const done = db
        .selectFrom('venues')
        .select(['id', 'region', 'name'])
        .execute()
        .then((rows) => {
          const byId = new Map(rows.map((r) => [r.id, { region: r.region, name: r.name }]))
          if (!held || held.version !== versions.of(['venues'])) held = { version, byId }
          return byId
        })
        .finally(() => {
          if (loading?.done === done) loading = undefined
        })
      loading = { version, done }
      return done
    },
  }
}

export type VenueRecord = Venue

export function createVenueRepo(db: Db) {
  const facts = createVenueFacts(db)
  return {
    facts,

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
