/*
 * Tests the voice controls by rendering them against the real app store and reading back styles,
 * accessibility props and store state. Tests put the store and the reduced-motion flag in place
 * before rendering, then drive the controls by presses, keys, new props or voice states. Time
 * moves only when a test advances the fake clock, so a value read straight after rendering is an
 * animation's starting value. Several queries ask for hidden elements on purpose: the same query
 * without that option then shows that the element is kept from assistive technology.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { StyleSheet, type ViewStyle } from 'react-native';
import Svg, { Stop } from 'react-native-svg';
import { useApp, type VoiceMode, type VoiceState } from '@/core/state/useApp';
import { palettes } from '@/ui/theme';
import { GLOW_OUT_MS, ListeningGlow } from './ListeningGlow';
import { barFractions, Meter, METER_HEIGHT, METER_MS, METER_WEIGHTS } from './Meter';
import { MicButton } from './MicButton';
import { VOICE_MODES, VoiceModeToggle } from './VoiceModeToggle';

/**
 * Jest lifts its mock calls above the imports and lets their factories use outside variables only
 * when the name starts with "mock". The hook reads the flag at each call, so a test can flip it
 * before it renders.
 */
let mockReduceMotion = false;
jest.mock('@/platform/motion', () => ({ useReduceMotion: () => mockReduceMotion }));

// The native driver has no animation engine under jest: run the animations on the
// JavaScript side, where the test's clock moves them and their values can be read.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // The rest of the module stays real, since the animation code needs its other exports; only the
  // choice of driver is replaced. The __esModule mark makes a default import find the replaced
  // object.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { __esModule: true, ...actual, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

const light = palettes.light;
/**
 * Narrows the transform to a list of optional scales, so the scale can be read without checking
 * for the other kinds of transform.
 */
type Drawn = ViewStyle & { transform?: { scale?: number }[] };
/**
 * Merges nested style arrays into one object, later entries winning. A missing style gives an
 * empty object, so reading a field yields undefined rather than throwing.
 */
const flat = (el: { props: { style?: unknown } }): Drawn => (StyleSheet.flatten(el.props.style as ViewStyle) ?? {}) as Drawn;
/**
 * Gives undefined when the style has no scale entry, which is different from a scale of 1 and
 * fails the numeric checks.
 */
const scaleOf = (el: { props: { style?: unknown } }) =>
  (flat(el).transform ?? []).find((t) => t.scale !== undefined)?.scale;

