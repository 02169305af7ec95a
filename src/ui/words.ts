/** Counts as the screens write them. Pure. */

/** "1 idea", "2 ideas", "0 ideas". */
export function ideasText(count: number): string {
  return `${count} ${count === 1 ? 'idea' : 'ideas'}`;
}
