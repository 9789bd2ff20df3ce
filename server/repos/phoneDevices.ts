import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { PhoneDeviceStatus } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { describeUserAgent } from '../domain/phones.ts'

/** A phone of a lifeguard as the manager's lists give it. */
export interface PhoneDeviceRecord {
  id: number
  lifeguard_id: number
  lifeguard_name: string
  venue_id: number | null
  phone: string
  device_label: string
  status: PhoneDeviceStatus
  requested_at: string
  decided_at: string | null
  last_seen_at: string | null
  requested_from: string
  /** The browser's own description of itself, made readable. */
  device_description: string
  pairing_code: string
  /** Requests the number made today, this one included. */
  requests_today: number
}

/** One request of a phone not approved yet, as the service saw it arrive. */
export interface PhoneRequest {
  /** What the requester chose to call the phone. */
  label: string
  address: string
  userAgent: string
  pairingCode: string
  at: string
  /** The day of the venues' zone it counts on. */
  day: string
}

export interface PhoneDeviceFilter {
  venue_id?: number
  lifeguard_id?: number
  status?: PhoneDeviceStatus
}

/**
 * Requests a number may have waiting at once. Each address holds at most one of them (asking
 * again from there replaces its own), so others can never push a waiting request out; once the
 * places are taken, a further address waits until the manager decides.
 */
export const MAX_PENDING = 5

/** The device id is a secret of the phone: only its hash is kept. */
export const hashDeviceId = (deviceId: string) => createHash('sha256').update(deviceId).digest('base64url')

