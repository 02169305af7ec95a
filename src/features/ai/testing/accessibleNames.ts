/** Test-only: controls named by their content, found by the name a screen reader reads. */
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** An element's texts joined in order, leaving out what is hidden from assistive technology. */
export function nameOf(el: ReactTestInstance | string): string {
  if (typeof el === 'string') return el;
  if (el.props['aria-hidden'] || el.props.accessibilityElementsHidden) return '';
  return el.children.map(nameOf).join('');
}

/** The buttons whose name matches, in order. */
export function buttonsNamed(name: string | RegExp): ReactTestInstance[] {
  const fits = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  return screen.queryAllByRole('button').filter((b) => fits(nameOf(b)));
}

/** The one button of that name; throws naming the buttons there are. */
export function buttonNamed(name: string | RegExp): ReactTestInstance {
  const found = buttonsNamed(name);
  if (found.length !== 1) {
    const all = screen.queryAllByRole('button').map(nameOf);
    throw new Error(`${found.length} buttons named ${String(name)}; the buttons are ${JSON.stringify(all)}`);
  }
  return found[0];
}
