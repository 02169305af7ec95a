/*
 * Renders the button, icon and theme toggle and checks what a finger, a keyboard or a screen
 * reader gets from them: names, roles, states, fills and haptic taps. The theme tests read and
 * write the shared `useApp` store, whose value outlasts a single test, so those that depend on the
 * theme set it before rendering. The haptics functions are mocks whose call counts add up as well,
 * so a test that counts taps clears them before the press or key it measures. The last test makes
 * the haptics fail and expects the callers not to notice.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { Path } from 'react-native-svg';
import { useApp } from '@/core/state/useApp';
import { Button, type ButtonKind } from './Button';
import { Icon } from './Icon';
import { ICON_NAMES } from './icons';
import { THEME_OPTIONS, ThemeToggle } from './ThemeToggle';
import { soft, success, tap, warn } from './haptics';

/**
 * A style prop may be one object or arrays nested to some depth, with undefined entries, so it is
 * flattened first and the last opacity wins, as in React Native. For example `[{ opacity: 1 },
 * [undefined, { opacity: 0.5 }]]` gives 0.5, and a style without opacity gives undefined.
 */
const opacityOf = (el: { props: { style?: unknown } }) => {
  // The cast is for the type checker alone: `flat` still receives Infinity and flattens to the
  // full depth.
  const flat = [el.props.style].flat(Infinity as 1) as ({ opacity?: number } | undefined)[];
  // Compares with undefined rather than testing truth, so an opacity of 0 counts as a value.
  return flat.reduce<number | undefined>((o, s) => (s && s.opacity !== undefined ? s.opacity : o), undefined);
};

