import { describe, expect, it } from 'vitest'
import { blankDevice, createBody, updateBody } from './deviceForm'

describe('device form bodies', () => {
  it('creates with id 0 and the ten fields only, even after an edit filled the form', () => {
    const edited = {
      ...blankDevice(null),
      id: 5,
      name: 'A-1',
      sn: 'SN1',
      firmware_ver: 'v1',
      camera_count: 4,
      notes: 'n',
    }
    const body = createBody(edited)
    expect(Object.keys(body).sort()).toEqual(
      [
        'id',
        'name',
        'sn',
        'device_type',
        'tailscale_ip',
        'customer_name',
        'customer_contact',
        'customer_address',
        'location',
        'notes',
        'description',
      ].sort(),
    )
    expect(body).toMatchObject({ id: 0, name: 'A-1', notes: 'n' })
    expect(createBody({ ...edited, venue_id: 3 }).venue_id).toBe(3)
  })

  it('updates with the listed row and its edits, keeping fields the dialog does not show', () => {
    const row = {
      id: 5,
      name: 'A-1',
      sn: 'SN1',
      firmware_ver: 'v1',
      lat: 30.1,
      venue_id: 2,
      vendor_extra: { x: 1 },
    }
    expect(updateBody({ ...row, name: 'A-2' })).toEqual({ ...row, name: 'A-2' })
    expect(updateBody({ ...row, venue_id: undefined }).venue_id).toBeNull()
  })
})
