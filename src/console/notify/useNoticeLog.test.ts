import { describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => vi.fn(async () => ({ data: { items: [], total: 0 } })))
vi.mock('@/api', () => ({ notifyApi: { notices } }))

const { useNoticeLog } = await import('./useNoticeLog')

describe('the sent record’s filters', () => {
  it('send the channel, status and time range as the service reads them, leaving out empty ones', async () => {
    const log = useNoticeLog()
    await log.search()
    expect(notices).toHaveBeenLastCalledWith({ page: 1, size: 20 })
    log.filters.channel_id = 4
    log.filters.status = 'failed'
    log.filters.range = ['2027-01-02T08:00:00+08:00', '2027-01-02T09:00:00+08:00']
    await log.search()
    expect(notices).toHaveBeenLastCalledWith({
      page: 1,
      size: 20,
      channel_id: 4,
      status: 'failed',
      from: '2027-01-02T08:00:00+08:00',
      to: '2027-01-02T09:00:00+08:00',
    })
    await log.reset()
    expect(notices).toHaveBeenLastCalledWith({ page: 1, size: 20 })
  })
})
