/*
 * The date helpers depend on the device's zone, which a Node process fixes from TZ at start-up.
 * Each entry here runs the formatting tests once more under one zone besides the machine's own:
 * one behind UTC with daylight saving, one 14 hours ahead of it.
 */
export const formatZones = ['America/New_York', 'Pacific/Kiritimati'] as const

export const formatZoneProjects = formatZones.map((zone) => ({
  name: `format ${zone}`,
  include: ['src/format/**/*.test.ts'],
  env: { TZ: zone },
}))
