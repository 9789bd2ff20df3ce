import { describe, expect, it } from 'vitest'
import type { Alert } from '@/api/records'
import { anAlert } from '@/api/testing'
import { mount } from '@vue/test-utils'
import { confidenceText, evidencePicture, framesOf, missingEvidenceNote, showsVideoLink } from './evidence'
import AlarmEvidence from './AlarmEvidence.vue'
import EvidenceCell from './EvidenceCell.vue'

describe('evidence and confidence', () => {
  it.each([
    [{ confidence: 0.93 }, '93%'],
    [{ confidence: 87 }, '87%'],
    [{ score: 88 }, '88%'],
    [{ confidence: 1 }, '100%'],
    [{ confidence: 0.875, score: 10 }, '88%'],
    [{}, '--'],
    [{ confidence: 'x' as never }, '--'],
  ])('metadata %o reads %s', (metadata, text) => expect(confidenceText({ metadata })).toBe(text))

  it.each<[Partial<Alert>, string, boolean]>([
    [{ evidence_image_url: '/a.jpg', evidence_video_url: '/v.mp4' }, '/a.jpg', true],
    [{ snapshot_url: '/s.jpg', evidence_video_url: '/v.mp4' }, '/s.jpg', false],
    [{ evidence_video_url: '/v.mp4' }, '', true],
    [{ snapshot_url: '/s.jpg' }, '/s.jpg', false],
    [{}, '', false],
  ])('%o shows picture %o and video link %s', (alert, picture, video) => {
    expect(evidencePicture(anAlert(alert))).toBe(picture)
    expect(showsVideoLink(anAlert(alert))).toBe(video)
  })

  it('reads the frame addresses of a frames reply in their order, without empty ones', () => {
    const payload = { frames: [{ frame_url: '/f1.jpg' }, { frame_url: ' ' }, { frame_url: '/f2.jpg' }] }
    expect(framesOf(payload)).toEqual(['/f1.jpg', '/f2.jpg'])
    expect(framesOf({ frames: [] })).toEqual([])
  })
})

describe('evidence the service could not store', () => {
  it.each<[string[], string]>([
    [['evidence_image'], '证据图片未能保存'],
    [['snapshot', 'frames.2'], '证据图片未能保存'],
    [['evidence_video'], '证据视频未能保存'],
    [['frames.0', 'evidence_video'], '证据图片和视频未能保存'],
    [[], ''],
  ])('%o reads %o', (media_missing, note) => expect(missingEvidenceNote({ media_missing })).toBe(note))

  it('is said in the details and the table cell instead of "no evidence"', () => {
    const lost = anAlert({ id: 1, media_missing: ['evidence_image'] })
    for (const w of [
      mount(AlarmEvidence, { props: { alert: lost, frames: [] } }),
      mount(EvidenceCell, { props: { alert: lost } }),
    ]) {
      expect(w.find('[data-test="missing-evidence"]').text()).toBe('证据图片未能保存')
      expect(w.text()).not.toMatch(/暂无证据|无$/)
    }
    const stored = { id: 2, media_missing: [] as string[] } as Alert
    expect(mount(AlarmEvidence, { props: { alert: stored, frames: [] } }).text()).toBe('暂无证据')
    expect(mount(EvidenceCell, { props: { alert: stored } }).text()).toBe('无')
  })
})
