// What the bureau's browser tests share: a jurisdiction of three venues and a second region,
// prepared through the service's own routes; the venues' calendar and page come from zone.helpers.
import {
  adminToken,
  api,
  baseUrl,
  createAccount,
  createEdgeDevice,
  createVenue,
  loginApi,
  sendEdgeAlarm,
  unique,
} from './harness.ts'
import { zoneDate } from './zone.helpers.ts'

export { addDate, mondayOf, signedInPage, ZONE, zoneDate } from './zone.helpers.ts'

export async function heartbeat(deviceKey: string, base: string = baseUrl()): Promise<void> {
  const res = await fetch(base + '/v1/edge/heartbeat', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-key': deviceKey },
    body: JSON.stringify({ cpu_usage: 10, memory_usage: 20 }),
  })
  if (!res.ok) throw new Error(`heartbeat → ${res.status} ${await res.text()}`)
}

/** A venue manager of the venue, signed in through the service: their token. */
export async function managerOf(admin: string, venueId: number): Promise<string> {
  const account = await createAccount(admin, 'venue_manager', { venue_id: venueId })
  return (await loginApi(account.username, account.password)).access_token
}

/** A lifeguard put on the venue's roster, with the certificate fields given. */
export async function rosterGuard(
  token: string,
  venueId: number,
  fields: { name?: string; cert_no?: string; cert_expiry?: string } = {},
): Promise<{ id: number; name: string }> {
  return api(token, 'POST', '/v1/lifeguards', {
    venue_id: venueId,
    name: unique('救生员'),
    status: 'active',
    ...fields,
  })
}

/** Plans the lifeguard on the template's shift of the date. */
export async function plan(
  token: string,
  venueId: number,
  lifeguardId: number,
  templateId: number,
  date: string,
): Promise<void> {
  await api(token, 'POST', '/v1/schedules', {
    venue_id: venueId,
    lifeguard_id: lifeguardId,
    shift_template_id: templateId,
    work_date: date,
  })
}

/** The lifeguard checked in by hand, now. */
export async function checkIn(token: string, venueId: number, lifeguardId: number): Promise<void> {
  await api(token, 'POST', '/v1/checkins', {
    venue_id: venueId,
    lifeguard_id: lifeguardId,
    method: 'manual',
    remark: '',
  })
}

interface Staffing {
  manager: string
  lifeguards: Array<{ id: number; name: string }>
  template: { id: number; name: string }
}

/**
 * A venue whose all-day shift wants `required` lifeguards, with `scheduled` of them planned for
 * today and `present` of those checked in by the venue manager.
 */
async function staff(
  admin: string,
  venueId: number,
  required: number,
  scheduled: number,
  present: number,
): Promise<Staffing> {
  const manager = await managerOf(admin, venueId)
  // 00:00 to 00:00 runs the whole day: an end not later than the start ends the next day.
  const template = await api<{ id: number; name: string }>(manager, 'POST', '/v1/shift-templates', {
    venue_id: venueId,
    name: unique('全天班'),
    start_time: '00:00',
    end_time: '00:00',
    min_guards: required,
  })
  const today = zoneDate()
  const lifeguards: Staffing['lifeguards'] = []
  for (let i = 0; i < scheduled; i++) {
    const guard = await rosterGuard(manager, venueId)
    lifeguards.push(guard)
    await plan(manager, venueId, guard.id, template.id, today)
    if (i < present) await checkIn(manager, venueId, guard.id)
  }
  return { manager, lifeguards, template }
}

export interface Jurisdiction {
  region: string
  bureau: { username: string; password: string }
  admin: string
  /** Short of staff: 2 required, 1 on duty; one of its two boxes online, the other never switched on (待激活); a lower-case name. */
  short: { id: number; name: string; staffing: Staffing }
  /** Fully staffed, no boxes. */
  calm: { id: number; name: string; staffing: Staffing }
  /** Three urgent alarms, two of them disposed, and one ordinary alarm today. */
  alarmed: { id: number; name: string; manager: string }
  far: { id: number; name: string }
}

export async function prepareJurisdiction(): Promise<Jurisdiction> {
  const admin = await adminToken()
  const region = unique('澄湖')
  const short = await createVenue(admin, { name: unique('aqua东泳池'), region, address: unique('湖滨路') })
  const calm = await createVenue(admin, { name: unique('西泳池'), region, address: '' })
  const alarmed = await createVenue(admin, { name: unique('南泳池'), region, address: unique('Lake Road ') })
  const far = await createVenue(admin, { name: unique('aqua外区馆'), region: unique('远山') })

  const shortStaff = await staff(admin, short.id, 2, 2, 1)
  const calmStaff = await staff(admin, calm.id, 1, 1, 1)
  // The other region is short of staff too; it must show nowhere.
  await staff(admin, far.id, 3, 1, 0)

  const online = await createEdgeDevice(admin, short.id)
  await heartbeat(online.key)
  await createEdgeDevice(admin, short.id)

  const box = await createEdgeDevice(admin, alarmed.id)
  await heartbeat(box.key)
  const alarmedManager = await managerOf(admin, alarmed.id)
  const urgent = []
  for (let i = 0; i < 3; i++)
    urgent.push(
      await sendEdgeAlarm(box.key, { alert_type: 'drowning', alert_name: unique('疑似溺水'), level: 3 }),
    )
  await sendEdgeAlarm(box.key, { alert_type: 'motionless', alert_name: unique('长时间静止'), level: 1 })
  for (const a of urgent.slice(0, 2))
    await api(alarmedManager, 'POST', `/v1/alerts/${a.id}/dispose`, { note: '已救起' })
  const farBox = await createEdgeDevice(admin, far.id)
  await sendEdgeAlarm(farBox.key, { alert_type: 'drowning', alert_name: unique('外区报警'), level: 5 })

  const bureau = await createAccount(admin, 'bureau_admin', { region })
  return {
    region,
    bureau,
    admin,
    short: { ...short, staffing: shortStaff },
    calm: { ...calm, staffing: calmStaff },
    alarmed: { ...alarmed, manager: alarmedManager },
    far,
  }
}
