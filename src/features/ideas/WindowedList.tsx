import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** How far beyond each edge of the viewport items are drawn, in points. */
export const OVERSCAN = 400;

/** The top of every item and, last, the total height: `tops[i]` to `tops[i + 1]` is item i. */
export function topsOf<T>(items: readonly T[], heightOf: (item: T) => number): Float64Array {
  const tops = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) tops[i + 1] = tops[i] + heightOf(items[i]);
  return tops;
}

/** How many of the tops lie above `y`, or at it too when `atToo` is set. */
function countAbove(tops: Float64Array, y: number, atToo: boolean): number {
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] < y || (atToo && tops[mid] === y)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The items that reach into a viewport widened by the overscan, as [first, end). */
export function windowOf(tops: Float64Array, top: number, height: number, overscan: number): [number, number] {
  const count = tops.length - 1;
  if (count <= 0) return [0, 0];
  // A list that just became shorter may still report the old, deeper offset.
  const y = Math.max(0, Math.min(top, tops[count] - height));
  // Items that end at or above the upper edge, and those that start above the lower one.
  const first = Math.min(count, Math.max(0, countAbove(tops, y - overscan, true) - 1));
  return [first, Math.max(first, Math.min(count, countAbove(tops, y + height + overscan, false)))];
}

interface CellProps<T> {
  item: T;
  top: number;
  height: number;
  render: (item: T) => ReactElement;
}

function CellOf<T>({ item, top, height, render }: CellProps<T>) {
  return <View style={[styles.cell, { top, height }]}>{render(item)}</View>;
}
// Moving a cell re-renders only the cell; its content is memoised by the caller's parts.
const Cell = memo(CellOf) as typeof CellOf;

interface Props<T> {
  testID?: string;
  items: readonly T[];
  /** Where each item starts, and last the total height (see `topsOf`): known, never measured. One longer than `items`. */
  tops: Float64Array;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Space below the last item. */
  endPadding?: number;
  /** Told the list's width when it is laid out. */
  onWidth?: (width: number) => void;
  /** A new value brings the list back to its top, as a new search does. */
  resetKey?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A vertical list that draws only the items in and near the viewport, each placed
 * at its known offset inside a content box as tall as the whole list. Scrolling
 * re-renders this component and the cells that come into the window; a changed
 * list re-renders the cells that moved.
 */
export function WindowedList<T>({ testID, items, tops, keyOf, renderItem, endPadding = 0, onWidth, resetKey, style }: Props<T>) {
  const scroller = useRef<ScrollView>(null);
  // Until the list has been laid out, the window's height stands in for its own.
  const [viewport, setViewport] = useState(() => ({ top: 0, height: Dimensions.get('window').height }));

  // A new reset key shows the top at once; the scroller itself follows before paint.
  const [shownKey, setShownKey] = useState(resetKey);
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setViewport((v) => (v.top === 0 ? v : { ...v, top: 0 }));
  }
  const scrolledTo = useRef(0);
  useLayoutEffect(() => {
    // Scrolling reads layout, so a list already at its top is left alone.
    if (scrolledTo.current === 0) return;
    scrolledTo.current = 0;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [resetKey]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const top = e.nativeEvent.contentOffset.y;
    scrolledTo.current = top;
    setViewport((v) => (v.top === top ? v : { ...v, top }));
  }, []);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { height, width } = e.nativeEvent.layout;
      setViewport((v) => (v.height === height ? v : { ...v, height }));
      onWidth?.(width);
    },
    [onWidth],
  );

  const [first, end] = windowOf(tops, viewport.top, viewport.height, OVERSCAN);
  const cells: ReactElement[] = [];
  for (let i = first; i < end; i++) {
    const item = items[i];
    cells.push(<Cell key={keyOf(item)} item={item} top={tops[i]} height={tops[i + 1] - tops[i]} render={renderItem} />);
  }

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      style={style}
    >
      <View style={{ height: tops[items.length] + endPadding }}>{cells}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  cell: { position: 'absolute', left: 0, right: 0 },
});
