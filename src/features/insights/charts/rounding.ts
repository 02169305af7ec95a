/**
 * Nearest whole number, halves toward positive infinity (2.5 → 3, -2.5 → -2).
 * The value is first cut to 12 significant digits, so a product that float error
 * left just below a half (0.145 * 100 = 14.499999999999998) still counts as the half.
 */
export function roundHalfUp(value: number): number {
  // + 0 turns a rounded -0 into 0.
  return Math.round(Number(value.toPrecision(12))) + 0;
}
