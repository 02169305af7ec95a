import { useCallback } from 'react';
import type { View } from 'react-native';
import { trackTap } from '@/core/server/analytics/appTelemetry';
import type { TapCapture } from './useTapCapture.types';

const LISTEN = { capture: true, passive: true } as const;

/**
 * Browser: a passive capture listener for `pointerup` on the outer view's element, which
 * mouse, pen and touch all end with. It runs before the touched control's own handlers
 * and never stops or delays the event.
 */
export function useTapCapture(): TapCapture {
  const ref = useCallback((node: View | null) => {
    // react-native-web hands the view's DOM element to its ref.
    const element = node as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return undefined;
    const onUp = (e: PointerEvent) => {
      // The main button, which touch and pen report too; not a right click.
      if (e.button === 0) trackTap(e.clientX, e.clientY, window.innerWidth, window.innerHeight);
    };
    element.addEventListener('pointerup', onUp, LISTEN);
    return () => element.removeEventListener('pointerup', onUp, LISTEN);
  }, []);
  return { ref };
}
