/** The two routes shown full window, without the app frame. */
export const BARE_ROUTES = ['/welcome', '/auth'] as const;

export function isBareRoute(path: string): boolean {
  return (BARE_ROUTES as readonly string[]).includes(path);
}

export interface GateInput {
  seenWelcome: boolean;
  mode: 'account' | null;
}

/**
 * Where the current path must redirect to, or null when it may be shown.
 * A signed-in user counts as having seen the welcome: otherwise a sign-in restored
 * while the welcome flag is missing would bounce between "/welcome" and "/" forever.
 */
export function gateFor({ seenWelcome, mode }: GateInput, path: string): string | null {
  const account = mode === 'account';
  if (!seenWelcome && !account && path !== '/welcome') return '/welcome';
  if (seenWelcome && !account && path !== '/auth') return '/auth';
  if (account && isBareRoute(path)) return '/';
  return null;
}

/** The toast's distance from the window's bottom edge: above the tab bar when there is one. */
export function toastBottom(wide: boolean, tabHeight: number, bottomInset: number): number {
  return wide ? 24 : tabHeight + Math.max(bottomInset, 8) + 12;
}
