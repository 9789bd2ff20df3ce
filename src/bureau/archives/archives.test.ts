import { describe, expect, it } from 'vitest'
import { archiveLevel, archiveTitle, stripOf } from './archives'

describe('archive cards', () => {
  it('strips frames 2..n, each opening the viewer at its own place', () => {
    const five = { frames: ['f1', 'f2', 'f3', 'f4', 'f5'] }
    expect(stripOf(five)).toEqual([
      { url: 'f2', index: 1 },
      { url: 'f3', index: 2 },
      { url: 'f4', index: 3 },
      { url: 'f5', index: 4 },
    ])
    // The third thumbnail is the fourth frame.
    expect(stripOf(five)[2].index).toBe(3)
    expect(stripOf({ frames: ['only'] })).toEqual([])
  })

  it.each([
    [{ alert_name: '疑似溺水', alert_type: 'drowning' }, '疑似溺水'],
    [{ alert_name: '', alert_type: 'drowning' }, 'drowning'],
    [{ alert_name: '', alert_type: '' }, '防溺水报警'],
  ])('titles %j as %s', (a, title) => {
    expect(archiveTitle(a)).toBe(title)
  })

  it.each([
    [{ level: 4 }, 'L4 紧急'],
    [{ level: 0 }, 'L1 一般'],
  ])('badges %j as %s', (a, text) => expect(archiveLevel(a)).toBe(text))
})
