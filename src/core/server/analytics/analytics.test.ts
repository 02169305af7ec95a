// The analytics service of an app run: each test loads the modules afresh, as a new run
// of the app would, over the key-value store jest keeps for the whole file.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type * as AnalyticsModule from './analytics';
import type * as AppTelemetryModule from './appTelemetry';
import type * as ShareUsageModule from './shareUsage';
import { FLUSH_MS, OPT_KEY, QUEUE_KEY } from './telemetry';

type AppStateMock = { addEventListener: jest.Mock };

/**
 * `isolateModules` gives the callback an empty module registry, so `running`, `screen` and the
 * telemetry queue begin at their initial values. All four modules are loaded inside one callback
 * because they must share a single `appTelemetry` and a single `AppState`; loading them separately
 * would leave the tests watching different instances from the ones `startAnalytics` uses.
 */
function newRun() {
  let run!: typeof AnalyticsModule & typeof AppTelemetryModule & typeof ShareUsageModule & { AppState: AppStateMock };
  jest.isolateModules(() => {
    run = {
      ...jest.requireActual<typeof AnalyticsModule>('./analytics'),
      ...jest.requireActual<typeof AppTelemetryModule>('./appTelemetry'),
      ...jest.requireActual<typeof ShareUsageModule>('./shareUsage'),
      AppState: jest.requireActual<{ AppState: AppStateMock }>('react-native').AppState,
    };
  });
  return run;
}

/**
 * Reading and writing the queue are chains of promises, so letting twenty microtask turns pass
 * brings them to their end without a real delay.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};
/**
 * The timestamp is left out because it changes from run to run. A missing entry counts as an empty
 * queue.
 */
const stored = async () => {
  await settle();
  return (JSON.parse((await AsyncStorage.getItem(QUEUE_KEY)) ?? '[]') as { name: string; props?: object }[]).map(({ name, props }) => ({ name, props }));
};

/** Starts the run's analytics, with the app-state listener that start installed and its remover. */
function start(run: ReturnType<typeof newRun>) {
  // The mock keeps the calls of earlier starts in the same run, so only those from index `before`
  // on belong to this start. A start that returns early therefore reports 0 listeners.
  const { mock } = run.AppState.addEventListener;
  const before = mock.calls.length;
  const stop = run.startAnalytics();
  const added = mock.calls.slice(before).map((call, i) => ({ call, result: mock.results[before + i]! }));
  const listeners = added.filter(({ call }) => call[0] === 'change');
  const change = (state: string) => listeners.forEach(({ call }) => (call[1] as (next: string) => void)(state));
  const removes = listeners.map(({ result }) => (result.value as { remove: jest.Mock }).remove);
  // `every` is true for an empty list, so `removed` tells something only for a start that did
  // install a listener.
  return { stop, change, listeners: listeners.length, removed: () => removes.every((r) => r.mock.calls.length > 0) };
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => jest.useRealTimers());

describe('startAnalytics', () => {
  it('once the queue is read, records one screen view for the current screen; views before that were dropped', async () => {
    const run = newRun();
    // The queue has not been read yet, so this event is dropped, but the slug is still remembered.
    // That is how the single view recorded after the start can say "ideas".
    run.trackScreen('/ideas/0b8e-4f1a');
    expect(run.currentScreen()).toBe('ideas');
    const stop = run.startAnalytics();
    await settle();
    expect(await stored()).toEqual([{ name: 'screen_view', props: { screen: 'ideas' } }]);
    expect(run.useShareUsage.getState().on).toBe(true);
    stop();
  });

  it('with "off" stored, turns the Settings switch off and records nothing', async () => {
    await AsyncStorage.setItem(OPT_KEY, 'off');
    // An event is stored beforehand so that the empty list below shows it was cleared, not just
    // that nothing was added.
    await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify([{ name: 'tap', ts: 1 }]));
    const run = newRun();
    const stop = run.startAnalytics();
    await settle();
    expect(run.useShareUsage.getState().on).toBe(false);
    expect(await stored()).toEqual([]);
    stop();
  });

  it('a run starts with "home" as its screen', () => {
    expect(newRun().currentScreen()).toBe('home');
  });

  it('flushes every 30 s and whenever the app leaves the foreground; stopping ends both', () => {
    jest.useFakeTimers();
    const run = newRun();
    // The timer and the listener look `flush` up on `telemetry` each time they fire, so a spy
    // placed before the start counts both.
    const flush = jest.spyOn(run.telemetry, 'flush');
    const { stop, change, listeners, removed } = start(run);
    expect(listeners).toBe(1);

    // One millisecond short of the interval nothing is sent, and the next millisecond brings the
    // first flush.
    jest.advanceTimersByTime(FLUSH_MS - 1);
    expect(flush).toHaveBeenCalledTimes(0);
    jest.advanceTimersByTime(1);
    expect(flush).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(FLUSH_MS);
    expect(flush).toHaveBeenCalledTimes(2);

    change('background');
    change('inactive');
    // Two flushes came from the timer and one from each of the two states; returning to "active"
    // adds none.
    expect(flush).toHaveBeenCalledTimes(4);
    change('active');
    expect(flush).toHaveBeenCalledTimes(4);

    stop();
    expect(removed()).toBe(true);
    jest.advanceTimersByTime(FLUSH_MS * 3);
    expect(flush).toHaveBeenCalledTimes(4);
  });

  it('starts once per run until stopped: a second start does nothing, a start after stopping runs again', async () => {
    const run = newRun();
    const first = start(run);
    const second = start(run);
    await settle();
    expect([first.listeners, second.listeners]).toEqual([1, 0]);
    expect(await stored()).toHaveLength(1);
    // The second start's stop leaves the first running.
    second.stop();
    expect(first.removed()).toBe(false);

    first.stop();
    // Stopping set `running` back to false, so this start goes through and adds its own view of
    // "home" to the one already queued.
    const third = start(run);
    await settle();
    expect(third.listeners).toBe(1);
    expect(await stored()).toEqual([
      { name: 'screen_view', props: { screen: 'home' } },
      { name: 'screen_view', props: { screen: 'home' } },
    ]);
    third.stop();
  });
});
