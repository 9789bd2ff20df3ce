import { type Insertable, type Kysely, type Selectable } from 'kysely'
import type { ChannelType, NotifyChannel } from '../../contract/console.ts'
import type { Delivery, Notice, NoticeQuery, NoticeStatus, NoticeEvent } from '../../contract/notify.ts'
import { engineOf, type Db } from '../db/index.ts'
import type { Database, NoticesTable, NotifyChannelsTable } from '../db/schema.ts'
import { maskedConfigText } from '../notify/config.ts'
import { paged, type PageWindow } from './paging.ts'

export interface ChannelFields {
  name: string
  type: string
  /** Kept as the text the operator typed. */
  config: string
  is_active: boolean
}

/** A channel as the console lists it: credentials masked, with its last delivery. */
export type ChannelRecord = NotifyChannel & { last_delivery: Delivery | null }

type ChannelRow = Selectable<NotifyChannelsTable>

const toRecord = (row: ChannelRow, last: Delivery | null): ChannelRecord => ({
  id: row.id,
  name: row.name,
  type: row.type as ChannelType,
  config: maskedConfigText(row.type, row.config),
  is_active: !!row.is_active,
  last_delivery: last,
})

/** A notice row claimed by a sender, with its channel. */
export interface ClaimedNotice {
  id: number
  channel_id: number
  event: NoticeEvent
  device_id: number | null
  level: number
  facts: string
  attempts: number
  /** When it was written, stored form (UTC, milliseconds). */
  queued: string
  channel_type: string
  channel_name: string
  channel_config: string
  /** Switched off since the notice was written: then it is not sent. */
  channel_active: boolean
  /** Whether the channel was failing when the notice was claimed. */
  channel_failing: boolean
  /** Until when this sender's claim holds: the notice is its own only while it still reads so. */
  lease: string
}

export type NewNotice = Insertable<NoticesTable>

/** Settles an attempt: sent, failed for good, or due again later. */
export interface NoticeOutcome {
  status: NoticeStatus
  due_at?: string
  sent_at?: string | null
  latency_ms?: number | null
  last_error: string
  answer: string
  merged_into?: number | null
}

