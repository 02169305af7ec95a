/** Starts the usage analytics; returns its stop function. */
export function startAnalytics(): () => void {
  return () => undefined;
}
