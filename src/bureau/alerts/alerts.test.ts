import { describe, expect, it } from 'vitest'
import { framesOf } from '@/kit/evidence'
import { useImageViewer } from '@/kit/useImageViewer'
import { alertTypeLabel } from '@/kit/alarm'
import { detailDeviceText, detailGradeText, deviceText, disposerText } from './alerts'
import { anAlert } from '@/api/testing'

describe('bureau alarm oversight rules', () => {
  it('names detection kinds in Chinese and an unknown kind as sent', () => {
    expect(['pool_intrusion', 'long_submersion', 'new_kind', '', null].map(alertTypeLabel)).toEqual([
      '闯入泳池',
      '长时间水下静止',
      'new_kind',
      '--',
      '--',
    ])
  })

  it.each([
    [2, ' L2 一般'],
    [3, ' L3 紧急'],
    [5, ' L5 紧急'],
    [0, ' L1 一般'],
  ])('grade of level %j reads "%s"', (level, text) => {
    expect(detailGradeText(anAlert({ level }))).toBe(text)
  })

  it('names a device without a name by its id, and adds the camera in the detail', () => {
    expect(deviceText(anAlert({ device_id: 7 }))).toBe('设备#7')
    expect(deviceText(anAlert({ device_id: 7, device_name: '东区相机' }))).toBe('东区相机')
    expect(detailDeviceText(anAlert({ device_id: 7 }))).toBe('#7')
    expect(detailDeviceText(anAlert({ device_id: 7, camera_id: 'C2' }))).toBe('#7 / C2')
    expect(detailDeviceText(anAlert({ device_id: 7, device_name: '东区', camera_id: 'C2' }))).toBe(
      '东区 / C2',
    )
    expect([
      disposerText(anAlert({ disposition_user_id: 12, disposition_user_name: '李救生' })),
      disposerText(anAlert({ disposition_user_id: 12 })),
      disposerText(anAlert({ disposition_user_id: null })),
    ]).toEqual(['李救生', '#12', '--'])
  })

  it('reads the frames of a frames reply, without empty ones', () => {
    const frames = [{ frame_url: '/media/1.jpg' }, { frame_url: '' }, { frame_url: '/media/2.jpg' }]
    expect(framesOf({ frames })).toEqual(['/media/1.jpg', '/media/2.jpg'])
  })

  it('opens the viewer over all pictures at the one clicked', () => {
    const { viewer, open, close } = useImageViewer()
    open(['a', 'b', 'c', 'd', 'e'], 3)
    expect(viewer.value).toEqual({ urls: ['a', 'b', 'c', 'd', 'e'], index: 3 })
    close()
    open([], 0)
    expect(viewer.value).toBeNull()
  })
})
