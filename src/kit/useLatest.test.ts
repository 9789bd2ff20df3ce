import { describe, expect, it } from 'vitest'
import { useLatestLoad } from './useLatest'

/** A call whose answer the test gives (or refuses) when it likes. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useLatestLoad', () => {
  it('keeps the latest call’s answer when an older one comes back after it', async () => {
    const calls: Array<ReturnType<typeof deferred<string>>> = []
    const { value, busy, load } = useLatestLoad((_filter: string) => {
      calls.push(deferred<string>())
      return calls.at(-1)!.promise
    }, '')
    const first = load('a')
    const second = load('b')
    expect(busy.value).toBe(true)
    calls[1]!.resolve('for b')
    await second
    expect([value.value, busy.value]).toEqual(['for b', false])
    calls[0]!.resolve('for a')
    await first
    expect(value.value).toBe('for b')
  })

  it('keeps what was shown when the latest call fails, and is no longer busy', async () => {
    const answers = [Promise.resolve(1), Promise.reject(new Error('offline'))]
    const { value, busy, load } = useLatestLoad(() => answers.shift()!, 0)
    await load()
    await load()
    expect([value.value, busy.value]).toEqual([1, false])
  })

  it('leaves the busy mark to the latest call when an older one fails first', async () => {
    const calls = [deferred<number>(), deferred<number>()]
    let n = 0
    const { busy, load } = useLatestLoad(() => calls[n++]!.promise, 0)
    const first = load()
    void load()
    calls[0]!.reject(new Error('late failure'))
    await first
    expect(busy.value).toBe(true)
  })
})
