import { afterEach, describe, expect, it, vi } from 'vitest'
import { aLadderRung } from '@/api/testing'

const confirm = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ venueAlertApi: { confirm } }))

const { closeAllLadderPopups, closeLadderPopups, showEscalatedPopup, showUnansweredPopup } =
  await import('./ladderPopups')

const event = aLadderRung({ id: 9, alert_name: '疑似溺水', venue_name: '北湖', device_name: '深水区' })
const tick = () => new Promise((r) => setTimeout(r, 0))
const shown = () => [...document.querySelectorAll('.el-notification')]

afterEach(async () => {
  closeAllLadderPopups()
  await new Promise((r) => setTimeout(r, 400))
})

describe('ladder pop-ups', () => {
  it.each([
    [409, true],
    [500, false],
  ])(
    'the manager’s pop-up has no close button; confirming closes it (a %i answers %s)',
    async (status, closes) => {
      const answered = vi.fn()
      confirm.mockReset()
      confirm.mockResolvedValueOnce({ data: {} }).mockRejectedValueOnce({ response: { status } })
      for (let i = 0; i < 2; i++) {
        showUnansweredPopup(event, answered)
        await tick()
        const popup = shown().at(-1)!
        expect(popup.textContent).toContain('未确认')
        expect(popup.textContent).toContain('疑似溺水（北湖 · 深水区）')
        expect(popup.querySelector('.el-notification__closeBtn')).toBeNull()
        ;(popup.querySelector('button') as HTMLButtonElement).click()
        await tick()
      }
      expect(confirm.mock.calls).toEqual([[9], [9]])
      expect(answered).toHaveBeenCalledTimes(closes ? 2 : 1)
    },
  )

  it('closes every pop-up of the alarm, and only of that alarm', async () => {
    showEscalatedPopup(event)
    showEscalatedPopup({ ...event, id: 10 })
    await tick()
    expect(shown()).toHaveLength(2)
    closeLadderPopups(9)
    await new Promise((r) => setTimeout(r, 400))
    expect(shown().map((p) => p.textContent?.includes('升级'))).toEqual([true])
  })
})