/** The notices the senders send, the channels they go through, and their record. */
export function createNotifyRepo(db: Db) {
  const row = (f: ChannelFields) => ({ ...f, is_active: f.is_active ? 1 : 0 })
  const postgres = engineOf(db) === 'postgres'

  async function lastDeliveries(ids: number[]): Promise<Map<number, Delivery>> {
    const out = new Map<number, Delivery>()
    if (!ids.length) return out
    const latest = await db
      .selectFrom('notices')
      .select(['channel_id', (eb) => eb.fn.max('id').as('id')])
      .where('channel_id', 'in', ids)
      .where('status', 'in', ['sent', 'failed'])
      .groupBy('channel_id')
      .execute()
    if (!latest.length) return out
    const rows = await db
      .selectFrom('notices')
      .select(['channel_id', 'status', 'sent_at', 'created_at', 'last_error'])
      .where(
        'id',
        'in',
        latest.map((l) => Number(l.id)),
      )
      .execute()
    for (const r of rows)
      out.set(r.channel_id, {
        at: r.sent_at ?? r.created_at,
        status: r.status as NoticeStatus,
        error: r.status === 'sent' ? '' : r.last_error,
      })
    return out
  }

  return {
    async list(window: PageWindow) {
      const page = await paged(
        db.selectFrom('notify_channels').selectAll(),
        window,
        (q) => q.orderBy('id'),
        (r) => r,
      )
      const last = await lastDeliveries(page.items.map((r) => r.id))
      return { total: page.total, items: page.items.map((r) => toRecord(r, last.get(r.id) ?? null)) }
    },
    async byId(id: number): Promise<ChannelRecord | undefined> {
      const r = await db.selectFrom('notify_channels').selectAll().where('id', '=', id).executeTakeFirst()
      return r && toRecord(r, (await lastDeliveries([id])).get(id) ?? null)
    },
    activeOfType: (type: string) =>
      db
        .selectFrom('notify_channels')
        .select(['id', 'config'])
        .where('type', '=', type)
        .where('is_active', '=', 1)
        .execute(),
    /** The channel as stored, credentials and all: for sending and for keeping masked values. */
    stored: (id: number) =>
      db.selectFrom('notify_channels').selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(fields: ChannelFields): Promise<number> {
      return (
        await db.insertInto('notify_channels').values(row(fields)).returning('id').executeTakeFirstOrThrow()
      ).id
    },
    async update(id: number, fields: ChannelFields): Promise<boolean> {
      // A changed channel starts its failing spell afresh.
      const r = await db
        .updateTable('notify_channels')
        .set({ ...row(fields), failing_at: null, failure_told: 0 })
        .where('id', '=', id)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    async remove(id: number): Promise<boolean> {
      return db.transaction().execute(async (tx) => {
        await tx.deleteFrom('notices').where('channel_id', '=', id).execute()
        const r = await tx.deleteFrom('notify_channels').where('id', '=', id).executeTakeFirst()
        return Number(r.numDeletedRows) > 0
      })
    },

    // ---- the outbox ----

    /** The sent record, newest first, with the channel's and the venue's names. */
    async notices(query: NoticeQuery, window: PageWindow) {
      let q = db
        .selectFrom('notices')
        .innerJoin('notify_channels', 'notify_channels.id', 'notices.channel_id')
        .leftJoin('venues', 'venues.id', 'notices.venue_id')
      if (query.channel_id !== undefined) q = q.where('notices.channel_id', '=', query.channel_id)
      if (query.status !== undefined) q = q.where('notices.status', '=', query.status)
      if (query.from !== undefined) q = q.where('notices.created_at', '>=', query.from)
      if (query.to !== undefined) q = q.where('notices.created_at', '<', query.to)
      return paged(
        q.select([
          'notices.id',
          'notices.channel_id',
          'notify_channels.name as channel_name',
          'notify_channels.type as channel_type',
          'notices.event',
          'notices.alert_id',
          'notices.incident_id',
          'notices.venue_id',
          'venues.name as venue_name',
          'notices.level',
          'notices.facts',
          'notices.status',
          'notices.attempts',
          'notices.created_at',
          'notices.sent_at',
          'notices.latency_ms',
          'notices.last_error',
          'notices.merged_into',
        ]),
        window,
        (x) => x.orderBy('notices.id', 'desc'),
        (r): Notice => {
          let title = ''
          try {
            title = String((JSON.parse(r.facts) as { title?: string }).title ?? '')
          } catch {
            // A fact text that is not JSON only loses the title shown.
          }
          return {
            id: r.id,
            channel_id: r.channel_id,
            channel_name: r.channel_name,
            channel_type: r.channel_type,
            event: r.event as NoticeEvent,
            alert_id: r.alert_id,
            incident_id: r.incident_id,
            venue_id: r.venue_id,
            venue_name: r.venue_name ?? '',
            level: r.level,
            title,
            status: r.status as NoticeStatus,
            attempts: r.attempts,
            created_at: r.created_at,
            sent_at: r.sent_at,
            latency_ms: r.latency_ms,
            last_error: r.last_error,
            merged_into: r.merged_into,
          }
        },
      )
    },

    /**
     * Takes the due notices for one sender: each is pushed past `leaseUntil`, so a sender that dies
     * in the middle leaves it due again then, under the same id. On PostgreSQL concurrent senders
     * skip each other's rows; SQLite has one process.
     */
    async claim(
      now: string,
      leaseUntil: string,
      limit: number,
      busy: number[] = [],
    ): Promise<ClaimedNotice[]> {
      const claimed = await db.transaction().execute(async (tx) => {
        let due = tx
          .selectFrom('notices')
          .select('id')
          .where('status', '=', 'pending')
          .where('due_at', '<=', now)
          .orderBy('due_at')
          .limit(limit)
        // A channel still sending keeps its next notices until it is done: they go after it, in order.
        if (busy.length) due = due.where('channel_id', 'not in', busy)
        if (postgres) due = due.forUpdate().skipLocked()
        const ids = (await due.execute()).map((r) => r.id)
        if (!ids.length) return []
        return (
          tx
            .updateTable('notices')
            .set((eb) => ({ due_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
            .where('id', 'in', ids)
            // Checked again: a row another sender took meanwhile is no longer due.
            .where('status', '=', 'pending')
            .where('due_at', '<=', now)
            // Under another name the instant comes back stored, to the millisecond, for the latency.
            .returning([
              'id',
              'channel_id',
              'event',
              'device_id',
              'level',
              'facts',
              'attempts',
              'created_at as queued',
            ])
            .execute()
        )
      })
      if (!claimed.length) return []
      const channels = await db
        .selectFrom('notify_channels')
        .select(['id', 'type', 'name', 'config', 'failing_at', 'is_active'])
        .where('id', 'in', [...new Set(claimed.map((c) => c.channel_id))])
        .execute()
      const byId = new Map(channels.map((c) => [c.id, c]))
      return claimed.flatMap((c) => {
        const ch = byId.get(c.channel_id)
        return ch
          ? [
              {
                ...c,
                event: c.event as NoticeEvent,
                channel_type: ch.type,
                channel_name: ch.name,
                channel_config: ch.config,
                channel_failing: ch.failing_at !== null,
                channel_active: !!ch.is_active,
                lease: leaseUntil,
              },
            ]
          : []
      })
    },

    async settle(id: number, outcome: NoticeOutcome): Promise<void> {
      await db
        .updateTable('notices')
        .set({
          status: outcome.status,
          last_error: outcome.last_error,
          answer: outcome.answer,
          ...(outcome.due_at !== undefined && { due_at: outcome.due_at }),
          ...(outcome.sent_at !== undefined && { sent_at: outcome.sent_at }),
          ...(outcome.latency_ms !== undefined && { latency_ms: outcome.latency_ms }),
          ...(outcome.merged_into !== undefined && { merged_into: outcome.merged_into }),
        })
        .where('id', '=', id)
        .execute()
    },

    /**
     * Extends this sender's claim before an attempt; false when the claim ran out and another
     * sender took the notice meanwhile, which then is theirs to send.
     */
    async renew(id: number, lease: string, until: string): Promise<boolean> {
      const r = await db
        .updateTable('notices')
        .set({ due_at: until })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .where('due_at', '=', lease)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Settles many at once, in one transaction: a hundred channels' answers are one commit. */
    async settleMany(items: Array<{ id: number; outcome: NoticeOutcome }>): Promise<void> {
      if (!items.length) return
      await db.transaction().execute(async (tx) => {
        for (const { id, outcome } of items)
          await tx
            .updateTable('notices')
            .set({
              status: outcome.status,
              last_error: outcome.last_error,
              answer: outcome.answer,
              ...(outcome.sent_at !== undefined && { sent_at: outcome.sent_at }),
              ...(outcome.latency_ms !== undefined && { latency_ms: outcome.latency_ms }),
              ...(outcome.merged_into !== undefined && { merged_into: outcome.merged_into }),
            })
            .where('id', '=', id)
            .execute()
      })
    },

    /** Puts claimed notices back as they were, due again at the instant given. */
    async release(ids: number[], dueAt: string): Promise<void> {
      if (!ids.length) return
      await db
        .updateTable('notices')
        .set((eb) => ({ due_at: dueAt, attempts: eb('attempts', '-', 1) }))
        .where('id', 'in', ids)
        .execute()
    },

    /** Instants (stored form) at which the channel's sent notices went out since the bound, oldest first. */
    async sentSince(channelId: number, since: string): Promise<number> {
      const r = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('channel_id', '=', channelId)
        .where('status', '=', 'sent')
        .where('sent_at', '>=', since)
        .executeTakeFirst()
      return Number(r?.n ?? 0)
    },

    /** When the channel last sent a text message about the box, if it did since the bound. */
    async lastSentForDevice(channelId: number, deviceId: number, since: string): Promise<boolean> {
      const r = await db
        .selectFrom('notices')
        .select('id')
        .where('channel_id', '=', channelId)
        .where('device_id', '=', deviceId)
        .where('status', '=', 'sent')
        .where('sent_at', '>=', since)
        .limit(1)
        .executeTakeFirst()
      return r !== undefined
    },

    /** A failed attempt: the channel's failing spell begins, unless it has already. */
    async channelFailed(id: number, at: string): Promise<void> {
      await db
        .updateTable('notify_channels')
        .set({ failing_at: at })
        .where('id', '=', id)
        .where('failing_at', 'is', null)
        .execute()
    },

    async channelWorked(id: number): Promise<void> {
      await db
        .updateTable('notify_channels')
        .set({ failing_at: null, failure_told: 0 })
        .where('id', '=', id)
        .where('failing_at', 'is not', null)
        .execute()
    },

    /**
     * Channels failing since before the bound whose spell was not yet told; each is marked told
     * by the one caller that gets it.
     */
    async takeLongFailing(before: string): Promise<Array<{ id: number; name: string; failing_at: string }>> {
      return db
        .updateTable('notify_channels')
        .set({ failure_told: 1 })
        .where('failing_at', 'is not', null)
        .where('failing_at', '<=', before)
        .where('failure_told', '=', 0)
        .returning(['id', 'name', 'failing_at'])
        .execute() as Promise<Array<{ id: number; name: string; failing_at: string }>>
    },

    /** Drops the record of notices settled before the bound; those still to send stay. */
    async pruneBefore(before: string): Promise<number> {
      const r = await db
        .deleteFrom('notices')
        .where('created_at', '<', before)
        .where('status', '!=', 'pending')
        .executeTakeFirst()
      return Number(r.numDeletedRows)
    },

    /** Counts of the notices by status (for tests and the metrics). */
    async countByStatus(): Promise<Record<string, number>> {
      const rows = await db
        .selectFrom('notices')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('status')
        .execute()
      return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]))
    },
  }
}

/** What the transaction of an alarm or incident reads and writes of the outbox. */
export function outboxOf(tx: Kysely<Database>) {
  return {
    anyActive: async () =>
      (await tx
        .selectFrom('notify_channels')
        .select('id')
        .where('is_active', '=', 1)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    activeChannels: () =>
      tx.selectFrom('notify_channels').select(['id', 'type', 'config']).where('is_active', '=', 1).execute(),
    venue: (id: number) =>
      tx.selectFrom('venues').select(['name', 'region']).where('id', '=', id).executeTakeFirst(),
    defaultType: async (): Promise<string | undefined> => {
      const r = await tx
        .selectFrom('settings')
        .select('value')
        .where('key', '=', 'default_notify_type')
        .executeTakeFirst()
      if (!r) return undefined
      try {
        return String(JSON.parse(r.value) ?? '')
      } catch {
        return undefined
      }
    },
    alarm: (id: number) =>
      tx
        .selectFrom('alerts')
        .select([
          'id',
          'venue_id',
          'device_id',
          'device_name',
          'camera_id',
          'alert_name',
          'alert_type',
          'level',
          'severity',
          'metadata',
          'evidence_image_url',
          'snapshot_url',
          'created_at',
          'is_drill',
        ])
        .where('id', '=', id)
        .executeTakeFirst(),
    async insert(rows: NewNotice[]): Promise<void> {
      if (rows.length) await tx.insertInto('notices').values(rows).execute()
    },
  }
}

export type NotifyRepo = ReturnType<typeof createNotifyRepo>

/** The stored form of an instant, as the outbox compares its times. */
export const storedNow = (at: Date) => at.toISOString()
