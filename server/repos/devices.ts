import type { Selectable, Updateable } from 'kysely'
import type { Device, DeviceFields, DeviceStatus } from '../../contract/devices.ts'
import { alarmPathOf, readsOf, type Db } from '../db/index.ts'
import type { DevicesTable } from '../db/schema.ts'
import type { Scope } from '../auth/scope.ts'
import { whereVenueInScope } from './scope.ts'
import { heartbeatStale } from '../domain/deviceHealth.ts'
import { toZonedIso, type Clock } from '../domain/time.ts'
import { paged, type PageWindow, type PagedList } from './paging.ts'
import { containsText } from './textSearch.ts'
import { fenced, type Fence } from './leases.ts'

type DeviceRow = Selectable<DevicesTable>

/** The `Device` record: the row without its key hash, with its venue's name. */
export type DeviceRecord = Device

export type { DeviceFields }

/**
 * What a box may send with a heartbeat. A field left out keeps the value stored from an earlier
 * report.
 */
export interface HeartbeatReport {
  cpu_usage?: number
  memory_usage?: number
  firmware_ver?: string
  camera_count?: number
}

/**
 * An empty `name` or `status` counts as no filter, while `venue_id` is skipped only when
 * undefined, so 0 is still applied as a filter.
 */
export interface DeviceFilter {
  name?: string
  status?: string
  venue_id?: number
}

/**
 * Passes on every column except `key_hash`, so a further column that must stay private has to be
 * taken out here as well. A device without a venue gets an empty venue name, not null.
 */
function toRecord(row: DeviceRow & { venue_name: string | null }): DeviceRecord {
  const { key_hash: _hidden, ...rest } = row
  // Only the service writes the state, and only these three.
  return { ...rest, status: row.status as DeviceStatus, venue_name: row.venue_name ?? '' }
}

