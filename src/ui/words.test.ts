/*
 * Checks that 1 alone takes the singular; 0 is plural.
 */
import { ideasText } from './words';

it.each([
  [0, '0 ideas'],
  [1, '1 idea'],
  [2, '2 ideas'],
])('%i: "%s"', (size, text) => {
  expect(ideasText(size)).toBe(text);
});
