import { ApiError } from '@/core/server/client/apiClient';

const NETWORK_WORDS = [
  'fetch failed',
  'network',
  'offline',
  'internet',
  'resolve host',
  'connect',
  'timed out',
  'econn',
  'enetunreach',
  'ehostunreach',
];

/** True when the error means the server was out of reach; an `ApiError` never is. */
export function isOffline(error: unknown): boolean {
  if (error instanceof ApiError) return false;
  if (error == null) return false;
  // fetch rejects with a bare TypeError when the network is unreachable.
  if (error instanceof TypeError && /fetch|network|load failed/i.test(error.message)) return true;
  const message = typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : String(error);
  const lower = message.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
}
