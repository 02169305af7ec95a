/**
 * The monthly review under the router, with the app's toast and a server whose every
 * answer the test gives when it chooses. Test-only.
 */
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { ApiClient, WrappedMonth } from '@/core/server/client/apiClient';
import { held, type Held } from '@/features/community/testing/communityHarness';
import { Toast } from '@/ui/controls/Toast';
import WrappedScreen from '../../WrappedScreen';
import type { WrappedClient } from '../client';

export { inkAndGround, resetApp, signIn, toast, USER, OTHER_USER } from '@/features/community/testing/communityHarness';

export interface WrappedServer {
  wrapped: Held<Parameters<ApiClient['wrapped']>, WrappedMonth>;
  client: WrappedClient;
}

export function wrappedServer(): WrappedServer {
  const wrapped = held<Parameters<ApiClient['wrapped']>, WrappedMonth>();
  return { wrapped, client: { wrapped: wrapped.fn } };
}

/** A month of twelve ideas with every figure the review shows. */
export function review(fields: Partial<WrappedMonth> = {}): WrappedMonth {
  return {
    count: 12,
    activeDays: 5,
    longestStreak: 3,
    busiestHour: 21,
    domains: 4,
    topDomain: { domain: 'health', share: 0.375 },
    personality: 'Specialist',
    ...fields,
  };
}

function Layout() {
  return (
    <>
      <Slot />
      <Toast bottom={24} />
    </>
  );
}

const Capture = () => <Text>capture screen</Text>;

/** The screen at "/wrapped", opened straight (no history) or pushed over the capture screen. */
export function renderWrapped(client: WrappedClient, initialUrl: '/wrapped' | '/' = '/wrapped') {
  const Screen = () => <WrappedScreen client={client} />;
  return renderRouter({ _layout: Layout, index: Capture, wrapped: Screen }, { initialUrl });
}
