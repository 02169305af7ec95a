/*
 * Moves fake time past the starter's interval and reads the line shown, then checks separately
 * that the line is hidden from assistive technology.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { RotatingStarter, STARTER_MS } from './RotatingStarter';

/**
 * Hidden elements must be included, since the component hides its text from accessibility queries.
 */
const line = () => screen.getByText(/…$/, { includeHiddenElements: true }).props.children;

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RotatingStarter', () => {
  it.each<[string, boolean, string]>([
    ['advances after 3.6 s', false, 'Something that annoyed me today…'],
    ['stays on the first line with reduce motion', true, 'An app I wish existed…'],
  ])('%s', async (_name, reduce, after) => {
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    render(<RotatingStarter />);
    // Lets the mocked setting's promise settle before the clock moves.
    await act(async () => undefined);
    expect(line()).toBe('An app I wish existed…');
    // The text changes only after the 260 ms fade-out, so the extra 300 ms carries the clock past
    // the swap.
    await act(async () => jest.advanceTimersByTime(STARTER_MS + 300));
    expect(line()).toBe(after);
  });

  it('wraps to the first line after the fifth', async () => {
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    render(<RotatingStarter />);
    // Five intervals over five lines give indices 1, 2, 3, 4 and 0, the last landing after the
    // extra 300 ms.
    for (let i = 0; i < 5; i += 1) await act(async () => jest.advanceTimersByTime(STARTER_MS));
    await act(async () => jest.advanceTimersByTime(300));
    expect(line()).toBe('An app I wish existed…');
  });

  it('is hidden from assistive technology', () => {
    render(<RotatingStarter />);
    expect(screen.queryByText('An app I wish existed…')).toBeNull();
  });
});
