import { haptics } from '@/platform/haptics';

const fire = (run: () => Promise<void>) => () => {
  try {
    run().catch(() => undefined);
  } catch {
    // A device without haptics simply gives none.
  }
};

export const tap = fire(haptics.selection);
export const soft = fire(haptics.light);
export const success = fire(haptics.success);
export const warn = fire(haptics.warning);
