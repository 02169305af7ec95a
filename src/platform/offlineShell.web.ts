import { messageOf, warn } from './log';

/**
 * Registers the worker that keeps the app's files, so the page opens with no network.
 * Only the exported app has one (the development server serves no worker file).
 */
export function keepForOffline(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // The worker file is checked on every open, never taken from the HTTP cache.
    navigator.serviceWorker
      .register('/sw.js', { updateViaCache: 'none' })
      .catch((e: unknown) => warn('offline', messageOf(e)));
  };
  // After the page's own loading, so the copy does not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
