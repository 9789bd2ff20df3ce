/*
 * The venues' zone that times are shown in. Apart from the formatters: start-up sets it before
 * any screen, and the sign-in pages should not carry the formatting of every screen for that.
 */
import { shallowRef } from 'vue'
import { DEFAULT_PLATFORM_ZONE } from '../../contract/zone'

/** The venues' zone, as the service names it; reactive, so shown times follow a late answer. */
export const displayZone = shallowRef(DEFAULT_PLATFORM_ZONE)

/** Takes the service's zone; a name this device's calendar does not know leaves the zone as it was. */
export function setDisplayZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    return false
  }
  displayZone.value = zone
  return true
}
