/*
 * Tests the quote picker, the splash's first frame, the gate's timing and the static picture shown
 * before scripts run. Reduced motion and the random number are mocked through variables that tests
 * set, and the gate runs on fake timers. Module state outlives a single test: the gate's flag is
 * reset before each gate test, while the last quote shown is carried over.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useApp } from '@/core/state/useApp';
import { QUOTES, pickQuote } from './quotes';
import { Splash } from './Splash';
import { SplashGate, resetSplashGate } from './SplashGate';

/**
 * Jest hoists mock factories above the imports and lets them refer to outside variables only if
 * their names start with `mock`. The value is read at call time, so a test can change it before
 * rendering.
 */
let mockReduceMotion = false;
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => mockReduceMotion }));
let mockRandom = 0.5;
jest.mock('@/platform/random', () => ({ random: () => mockRandom }));

/**
 * The logo is hidden from assistive technology, so the lid inside it is found only when hidden
 * elements are included.
 */
const flat = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/**
 * The fade itself is not inspected; the page ceasing to take touches stands for its start.
 */
const exiting = () => screen.getByTestId('splash').props.pointerEvents === 'none';
const drawn = () => screen.queryByTestId('splash') !== null;

describe('pickQuote', () => {
  // With ten quotes, 0.95 draws 9, which equals the previous pick and wraps to 0. With 0.35 the
  // draw is 3, so a previous pick of 2 leaves it alone.
  it.each([
    ['the previous pick moves on by one', 3, 0.35, 4],
    ['no previous pick near 1 gives the last', null, 0.999, 9],
    ['no previous pick at 0 gives the first', null, 0, 0],
    ['moving on from the last wraps to the first', 9, 0.95, 0],
    ['a different previous pick changes nothing', 2, 0.35, 3],
  ])('%s', (_, previous, rnd, expected) => {
    expect(pickQuote(previous, rnd)).toBe(expected);
  });

  it('ships ten quotes, each with its author', () => {
    expect(QUOTES).toHaveLength(10);
    for (const { q, by } of QUOTES) expect(q.length > 0 && by.length > 0).toBe(true);
  });
});

describe('Splash', () => {
  beforeEach(() => {
    mockReduceMotion = false;
  });

  it('never shows the same quote twice in a row, even with the same random number', () => {
    // Draws index 1 on both mounts. The first shows 1, or 2 if an earlier render had left 1 as the
    // last; the second then shows the other of the two, so the outcome does not depend on test
    // order.
    mockRandom = 0.15;
    const first = render(<Splash exiting={false} />);
    const a = QUOTES.find((q) => screen.queryByText(`“${q.q}”`))!;
    // Unmounting makes the next render a new mount, which is when a quote is chosen.
    first.unmount();
    render(<Splash exiting={false} />);
    const b = QUOTES.find((q) => screen.queryByText(`“${q.q}”`))!;
    expect(b).not.toBe(a);
    expect(screen.getByText(`— ${b.by}`)).toBeTruthy();
  });

  it('with reduce-motion on, the first frame shows the open lid, spark, wordmark and quote', () => {
    mockReduceMotion = true;
    render(<Splash exiting={false} />);
    // No time has been advanced, so this sees the starting values and not the end of an animation.
    expect(flat('splash-quote').opacity).toBe(1);
    const lid = flat('splash-lid').transform as Record<string, number | string>[];
    expect(lid.find((t) => 'rotate' in t)).toEqual({ rotate: '14deg' });
    expect(screen.getByText('Glimmerly')).toBeTruthy();
    expect(screen.getByText('Where ideas gleam')).toBeTruthy();
  });

  it('without reduce-motion the first frame starts closed and hidden', () => {
    render(<Splash exiting={false} />);
    // The earliest entrance begins after 220 ms, so the values are still 0 right after rendering.
    expect(flat('splash-quote').opacity).toBe(0);
    const lid = flat('splash-lid').transform as Record<string, number | string>[];
    expect(lid.find((t) => 'rotate' in t)).toEqual({ rotate: '0deg' });
  });
});

