/**
 * The app's usage queue as tests see it: what its stored entry holds, which is what a
 * flush would send, and a way to start each test from an empty, initialised queue. Test-only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import { telemetry } from '../appTelemetry';
import type { UsageEvent } from '../events';
import { QUEUE_KEY } from '../telemetry';

/** Lets the queue's background writes land; waits on no timer, so fake timers may be on. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/** The stored queue, without the times. */
export async function storedEvents(): Promise<Omit<UsageEvent, 'ts'>[]> {
  await settle();
  const raw = await AsyncStorage.getItem(QUEUE_KEY);
  return (JSON.parse(raw ?? '[]') as UsageEvent[]).map(({ ts: _ts, ...rest }) => rest);
}

/** Everything the stored queue holds, as the text that would leave the device. */
export async function storedText(): Promise<string> {
  await settle();
  return (await AsyncStorage.getItem(QUEUE_KEY)) ?? '';
}

/** Recording on and read, nothing queued. */
export async function emptyQueue(): Promise<void> {
  await act(async () => {
    await telemetry.init();
    await telemetry.setEnabled(false);
    await telemetry.setEnabled(true);
  });
}
