import { useEffect, useState } from 'react';
import { timers } from '@/platform/timers';

/**
 * The last value that stayed unchanged for `ms`; undefined until one has. Every
 * change restarts the wait, so fast typing settles once, on its last text.
 */
export function useDebouncedValue<T>(value: T, ms: number): T | undefined {
  const [settled, setSettled] = useState<{ value: T }>();
  useEffect(() => {
    const timer = timers.setTimeout(() => setSettled({ value }), ms);
    return () => timers.clearTimeout(timer);
  }, [value, ms]);
  return settled?.value;
}
