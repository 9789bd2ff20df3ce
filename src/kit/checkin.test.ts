import { describe, expect, it } from 'vitest'
import { certState } from './cert'
import { checkinStatusTag, methodLabel } from './checkin'

describe('check-in labels', () => {
  it.each([
    ['qr', '扫码'],
    ['app_link', 'APP'],
    ['face', '人脸'],
    ['manual', '手动补录'],
    ['nfc', 'nfc'],
    [undefined, '--'],
    ['', '--'],
  ])('method %o reads %s', (method, label) => expect(methodLabel(method)).toBe(label))

  it.each([
    ['normal', {}, { label: '正常', tag: 'success' }],
    ['late', {}, { label: '迟到', tag: 'warning' }],
    ['early_leave', {}, { label: '早退', tag: 'success', color: '#9b59b6' }],
    ['late_early_leave', {}, { label: '迟到、早退', tag: 'warning' }],
    ['absent', {}, { label: '缺勤', tag: 'danger' }],
    ['absent', { knowsAbsent: false }, { label: 'absent', tag: 'success' }],
    ['odd', {}, { label: 'odd', tag: 'success' }],
    [null, {}, { label: '--', tag: 'success' }],
  ])('status %o %o is %o', (status, options, tag) => expect(checkinStatusTag(status, options)).toEqual(tag))
})

describe('certificate state', () => {
  const today = '2026-03-10'
  it.each([
    [{ cert_expiry: '', expiring_soon: false }, 'none'],
    [{ cert_expiry: '2026-03-09', expiring_soon: false }, 'expired'],
    [{ cert_expiry: '2026-03-09', expiring_soon: true }, 'expired'],
    [{ cert_expiry: '2026-03-10', expiring_soon: false }, 'valid'],
    [{ cert_expiry: '2026-03-10', expiring_soon: true }, 'soon'],
    [{ cert_expiry: '2027-01-01', expiring_soon: false }, 'valid'],
  ])('%o is %s', (g, state) => expect(certState(g, today)).toBe(state))
})
