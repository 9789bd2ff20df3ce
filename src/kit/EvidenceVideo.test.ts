import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { anAlert } from '@/api/testing'
import AlarmEvidence from './AlarmEvidence.vue'
import EvidenceVideo from './EvidenceVideo.vue'

describe('an evidence video that cannot load', () => {
  it('says so in Chinese, tries again on request, and forgets the failure for another video', async () => {
    const w = mount(EvidenceVideo, { props: { src: '/media/gone.mp4', autoplay: true } })
    expect(w.find('video').attributes('src')).toBe('/media/gone.mp4')
    await w.find('video').trigger('error')
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('[data-test="video-failed"]').text()).toContain('视频无法加载')

    await w.find('button').trigger('click')
    expect(w.find('video').exists()).toBe(true)
    await w.find('video').trigger('error')
    await w.setProps({ src: '/media/other.mp4' })
    expect(w.find('video').attributes('src')).toBe('/media/other.mp4')
  })

  it('is what the alarm details play', async () => {
    const alert = anAlert({ id: 1, evidence_video_url: '/media/clip.mp4' })
    const w = mount(AlarmEvidence, { props: { alert, frames: [] } })
    await w.find('video').trigger('error')
    expect(w.text()).toContain('视频无法加载')
  })
})
