import type { Db } from '../db/index.ts'

export function createCalendarFeedRepo(db: Db) {
  return {
    /** When the lifeguard's current address was made; undefined without one. */
    async createdAt(lifeguardId: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('calendar_feeds')
        .select('created_at')
        .where('lifeguard_id', '=', lifeguardId)
        .executeTakeFirst()
      return row?.created_at
    },

    /** A new address for the lifeguard: the old one stops working at once. */
    async issue(lifeguardId: number, tokenHash: string, at: string): Promise<void> {
      await db
        .insertInto('calendar_feeds')
        .values({ lifeguard_id: lifeguardId, token_hash: tokenHash, created_at: at })
        .onConflict((oc) => oc.column('lifeguard_id').doUpdateSet({ token_hash: tokenHash, created_at: at }))
        .execute()
    },

    async revoke(lifeguardId: number): Promise<void> {
      await db.deleteFrom('calendar_feeds').where('lifeguard_id', '=', lifeguardId).execute()
    },

    /** The lifeguard an address belongs to, while they are in service. */
    async lifeguardOf(
      tokenHash: string,
    ): Promise<{ id: number; name: string; venue_name: string } | undefined> {
      return db
        .selectFrom('calendar_feeds as f')
        .innerJoin('lifeguards as l', 'l.id', 'f.lifeguard_id')
        .leftJoin('venues as v', 'v.id', 'l.venue_id')
        .select(['l.id', 'l.name', 'v.name as venue_name'])
        .where('f.token_hash', '=', tokenHash)
        .where('l.status', '=', 'active')
        .where('l.removed_at', 'is', null)
        .executeTakeFirst()
        .then((r) => (r ? { ...r, venue_name: r.venue_name ?? '' } : undefined))
    },
  }
}
