/** Timers behind one seam, so services can be driven by fake clocks in tests. */
export type TimerId = ReturnType<typeof setTimeout>;

export const timers = {
  setTimeout: (fn: () => void, ms: number): TimerId => setTimeout(fn, ms),
  clearTimeout: (id: TimerId | null | undefined): void => {
    if (id != null) clearTimeout(id);
  },
  setInterval: (fn: () => void, ms: number): ReturnType<typeof setInterval> => setInterval(fn, ms),
  clearInterval: (id: ReturnType<typeof setInterval> | null | undefined): void => {
    if (id != null) clearInterval(id);
  },
  now: (): number => Date.now(),
};
