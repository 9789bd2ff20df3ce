import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing.ts'

describe('a venue_id filter outside the caller’s scope', () => {
  it('answers 404 on every list, as a venue that does not exist', async () => {
    const t = await createTestApp()
    const own = await t.venue({ region: '东区' })
    const foreign = await t.venue({ region: '西区' })
    const callers = {
      manager: await t.tokenFor('venue_manager', { venue_id: own }),
      bureau: await t.tokenFor('bureau_admin', { region: '东区' }),
    }
    const lists = [
      '/v1/alerts',
      '/v1/devices',
      '/v1/lifeguards',
      '/v1/checkins',
      '/v1/schedules',
      '/v1/shift-templates',
    ]
    for (const [who, token] of Object.entries(callers))
      for (const list of lists) {
        const mine = await t.call(token, { method: 'GET', url: `${list}?venue_id=${own}` })
        const theirs = await t.call(token, { method: 'GET', url: `${list}?venue_id=${foreign}` })
        const missing = await t.call(token, { method: 'GET', url: `${list}?venue_id=999999` })
        expect([mine.statusCode, theirs.statusCode, missing.statusCode], `${who} ${list}`).toEqual([
          200, 404, 404,
        ])
        expect(theirs.json().message, `${who} ${list}`).toBe(missing.json().message)
      }
  })
})
