import { QueryClient } from '@tanstack/react-query';

/** A query cache with the app's defaults; the app makes one, each test its own. */
export function createQueryClient(): QueryClient {
  // The API client reports an unreachable server as a failure, and the screens say so;
  // queries paused while the browser thinks it is offline would keep their spinners instead.
  return new QueryClient({
    defaultOptions: {
      queries: { networkMode: 'always' },
      mutations: { networkMode: 'always' },
    },
  });
}
