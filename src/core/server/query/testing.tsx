/** The query cache for component and hook tests. Test-only. */
import { notifyManager, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { createQueryClient } from './queryClient';

// Tests look at the screen right after an event or an answer: the cache tells its
// observers within that same act() rather than on a timer after it, fake or real.
notifyManager.setScheduler((notify) => notify());

/** The app's client with nothing scheduled for later, so no timer outlives a test. */
export function testQueryClient() {
  const client = createQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  return client;
}

/** A fresh query cache for each mount: no answer reaches the next test. */
export function QueryWrapper({ children }: { children: ReactNode }) {
  const [client] = useState(testQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