export function createDeviceRepo(db: Db, clock: Clock, zone: string) {
  const now = () => toZonedIso(clock.now(), zone)
  const withVenue = (from: Db = db) =>
    from
      .selectFrom('devices')
      .leftJoin('venues', 'venues.id', 'devices.venue_id')
      .selectAll('devices')
      .select('venues.name as venue_name')

  return {
    /** Which of these ids are devices that exist. */
    async existing(ids: number[]): Promise<Set<number>> {
      if (!ids.length) return new Set()
      const rows = await db.selectFrom('devices').select('id').where('id', 'in', ids).execute()
      return new Set(rows.map((r) => r.id))
    },

    async byId(id: number): Promise<DeviceRecord | undefined> {
      const row = await withVenue().where('devices.id', '=', id).executeTakeFirst()
      return row && toRecord(row)
    },

    async inScope(scope: Scope, id: number): Promise<DeviceRecord | undefined> {
      const row = await whereVenueInScope(
        withVenue().where('devices.id', '=', id),
        scope,
        'devices.venue_id',
      ).executeTakeFirst()
      return row && toRecord(row)
    },

    /** The box a key belongs to; the key itself is never stored. */
    /** The box of a key; `alarm`: for an alarm, asked on the alarm's own connections. */
    async byKeyHash(hash: string, options: { alarm?: boolean } = {}): Promise<DeviceRecord | undefined> {
      const row = await withVenue(options.alarm ? alarmPathOf(db) : db)
        .where('devices.key_hash', '=', hash)
        .executeTakeFirst()
      return row && toRecord(row)
    },

    list(scope: Scope, filter: DeviceFilter, window: PageWindow): Promise<PagedList<DeviceRecord>> {
      let q = whereVenueInScope(withVenue(), scope, 'devices.venue_id')
      if (filter.name) {
        const keyword = filter.name
        q = q.where((eb) => containsText([eb.ref('devices.name'), eb.ref('devices.sn')], keyword))
      }
      if (filter.status) q = q.where('devices.status', '=', filter.status)
      if (filter.venue_id !== undefined) q = q.where('devices.venue_id', '=', filter.venue_id)
      return paged(q, window, (x) => x.orderBy('devices.id'), toRecord)
    },

    /** Counts by state over the scope's devices. */
    async stats(scope: Scope): Promise<{
      total: number
      online: number
      offline: number
      pending: number
      online_rate: number | null
    }> {
      const rows = await whereVenueInScope(
        readsOf(db)
          .selectFrom('devices')
          .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
          .groupBy('status'),
        scope,
        'devices.venue_id',
      ).execute()
      const count = (s: string) => Number(rows.find((r) => r.status === s)?.n ?? 0)
      const total = rows.reduce((sum, r) => sum + Number(r.n), 0)
      const online = count('online')
      return {
        total,
        online,
        offline: count('offline'),
        pending: count('pending'),
        // A box never switched on is not offline: it stays out of the rate.
        online_rate: total - count('pending') ? online / (total - count('pending')) : null,
      }
    },

    async snTaken(sn: string, exceptId?: number): Promise<boolean> {
      let q = db.selectFrom('devices').select('id').where('sn', '=', sn)
      if (exceptId !== undefined) q = q.where('id', '!=', exceptId)
      return !!(await q.executeTakeFirst())
    },

    async insert(fields: DeviceFields & { key_hash?: string | null; status?: string }): Promise<number> {
      const { id } = await db
        .insertInto('devices')
        .values({
          ...fields,
          firmware_ver: '',
          status: fields.status ?? 'pending',
          cpu_usage: null,
          memory_usage: null,
          camera_count: 0,
          last_heartbeat: null,
          tenant_id: null,
          key_hash: fields.key_hash ?? null,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    async update(id: number, changes: Updateable<DevicesTable>): Promise<boolean> {
      const r = await db.updateTable('devices').set(changes).where('id', '=', id).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Removes the device; its alarms stay, keeping the device's name (their link is cleared). */
    async remove(id: number): Promise<boolean> {
      const r = await db.deleteFrom('devices').where('id', '=', id).executeTakeFirst()
      return Number(r.numDeletedRows) > 0
    },

    async setKeyHash(id: number, hash: string): Promise<boolean> {
      const r = await db
        .updateTable('devices')
        .set({ key_hash: hash })
        .where('id', '=', id)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    /** Queues a command for the box's next heartbeat; one pending command of a kind is enough. */
    async queueCommand(deviceId: number, command: string): Promise<number> {
      const pending = await db
        .selectFrom('device_commands')
        .select('id')
        .where('device_id', '=', deviceId)
        .where('command', '=', command)
        .where('delivered_at', 'is', null)
        .executeTakeFirst()
      if (pending) return pending.id
      const { id } = await db
        .insertInto('device_commands')
        .values({ device_id: deviceId, command, created_at: now(), delivered_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    /**
     * The box's pending commands, oldest first, marked delivered as they are handed over. One
     * statement: two heartbeats of the box at once (on two instances) cannot both get a command.
     */
    async takeCommands(deviceId: number): Promise<Array<{ id: number; command: string }>> {
      const rows = await db
        .updateTable('device_commands')
        .set({ delivered_at: now() })
        .where('device_id', '=', deviceId)
        .where('delivered_at', 'is', null)
        .returning(['id', 'command'])
        .execute()
      return rows.sort((a, b) => a.id - b.id)
    },

    /** Records a heartbeat: the box is online, with what it reported. Returns the state it had before. */
    async recordHeartbeat(deviceId: number, report: HeartbeatReport): Promise<string> {
      const before = await db
        .selectFrom('devices')
        .select('status')
        .where('id', '=', deviceId)
        .executeTakeFirstOrThrow()
      const changes: Updateable<DevicesTable> = { status: 'online', last_heartbeat: now() }
      if (report.cpu_usage !== undefined) changes.cpu_usage = report.cpu_usage
      if (report.memory_usage !== undefined) changes.memory_usage = report.memory_usage
      if (report.firmware_ver !== undefined) changes.firmware_ver = report.firmware_ver
      if (report.camera_count !== undefined) changes.camera_count = report.camera_count
      await db.updateTable('devices').set(changes).where('id', '=', deviceId).execute()
      return before.status
    },

    /**
     * Turns the online devices whose last heartbeat is older than the threshold offline and
     * returns them, as they were.
     */
    async markStaleOffline(thresholdSeconds: number, fence?: Fence): Promise<DeviceRecord[]> {
      const at = clock.now()
      const online = await withVenue().where('devices.status', '=', 'online').execute()
      const stale = online.filter((d) => heartbeatStale(d.last_heartbeat, at, thresholdSeconds))
      if (!stale.length) return []
      return fenced(db, fence, [], async (tx) => {
        await tx
          .updateTable('devices')
          .set({ status: 'offline' })
          .where(
            'id',
            'in',
            stale.map((d) => d.id),
          )
          .where('status', '=', 'online')
          .execute()
        return stale.map(toRecord)
      })
    },

    /** The state of each of these devices that still exists. */
    async statesOf(ids: number[]): Promise<Map<number, string>> {
      if (!ids.length) return new Map()
      const rows = await db.selectFrom('devices').select(['id', 'status']).where('id', 'in', ids).execute()
      return new Map(rows.map((r) => [r.id, r.status]))
    },
  }
}

export type DeviceRepo = ReturnType<typeof createDeviceRepo>
