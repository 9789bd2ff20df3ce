import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/**
 * The answer of the latest call only. Each call takes a turn; an answer that comes back after a
 * newer call was made is dropped, so a slow reply for a filter or a record the user has already
 * left never overwrites what the screen now shows.
 */
export function latestOnly() {
  let turn = 0
  return {
    /** Starts a call; the returned check says whether it is still the latest. */
    next(): () => boolean {
      const mine = ++turn
      return () => mine === turn
    },
    /** Drops every call still on its way: the screen has moved on. */
    drop(): void {
      turn++
    },
  }
}

export interface LatestLoad<T, A extends unknown[]> {
  value: ShallowRef<T>
  busy: Ref<boolean>
  load: (...args: A) => Promise<void>
}

/**
 * A value loaded by `fetch`, with its busy mark. Only the latest call's answer lands and clears
 * the busy mark; a failed load keeps what was shown (httpClient has told the user).
 */
export function useLatestLoad<T, A extends unknown[] = []>(
  fetch: (...args: A) => Promise<T>,
  initial: T,
): LatestLoad<T, A> {
  const value = shallowRef(initial) as ShallowRef<T>
  const busy = ref(false)
  const guard = latestOnly()

  async function load(...args: A): Promise<void> {
    const current = guard.next()
    busy.value = true
    try {
      const answer = await fetch(...args)
      if (current()) value.value = answer
    } catch {
      // keeps what was shown
    } finally {
      if (current()) busy.value = false
    }
  }

  return { value, busy, load }
}
