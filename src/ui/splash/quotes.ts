/**
 * Holds the splash's quotes and turns a random number into an index, stepping to the next entry
 * when the draw would repeat the previous one.
 */
export interface Quote {
  q: string;
  by: string;
}

export const QUOTES: readonly Quote[] = [
  { q: 'The best way to have a good idea is to have lots of ideas.', by: 'Linus Pauling' },
  { q: 'Creativity is intelligence having fun.', by: 'Albert Einstein' },
  { q: 'The way to get started is to quit talking and begin doing.', by: 'Walt Disney' },
  { q: 'You can’t use up creativity. The more you use, the more you have.', by: 'Maya Angelou' },
  { q: 'Ideas are easy. Implementation is hard.', by: 'Guy Kawasaki' },
  { q: 'An idea that is not dangerous is unworthy of being called an idea at all.', by: 'Oscar Wilde' },
  { q: 'Everything you can imagine is real.', by: 'Pablo Picasso' },
  { q: 'The secret of getting ahead is getting started.', by: 'Mark Twain' },
  { q: 'Creativity is just connecting things.', by: 'Steve Jobs' },
  { q: 'No idea is so outlandish that it should not be considered.', by: 'Winston Churchill' },
];

/** Index of the quote to show; never the same as `previous` when one is given. */
export function pickQuote(previous: number | null = null, rnd: number = Math.random()): number {
  const n = QUOTES.length;
  // For `rnd` below 1 the remainder changes nothing: 0.35 gives 3. A value of exactly 1 would give
  // 10, past the end, and wraps to 0.
  const i = Math.floor(rnd * n) % n;
  // A repeat of 3 becomes 4, and a repeat of 9 becomes 0. The step avoids a repeat only while the
  // list has at least two entries.
  return previous !== null && i === previous ? (i + 1) % n : i;
}
