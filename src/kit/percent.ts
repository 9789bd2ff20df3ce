/**
 * A ratio as a whole percentage from 0 to 100, halves up; a missing ratio counts as 0.
 * toPrecision drops the float noise of ×100 first (57 of 200 is 0.285, and 0.285 × 100 is
 * 28.499…), so that a half really goes up.
 */
export function wholePercent(ratio: number | null | undefined): number {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : 0
  const percent = Math.round(Number((r * 100).toPrecision(12)))
  return Math.min(100, Math.max(0, percent))
}
