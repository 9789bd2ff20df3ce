import { afterAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing.ts'

let t: TestApp | undefined
afterAll(() => t?.app.close())

interface Family {
  name: string
  type: string
  help: string
  samples: string[]
  labels: Set<string>
}

/** The families of a text exposition, as a scraper reads them. */
function families(text: string): Family[] {
  const byName = new Map<string, Family>()
  const family = (name: string) => {
    let f = byName.get(name)
    if (!f) byName.set(name, (f = { name, type: '', help: '', samples: [], labels: new Set() }))
    return f
  }
  for (const line of text.split('\n')) {
    const meta = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line)
    if (meta) {
      const f = family(meta[2]!)
      if (meta[1] === 'TYPE') f.type = meta[3]!
      else f.help = meta[3]!
      continue
    }
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{([^}]*)\})? /.exec(line)
    if (!sample) continue
    const name = sample[1]!
    const owner =
      [...byName.values()].find(
        (f) =>
          f.name === name ||
          (['histogram', 'summary'].includes(f.type) &&
            /_(bucket|sum|count)$/.test(name) &&
            name.replace(/_(bucket|sum|count)$/, '') === f.name),
      ) ?? family(name)
    owner.samples.push(name)
    for (const pair of (sample[3] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="/g)) owner.labels.add(pair[1]!)
  }
  return [...byName.values()]
}

/** The naming rules Prometheus' own linter (`promtool check metrics`) applies, one finding a line. */
function findings(f: Family): string[] {
  const out: string[] = []
  if (!f.help) out.push('no help text')
  if (!f.type) out.push('no type')
  if (f.type === 'counter' && !f.name.endsWith('_total')) out.push('counter without _total')
  if (f.type !== 'counter' && f.name.endsWith('_total')) out.push(`${f.type} with _total`)
  if (!['histogram', 'summary'].includes(f.type) && /_(bucket|count|sum)$/.test(f.name))
    out.push('reserved suffix')
  if (!['histogram', 'summary'].includes(f.type) && (f.labels.has('le') || f.labels.has('quantile')))
    out.push('reserved label')
  if (/[A-Z]/.test(f.name) || [...f.labels].some((l) => /[A-Z]/.test(l))) out.push('not snake_case')
  if (f.name.includes(':')) out.push('colon in name')
  if (/_(gauge|counter|histogram|summary)(_|$)/.test(f.name)) out.push('type in name')
  if (
    /_(milliseconds|microseconds|nanoseconds|minutes|hours|days|kilobytes|megabytes|gigabytes|percent)(_|$)/.test(
      f.name,
    )
  )
    out.push('not a base unit')
  if (/_(ms|sec|secs|mins|kb|mb|gb|pct)(_|$)/.test(f.name)) out.push('abbreviated unit')
  return out
}

describe('metric names', () => {
  it('keep the rules of the Prometheus exposition format on every family /metrics gives', async () => {
    t = await createTestApp()
    // A request counted first, so that the request histogram has samples too.
    await t.app.inject({ method: 'GET', url: '/healthz' })
    const res = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    const all = families(res.body)
    expect(all.length).toBeGreaterThan(20)
    const wrong = all.flatMap((f) => findings(f).map((why) => `${f.name}: ${why}`))
    expect(wrong).toEqual([])
  })

  it.each([
    [{ name: 'x_open_total', type: 'gauge', help: 'h' }, ['gauge with _total']],
    [{ name: 'x_sent', type: 'counter', help: 'h' }, ['counter without _total']],
    [{ name: 'x_latency_ms', type: 'gauge', help: '' }, ['no help text', 'abbreviated unit']],
    [{ name: 'x_seconds', type: 'histogram', help: 'h' }, []],
  ])('finds what the linter would in %j', (f, expected) => {
    expect(findings({ ...f, samples: [], labels: new Set() })).toEqual(expected)
  })
})
