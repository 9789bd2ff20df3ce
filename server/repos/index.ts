import type { Db } from '../db/index.ts'
import type { Clock } from '../domain/time.ts'
import { createAlarmChainRepo } from './chain.ts'
import { createAlertRepo } from './alerts.ts'
import { createReadCache } from './readCache.ts'
import { createAlgorithmRepo } from './algorithms.ts'
import { createBureauRepo } from './bureau.ts'
import { createBureauReportRepo } from './bureauReports.ts'
import { createCheckinRepo } from './checkins.ts'
import { createDeviceRepo } from './devices.ts'
import { createDutyRepo } from './duty.ts'
import { createGroupRepo } from './groups.ts'
import { createHealthRepo } from './health.ts'
import { createIncidentRepo } from './incidents.ts'
import { createLifeguardRepo } from './lifeguards.ts'
import { createMyRepo } from './my.ts'
import { createNotifyRepo } from './notify.ts'
import { createOtaRepo } from './ota.ts'
import { createScheduleRepo } from './schedules.ts'
import { createShiftRequestRepo } from './shiftRequests.ts'
import { createShiftReminderRepo } from './shiftReminders.ts'
import { createCalendarFeedRepo } from './calendarFeeds.ts'
import { createSessionRepo } from './sessions.ts'
import { createSettingsRepo } from './settings.ts'
import { createShiftTemplateRepo } from './shiftTemplates.ts'
import { createSwimRepo } from './swim.ts'
import { createDrillRepo } from './drills.ts'
import { createTenantRepo } from './tenants.ts'
import { createUserRepo } from './users.ts'
import { createVenueRepo } from './venues.ts'
import { createPhoneDeviceRepo } from './phoneDevices.ts'
import { createRelayEventRepo } from './relayEvents.ts'

export interface RepoDeps {
  db: Db
  clock: Clock
  /** Zone of the venues: local days, shifts and stored local times are read in it. */
  zone: string
}

/** Every repository of the service, made once at start and shared by the routes and the tasks. */
export function createRepos({ db, clock, zone }: RepoDeps) {
  const cache = createReadCache(db, clock)
  const lifeguards = createLifeguardRepo(db, cache)
  const duty = createDutyRepo(db, zone)
  const venues = createVenueRepo(db)
  const venueNameOf = (id: number) => {
    const held = venues.facts.current()
    return held ? held.get(id)?.name : venues.facts.load().then((all) => all.get(id)?.name)
  }
  return {
    /** Reads shared while their tables stand still: figures and list totals. */
    cache,
    alarmChain: createAlarmChainRepo(db),
    alerts: createAlertRepo(db, clock, zone, cache, venueNameOf),
    algorithms: createAlgorithmRepo(db),
    bureau: createBureauRepo(db),
    bureauReports: createBureauReportRepo(db, cache),
    checkins: createCheckinRepo(db, zone, cache),
    devices: createDeviceRepo(db, clock, zone),
    drills: createDrillRepo(db),
    duty,
    groups: createGroupRepo(db),
    health: createHealthRepo(db),
    incidents: createIncidentRepo(db, clock, zone),
    lifeguards,
    my: createMyRepo(db, lifeguards, duty, zone),
    notify: createNotifyRepo(db),
    phoneDevices: createPhoneDeviceRepo(db),
    ota: createOtaRepo(db, clock, zone),
    relayEvents: createRelayEventRepo(db),
    schedules: createScheduleRepo(db, cache),
    sessions: createSessionRepo(db, clock),
    settings: createSettingsRepo(db),
    shiftTemplates: createShiftTemplateRepo(db),
    shiftRequests: createShiftRequestRepo(db),
    shiftReminders: createShiftReminderRepo(db),
    calendarFeeds: createCalendarFeedRepo(db),
    swim: createSwimRepo(db, clock, zone),
    tenants: createTenantRepo(db),
    users: createUserRepo(db),
    venues,
  }
}

export type Repos = ReturnType<typeof createRepos>
