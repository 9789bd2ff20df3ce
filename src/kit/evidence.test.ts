import { describe, expect, it } from 'vitest'
import type { Alert } from '@/api/records'
import { confidenceText, evidencePicture, framesOf, showsVideoLink } from './evidence'

describe('evidence and confidence', () => {
  it.each([
    [{ confidence: 0.93 }, '93%'],
    [{ confidence: 87 }, '87%'],
    [{ score: 88 }, '88%'],
    [{ confidence: 1 }, '100%'],
    [{ confidence: 0.875, score: 10 }, '88%'],
    [{}, '--'],
    [null, '--'],
    [{ confidence: 'x' as never }, '--'],
  ])('metadata %o reads %s', (metadata, text) => expect(confidenceText({ metadata })).toBe(text))

  it.each<[Partial<Alert>, string, boolean]>([
    [{ evidence_image_url: '/a.jpg', evidence_video_url: '/v.mp4' }, '/a.jpg', true],
    [{ snapshot_url: '/s.jpg', evidence_video_url: '/v.mp4' }, '/s.jpg', false],
    [{ evidence_video_url: '/v.mp4' }, '', true],
    [{ snapshot_url: '/s.jpg' }, '/s.jpg', false],
    [{}, '', false],
  ])('%o shows picture %o and video link %s', (alert, picture, video) => {
    expect(evidencePicture(alert)).toBe(picture)
    expect(showsVideoLink(alert)).toBe(video)
  })

  it.each([
    [{ frames: [{ frame_url: '/f1.jpg' }, { frame_url: '' }, { frame_url: '/f2.jpg' }] }],
    [[{ frame_url: '/f1.jpg' }, '/f2.jpg', '']],
    [['/f1.jpg', '/f2.jpg']],
  ])('reads the frames of %o', (payload) => expect(framesOf(payload)).toEqual(['/f1.jpg', '/f2.jpg']))

  it.each([[null], [{}], [{ frames: null as never }], ['x' as never]])('finds no frames in %o', (payload) =>
    expect(framesOf(payload)).toEqual([]),
  )
})
