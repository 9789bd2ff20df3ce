import type { Migration } from 'kysely/migration'
import * as initial from './001_initial.ts'
import * as alarm from './002_alarm.ts'
import * as consoleCatalogue from './003_console.ts'
import * as duty from './004_duty.ts'
import * as lifeguardRemoval from './005_lifeguard_removal.ts'
import * as utcInstants from './006_utc_instants.ts'
import * as readIndexes from './007_read_indexes.ts'
import * as scopedAlarmIndexes from './008_scoped_alarm_indexes.ts'
import * as openIncidentOnce from './010_open_incident_once.ts'
import * as relayEvents from './011_relay_events.ts'
import * as signInAttempts from './012_sign_in_attempts.ts'
import * as alarmMediaMissing from './020_alarm_media_missing.ts'
import * as phoneDevices from './021_phone_devices.ts'
import * as alarmChain from './030_alarm_road.ts'
import * as outcomes from './060_outcomes.ts'
import * as parameterChange from './061_parameter_change.ts'
import * as drillSightings from './062_drill_sightings.ts'
import * as archiveIndex from './063_archive_index.ts'
import * as finiteNumbers from './070_finite_numbers.ts'
import * as phoneRequestOrigin from './071_phone_request_origin.ts'
import * as alarmDedup from './072_alarm_dedup.ts'
import * as healthProbes from './073_health_probes.ts'
import * as leases from './075_leases.ts'
import * as notifyOutbox from './090_notify_outbox.ts'
import * as shiftRequests from './105_shift_requests.ts'
import * as shiftReminders from './106_shift_reminders.ts'
import * as calendarFeeds from './107_calendar_feeds.ts'
import * as backgroundIndexes from './080_background_indexes.ts'
import * as auditTrail from './095_audit_trail.ts'
import * as demoChannelsOffline from './091_demo_channels_offline.ts'
import * as schedulesByDate from './120_schedules_by_date.ts'
import * as schedulesByDateSqliteOnly from './121_schedules_by_date_sqlite_only.ts'
import * as exportWalkIndexes from './130_export_walk_indexes.ts'
import * as sessionsInUse from './131_sessions_in_use.ts'
import * as auditSearch from './135_audit_search.ts'

/**
 * Every migration, by name. The numbering rule, so that areas working side by side never collide:
 *
 * - Each area takes a band of numbers of its own and numbers its files inside it:
 *   001–008 the first build, 010–012 duty and sign-in, 020–021 media and phones, 030 the alarm's
 *   chain of moments, 060–063 outcomes, parameters, drills and archives, 070–074 security,
 *   075–079 cluster, 080–089 speed, 090–094 notices, 095–099 audit, 100–104 console,
 *   105–109 phone, 120–129 speed on PostgreSQL, 130–134 exports and start-up, 135–139 audit
 *   follow-ups. A new area takes the next free band and writes it here.
 * - A number is never reused, even for a migration that was dropped before it landed.
 * - A migration that has landed is never edited: databases in use have run it. A change is a new
 *   migration.
 * - The migrator runs them unordered (`allowUnorderedMigrations`): a database that already ran a
 *   higher band still runs a lower number that lands later. So a migration depends only on those
 *   of its own band and on bands that had landed before it was written, never on a later one.
 * - The file is `NNN_what_it_does.ts`; its key here is the same name without `.ts`.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_alarm': alarm,
  '003_console': consoleCatalogue,
  '004_duty': duty,
  '005_lifeguard_removal': lifeguardRemoval,
  '006_utc_instants': utcInstants,
  '007_read_indexes': readIndexes,
  '008_scoped_alarm_indexes': scopedAlarmIndexes,
  '010_open_incident_once': openIncidentOnce,
  '011_relay_events': relayEvents,
  '012_sign_in_attempts': signInAttempts,
  '020_alarm_media_missing': alarmMediaMissing,
  '021_phone_devices': phoneDevices,
  '030_alarm_road': alarmChain,
  '060_outcomes': outcomes,
  '061_parameter_change': parameterChange,
  '062_drill_sightings': drillSightings,
  '063_archive_index': archiveIndex,
  '070_finite_numbers': finiteNumbers,
  '071_phone_request_origin': phoneRequestOrigin,
  '072_alarm_dedup': alarmDedup,
  '073_health_probes': healthProbes,
  '075_leases': leases,
  '090_notify_outbox': notifyOutbox,
  '105_shift_requests': shiftRequests,
  '106_shift_reminders': shiftReminders,
  '107_calendar_feeds': calendarFeeds,
  '080_background_indexes': backgroundIndexes,
  '095_audit_trail': auditTrail,
  '091_demo_channels_offline': demoChannelsOffline,
  '120_schedules_by_date': schedulesByDate,
  '121_schedules_by_date_sqlite_only': schedulesByDateSqliteOnly,
  '130_export_walk_indexes': exportWalkIndexes,
  '131_sessions_in_use': sessionsInUse,
  '135_audit_search': auditSearch,
}