describe('Button', () => {
  it.each<ButtonKind>(['primary', 'secondary', 'ghost', 'light'])(
    'a disabled %s button is at half opacity and ignores presses',
    (kind) => {
      const onPress = jest.fn();
      render(<Button label="Save" kind={kind} disabled onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Save' });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(opacityOf(button)).toBe(0.5);
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    },
  );

  it('a busy button keeps its name, shows a spinner instead of its label and ignores presses', () => {
    const onPress = jest.fn();
    const view = render(<Button label="Collide two ideas" busy onPress={onPress} />);
    // Found by its name although the label's text is gone, so the name can't come from the visible
    // text while busy.
    const button = screen.getByRole('button', { name: 'Collide two ideas' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText('Collide two ideas')).toBeNull();
    // The same button without `busy` shows the text again, which ties its absence above to the
    // busy state.
    view.rerender(<Button label="Collide two ideas" onPress={onPress} />);
    expect(screen.getByText('Collide two ideas')).toBeOnTheScreen();
  });

  it('an enabled button calls its handler', () => {
    const onPress = jest.fn();
    render(<Button label="Next" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Icon', () => {
  // Mounts one icon and tells, path by path in drawing order, whether it is filled; a fill of
  // 'none' counts as outline. It unmounts before returning, so a test can call it for many names
  // in a row.
  const fills = (name: (typeof ICON_NAMES)[number], fill: boolean) => {
    const view = render(<Icon name={name} fill={fill} />);
    const result = view.UNSAFE_getAllByType(Path).map((p) => p.props.fill !== 'none');
    view.unmount();
    return result;
  };

  it('with fill on "pin" fills only the head', () => {
    // The pin lists its stem first and its head second, the one icon where `filledPathIndex` gives
    // 1.
    expect(fills('pin', true)).toEqual([false, true]);
  });

  it.each(ICON_NAMES.filter((n) => n !== 'pin'))('with fill on "%s" fills only the first path', (name) => {
    const filled = fills(name, true);
    expect(filled[0]).toBe(true);
    // An icon of a single path, such as "back", leaves an empty slice here, and `every` on an
    // empty list is true.
    expect(filled.slice(1).every((f) => !f)).toBe(true);
  });

  it('without fill every path is an outline', () => {
    expect(ICON_NAMES.flatMap((n) => fills(n, false)).some(Boolean)).toBe(false);
  });
});

describe('ThemeToggle', () => {
  it.each([
    ['Light theme', 'light'],
    ['Dark theme', 'dark'],
    ['Auto theme', 'system'],
  ] as const)('pressing "%s" sets the theme to %s with a tap', (label, theme) => {
    // Starts from a theme other than the expected one, so the press has something to change: the
    // light case starts at dark, the dark and system cases at light.
    useApp.getState().setTheme(theme === 'light' ? 'dark' : 'light');
    jest.mocked(ExpoHaptics.selectionAsync).mockClear();
    render(<ThemeToggle />);
    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(useApp.getState().theme).toBe(theme);
    expect(screen.getByRole('radio', { name: label }).props.accessibilityState).toMatchObject({ checked: true });
    expect(ExpoHaptics.selectionAsync).toHaveBeenCalledTimes(1);
  });

  const radios = () => screen.getAllByRole('radio');
  const names = (els: { props: { accessibilityLabel?: string } }[]) => els.map((r) => r.props.accessibilityLabel);
  // The labels of the options the Tab key can reach, those with tabIndex 0; the others hold -1.
  const tabStops = () => names(radios().filter((r) => r.props.tabIndex === 0));
  // Sends a key to the named option with a fresh `preventDefault` mock and hands that mock back,
  // so the caller can tell whether the key was consumed.
  const key = (label: string, k: string) => {
    const preventDefault = jest.fn();
    fireEvent(screen.getByRole('radio', { name: label }), 'keyDown', { key: k, preventDefault });
    return preventDefault;
  };

  it('is one radio group named "Theme", whose one Tab stop is the checked option', () => {
    useApp.getState().setTheme('dark');
    render(<ThemeToggle />);
    // Not an accessibility element itself on phones, where that would hide its options.
    const group = screen.getByLabelText('Theme');
    expect(group.props.accessibilityRole).toBe('radiogroup');
    expect(names(radios())).toEqual(['Light theme', 'Dark theme', 'Auto theme']);
    // Searches the group's tree for each radio by identity, so a radio drawn outside the group
    // would give 0 matches and fail.
    expect(radios().every((r) => group.findAll((n) => n === r).length === 1)).toBe(true);
    expect(names(screen.getAllByRole('radio', { checked: true }))).toEqual(['Dark theme']);
    expect(tabStops()).toEqual(['Dark theme']);
    expect(radios().filter((r) => r.props.tabIndex === -1)).toHaveLength(2);
  });

  // The last two rows wrap round. With three options in the order light, dark, system,
  // `useRadioKeys` computes (2 + 1 + 3) % 3 = 0 for right from system, and (0 - 1 + 3) % 3 = 2 for
  // left from light.
  it.each([
    ['ArrowRight', 'light', 'dark'],
    ['ArrowDown', 'light', 'dark'],
    ['ArrowLeft', 'dark', 'light'],
    ['ArrowUp', 'dark', 'light'],
    ['ArrowRight', 'system', 'light'],
    ['ArrowLeft', 'light', 'system'],
  ] as const)('%s from %s checks %s, with a tap, and moves the Tab stop there', (k, from, to) => {
    useApp.getState().setTheme(from);
    render(<ThemeToggle />);
    // Cleared after rendering, so the single tap counted below belongs to the key.
    jest.mocked(ExpoHaptics.selectionAsync).mockClear();
    const label = `${THEME_OPTIONS.find((o) => o.value === from)!.label} theme`;
    const preventDefault = key(label, k);
    expect(useApp.getState().theme).toBe(to);
    expect(preventDefault).toHaveBeenCalled();
    expect(ExpoHaptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(tabStops()).toEqual([`${THEME_OPTIONS.find((o) => o.value === to)!.label} theme`]);
  });

  // Keys that are not arrows must keep their default action; a consumed Tab would hold the
  // keyboard focus inside the group.
  it.each(['Tab', 'Enter', 'a'])('leaves the %s key alone', (k) => {
    useApp.getState().setTheme('light');
    render(<ThemeToggle />);
    const preventDefault = key('Light theme', k);
    expect(useApp.getState().theme).toBe('light');
    expect(preventDefault).not.toHaveBeenCalled();
  });

  it('pressing the checked option changes nothing and gives no tap', () => {
    useApp.getState().setTheme('system');
    render(<ThemeToggle />);
    jest.mocked(ExpoHaptics.selectionAsync).mockClear();
    fireEvent.press(screen.getByRole('radio', { name: 'Auto theme' }));
    expect(useApp.getState().theme).toBe('system');
    expect(ExpoHaptics.selectionAsync).not.toHaveBeenCalled();
  });

  it('shows the labels unless switched off', () => {
    const { rerender } = render(<ThemeToggle />);
    expect(screen.getByText('Auto')).toBeTruthy();
    rerender(<ThemeToggle labels={false} />);
    expect(screen.queryByText('Auto')).toBeNull();
    // The accessible name does not depend on the visible label, so the option is still found
    // without it.
    expect(screen.getByRole('radio', { name: 'Auto theme' })).toBeTruthy();
  });
});

describe('haptics', () => {
  it('ignores a device that rejects or throws', async () => {
    // Two ways to fail: a promise that rejects later, and a throw before there is a promise.
    // `fire` needs its `.catch` for the first and its `try` for the second.
    jest.mocked(ExpoHaptics.selectionAsync).mockRejectedValueOnce(new Error('no engine'));
    jest.mocked(ExpoHaptics.impactAsync).mockImplementationOnce(() => {
      throw new Error('no engine');
    });
    expect(() => {
      tap();
      soft();
      success();
      warn();
    }).not.toThrow();
    // Lets waiting promise callbacks run before the test ends, as a rejection is handled after the
    // four calls have returned.
    await Promise.resolve();
  });
});
