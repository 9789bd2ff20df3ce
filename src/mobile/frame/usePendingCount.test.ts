import { describe, expect, it, vi } from 'vitest'
import type { AxiosResponse } from 'axios'
import type { Alert } from '@/api/records'
import { deferred } from '@/realtime/testing'
import { usePendingCount } from './usePendingCount'

type Reply = AxiosResponse<Alert[]>
const pendingOf = (n: number) => ({ data: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) }) as Reply

describe('pending count of the alarm tab', () => {
  it('asks for the pending alarms and counts them; a failure keeps the count', async () => {
    const alerts = vi.fn(async () => pendingOf(3))
    const { pending, load } = usePendingCount({ alerts })
    await load()
    expect(alerts).toHaveBeenCalledWith({ disposition_status: 'pending' })
    expect(pending.value).toBe(3)
    alerts.mockRejectedValueOnce(new Error('offline'))
    await load()
    expect(pending.value).toBe(3)
  })

  it('an older reply that comes back last does not overwrite the newer count', async () => {
    const before = deferred<Reply>()
    const after = deferred<Reply>()
    const alerts = vi.fn().mockReturnValueOnce(before.promise).mockReturnValueOnce(after.promise)
    const { pending, load } = usePendingCount({ alerts })
    const first = load()
    const second = load()
    // The alarm was acknowledged in between: the second load no longer counts it.
    after.resolve(pendingOf(0))
    await second
    before.resolve(pendingOf(1))
    await first
    expect(pending.value).toBe(0)
  })
})
