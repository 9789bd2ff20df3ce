import type { Db } from '../db/index.ts'

/** Large events kept for the other instances to read back; older ones are long delivered. */
const KEEP_LARGE = 500

/** Channel events too large for a notification, kept for the other instances to read by id. */
export function createRelayEventRepo(db: Db) {
  return {
    async read(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('relay_events')
        .select('payload')
        .where('id', '=', id)
        .executeTakeFirst()
      return row?.payload
    },

    /** Keeps an event's text and returns its id; the oldest beyond the last few hundred go. */
    async keep(payload: string): Promise<number> {
      const { id } = await db
        .insertInto('relay_events')
        .values({ payload })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .deleteFrom('relay_events')
        .where('id', '<', id - KEEP_LARGE)
        .execute()
      return id
    },
  }
}

export type RelayEventRepo = ReturnType<typeof createRelayEventRepo>
