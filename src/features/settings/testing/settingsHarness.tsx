/**
 * The settings screen under the router, with the pages it sends the user to, the app's
 * stores reset, the sync engine stood in for by passes the test ends, and the phone's
 * share sheet and question answered as the test chooses. Test-only.
 */
import { act, renderRouter } from 'expo-router/testing-library';
import { Alert, Share, Text, type AlertButton } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useShareUsage } from '@/core/server/analytics/shareUsage';
import { connectSync } from '@/core/server/sync/appSync';
import type { SyncEngine } from '@/core/server/sync/engine';
import { useApp } from '@/core/state/useApp';
import { useSession, type SessionUser } from '@/core/state/useSession';
import { fakeIdentity } from '@/core/state/testing/fakeIdentity';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import type { SettingsClient } from '../client';
import SettingsScreen from '../SettingsScreen';

export const USER: SessionUser = { uid: 'u1', email: 'ada@example.com', name: 'Ada Lovelace', photo: null };

export const signIn = (user: SessionUser = USER) => act(() => useSession.setState({ user, checked: true }));

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/**
 * Lets pending promise callbacks run. The router's test renderer turns on jest's fake
 * timers, so nothing here may wait on a timer.
 */
export const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/** Settings at "/settings", beside the capture screen "/" and the sign-in screen "/auth". */
export function renderSettings(client?: SettingsClient) {
  const Screen = () => <SettingsScreen client={client} />;
  return renderRouter({ settings: Screen, index: page('capture screen'), auth: page('sign-in screen') }, { initialUrl: '/settings' });
}

/** Nobody signed in, nothing synced, no ideas on the device, the preferences and the usage switch as at first. */
export async function resetApp(): Promise<void> {
  fakeIdentity().reset();
  connectSync(null);
  useSession.setState({ user: null, checked: true, sync: 'idle', lastSync: null });
  useApp.setState({ name: '', theme: 'light', tourDone: true, mode: 'account' });
  useShareUsage.setState({ on: true });
  useCustomDomains.setState({ list: [], loaded: true });
  await useIdeas.getState().wipe();
  // Read once, as any screen that lists ideas has done; a test sets the ideas it shows over that.
  await useIdeas.getState().load();
}

/** Passes the test ends itself: each `syncNow` gives the running pass or starts one. */
export function heldPasses() {
  let running: { promise: Promise<void>; resolve(): void; reject(e: unknown): void } | null = null;
  const passes = { started: 0 };
  const engine = {
    syncNow: () => {
      if (!running) {
        passes.started += 1;
        let resolve!: () => void;
        let reject!: (e: unknown) => void;
        const promise = new Promise<void>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        running = { promise, resolve, reject };
      }
      return running.promise;
    },
  } as Pick<SyncEngine, 'syncNow'> as SyncEngine;
  connectSync(engine);
  const finish = (how: (r: NonNullable<typeof running>) => void) =>
    act(async () => {
      const pass = running;
      if (!pass) throw new Error('no pass is running');
      running = null;
      how(pass);
      await pass.promise.catch(() => undefined);
    });
  return {
    passes,
    end: () => finish((r) => r.resolve()),
    fail: (error: unknown) => finish((r) => r.reject(error)),
  };
}

/** Passes that end at once. */
export function instantPasses(): { started: number } {
  const passes = { started: 0 };
  connectSync({
    syncNow: async () => {
      passes.started += 1;
    },
  } as Pick<SyncEngine, 'syncNow'> as SyncEngine);
  return passes;
}

export interface Question {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable?: boolean;
  answer(text: string): Promise<void>;
  dismiss(): Promise<void>;
}

/** The phone's question dialogs, kept for the test to answer. */
export function questions(): Question[] {
  const asked: Question[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons = [], options) => {
    asked.push({
      title,
      message,
      buttons,
      cancelable: options?.cancelable,
      answer: (text) =>
        act(async () => {
          const button = buttons.find((b) => b.text === text);
          if (!button) throw new Error(`no button "${text}"`);
          button.onPress?.();
        }),
      dismiss: () =>
        act(async () => {
          options?.onDismiss?.();
        }),
    });
  });
  return asked;
}

/** The phone's share sheet: what it was handed, closing at once or failing as the test says. */
export function shareSheet(outcome: () => Promise<unknown> = async () => ({ action: Share.sharedAction })) {
  const handed: { title?: string; message?: string }[] = [];
  jest.spyOn(Share, 'share').mockImplementation(async (content) => {
    handed.push(content as { title?: string; message?: string });
    return (await outcome()) as Awaited<ReturnType<typeof Share.share>>;
  });
  return handed;
}

/** An idea captured on this device; it has not reached the server. */
export async function captured(text: string): Promise<Idea> {
  const idea = await act(async () => useIdeas.getState().add(text));
  if (!idea) throw new Error(`not captured: ${text}`);
  return idea;
}
