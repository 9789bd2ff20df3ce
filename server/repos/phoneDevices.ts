/*
 * Keeps the phones a lifeguard's account asks to use, one row per user and device hash, and moves
 * them between statuses. `request` files a row as pending, `decide` moves it on provided its
 * status has not changed meanwhile, and a revoked row becomes pending again when its phone asks
 * anew. Manager reads share one joined query, which leaves out removed lifeguards and is then
 * narrowed to the caller's scope. The methods that write by id check no scope themselves;
 * `inScope` answers that question.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { PhoneDeviceStatus } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'

/** A phone of a lifeguard as the manager's lists give it. */
export interface PhoneDeviceRecord {
  id: number
  lifeguard_id: number
  lifeguard_name: string
  /**
   * Taken from the lifeguard, not the phone. With null here the phone shows up only for a scope of
   * kind `all`, since null matches neither a venue nor a region.
   */
  venue_id: number | null
  phone: string
  device_label: string
  status: PhoneDeviceStatus
  requested_at: string
  decided_at: string | null
  last_seen_at: string | null
}

export interface PhoneDeviceFilter {
  venue_id?: number
  lifeguard_id?: number
  status?: PhoneDeviceStatus
}

/** Requests a number may have waiting at once; a newer one pushes out the oldest. */
const MAX_PENDING = 5

/** The device id is a secret of the phone: only its hash is kept. */
export const hashDeviceId = (deviceId: string) => createHash('sha256').update(deviceId).digest('base64url')

export function createPhoneDeviceRepo(db: Db) {
  const records = () =>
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
      ])

  return {
    // Gives the row whatever its status, revoked included, so a found row does not by itself mean
    // an approved phone.
    find: (userId: number, deviceHash: string) =>
      db
        .selectFrom('phone_devices')
        .selectAll()
        .where('user_id', '=', userId)
        .where('device_hash', '=', deviceHash)
        .executeTakeFirst(),

    /** A phone not seen before asks to be approved; a revoked one asks again. */
    async request(userId: number, deviceHash: string, label: string, at: string): Promise<void> {
      // Reviving, inserting and trimming share one transaction, so a failure in the trimming also
      // undoes the new request.
      await db.transaction().execute(async (tx) => {
        // Only a revoked row is reset here. It keeps its id, and the cleared decision fields make
        // it read as undecided again.
        const revived = await tx
          .updateTable('phone_devices')
          .set({
            status: 'pending',
            device_label: label,
            requested_at: at,
            decided_at: null,
            decided_by: null,
          })
          .where('user_id', '=', userId)
          .where('device_hash', '=', deviceHash)
          .where('status', '=', 'revoked')
          .executeTakeFirst()
        if (Number(revived.numUpdatedRows) === 0) {
          // Reached when no revoked row matched: the phone is new, or its row has another status.
          // In the latter case the conflict clause leaves that row alone, so asking twice neither
          // undoes an approval nor renews `requested_at`.
          await tx
            .insertInto('phone_devices')
            .values({
              user_id: userId,
              device_hash: deviceHash,
              device_label: label,
              status: 'pending',
              requested_at: at,
            })
            .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doNothing())
            .execute()
        }
        // Skips the five newest pending rows and picks up the rest: with seven waiting, the two
        // oldest are found. The id settles the order of equal times, and the limit is there
        // because SQLite takes an offset only together with one.
        const stale = await tx
          .selectFrom('phone_devices')
          .select('id')
          .where('user_id', '=', userId)
          .where('status', '=', 'pending')
          .orderBy('requested_at', 'desc')
          .orderBy('id', 'desc')
          .offset(MAX_PENDING)
          .limit(1000)
          .execute()
        if (stale.length)
          await tx
            .deleteFrom('phone_devices')
            .where(
              'id',
              'in',
              stale.map((s) => s.id),
            )
            .execute()
      })
    },

    touch: (id: number, at: string) =>
      db.updateTable('phone_devices').set({ last_seen_at: at }).where('id', '=', id).execute(),

    async list(scope: Scope, filter: PhoneDeviceFilter): Promise<PhoneDeviceRecord[]> {
      let q = whereVenueInScope(records(), scope, 'lifeguards.venue_id')
      if (filter.venue_id) q = q.where('lifeguards.venue_id', '=', filter.venue_id)
      if (filter.lifeguard_id) q = q.where('lifeguards.id', '=', filter.lifeguard_id)
      // Without a status filter, revoked phones stay out of the list; they have to be asked for by
      // name.
      q = filter.status
        ? q.where('phone_devices.status', '=', filter.status)
        : q.where('phone_devices.status', 'in', ['pending', 'approved'])
      const rows = await q
        .orderBy('phone_devices.requested_at', 'desc')
        .orderBy('phone_devices.id', 'desc')
        .limit(500)
        .execute()
      // `user_id` is selected for callers of `inScope`, whose row keeps it; the list drops it to
      // match `PhoneDeviceRecord`.
      return rows.map(({ user_id: _user, ...record }) => record)
    },

    inScope: (scope: Scope, id: number) =>
      whereVenueInScope(records(), scope, 'lifeguards.venue_id')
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
      // The status check and the change are one statement. If two managers settle the same pending
      // request, the second finds it no longer at `from`, changes nothing and gets false, as does
      // an unknown id. Sessions are untouched; ending them takes `revokeSessions`.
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
