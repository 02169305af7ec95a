import type { ViewProps } from 'react-native';

/** Phones: nothing; the browser build is where a keyboard reaches controls under the splash. */
export function coveredProps(_covered: boolean): ViewProps {
  return {};
}
