/*
 * Hooks that re-render their component as the window changes; a width of 900 already counts as
 * wide, 899 does not.
 */
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

export const WIDE_MIN_WIDTH = 900;

export function useWindowWidth(): number {
  return useWindowDimensions().width;
}

export function useIsWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

export function useInsets(): EdgeInsets {
  return useSafeAreaInsets();
}
