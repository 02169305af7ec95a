import type { ViewProps } from 'react-native';

// `inert` takes the covered controls out of the Tab order and away from the pointer,
// and `aria-hidden` out of the accessibility tree. React Native's types do not list `inert`.
export function coveredProps(covered: boolean): ViewProps {
  return covered ? ({ 'aria-hidden': true, inert: true } as ViewProps) : {};
}
