import type { Alert } from '@/api/records'
import { dispositionOf } from '@/kit/alarm'

export interface BulkApi {
  confirm(id: number): Promise<unknown>
  dispose(id: number, body: { note: string }): Promise<unknown>
}

export interface BulkOutcome {
  done: number
  failed: number
}

/** Which of the chosen alarms each action applies to: confirming the pending ones, disposing the open ones. */
export function bulkTargets(rows: readonly Alert[]) {
  return {
    confirmable: rows.filter((a) => dispositionOf(a) === 'pending'),
    disposable: rows.filter((a) => dispositionOf(a) !== 'disposed'),
  }
}

/**
 * One action over many alarms, one after another: a storm of false alarms is answered at once,
 * and one refusal (an alarm someone else just answered) neither stops the rest nor hides them.
 */
export async function runBulk(
  ids: readonly number[],
  act: (id: number) => Promise<unknown>,
): Promise<BulkOutcome> {
  let done = 0
  let failed = 0
  for (const id of ids) {
    try {
      await act(id)
      done++
    } catch {
      failed++
    }
  }
  return { done, failed }
}

/** The toast after a bulk action: how many went through, and how many did not. */
export function bulkSummary(verb: string, { done, failed }: BulkOutcome): string {
  return failed ? `已${verb} ${done} 条，${failed} 条未成功（可能已被他人处理）` : `已${verb} ${done} 条`
}
