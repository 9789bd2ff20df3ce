import type { FastifyPluginAsync } from 'fastify'
import auth from './auth.ts'
import users from './users.ts'
import venues from './venues.ts'
import bureau from './bureau.ts'
import bureauReports from './bureauReports.ts'
import algorithms from './algorithms.ts'
import groups from './groups.ts'
import tenants from './tenants.ts'
import notify from './notify.ts'
import demoRobot from '../notify/demoRobot.ts'
import ota from './ota.ts'
import swim from './swim.ts'
import system from './system.ts'
import devices from './devices.ts'
import alerts from './alerts.ts'
import edge from '../edge/routes.ts'
import lifeguards from './lifeguards.ts'
import shiftTemplates from './shiftTemplates.ts'
import schedules from './schedules.ts'
import shiftRequests from './shiftRequests.ts'
import calendarFeed from './calendarFeed.ts'
import checkins from './checkins.ts'
import duty from './duty.ts'
import alertActions from './alertActions.ts'
import my from './my.ts'
import phoneDevices from './phoneDevices.ts'
import alarmChain from './chain.ts'
import falseAlarms from './falseAlarms.ts'
import drills from './drills.ts'
import platform from './platform.ts'
import auditLog from '../audit/routes.ts'

/**
 * Every area of the REST service under /v1, one plugin each, mirroring the client's API objects.
 * An area adds its plugin here.
 */
export const routePlugins: FastifyPluginAsync[] = [
  auth,
  users,
  venues,
  bureau,
  bureauReports,
  algorithms,
  groups,
  tenants,
  notify,
  demoRobot,
  ota,
  swim,
  system,
  lifeguards,
  phoneDevices,
  shiftTemplates,
  schedules,
  shiftRequests,
  calendarFeed,
  checkins,
  duty,
  alertActions,
  devices,
  alerts,
  edge,
  my,
  alarmChain,
  falseAlarms,
  drills,
  platform,
  auditLog,
]
