import type { NewUser, NewVenue } from '../db/schema.ts'

/**
 * A venue row for a fixture written straight to the database: active, one pool, its address,
 * contact and place left empty unless given.
 */
export function venueRow(
  fields: Pick<NewVenue, 'name' | 'region' | 'created_at'> & Partial<NewVenue>,
): NewVenue {
  return {
    address: '',
    contact_name: '',
    contact_phone: '',
    pool_count: 1,
    status: 'active',
    lat: null,
    lng: null,
    ...fields,
  }
}

/** An account row for a fixture written straight to the database: active, of no venue or region unless given. */
export function userRow(
  fields: Pick<NewUser, 'username' | 'password_hash' | 'role' | 'created_at'> & Partial<NewUser>,
): NewUser {
  return { display_name: fields.username, venue_id: null, region: '', is_active: 1, ...fields }
}
