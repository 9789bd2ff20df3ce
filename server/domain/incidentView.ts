import {
  INCIDENT_LEVELS,
  INCIDENT_TYPES,
  type Incident,
  type IncidentLevel,
  type IncidentStats,
  type IncidentType,
} from '../../contract/bureau.ts'

export { INCIDENT_LEVELS, INCIDENT_TYPES }

export type IncidentView = Incident

/** The stored detail is JSON text (a text or an object with `message`/`note`); older rows may hold plain text. */
export function parseDetail(stored: string): unknown {
  try {
    return JSON.parse(stored)
  } catch {
    return stored
  }
}

export function incidentView(row: {
  id: number
  venue_id: number | null
  venue_name: string | null
  type: string
  level: string
  detail: string
  created_at: string
  resolved: number
  resolved_at: string | null
}): IncidentView {
  return {
    id: row.id,
    venue_id: row.venue_id,
    venue_name: row.venue_name ?? '',
    type: row.type as IncidentType,
    level: row.level as IncidentLevel,
    detail: parseDetail(row.detail),
    created_at: row.created_at,
    resolved: row.resolved === 1,
    resolved_at: row.resolved_at,
  }
}

export type { IncidentStats }

/** Incidents of one type and level: raised today, still open, and either (each counted once). */
export interface IncidentGroup {
  type: string
  level: string
  today: number
  open: number
  live: number
}

/**
 * The centre's counts. The spread over types and levels is that of the incidents it is live
 * about: those still open and those raised today. Known types and levels come in their fixed
 * order, unknown codes after them by name, so a new code still shows.
 */
export function incidentStats(groups: ReadonlyArray<IncidentGroup>): IncidentStats {
  let todayNew = 0
  let unresolved = 0
  const types = new Map<string, number>()
  const levels = new Map<string, number>()
  for (const g of groups) {
    todayNew += g.today
    unresolved += g.open
    if (!g.live) continue
    types.set(g.type, (types.get(g.type) ?? 0) + g.live)
    levels.set(g.level, (levels.get(g.level) ?? 0) + g.live)
  }
  return {
    today_new: todayNew,
    unresolved,
    by_type: ordered(types, INCIDENT_TYPES).map(([type, count]) => ({ type: type as IncidentType, count })),
    by_level: ordered(levels, INCIDENT_LEVELS).map(([level, count]) => ({
      level: level as IncidentLevel,
      count,
    })),
  }
}

function ordered(counts: Map<string, number>, known: readonly string[]): Array<[string, number]> {
  const rank = (k: string) => (known.includes(k) ? known.indexOf(k) : known.length)
  return [...counts].sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
}
