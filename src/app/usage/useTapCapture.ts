import { useCallback } from 'react';
import { Dimensions, type GestureResponderEvent } from 'react-native';
import { trackTap } from '@/core/server/analytics/appTelemetry';
import type { TapCapture } from './useTapCapture.types';

/**
 * Phones: the outer view's capture-phase touch end. It sees each touch on its way to the
 * touched control and takes no part in choosing the responder, so no press is held up.
 */
export function useTapCapture(): TapCapture {
  const onTouchEndCapture = useCallback((e: GestureResponderEvent) => {
    const { width, height } = Dimensions.get('window');
    trackTap(e.nativeEvent.pageX, e.nativeEvent.pageY, width, height);
  }, []);
  return { onTouchEndCapture };
}