export function createPhoneDeviceRepo(db: Db) {
  const records = (today: string) =>
    db
      .selectFrom('phone_devices')
      .innerJoin('lifeguards', 'lifeguards.user_id', 'phone_devices.user_id')
      .where('lifeguards.removed_at', 'is', null)
      .select([
        'phone_devices.id',
        'lifeguards.id as lifeguard_id',
        'lifeguards.name as lifeguard_name',
        'lifeguards.venue_id',
        'lifeguards.phone',
        'phone_devices.device_label',
        'phone_devices.status',
        'phone_devices.requested_at',
        'phone_devices.decided_at',
        'phone_devices.last_seen_at',
        'phone_devices.user_id',
        'phone_devices.requested_from',
        'phone_devices.user_agent',
        'phone_devices.pairing_code',
        (eb) =>
          eb
            .selectFrom('phone_request_days')
            .select('phone_request_days.requests')
            .whereRef('phone_request_days.user_id', '=', 'phone_devices.user_id')
            .where('phone_request_days.day', '=', today)
            .as('requests_today'),
      ])

  return {
    find: (userId: number, deviceHash: string) =>
      db
        .selectFrom('phone_devices')
        .selectAll()
        .where('user_id', '=', userId)
        .where('device_hash', '=', deviceHash)
        .executeTakeFirst(),

    /**
     * A phone not seen before asks to be approved; a revoked one asks again. Answers `crowded`,
     * storing nothing, when the number's places are all held by other addresses.
     */
    async request(userId: number, deviceHash: string, r: PhoneRequest): Promise<'requested' | 'crowded'> {
      return db.transaction().execute(async (tx) => {
        await tx
          .insertInto('phone_request_days')
          .values({ user_id: userId, day: r.day, requests: 1 })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'day'])
              .doUpdateSet({ requests: sql<number>`phone_request_days.requests + 1` }),
          )
          .execute()
        await tx
          .deleteFrom('phone_devices')
          .where('user_id', '=', userId)
          .where('status', '=', 'pending')
          .where('requested_from', '=', r.address)
          .where('device_hash', '!=', deviceHash)
          .execute()
        const waiting = await tx
          .selectFrom('phone_devices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('status', '=', 'pending')
          .executeTakeFirstOrThrow()
        if (Number(waiting.n) >= MAX_PENDING) return 'crowded'
        const fields = {
          status: 'pending' as const,
          device_label: r.label,
          requested_at: r.at,
          requested_from: r.address,
          user_agent: r.userAgent,
          pairing_code: r.pairingCode,
        }
        const revived = await tx
          .updateTable('phone_devices')
          .set({ ...fields, decided_at: null, decided_by: null })
          .where('user_id', '=', userId)
          .where('device_hash', '=', deviceHash)
          .where('status', '=', 'revoked')
          .executeTakeFirst()
        if (Number(revived.numUpdatedRows) === 0) {
          await tx
            .insertInto('phone_devices')
            .values({ user_id: userId, device_hash: deviceHash, ...fields })
            .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doNothing())
            .execute()
        }
        return 'requested'
      })
    },

    /** Requests of the venue's lifeguards still waiting for a decision. */
    async pendingCount(venueId: number): Promise<number> {
      const row = await db
        .selectFrom('phone_devices')
        .innerJoin('lifeguards', 'lifeguards.user_id', 'phone_devices.user_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('lifeguards.removed_at', 'is', null)
        .where('lifeguards.venue_id', '=', venueId)
        .where('phone_devices.status', '=', 'pending')
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The venue a lifeguard account belongs to, how to reach it, and the lifeguard's name. */
    venueOf: (userId: number) =>
      db
        .selectFrom('lifeguards')
        .innerJoin('venues', 'venues.id', 'lifeguards.venue_id')
        .select([
          'venues.id',
          'venues.name',
          'venues.contact_name',
          'venues.contact_phone',
          'lifeguards.name as lifeguard_name',
        ])
        .where('lifeguards.user_id', '=', userId)
        .where('lifeguards.removed_at', 'is', null)
        .executeTakeFirst(),

    /** The active manager accounts of a venue: who decides its phones. */
    async managersOf(venueId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'venue_manager')
        .where('venue_id', '=', venueId)
        .where('is_active', '=', 1)
        .execute()
      return rows.map((r) => r.id)
    },

    touch: (id: number, at: string) =>
      db.updateTable('phone_devices').set({ last_seen_at: at }).where('id', '=', id).execute(),

    async list(scope: Scope, filter: PhoneDeviceFilter, today: string): Promise<PhoneDeviceRecord[]> {
      let q = whereVenueInScope(records(today), scope, 'lifeguards.venue_id')
      if (filter.venue_id) q = q.where('lifeguards.venue_id', '=', filter.venue_id)
      if (filter.lifeguard_id) q = q.where('lifeguards.id', '=', filter.lifeguard_id)
      q = filter.status
        ? q.where('phone_devices.status', '=', filter.status)
        : q.where('phone_devices.status', 'in', ['pending', 'approved'])
      const rows = await q
        .orderBy('phone_devices.requested_at', 'desc')
        .orderBy('phone_devices.id', 'desc')
        .limit(500)
        .execute()
      return rows.map(({ user_id: _user, requests_today, user_agent, ...record }) => ({
        ...record,
        device_description: user_agent ? describeUserAgent(user_agent) : '',
        requests_today: Number(requests_today ?? 0),
      }))
    },

    inScope: (scope: Scope, id: number) =>
      whereVenueInScope(records(''), scope, 'lifeguards.venue_id')
        .where('phone_devices.id', '=', id)
        .executeTakeFirst(),

    /** Settles a request, or revokes an approved phone, when it still stands as `from`. */
    async decide(
      id: number,
      from: PhoneDeviceStatus,
      to: PhoneDeviceStatus,
      by: number,
      at: string,
    ): Promise<boolean> {
      const res = await db
        .updateTable('phone_devices')
        .set({ status: to, decided_at: at, decided_by: by })
        .where('id', '=', id)
        .where('status', '=', from)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    /** Ends every sign-in made on the phone. */
    revokeSessions: (id: number, at: string) =>
      db
        .updateTable('sessions')
        .set({ revoked_at: at })
        .where('phone_device_id', '=', id)
        .where('revoked_at', 'is', null)
        .execute(),
  }
}

export type PhoneDeviceRepo = ReturnType<typeof createPhoneDeviceRepo>
