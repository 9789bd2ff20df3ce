import type { Incident, IncidentType } from '@/api/records'
import { INCIDENT_LEVEL, INCIDENT_TYPE } from '@/kit/incidents'
import { INCIDENT_LEVELS, INCIDENT_TYPES } from '../../../contract/incidentCodes'

export {
  INCIDENT_LEVEL,
  INCIDENT_TYPE,
  incidentDetailText,
  incidentLevel,
  incidentTypeLabel,
} from '@/kit/incidents'

export const INCIDENT_TYPE_OPTIONS = INCIDENT_TYPES.map((value: IncidentType) => ({
  value,
  label: INCIDENT_TYPE[value],
}))

export const INCIDENT_LEVEL_OPTIONS = INCIDENT_LEVELS.map((value) => ({
  value,
  label: INCIDENT_LEVEL[value].label,
}))

export const RESOLVED_OPTIONS = [
  { value: false, label: '未解决' },
  { value: true, label: '已解决' },
] as const

/** Unresolved first, each group in the service's order (the sort is stable); only this page. */
export function unresolvedFirst<T extends Pick<Incident, 'resolved'>>(rows: readonly T[], on: boolean): T[] {
  return on ? [...rows].sort((a, b) => Number(!!a.resolved) - Number(!!b.resolved)) : [...rows]
}
