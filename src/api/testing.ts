/*
 * Whole records for unit tests, as the service would send them: every field the contract names,
 * with plain values, and the few a test cares about given. A test that builds a partial record by
 * hand would check code the service can never reach.
 */
import type {
  Alert,
  AlertLadderEvent,
  AlertUpdateEvent,
  BureauVenue,
  Checkin,
  Device,
  Incident,
  Lifeguard,
  MissingGuard,
  OtaTask,
  TodayShift,
  Venue,
  VenueMarker,
} from './records'

const STAMP = '2026-03-11T10:00:00+08:00'

export function anAlert(over: Partial<Alert> = {}): Alert {
  return {
    id: 1,
    level: 1,
    severity: 'warn',
    alert_type: 'drowning',
    alert_name: '',
    device_id: null,
    device_name: '',
    camera_id: '',
    venue_id: null,
    venue_name: '',
    created_at: STAMP,
    metadata: {},
    alert_metadata: {},
    evidence_image_url: '',
    snapshot_url: '',
    evidence_video_url: '',
    disposition_status: 'pending',
    disposition_note: '',
    disposition_user_id: null,
    disposition_at: null,
    disposition_seconds: null,
    confirmed_by: null,
    confirmed_by_name: '',
    confirmed_at: null,
    disposition_user_name: '',
    disposition_outcome: '',
    drill: false,
    handled_at: null,
    handler_remark: '',
    media_missing: [],
    captured_at: null,
    received_at: STAMP,
    delivered_at: null,
    ...over,
  }
}

export function anAlertUpdate(over: Partial<AlertUpdateEvent> = {}): AlertUpdateEvent {
  return {
    kind: 'alert_update',
    id: 1,
    venue_id: null,
    disposition_status: 'pending',
    confirmed_by: null,
    confirmed_by_name: '',
    confirmed_at: null,
    disposition_user_id: null,
    disposition_user_name: '',
    disposition_at: null,
    disposition_note: '',
    ...over,
  }
}

export function aLadderRung(over: Partial<AlertLadderEvent> = {}): AlertLadderEvent {
  return {
    kind: 'alert_ladder',
    id: 1,
    step: 'rering',
    at: STAMP,
    level: 3,
    severity: 'critical',
    alert_name: '',
    alert_type: 'drowning',
    camera_id: '',
    venue_id: null,
    venue_name: '',
    device_name: '',
    created_at: STAMP,
    ...over,
  }
}

export function aLifeguard(over: Partial<Lifeguard> = {}): Lifeguard {
  return {
    id: 1,
    venue_id: 1,
    venue_name: '',
    name: '',
    phone: '',
    cert_no: '',
    cert_expiry: '',
    expiring_soon: false,
    user_id: null,
    status: 'active',
    photo_url: '',
    created_at: STAMP,
    ...over,
  }
}

export function aDevice(over: Partial<Device> = {}): Device {
  return {
    id: 1,
    name: '',
    sn: '',
    device_type: '',
    tailscale_ip: '',
    customer_name: '',
    customer_contact: '',
    customer_address: '',
    location: '',
    notes: '',
    description: '',
    venue_id: null,
    status: 'online',
    firmware_ver: '',
    cpu_usage: null,
    memory_usage: null,
    camera_count: 0,
    last_heartbeat: null,
    tenant_id: null,
    created_at: STAMP,
    venue_name: '',
    ...over,
  }
}

export function aCheckin(over: Partial<Checkin> = {}): Checkin {
  return {
    id: 1,
    venue_id: 1,
    venue_name: '',
    lifeguard_id: 1,
    lifeguard_name: '',
    schedule_id: null,
    shift_name: '',
    work_date: '2026-03-11',
    checkin_at: STAMP,
    checkout_at: null,
    method: 'manual',
    status: 'normal',
    remark: '',
    ...over,
  }
}

export function aMissingGuard(over: Partial<MissingGuard> = {}): MissingGuard {
  return {
    lifeguard_id: 1,
    name: '',
    phone: '',
    schedule_id: 1,
    shift_name: '',
    start_time: '08:00',
    end_time: '12:00',
    state: 'not_checked_in',
    minutes_late: 0,
    ...over,
  }
}

export function aTodayShift(over: Partial<TodayShift> = {}): TodayShift {
  return {
    schedule_id: 1,
    shift_name: '',
    start_time: '08:00',
    end_time: '12:00',
    checkin_status: 'not_checked_in',
    checkin_id: null,
    checkin_at: null,
    checkout_at: null,
    status: null,
    ...over,
  }
}

export function aVenue(over: Partial<Venue> = {}): Venue {
  return {
    id: 1,
    name: '',
    region: '',
    address: '',
    contact_name: '',
    contact_phone: '',
    pool_count: 1,
    status: 'active',
    lat: null,
    lng: null,
    created_at: STAMP,
    ...over,
  }
}

export function aBureauVenue(over: Partial<BureauVenue> = {}): BureauVenue {
  return {
    id: 1,
    venue_id: 1,
    name: '',
    region: '',
    address: '',
    understaffed: false,
    device_online: 0,
    device_total: 0,
    today_alerts: 0,
    required_guards: 0,
    on_duty_guards: 0,
    today_checkin_rate: null,
    alert_disposal_timely_rate: null,
    ...over,
  }
}

export function aMarker(over: Partial<VenueMarker> = {}): VenueMarker {
  return { id: 1, name: '', lat: 0, lng: 0, marker_status: 'green', ...over }
}

export function anIncident(over: Partial<Incident> = {}): Incident {
  return {
    id: 1,
    venue_id: null,
    venue_name: '',
    type: 'absent',
    level: 'warning',
    detail: null,
    created_at: STAMP,
    resolved: false,
    resolved_at: null,
    ...over,
  }
}

export function anOtaTask(over: Partial<OtaTask> = {}): OtaTask {
  return {
    id: 1,
    title: '',
    name: '',
    firmware_version: '',
    firmware_url: '',
    target_devices: '',
    status: 'pending',
    progress: 0,
    created_at: STAMP,
    ...over,
  }
}
