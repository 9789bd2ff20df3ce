import type { FastifyInstance } from 'fastify'
import { deviceOfSubject, deviceSubject } from '../domain/deviceHealth.ts'
import type { DeviceRecord } from '../repos/devices.ts'
import type { Fence } from '../repos/leases.ts'

export const OFFLINE_TITLE = '设备离线'

/**
 * The device_offline rule: a box silent for longer than `alert_threshold_seconds` goes offline
 * and raises one incident, sent on the alarm channel to the screens of its venue; the incident is resolved when
 * the box is heard again (or is gone).
 */
export function createDeviceHealth(app: FastifyInstance) {
  const { devices, incidents, settings } = app.repos

  async function raiseOffline(device: DeviceRecord, thresholdSeconds: number, fence?: Fence): Promise<void> {
    const where = device.venue_name ? `（${device.venue_name}）` : ''
    const note = `${device.name}${where}已离线`
    const message = `设备 ${device.name}（${device.sn}）超过 ${thresholdSeconds} 秒未上报心跳`
    const raised = await incidents.raise(
      {
        venue_id: device.venue_id,
        type: 'device_offline',
        level: 'warning',
        subject_key: deviceSubject(device.id),
        detail: { message, note },
      },
      fence,
    )
    if (raised)
      app.alarmChannel.notification(device.venue_id, { title: OFFLINE_TITLE, payload: { note, message } })
  }

  return {
    /**
     * One pass of the rule; returns the devices it turned offline and the incidents it resolved.
     * Its writes carry the leader's fence, where there is one.
     */
    async check(fence?: Fence): Promise<{ offline: number[]; resolved: number }> {
      const threshold = Number((await settings.read()).alert_threshold_seconds) || 120
      const stale = await devices.markStaleOffline(threshold, fence)
      for (const device of stale) await raiseOffline(device, threshold, fence)
      // Boxes that came back without the heartbeat seeing the incident, or that were deleted.
      let resolved = 0
      const subjects = await incidents.openSubjects('device_offline')
      const ids = subjects.map(deviceOfSubject).filter((id): id is number => id !== null)
      const states = await devices.statesOf(ids)
      for (const id of ids) {
        if (
          states.get(id) !== 'offline' &&
          (await incidents.resolve('device_offline', deviceSubject(id), fence))
        )
          resolved++
      }
      return { offline: stale.map((d) => d.id), resolved }
    },

    /** A heartbeat came in; a box that was offline is back and its incident ends. */
    async heard(deviceId: number, stateBefore: string): Promise<void> {
      if (stateBefore === 'offline') await incidents.resolve('device_offline', deviceSubject(deviceId))
    },
  }
}

export type DeviceHealth = ReturnType<typeof createDeviceHealth>
