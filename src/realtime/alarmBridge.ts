/*
 * The one way from the client to the phone itself, split by job: vibration, system
 * notifications, and the native keep-alive service with push registration. Every facility is
 * optional: where the platform lacks it the call does nothing, and a failure stays a console
 * warning at most, so the same code runs in a desktop browser.
 */
import {
  clearPush,
  configureKeepAlive,
  configurePush,
  getKeepAliveStatus,
  isBatteryExempted,
  openAppSettings,
  pollNow,
  promptBatteryExemptionOnce,
  requestBatteryExemption,
  startKeepAliveFromSession,
  startKeepAliveRefresher,
  stopKeepAlive,
  updateLastSeen,
} from './bridge/keepAlive'
import {
  initAlarmNotifications,
  resetNotificationMode,
  sendAlarmNotification,
  withdrawAlarmNotification,
} from './bridge/notifications'
import { stopVibration, vibrate } from './bridge/vibration'

export {
  ALARM_CHANNEL,
  ALARM_CHANNEL_ID,
  alarmTag,
  notificationId,
  notificationMode,
  type NotificationMode,
} from './bridge/notifications'
export { repeatPeriod, vibrationPattern } from './bridge/vibration'
export {
  configureKeepAlive,
  initAlarmNotifications,
  isBatteryExempted,
  openAppSettings,
  pollNow,
  requestBatteryExemption,
  sendAlarmNotification,
  startKeepAliveFromSession,
  startKeepAliveRefresher,
  stopKeepAlive,
  updateLastSeen,
  vibrate,
  stopVibration,
  withdrawAlarmNotification,
}

export const alarmBridge = {
  vibrate,
  stopVibration,
  initAlarmNotifications,
  sendAlarmNotification,
  withdrawAlarmNotification,
  configureKeepAlive,
  startKeepAliveFromSession,
  startKeepAliveRefresher,
  stopKeepAlive,
  pollNow,
  updateLastSeen,
  isBatteryExempted,
  requestBatteryExemption,
  openAppSettings,
}

/** Operations kept to the bridge itself, open to its tests. */
export const bridgeInternals = { configurePush, clearPush, getKeepAliveStatus, promptBatteryExemptionOnce }

/** For tests: a fresh page has sent nothing yet. */
export function resetBridgeForTests(): void {
  resetNotificationMode()
}
