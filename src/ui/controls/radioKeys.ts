import { useRef } from 'react';

/** How far an arrow key moves the choice; other keys are none of the group's business. */
const ARROW_STEPS: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

interface KeyEvent {
  nativeEvent?: { key?: string };
  key?: string;
  preventDefault?(): void;
}

/** Focusable by a ref, in the browser build and on phones alike. */
interface Focusable {
  focus?(): void;
}

/**
 * The keyboard side of a radio group: one Tab stop, the checked option; the arrow keys
 * move the choice and the focus with it, wrapping round. Gives each option's props.
 */
export function useRadioKeys<T>(values: readonly T[], choose: (value: T) => void) {
  const options = useRef<(Focusable | null)[]>([]);
  return (index: number, checked: boolean): object => ({
    ref: (el: unknown) => {
      options.current[index] = el as Focusable | null;
    },
    tabIndex: checked ? 0 : -1,
    // React Native's types leave out key events; react-native-web hands them on.
    onKeyDown: (e: KeyEvent) => {
      const step = ARROW_STEPS[e.key ?? e.nativeEvent?.key ?? ''];
      if (!step) return;
      e.preventDefault?.();
      const next = (index + step + values.length) % values.length;
      choose(values[next]);
      options.current[next]?.focus?.();
    },
  });
}