// The fake clock must be in place before a test renders, or its animations would start on real
// timers. The store and the haptics mock outlive a single test, so the state and the call count
// are reset here.
beforeEach(() => {
  jest.useFakeTimers();
  mockReduceMotion = false;
  useApp.setState({ theme: 'light', voiceMode: 'asis', voiceState: 'idle' });
  jest.mocked(ExpoHaptics.selectionAsync).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MicButton', () => {
  // The given props are spread last, so a test names only what differs from an idle button at
  // level 0.
  const mic = (props: Partial<Parameters<typeof MicButton>[0]> = {}) =>
    render(<MicButton listening={false} busy={false} level={0} onPress={() => undefined} {...props} />);
  const button = () => screen.getByTestId('mic-button');
  // Looks among the drawn SVGs by test ID; a glyph that is not drawn gives undefined, so the size
  // check also proves that the right glyph is shown.
  const glyphSide = (id: string) => screen.UNSAFE_getAllByType(Svg).find((s) => s.props.testID === id)?.props.width;

  // The share is the glyph's part of the button's side, rounded to whole points: 64 × 0.44 = 28.16
  // gives 28 for the microphone, and 64 × 0.31 = 19.84 gives 20 for the stop mark.
  it.each([
    { name: 'idle', listening: false, label: 'Start voice typing', fill: light.accentSoft, glyph: 'mic-glyph', share: 0.44 },
    { name: 'listening', listening: true, label: 'Stop and write it down', fill: light.micLive, glyph: 'stop-mark', share: 0.31 },
  ])('$name: "$label", its fill and glyph', ({ listening, label, fill, glyph, share }) => {
    mic({ listening });
    const b = screen.getByRole('button', { name: label });
    expect(flat(b).backgroundColor).toBe(fill);
    expect(flat(b)).toMatchObject({ width: 64, height: 64, borderRadius: 32 });
    expect(glyphSide(glyph)).toBe(Math.round(64 * share));
  });

  it('takes its size, the capture card giving 48', () => {
    // The radius and the glyph follow the size: 48 gives a radius of 24 and a glyph of 21, from
    // 21.12.
    mic({ size: 48 });
    expect(flat(button())).toMatchObject({ width: 48, height: 48, borderRadius: 24 });
    expect(glyphSide('mic-glyph')).toBe(Math.round(48 * 0.44));
  });

  // While listening the scale is 1 + 0.12 × level, so 0.5 gives 1.06. The last row passes full
  // level without listening, to show that the level alone does not grow the button.
  it.each([
    ['listening, at level 0', true, 0, 1],
    ['listening, at level 0.5', true, 0.5, 1.06],
    ['listening, at full level', true, 1, 1.12],
    ['not listening, whatever the level', false, 1, 1],
  ])('grows %s to %s', (_, listening, level, scale) => {
    mic({ listening, level });
    expect(scaleOf(button())).toBeCloseTo(scale, 5);
  });

  it('is disabled at 60 % opacity and says it is busy while the words are written down', () => {
    const onPress = jest.fn();
    mic({ busy: true, onPress });
    expect(button()).toBeDisabled();
    expect(button().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(flat(button()).opacity).toBe(0.6);
    // The press must not reach the handler; the look and the accessibility state alone would not
    // prove that.
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });

  it('calls its handler when pressed', () => {
    const onPress = jest.fn();
    mic({ onPress });
    fireEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(button()).opacity).toBe(1);
  });

  // The discs are hidden from assistive technology, so a query without this option would not find
  // them even when they are drawn.
  const pulses = () => screen.queryAllByTestId('mic-pulse', { includeHiddenElements: true });

  it('pulses two discs behind it only while listening, hidden from assistive technology', () => {
    const view = mic();
    expect(pulses()).toHaveLength(0);
    view.rerender(<MicButton listening busy={false} level={0.5} onPress={() => undefined} />);
    expect(pulses()).toHaveLength(2);
    // The same query without the option finds neither of the two discs just counted, so both are
    // hidden.
    expect(screen.queryAllByTestId('mic-pulse')).toHaveLength(0);
    // The discs start at full size (and a quarter more) at 35 %, and grow out to 1.9 + 0.8 × level as they fade.
    expect(pulses().map(scaleOf)).toEqual([1, 1.25]);
    expect(pulses().map((d) => flat(d).opacity)).toEqual([0.35, 0.35]);
    view.rerender(<MicButton listening={false} busy={false} level={0.5} onPress={() => undefined} />);
    expect(pulses()).toHaveLength(0);
  });

  it('draws no pulse when motion is reduced', () => {
    // Set before rendering, because the hook reads the flag when the component renders.
    mockReduceMotion = true;
    mic({ listening: true, level: 1 });
    expect(pulses()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Stop and write it down' })).toBeTruthy();
  });

  it('pulses out to 1.9 + 0.8 × level, fading to nothing', () => {
    mic({ listening: true, level: 0.5 });
    // At level 0.5 the target scale is 1.9 + 0.8 × 0.5 = 2.3. The checks use bounds, since the
    // discs are read while still moving: close below 2.3, with the first one's opacity under 0.02.
    act(() => jest.advanceTimersByTime(1490));
    const [first, second] = pulses();
    expect(scaleOf(first)).toBeGreaterThan(2.2);
    expect(scaleOf(first)).toBeLessThanOrEqual(2.3);
    expect(scaleOf(second)).toBeGreaterThan(2.2);
    expect(flat(first).opacity).toBeLessThan(0.02);
  });
});

describe('Meter', () => {
  // In silence the weights add nothing and a bar's place alone sets it: 0.18 plus 0.03 for each
  // step of i % 3, so 0.18, 0.21, 0.24 and round again. At level 0.1 each bar gains 0.22 of its
  // weight. At level 1 each bar stops at 1.
  it.each([
    ['silence', 0, [0.18, 0.21, 0.24, 0.18, 0.21, 0.24, 0.18, 0.21, 0.24]],
    ['a quiet voice', 0.1, METER_WEIGHTS.map((w, i) => 0.18 + 0.22 * w + (i % 3) * 0.03)],
    ['a loud voice, capped at full scale', 1, [1, 1, 1, 1, 1, 1, 1, 1, 1]],
  ])('live, %s: bars by their weights', (_, level, expected) => {
    barFractions(level, true, 0).forEach((f, i) => expect(f).toBeCloseTo(expected[i], 10));
  });

  // The wave stays between 0.2 and 0.7. At 0 ms the first bar is at 0.2 and the second at 0.2 +
  // 0.5 × |sin 1|, about 0.62, so neighbouring bars differ.
  it.each([0, 1234, 987654])('not live at %s ms: the calm wave 0.2 + 0.5 × |sin(t / 300 + i)|, whatever the level', (now) => {
    const wave = barFractions(0.9, false, now);
    wave.forEach((f, i) => expect(f).toBeCloseTo(0.2 + 0.5 * Math.abs(Math.sin(now / 300 + i)), 10));
    expect(barFractions(0, false, now)).toEqual(wave);
  });

  // Reads the heights as they stand at that moment of the fake clock, in points rather than
  // fractions, hence the factor METER_HEIGHT in the expectations.
  const heights = () => screen.getAllByTestId('meter-bar', { includeHiddenElements: true }).map((b) => flat(b).height as number);

  it('nine bars start at 15 % and move to their heights within 120 ms', () => {
    const view = render(<Meter level={0} live />);
    // Read before the clock moves, so this is the starting height and not the level's own.
    expect(heights()).toEqual(Array(9).fill(0.15 * METER_HEIGHT));
    // The extra 20 ms leave room for the last animation frame, so the bars have arrived when they
    // are read.
    act(() => jest.advanceTimersByTime(METER_MS + 20));
    // The expected heights are taken at time 0 although the clock stands elsewhere; that works
    // because live bars follow the level and not the time.
    heights().forEach((h, i) => expect(h).toBeCloseTo(barFractions(0, true, 0)[i] * METER_HEIGHT, 5));
    view.rerender(<Meter level={0.3} live />);
    act(() => jest.advanceTimersByTime(METER_MS + 20));
    heights().forEach((h, i) => expect(h).toBeCloseTo(barFractions(0.3, true, 0)[i] * METER_HEIGHT, 5));
    expect(screen.queryByTestId('voice-meter')).toBeNull();
  });

  it('not live, the wave holds still until a new level arrives', () => {
    // The wave depends on the clock, so the time is pinned before rendering; otherwise the
    // expected heights could not be worked out.
    jest.setSystemTime(1_000_000);
    const view = render(<Meter level={0.2} live={false} />);
    act(() => jest.advanceTimersByTime(METER_MS + 20));
    const held = heights();
    // The expectation still uses the time of the first render, although the clock has moved on
    // since. It passes level 0 instead of 0.2 because the calm wave ignores the level.
    held.forEach((h, i) => expect(h).toBeCloseTo(barFractions(0, false, 1_000_000)[i] * METER_HEIGHT, 5));
    act(() => jest.advanceTimersByTime(2000));
    expect(heights()).toEqual(held);
    // The new level matters only as the trigger that reads the clock again. With 120 ms moves,
    // 2140 ms have passed by then, which shifts the wave by about 7.1 radians; that is no multiple
    // of π, so the heights do differ.
    view.rerender(<Meter level={0.4} live={false} />);
    act(() => jest.advanceTimersByTime(METER_MS + 20));
    expect(heights()).not.toEqual(held);
  });
});

describe('VoiceModeToggle', () => {
  const radios = () => screen.getAllByRole('radio');
  const names = (els: { props: { accessibilityLabel?: string } }[]) => els.map((r) => r.props.accessibilityLabel);
  // Only one segment should take a Tab stop, with the arrow keys moving between segments, so this
  // list is expected to hold a single name.
  const tabStops = () => names(radios().filter((r) => r.props.tabIndex === 0));
  // Looks the label up from the mode, so the key tests need not repeat the wording. The lookup
  // must succeed, as each mode used here has an option.
  const a11y = (mode: VoiceMode) => VOICE_MODES.find((o) => o.value === mode)!.a11y;

  it.each([false, true])('compact %s: one radio group of "As spoken" and "Summarize" named for what they do', (compact) => {
    render(<VoiceModeToggle compact={compact} />);
    const group = screen.getByLabelText('Voice mode');
    expect(group.props.accessibilityRole).toBe('radiogroup');
    expect(names(radios())).toEqual(['Keep my words exactly', 'Turn it into a short idea with key points']);
    expect(within(group).getByText('As spoken')).toBeTruthy();
    expect(within(group).getByText('Summarize')).toBeTruthy();
    // Comparing the whole list also proves that no second segment is checked.
    expect(names(screen.getAllByRole('radio', { checked: true }))).toEqual(['Keep my words exactly']);
    expect(tabStops()).toEqual(['Keep my words exactly']);
  });

  it.each([
    ['asis', 'Turn it into a short idea with key points', 'bullets'],
    ['bullets', 'Keep my words exactly', 'asis'],
  ] as const)('from %s, pressing "%s" sets %s, persisted, with a tap', (from, label, to) => {
    // Set before rendering, so the toggle starts on the mode the row names instead of the default.
    useApp.setState({ voiceMode: from });
    render(<VoiceModeToggle compact />);
    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(useApp.getState().voiceMode).toBe(to);
    expect(screen.getByRole('radio', { name: label })).toBeChecked();
    expect(ExpoHaptics.selectionAsync).toHaveBeenCalledTimes(1);
  });

  // The haptics mock was cleared before this test, so a tap counted here could only come from this
  // press.
  it('pressing the checked segment changes nothing and gives no tap', () => {
    render(<VoiceModeToggle />);
    fireEvent.press(screen.getByRole('radio', { name: 'Keep my words exactly' }));
    expect(useApp.getState().voiceMode).toBe('asis');
    expect(ExpoHaptics.selectionAsync).not.toHaveBeenCalled();
  });

  // With two segments the arrows wrap round: left from the first lands on the second, and right
  // from the second on the first.
  it.each([
    ['ArrowRight', 'asis', 'bullets'],
    ['ArrowDown', 'asis', 'bullets'],
    ['ArrowLeft', 'asis', 'bullets'],
    ['ArrowUp', 'bullets', 'asis'],
    ['ArrowRight', 'bullets', 'asis'],
  ] as const)('%s from %s checks %s and moves the Tab stop there', (key, from, to) => {
    useApp.setState({ voiceMode: from });
    render(<VoiceModeToggle compact />);
    const preventDefault = jest.fn();
    // The event is handed to the handler as it stands, so it must carry the fields the handler
    // uses: the key, and a preventDefault that can be watched. Preventing the default keeps a
    // browser from scrolling on the arrow.
    fireEvent(screen.getByRole('radio', { name: a11y(from) }), 'keyDown', { key, preventDefault });
    expect(useApp.getState().voiceMode).toBe(to);
    expect(preventDefault).toHaveBeenCalled();
    expect(tabStops()).toEqual([a11y(to)]);
  });

  // Tab must go on moving the focus, so its default may not be prevented. The %j in the title
  // prints quotes, which makes the space key visible.
  it.each(['Tab', 'Enter', ' '])('leaves the %j key alone', (key) => {
    render(<VoiceModeToggle />);
    const preventDefault = jest.fn();
    fireEvent(screen.getByRole('radio', { name: 'Keep my words exactly' }), 'keyDown', { key, preventDefault });
    expect(useApp.getState().voiceMode).toBe('asis');
    expect(preventDefault).not.toHaveBeenCalled();
  });

  it('compact segments stay at least 24 points tall', () => {
    render(<VoiceModeToggle compact />);
    // A segment without a minHeight fails too, since undefined is not a number that can be
    // compared.
    radios().forEach((r) => expect(flat(r).minHeight).toBeGreaterThanOrEqual(24));
  });
});

describe('ListeningGlow', () => {
  const glow = () => screen.queryByTestId('listening-glow', { includeHiddenElements: true });
  // Wrapped in act so that the components following the store have rendered again before the next
  // line reads them.
  const setVoice = (state: VoiceState) => act(() => useApp.getState().setVoiceState(state));
  // Lists the stops in drawing order, two to an edge: the outer one and the one it fades to.
  const stops = () => screen.UNSAFE_getAllByType(Stop).map((s) => [s.props.stopColor, s.props.stopOpacity]);

  it('draws nothing while voice input is idle', () => {
    render(<ListeningGlow />);
    expect(glow()).toBeNull();
  });

  it.each([
    ['listening', '#8B7FF0'],
    ['writing', '#FFC857'],
  ] as const)('while %s, glows in %s on four edges and a top bar, taking no touches and hidden from assistive technology', (state, color) => {
    render(<ListeningGlow />);
    setVoice(state);
    const overlay = glow()!;
    expect(overlay.props.pointerEvents).toBe('none');
    // The overlay was found just above with hidden elements included, so null here means that it
    // is hidden, not that it is missing.
    expect(screen.queryByTestId('listening-glow')).toBeNull();
    expect(screen.getByTestId(`listening-glow-${state}`, { includeHiddenElements: true })).toBeTruthy();
    // Top and bottom start at 85 %, left and right at 80 %, each fading to nothing inwards.
    expect(stops()).toEqual([
      [color, 0.85],
      [color, 0],
      [color, 0.85],
      [color, 0],
      [color, 0.8],
      [color, 0],
      [color, 0.8],
      [color, 0],
    ]);
    for (const edge of ['top', 'bottom']) {
      expect(flat(screen.getByTestId(`listening-glow-${edge}`, { includeHiddenElements: true })).height).toBe(90);
    }
    for (const edge of ['left', 'right']) {
      expect(flat(screen.getByTestId(`listening-glow-${edge}`, { includeHiddenElements: true })).width).toBe(90);
    }
  });

  it('fades in, turns amber while writing, and fades out over 350 ms when idle again', () => {
    render(<ListeningGlow />);
    setVoice('listening');
    // No time has passed since the state changed, so the overlay is already mounted but still
    // fully clear.
    expect(flat(glow()!).opacity).toBe(0);
    act(() => jest.advanceTimersByTime(300));
    expect(flat(glow()!).opacity).toBe(1);
    setVoice('writing');
    expect(screen.getByTestId('listening-glow-writing', { includeHiddenElements: true })).toBeTruthy();
    // The overlay has to outlive the idle state in order to fade, so it must remember the colour
    // it last showed.
    setVoice('idle');
    // Half of 350 ms is 175 ms. The opacity is only bounded between 0 and 1, so the test does not
    // depend on the easing curve.
    act(() => jest.advanceTimersByTime(GLOW_OUT_MS / 2));
    // Still amber as it fades.
    expect(screen.getByTestId('listening-glow-writing', { includeHiddenElements: true })).toBeTruthy();
    const halfway = flat(glow()!).opacity as number;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    // The second half plus 50 ms to spare, so that the end of the fade can be handled and the
    // overlay removed.
    act(() => jest.advanceTimersByTime(GLOW_OUT_MS / 2 + 50));
    expect(glow()).toBeNull();
  });

  it('pulses between 55 % and full strength while drawn, and holds still when motion is reduced', () => {
    const pulse = () => flat(screen.getByTestId('listening-glow-listening', { includeHiddenElements: true })).opacity;
    const view = render(<ListeningGlow />);
    setVoice('listening');
    // The readings fall at 20, 1100 and 2200 ms in all, so one sweep from 55 % to full strength or
    // back takes about 1100 ms.
    act(() => jest.advanceTimersByTime(20));
    expect(pulse()).toBeCloseTo(0.55, 2);
    act(() => jest.advanceTimersByTime(1080));
    expect(pulse()).toBeCloseTo(1, 2);
    act(() => jest.advanceTimersByTime(1100));
    expect(pulse()).toBeCloseTo(0.55, 2);
    // The first overlay must go before the second is rendered, or the query by test ID would find
    // two and throw.
    view.unmount();

    mockReduceMotion = true;
    // The store still says listening, so this overlay glows from its first render without another
    // change of state.
    render(<ListeningGlow />);
    act(() => jest.advanceTimersByTime(600));
    expect(pulse()).toBe(1);
  });
});
