// The Settings switch for usage data and the queue behind it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { telemetry, trackTap } from '@/core/server/analytics/appTelemetry';
import { emptyQueue, storedEvents } from '@/core/server/analytics/testing/queue';
import { OPT_KEY, QUEUE_KEY } from '@/core/server/analytics/telemetry';
import { flush, renderSettings, resetApp } from './testing/settingsHarness';

/**
 * Looked up again on each call, so an assertion made after a press reads the switch as it is drawn
 * then.
 */
const usage = () => screen.getByRole('switch', { name: 'Share anonymous usage data' });
const turn = (on: boolean) => act(() => fireEvent(usage(), 'valueChange', on));

beforeEach(async () => {
  await resetApp();
  await emptyQueue();
});

it('off empties the queue at once, on the device and in its entry, and nothing is recorded until it is on again', async () => {
  trackTap(10, 10, 100, 100);
  trackTap(20, 20, 100, 100);
  renderSettings();
  await flush();
  expect(await storedEvents()).toHaveLength(2);

  turn(false);
  // Read right after the press, before any flush: the queue in memory has to empty synchronously,
  // while its stored entry may follow once promises have run.
  expect(telemetry.size()).toBe(0);
  expect(usage()).not.toBeChecked();
  await flush();
  expect(await AsyncStorage.getItem(QUEUE_KEY)).toBe('[]');
  expect(await AsyncStorage.getItem(OPT_KEY)).toBe('off');
  trackTap(30, 30, 100, 100);
  expect(telemetry.size()).toBe(0);

  turn(true);
  await flush();
  expect(await AsyncStorage.getItem(OPT_KEY)).toBe('on');
  trackTap(50, 50, 100, 100);
  // Exactly one event proves two things: the taps at 10 and 20 were dropped, not restored, and the
  // one at 30 was never recorded. 50 of 100 gives 0.5 on each axis.
  expect(await storedEvents()).toEqual([{ name: 'tap', props: { screen: 'home', x: 0.5, y: 0.5 } }]);
});
