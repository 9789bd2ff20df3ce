/*
 * The audit trail on the wire: the log's filters, its lines and the chain's verification.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Coded, Id, Nullable, PageQuery } from './common.ts'

export const AUDIT_RESULTS = ['success', 'failure'] as const
export const AUDIT_ROLES = ['super_admin', 'admin', 'bureau_admin', 'venue_manager', 'lifeguard'] as const

/** Instants of a time range: ISO-8601 with a zone, as the screens send them. */
const Instant = Type.String({ format: 'date-time', maxLength: 40 })
const Text = (maxLength: number) => Type.String({ maxLength })

export const AuditFilter = Type.Object({
  from: Type.Optional(Instant),
  to: Type.Optional(Instant),
  actor_id: Type.Optional(Id),
  actor_role: Type.Optional(Type.Union([Type.Literal(''), ...AUDIT_ROLES.map((r) => Type.Literal(r))])),
  action: Type.Optional(Text(64)),
  target_kind: Type.Optional(Text(40)),
  target_id: Type.Optional(Text(40)),
  venue_id: Type.Optional(Id),
  result: Type.Optional(Type.Union([Type.Literal(''), ...AUDIT_RESULTS.map((r) => Type.Literal(r))])),
})
export type AuditFilter = Static<typeof AuditFilter>

export const AuditQuery = Type.Composite([PageQuery, AuditFilter], { additionalProperties: false })
export type AuditQuery = Static<typeof AuditQuery>

export const AuditChanges = Type.Object({
  before: Type.Unknown(),
  after: Type.Unknown(),
  detail: Type.Optional(Type.Unknown()),
})

export const AuditLine = Type.Object({
  seq: Type.Integer(),
  created_at: Type.String(),
  actor_id: Nullable(Type.Integer()),
  actor_name: Type.String(),
  actor_role: Type.String(),
  device_id: Nullable(Type.Integer()),
  address: Type.String(),
  request_id: Type.String(),
  action: Type.String(),
  area: Type.String(),
  target_kind: Type.String(),
  target_id: Type.String(),
  target_name: Type.String(),
  venue_id: Nullable(Type.Integer()),
  region: Type.String(),
  result: Coded(AUDIT_RESULTS),
  changes: AuditChanges,
})
export type AuditLine = Static<typeof AuditLine>

/** A page of the log; past the counting cap `total` stops and `capped` says there are more. */
export const AuditPage = Type.Object({
  items: Type.Array(AuditLine),
  total: Type.Integer(),
  capped: Type.Boolean(),
})
export type AuditPage = Static<typeof AuditPage>

export const AuditVerdict = Type.Object({
  ok: Type.Boolean(),
  checked: Type.Integer(),
  /** The first line that breaks the chain, and how. */
  seq: Type.Optional(Type.Integer()),
  through: Type.Optional(Type.Integer()),
  kind: Type.Optional(Coded(['changed', 'removed', 'inserted'])),
  last_seq: Type.Optional(Type.Integer()),
  message: Type.String(),
})
export type AuditVerdict = Static<typeof AuditVerdict>
