import type { DutyStatus } from '@/api/records'

/**
 * The lifeguards who really stand guard now: on duty, their phone reachable, and in a shift that
 * runs. One still checked in after their shift ended, or whose phone went silent, is listed but
 * not counted: counting them says "在岗正常" over a pool nobody watches. Undefined before a load.
 */
export function standingGuards(duty: Partial<DutyStatus>): number | undefined {
  if (duty.on_duty_count == null) return undefined
  const guards = duty.on_duty_guards
  if (!guards) return duty.on_duty_count
  return guards.filter((g) => !g.unreachable && g.in_shift !== false).length
}

/** More lifeguards required than stand guard, each missing value read as 0. */
export function isUnderstaffed(duty: Partial<DutyStatus>): boolean {
  return (duty.required_guards ?? 0) > (standingGuards(duty) ?? 0)
}
