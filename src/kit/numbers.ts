/**
 * Rounds a ratio to a whole number, halves up. Whole numerator and denominator are divided
 * exactly, so 1 of 8 (12.5 %) rounds to 13 however the floating point falls.
 */
export function roundHalfUp(numerator: number, denominator: number): number {
  if (Number.isInteger(numerator) && Number.isInteger(denominator) && denominator > 0 && numerator >= 0) {
    return Math.floor((2 * numerator + denominator) / (2 * denominator))
  }
  return Math.floor(numerator / denominator + 0.5 + 1e-9)
}
