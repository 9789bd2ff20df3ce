import { describe, expect, it } from 'vitest'
import { coordinateCell, coordinateError, parseCoordinate } from './coordinates'

describe('venue coordinates', () => {
  it.each<[string, string, string, string | null, string | null]>([
    ['both empty: a venue not yet placed', '', '', null, null],
    ['both in range, edges included', '-90', '180', null, null],
    ['a typical venue', '30.274150', '120.155070', null, null],
    ['latitude past the pole', '90.5', '120', '纬度应为 -90 到 90 之间的数字', null],
    ['longitude past the date line', '30', '-180.01', null, '经度应为 -180 到 180 之间的数字'],
    ['not a number', '30度', '1e2', '纬度应为 -90 到 90 之间的数字', '经度应为 -180 到 180 之间的数字'],
    ['only the latitude', '30', '', null, '请同时填写经度'],
    ['only the longitude', ' ', '120', '请同时填写纬度', null],
  ])('%s', (_, lat, lng, latError, lngError) => {
    expect([coordinateError('lat', lat, lng), coordinateError('lng', lat, lng)]).toEqual([latError, lngError])
  })

  it('reads the typed text as a number or none', () => {
    expect([
      parseCoordinate(' 30.5 '),
      parseCoordinate(''),
      parseCoordinate(null),
      parseCoordinate('.5'),
    ]).toEqual([30.5, null, null, 0.5])
    expect(parseCoordinate('0x10')).toBeNaN()
  })

  it('shows a pair or says it is not registered', () => {
    expect([
      coordinateCell(30.1, 120.2),
      coordinateCell(30.1, null),
      coordinateCell(undefined, undefined),
    ]).toEqual(['30.1, 120.2', '未登记', '未登记'])
  })
})
