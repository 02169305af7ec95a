/*
 * Sets the page's colour scheme from the chosen theme and follows the system's dark preference
 * through a media query. Without a document or matchMedia, the setter does nothing and the hook
 * answers light.
 */
import { useEffect, useState } from 'react';

export type Theme = 'light' | 'dark' | 'system';
export type Scheme = 'light' | 'dark';

/** Browsers cannot be told a scheme; the app's own theme hook resolves it. */
export function applyTheme(theme: Theme): void {
  if (typeof document !== 'undefined') {
    document.documentElement.style.colorScheme = theme === 'system' ? 'light dark' : theme;
  }
}

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && window.matchMedia
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;
}

export function useSystemScheme(): Scheme {
  const [dark, setDark] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const q = query();
    if (!q) return;
    const onChange = (e: MediaQueryListEvent) => setDark(e.matches);
    // Each query call may give another object, so the cleanup must use this same one.
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }, []);
  return dark ? 'dark' : 'light';
}