describe('SplashGate', () => {
  beforeEach(() => {
    // Must come before rendering, so that the gate's timers are set on the fake clock.
    jest.useFakeTimers();
    resetSplashGate();
    act(() => useApp.setState({ hydrated: false }));
  });
  afterEach(() => jest.useRealTimers());

  // Takes a time since the start and advances by the difference, so calls must go forward: from
  // 300 to 1699 it advances 1399 ms.
  const at = (ms: number, now: { t: number }) => {
    act(() => jest.advanceTimersByTime(ms - now.t));
    now.t = ms;
  };

  // The fade starts at the later of two moments: the preferences being read and the 1700 ms
  // minimum.
  it.each([
    ['preferences read after 300 ms still wait for 1700 ms', 300, 1700],
    ['preferences read after 2500 ms start the fade at 2500 ms', 2500, 2500],
  ])('%s', (_, readAt, fadeAt) => {
    const now = { t: 0 };
    render(<SplashGate />);
    at(readAt, now);
    expect(exiting()).toBe(false);
    act(() => useApp.setState({ hydrated: true }));
    // Skipped when both times are 2500: the minimum has long passed, so the fade begins as soon as
    // `hydrated` is set.
    if (fadeAt > readAt) {
      at(fadeAt - 1, now);
      expect(exiting()).toBe(false);
      at(fadeAt, now);
    }
    expect(exiting()).toBe(true);
    // One millisecond before removal the splash is still mounted; at 420 it is gone.
    at(fadeAt + 419, now);
    expect(drawn()).toBe(true);
    at(fadeAt + 420, now);
    expect(drawn()).toBe(false);
  });

  it('a second gate mounted after the first has finished draws nothing', () => {
    const first = render(<SplashGate />);
    act(() => useApp.setState({ hydrated: true }));
    // Two separate steps, because the removal timer is set by an effect that runs once the first
    // step has been flushed.
    act(() => jest.advanceTimersByTime(1700));
    act(() => jest.advanceTimersByTime(420));
    expect(drawn()).toBe(false);
    first.unmount();
    render(<SplashGate />);
    expect(drawn()).toBe(false);
  });
});

describe("the page's first frame", () => {
  // Drawn by the HTML before any script, then replaced by the splash in the same spot.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  // Three levels up from this folder, beside `src`.
  const publicDir = path.join(__dirname, '..', '..', '..', 'public');
  const art = jest.requireActual<typeof import('@/ui/art/gleam')>('@/ui/art/gleam');

  it("is the splash's logo at its first frame: the shell and the closed lid, 200 points square", () => {
    const svg = fs.readFileSync(path.join(publicDir, 'splash.svg'), 'utf8');
    expect(svg).toContain(`viewBox="0 0 ${art.GLEAM_BOX} ${art.GLEAM_BOX}"`);
    expect(svg).toContain('width="200" height="200"');
    // The match is on literal text, so the SVG must keep the attributes in this order, with the
    // same path data and colours as the art module.
    for (const [d, colour] of [
      [art.GLEAM_SHELL, art.GLEAM_WHITE],
      [art.GLEAM_LID, art.GLEAM_LAVENDER],
    ]) {
      expect(svg).toContain(`d="${d}" stroke="${colour}" stroke-width="${art.GLEAM_STROKE}"`);
    }
    // At lid value 0 the splash's moves cancel out and the turn is 0deg, so the static lid needs
    // no transform to match.
    expect(svg).not.toContain('transform');
  });

  it('is drawn by the page itself, inside the root the app renders into', () => {
    const html = fs.readFileSync(path.join(publicDir, 'index.html'), 'utf8');
    // Matches the tags with no whitespace between them, so reformatting the page's markup would
    // fail here.
    expect(html).toMatch(/<div id="root"><div id="boot"><img src="\/splash\.svg" width="200" height="200"/);
  });
});
