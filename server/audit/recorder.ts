/**
 * Records every write route and every sign-in path: each write route's handler runs with its
 * writes in one transaction that also appends the route's audit line, so no change is kept
 * without its line; a refused write leaves a line of its own saying so.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { engineOf, type Db } from '../db/index.ts'
import type { ControlledTransaction, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { afterCommit, inOneTransaction } from './ambient.ts'
import { changeOf, masked } from './changes.ts'
import type { AuditRepo, LineDraft } from './repo.ts'
import {
  fallbackAudit,
  ROUTE_AUDITS,
  SNAPSHOT_SOURCES,
  UNAUDITED,
  type RouteAudit,
  type SnapshotKind,
} from './targets.ts'

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

type Row = Record<string, unknown>
type Handler = (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) => unknown

const isSnapshotKind = (kind: string): kind is SnapshotKind => kind in SNAPSHOT_SOURCES

/** Who signs in, as a sign-in path knows it. */
export interface SignInActor {
  id?: number | null
  name: string
  role?: string
}

export function auditOf(method: string, url: string): RouteAudit | null {
  const key = `${method} ${url}`
  if (UNAUDITED.has(key)) return null
  return ROUTE_AUDITS[key] ?? fallbackAudit(method, url)
}

export function createRecorder(base: Db, repo: AuditRepo) {
  const postgres = engineOf(base) === 'postgres'
  async function appendAlone(draft: LineDraft): Promise<void> {
    await base.transaction().execute((trx) => repo.append(trx, draft))
  }

  function targetIdOf(spec: RouteAudit, req: FastifyRequest, answer: unknown): string {
    const id =
      spec.id?.(req, answer) ??
      (req.params as Record<string, unknown> | undefined)?.id ??
      (answer as Row | null | undefined)?.id
    return id === undefined || id === null ? '' : String(id)
  }

  function sourceOf(spec: RouteAudit): SnapshotKind | null {
    if (spec.source !== undefined) return spec.source
    return isSnapshotKind(spec.kind) ? spec.kind : null
  }

  /** The answer as the after, kept to the fields a snapshot of its kind would read. */
  function answered(source: SnapshotKind | null, value: unknown): Row | undefined {
    const record = value as Row | undefined
    const columns = source ? (SNAPSHOT_SOURCES[source] as { columns?: readonly string[] }).columns : undefined
    if (!record || !columns) return record
    return Object.fromEntries(columns.filter((c) => c in record).map((c) => [c, record[c]]))
  }

  async function snapshot(source: SnapshotKind | null, id: string): Promise<Row | undefined> {
    if (!source || (id === '' && source !== 'settings')) return undefined
    return repo.snapshot(source, id)
  }

  /** Where the line belongs: the venue of the record (or of the caller), and its region. */
  async function placeOf(req: FastifyRequest, kind: string, id: string, record: Row | undefined) {
    let venueId: number | null = null
    if (kind === 'venue' && id) venueId = Number(id)
    else if (typeof record?.venue_id === 'number') venueId = record.venue_id
    else if (req.device) venueId = req.device.venue_id ?? null
    else if (req.caller?.venueId) venueId = req.caller.venueId
    const region =
      venueId !== null
        ? null
        : typeof record?.region === 'string'
          ? record.region
          : (req.caller?.region ?? '')
    return { venueId, region }
  }

  async function actorOf(spec: RouteAudit, answer: unknown) {
    const id = spec.actorFromAnswer?.(answer)
    if (!id) return null
    const user = await repo.snapshot('user', id)
    return { id, name: String(user?.username ?? ''), role: String(user?.role ?? '') }
  }

  async function draftOf(
    req: FastifyRequest,
    spec: RouteAudit,
    id: string,
    before: Row | undefined,
    after: Row | undefined,
    result: LineDraft['result'],
    detail?: unknown,
    answer?: unknown,
  ): Promise<LineDraft> {
    const record = after ?? before
    const nameColumn = isSnapshotKind(spec.kind) ? SNAPSHOT_SOURCES[spec.kind].name : null
    let named = record && sourceOf(spec) === spec.kind ? record : undefined
    if (!named && nameColumn && id) named = await repo.snapshot(spec.kind as SnapshotKind, id)
    const name = nameColumn ? named?.[nameColumn] : undefined
    const { venueId, region } = await placeOf(req, spec.kind, id, named ?? record)
    const body = spec.withBody ? masked(req.body ?? null) : undefined
    const details = detail ?? body
    const actor = req.caller
      ? { id: req.caller.id, name: req.caller.username, role: req.caller.role }
      : await actorOf(spec, answer)
    return {
      actor_id: actor?.id ?? null,
      actor_name: actor?.name ?? req.device?.name ?? '',
      actor_role: actor?.role ?? '',
      device_id: req.device?.id ?? null,
      address: req.ip,
      request_id: String(req.id),
      action: spec.action,
      area: spec.area,
      target_kind: spec.kind,
      target_id: id,
      target_name: typeof name === 'string' || typeof name === 'number' ? String(name) : '',
      venue_id: venueId,
      region,
      result,
      changes: { ...changeOf(before, after), ...(details !== undefined ? { detail: details } : {}) },
    }
  }

  /** A refused write: the message it was refused with, in a line of its own. */
  async function recordRefusal(req: FastifyRequest, spec: RouteAudit, id: string, err: unknown) {
    // Only accounts: a box's bad alarm is the box's log's business, not the audit's.
    if (!req.caller) return
    const message = err instanceof Error ? err.message : String(err)
    const status = (err as { statusCode?: number }).statusCode ?? 500
    try {
      await appendAlone(await draftOf(req, spec, id, undefined, undefined, 'failure', { status, message }))
    } catch (lineErr) {
      req.log.error({ err: lineErr }, 'audit line of a refused write could not be written')
    }
  }

  async function runWrite(
    ctx: FastifyInstance,
    handler: Handler,
    spec: RouteAudit,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    const source = sourceOf(spec)
    const firstId = targetIdOf(spec, req, undefined)
    const before = await snapshot(source, firstId)
    try {
      if (spec.alone) {
        const value = await handler.call(ctx, req, reply)
        const after = spec.afterFromAnswer ? answered(source, value) : before
        const line = async () =>
          appendAlone(await draftOf(req, spec, targetIdOf(spec, req, value), before, after, 'success'))
        if (!spec.outranksLine) await line()
        else
          await line().catch((err: unknown) =>
            req.log.error({ err, action: spec.action }, 'audit line could not be written; the change stands'),
          )
        return value
      }
      return await inOneTransaction(
        base,
        async () => handler.call(ctx, req, reply),
        async (trx: Transaction<Database>, { value }) => {
          const id = targetIdOf(spec, req, value)
          const line = async (on: Transaction<Database>) => {
            const after = spec.afterFromAnswer ? answered(source, value) : await snapshot(source, id)
            await repo.append(on, await draftOf(req, spec, id, before, after, 'success', undefined, value))
          }
          if (!spec.outranksLine) return line(trx)
          const lineFailed = (err: unknown) =>
            req.log.error(
              { err, action: spec.action, target: id },
              'audit line could not be written; the change stands',
            )
          // A failed statement leaves a SQLite transaction as it was; PostgreSQL needs a savepoint.
          if (!postgres) return line(trx).catch(lineFailed)
          const controlled = trx as unknown as ControlledTransaction<Database>
          const point = await controlled.savepoint('audit_line').execute()
          try {
            await line(point as unknown as Transaction<Database>)
            await point.releaseSavepoint('audit_line').execute()
          } catch (err) {
            await point.rollbackToSavepoint('audit_line').execute()
            lineFailed(err)
          }
        },
      )
    } catch (err) {
      await recordRefusal(req, spec, firstId, err)
      throw err
    }
  }

  async function runSignIn(
    ctx: FastifyInstance,
    handler: Handler,
    spec: RouteAudit,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    // The account signing out is known before its session ends.
    const leaving = req.caller
    let value: unknown
    try {
      value = await handler.call(ctx, req, reply)
    } catch (err) {
      if (spec.action !== 'auth.refresh') {
        const body = (req.body ?? {}) as Row
        const tried = String(body.username ?? body.phone ?? '')
        const status = (err as { statusCode?: number }).statusCode ?? 500
        // Not awaited: a guess is answered as fast as before, its line follows.
        void signIn(req, spec.action, { name: tried }, 'failure', {
          status,
          message: err instanceof Error ? err.message : String(err),
        }).catch((lineErr: unknown) =>
          req.log.error({ err: lineErr }, 'audit line of a failed sign-in could not be written'),
        )
      }
      throw err
    }
    if (spec.action === 'auth.refresh') return value
    const user = ((value as Row | undefined)?.user ?? undefined) as Row | undefined
    const actor: SignInActor = user
      ? { id: Number(user.id), name: String(user.username ?? ''), role: String(user.role ?? '') }
      : leaving
        ? { id: leaving.id, name: leaving.username, role: leaving.role }
        : { name: String((req.body as Row | undefined)?.phone ?? '') }
    // A phone waiting for its manager's approval has not signed in yet.
    const pending = reply.statusCode === 202
    await signIn(req, pending ? `${spec.action}_pending` : spec.action, actor, 'success')
    return value
  }

  /**
   * A line of a sign-in path, in a transaction of its own: sign-in, failed sign-in, refresh
   * reuse, sign-out. Throws when it cannot be written, so that no sign-in goes unrecorded.
   */
  async function signIn(
    req: FastifyRequest,
    action: string,
    actor: SignInActor,
    result: LineDraft['result'],
    detail?: unknown,
  ): Promise<void> {
    const venue = actor.id ? await repo.snapshot('user', actor.id) : undefined
    await appendAlone({
      actor_id: actor.id ?? null,
      actor_name: actor.name,
      actor_role: actor.role ?? '',
      device_id: null,
      address: req.ip,
      request_id: String(req.id),
      action,
      area: 'auth',
      target_kind: 'user',
      target_id: actor.id ? String(actor.id) : '',
      target_name: actor.name,
      venue_id: typeof venue?.venue_id === 'number' ? venue.venue_id : null,
      region:
        typeof venue?.venue_id === 'number' ? null : typeof venue?.region === 'string' ? venue.region : '',
      result,
      changes: { before: null, after: null, ...(detail !== undefined ? { detail } : {}) },
    })
  }

  /** Every write route seen, with what it records. */
  const routes = new Map<string, RouteAudit | null>()

  return {
    signIn,
    routes,
    /** Wraps a write route's handler so that it records; the heartbeat and reads pass through. */
    wrap(route: RouteOptions): void {
      const methods = ([] as string[]).concat(route.method)
      const method = methods.find((m) => WRITE_METHODS.has(m))
      if (!method || !route.url.startsWith('/v1/')) return
      const spec = auditOf(method, route.url)
      routes.set(`${method} ${route.url}`, spec)
      if (!spec) return
      const handler = route.handler as Handler
      const run = spec.signIn ? runSignIn : runWrite
      route.handler = function audited(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
        return run(this, handler, spec, req, reply)
      }
    },
  }
}

export type Recorder = ReturnType<typeof createRecorder>

/**
 * The alarm channel's messages sent inside a write's transaction wait for its commit, and are dropped
 * when it rolls back.
 */
export function sendsAfterCommit(channel: Record<string, unknown>, kinds: readonly string[]): void {
  for (const key of kinds) {
    const original = channel[key]
    if (typeof original !== 'function') continue
    const send = (original as (...args: unknown[]) => unknown).bind(channel)
    channel[key] = (...args: unknown[]) => {
      let settle: (value: unknown) => void = () => {}
      const later = new Promise((resolve) => (settle = resolve))
      const kept = afterCommit(
        () => settle(send(...args)),
        () => settle(undefined),
      )
      return kept ? later : send(...args)
    }
  }
}
