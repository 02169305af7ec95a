/*
 * Follows the `covering` flag through the gate's life, then checks the props the browser gives a
 * covered screen. The gate writes the flag and the tests read it straight from the store, with no
 * screen rendered.
 */
import { act, render } from '@testing-library/react-native';
import { useApp } from '@/core/state/useApp';
import { coveredProps as coveredInBrowser } from '@/platform/covered.web';
import { SPLASH_MIN_MS, SPLASH_REMOVE_MS, SplashGate, resetSplashGate } from './SplashGate';
import { useSplashCover } from './splashCover';

const covering = () => useSplashCover.getState().covering;

describe('the splash cover', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetSplashGate();
    // With preferences already read, only the minimum time holds the fade back, so covering ends
    // at exactly SPLASH_MIN_MS.
    act(() => useApp.setState({ hydrated: true }));
  });
  afterEach(() => jest.useRealTimers());

  it('covers from the first frame until the fade begins, and not again once the splash has played', () => {
    const first = render(<SplashGate />);
    expect(covering()).toBe(true);
    act(() => jest.advanceTimersByTime(SPLASH_MIN_MS - 1));
    expect(covering()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(covering()).toBe(false);
    act(() => jest.advanceTimersByTime(SPLASH_REMOVE_MS));
    first.unmount();
    render(<SplashGate />);
    expect(covering()).toBe(false);
  });

  it('uncovers when the gate goes away mid-play', () => {
    const gate = render(<SplashGate />);
    expect(covering()).toBe(true);
    // Without the gate's cleanup on unmount the flag would stay true, and the screens would remain
    // covered with no splash above them.
    gate.unmount();
    expect(covering()).toBe(false);
  });
});

// Uses the `.web` module by name, so the browser's props are tested whichever platform the test
// run resolves to.
describe('a covered screen in the browser', () => {
  it.each([
    [true, { 'aria-hidden': true, inert: true }],
    [false, {}],
  ])('covered %s: %j', (covered, props) => {
    expect(coveredInBrowser(covered)).toEqual(props);
  });
});
