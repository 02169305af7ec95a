/** A number from 0 up to but excluding 1. */
export function random(): number {
  return Math.random();
}
