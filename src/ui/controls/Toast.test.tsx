/*
 * Tests the toast store alone and then together with the component that draws it. The store is a
 * module-level singleton, so its state carries over between tests and is cleared before each one.
 * Time is driven by fake timers, which lets the tests check the last millisecond before a toast
 * goes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Toast, useToast } from './Toast';

/**
 * Reads the store directly, so the store tests need no rendered component.
 */
const message = () => useToast.getState().toast?.message ?? null;

beforeEach(() => {
  // The fake clock is installed before hide runs, so the timers a test starts belong to it. hide
  // then drops a toast left by the previous test.
  jest.useFakeTimers();
  act(() => useToast.getState().hide());
});
afterEach(() => jest.useRealTimers());

describe('useToast', () => {
  it('a second toast shown 3 s after the first keeps its full 4 s', () => {
    act(() => useToast.getState().show('first'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => useToast.getState().show('second'));
    // The second toast starts at 3000 ms and ends at 7000. This step reaches 6999, past the 4000
    // at which the first toast's timer would have fired.
    act(() => jest.advanceTimersByTime(3999));
    expect(message()).toBe('second');
    act(() => jest.advanceTimersByTime(1));
    expect(message()).toBeNull();
  });

  it('numbers every toast of the run, one higher each time', () => {
    act(() => useToast.getState().show('a'));
    const a = useToast.getState().toast!.id;
    act(() => useToast.getState().hide());
    act(() => useToast.getState().show('b'));
    // Compared with the previous id and not with a fixed number, because the counter is not reset
    // between tests.
    expect(useToast.getState().toast!.id).toBe(a + 1);
  });

  it('hide while no toast exists does nothing', () => {
    // A zustand set with a new object notifies subscribers even when the value inside is equal, so
    // this fails if hide writes null over null.
    const seen = jest.fn();
    const unsubscribe = useToast.subscribe(seen);
    act(() => useToast.getState().hide());
    unsubscribe();
    expect(seen).not.toHaveBeenCalled();
    expect(message()).toBeNull();
  });

  it('hide cancels the pending timer, so a later toast is not cut short by it', () => {
    act(() => useToast.getState().show('first', null, 1000));
    act(() => useToast.getState().hide());
    act(() => jest.advanceTimersByTime(500));
    act(() => useToast.getState().show('second', null, 1000));
    // The clock is now at 1100 ms: the first toast's timer would have fired at 1000, while the
    // second toast runs until 1500.
    act(() => jest.advanceTimersByTime(600));
    expect(message()).toBe('second');
  });
});

describe('Toast', () => {
  it('draws the message and nothing when there is no toast', () => {
    render(<Toast bottom={24} />);
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => useToast.getState().show('Saved ✓'));
    expect(screen.getByText('Saved ✓')).toBeTruthy();
  });

  it('an undo toast of 6 s stays 6 s; pressing its action runs it and hides at once', () => {
    const run = jest.fn();
    render(<Toast bottom={24} />);
    act(() => useToast.getState().show('Idea deleted', { label: 'Undo', run }, 6000));
    // One millisecond before the timer would end it, so the toast's disappearance below comes from
    // the press.
    act(() => jest.advanceTimersByTime(5999));
    expect(screen.getByText('Idea deleted')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Idea deleted')).toBeNull();
  });

  it('an undo toast left alone goes after 6 s', () => {
    render(<Toast bottom={24} />);
    act(() => useToast.getState().show('Idea deleted', { label: 'Undo', run: () => undefined }, 6000));
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.queryByText('Idea deleted')).toBeNull();
  });
});
