import { describe, expect, it } from 'vitest'
import { alarmName } from './intake'

describe('the name an alarm shows under', () => {
  it.each([
    [{ alert_name: '疑似溺水', alert_type: 'drowning' }, '疑似溺水'],
    // A box that names no alarm shows its type in words, never the type's key.
    [{ alert_type: 'drowning' }, '疑似溺水'],
    [{ alert_type: 'long_submersion' }, '长时间水下静止'],
    [{ alert_type: 'a_new_kind' }, 'a_new_kind'],
    [{}, '防溺水报警'],
  ])('%o → %s', (event, name) => {
    expect(alarmName(event as never)).toBe(name)
  })
})
