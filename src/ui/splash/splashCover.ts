import type { ViewProps } from 'react-native';
import { create } from 'zustand';
import { coveredProps } from '@/platform/covered';

/** Whether the splash lies over the screens: from its first frame until its fade begins. */
export const useSplashCover = create<{ covering: boolean }>(() => ({ covering: false }));

/**
 * Props for a screen's outermost view: in the browser, while the splash covers it, its
 * controls take no keyboard focus and assistive technology passes it by.
 */
export function useCoveredBySplash(): ViewProps {
  return coveredProps(useSplashCover((s) => s.covering));
}
