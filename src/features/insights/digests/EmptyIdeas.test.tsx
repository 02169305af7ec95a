/*
 * Checks the empty state shown for a period without ideas: its words, its button, and when its
 * drawing moves. The component runs inside a small router so that leaving for the capture screen
 * can be observed. Timers are faked, so animations advance only when a test says so. Reduce-motion
 * is a variable which must be set before rendering, and spies on Animated count the loops that
 * start and stop.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Animated, StyleSheet, Text } from 'react-native';
import { EmptyIdeas } from './EmptyIdeas';
import { DOTS, RING_DELAYS } from './EmptyStage';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with "mock". The value is read on each call, so a test can change it before
 * rendering.
 */
let mockReduceMotion = false;
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => mockReduceMotion }));

/**
 * Starts at /digests with a recognisable text at the index route, so a press that navigates to "/"
 * can be told by path and by content.
 */
function renderEmpty(period: string) {
  const Page = () => <EmptyIdeas period={period} />;
  return renderRouter(
    { _layout: () => <Slot />, index: () => <Text>capture screen</Text>, digests: Page },
    { initialUrl: '/digests' },
  );
}

/** Every animation started through Animated, and which of those are loops still running. */
function watchAnimations() {
  const started: string[] = [];
  let running = 0;
  // Replaces one Animated function with a wrapper that builds the real animation, then counts
  // around its start and stop. Timings are recorded as started, but only loops are added to the
  // running count.
  const track = <A extends unknown[]>(kind: string, make: (...args: A) => Animated.CompositeAnimation) =>
    jest.spyOn(Animated, kind as 'loop').mockImplementation(((...args: A) => {
      const anim = make(...args);
      const { start, stop } = anim;
      // Kept for each animation, so stopping one twice, or one that never started, does not lower
      // the count.
      let on = false;
      return {
        ...anim,
        start: (cb?: Animated.EndCallback) => {
          started.push(kind);
          if (kind === 'loop') {
            on = true;
            running += 1;
          }
          start.call(anim, cb);
        },
        stop: () => {
          if (on) running -= 1;
          on = false;
          stop.call(anim);
        },
      };
    }) as never);
  // Both originals are taken before the spies go in. Looked up later, they would be the spies
  // themselves and call each other without end.
  const realLoop = Animated.loop;
  const realTiming = Animated.timing;
  track('loop', realLoop as (...args: unknown[]) => Animated.CompositeAnimation);
  track('timing', realTiming as (...args: unknown[]) => Animated.CompositeAnimation);
  return { started, running: () => running };
}

/**
 * One for the glow, one for each ring and dot, and three for the logo's ring and two sparks: 1 + 3
 * + 7 + 3 = 14.
 */
const LOOPS = 1 + RING_DELAYS.length + DOTS.length + 3;

beforeEach(() => {
  mockReduceMotion = false;
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('EmptyIdeas', () => {
  // An unknown period falls back to the daily words. 'constructor' is a name that plain objects
  // inherit, so it checks that the lookup does not pick up an inherited member.
  it.each([
    ['Daily', "Let's put some ideas in for today", 'Your daily digest builds itself from what you capture. Even one thought is enough to start.'],
    ['Weekly', 'A quiet week so far', 'Capture a few ideas and the patterns across your week will show up here.'],
    ['Monthly', 'Nothing this month yet', 'Ideas you capture over the month are grouped here by theme.'],
    ['Quarterly', 'Your quarter is a blank page', 'Once your months fill up, the ideas that keep coming back surface here.'],
    ['All', 'Your idea board is empty', 'Everything you capture lands here, clustered by meaning.'],
    ['Yearly', "Let's put some ideas in for today", 'Your daily digest builds itself from what you capture. Even one thought is enough to start.'],
    ['constructor', "Let's put some ideas in for today", 'Your daily digest builds itself from what you capture. Even one thought is enough to start.'],
  ])('%s: its title and body', (period, title, body) => {
    mockReduceMotion = true;
    renderEmpty(period);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
  });

  it('"Capture an idea" opens the capture screen', () => {
    const app = renderEmpty('Weekly');
    fireEvent.press(screen.getByRole('button', { name: 'Capture an idea' }));
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('capture screen')).toBeOnTheScreen();
  });

  it('the drawing is hidden from assistive technology', () => {
    renderEmpty('Daily');
    expect(screen.queryByTestId('empty-stage')).toBeNull();
    expect(screen.getByTestId('empty-stage', { includeHiddenElements: true })).toBeTruthy();
  });

  it('moves while shown: every loop and the text fade start, and every loop stops when it goes', () => {
    const watch = watchAnimations();
    const view = renderEmpty('Daily');
    // Past the longest start delay, so every delayed loop has begun.
    act(() => jest.advanceTimersByTime(4000));
    // The longest start delay is a dot's 3600 ms, so 4000 ms is enough to count all 14.
    expect(watch.running()).toBe(LOOPS);
    expect(watch.started.filter((k) => k === 'loop')).toHaveLength(LOOPS);
    expect(watch.started).toContain('timing');
    view.unmount();
    expect(watch.running()).toBe(0);
  });

  it('the words start hidden, 10 points low, to fade in and rise', () => {
    renderEmpty('Daily');
    // Read before any timer is advanced, so this is the fade's starting pose.
    const words = StyleSheet.flatten(screen.getByTestId('empty-words').props.style);
    expect(words).toMatchObject({ opacity: 0, transform: [{ translateY: 10 }] });
  });

  it('with reduce-motion on, nothing is animated and the words show at once', () => {
    mockReduceMotion = true;
    const watch = watchAnimations();
    renderEmpty('Daily');
    // Longer than the start delays and the 700 ms fade, so a late start would be caught too.
    act(() => jest.advanceTimersByTime(8000));
    expect(watch.started).toEqual([]);
    expect(StyleSheet.flatten(screen.getByTestId('empty-words').props.style)).toMatchObject({ opacity: 1 });
  });
});
