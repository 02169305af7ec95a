/*
 * Checks the window arithmetic on plain numbers first, then the mounted list. The test renderer
 * computes no layout, so the component tests fire the layout and scroll events themselves and read
 * back which items were drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { topsOf, windowOf, WindowedList } from '@/features/ideas/WindowedList';

describe('topsOf', () => {
  it('stacks the heights, the total last', () => {
    expect([...topsOf(['a', 'bb', 'ccc'], (s) => s.length * 10)]).toEqual([0, 10, 30, 60]);
    // With no items only the total remains, so the array is still one longer than the list.
    expect([...topsOf([], () => 10)]).toEqual([0]);
  });
});

describe('windowOf', () => {
  // Ten items of 100 each: item i spans [100 i, 100 i + 100).
  const tops = topsOf(Array.from({ length: 10 }), () => 100);

  // Columns are name, scroll offset, viewport height, overscan and the expected [first, end), end
  // excluded. Offset 150 with height 200 covers 150 to 350, which touches items 1 to 3, hence [1,
  // 4]. On exact edges, 100 to 300, item 0 ends and item 3 starts at the border, so neither
  // counts. Offset 5000 is pulled back to 1000 - 300 = 700.
  it.each<[string, number, number, number, [number, number]]>([
    ['the top, no overscan', 0, 250, 0, [0, 3]],
    ['a viewport between item edges', 150, 200, 0, [1, 4]],
    ['a viewport on item edges', 100, 200, 0, [1, 3]],
    ['overscan on both sides', 450, 100, 100, [3, 7]],
    ['overscan past the start is cut', 50, 100, 500, [0, 7]],
    ['the end', 700, 300, 0, [7, 10]],
    ['an offset deeper than a shortened list allows', 5000, 300, 0, [7, 10]],
    ['a viewport taller than the list', 0, 5000, 0, [0, 10]],
  ])('%s', (_name, top, height, overscan, expected) => {
    expect(windowOf(tops, top, height, overscan)).toEqual(expected);
  });

  it('has nothing to draw for no items', () => {
    expect(windowOf(topsOf([], () => 100), 0, 500, 100)).toEqual([0, 0]);
  });
});

describe('WindowedList', () => {
  const items = Array.from({ length: 1000 }, (_, n) => `item ${n}`);

  // 1000 items of 50 make a list 50,000 tall, so the offsets used below stay clear of its end.
  const tops = topsOf(items, () => 50);
  const key = (s: string) => s;
  const draw = (s: string) => <Text>{s}</Text>;

  function List({ resetKey }: { resetKey?: string }) {
    return <WindowedList testID="list" items={items} tops={tops} keyOf={key} renderItem={draw} resetKey={resetKey} />;
  }

  // Reads the drawn items in render order, so the comparisons check order as well as membership.
  const shown = () => screen.queryAllByText(/^item /).map((el) => el.props.children as string);
  const layout = (height: number) =>
    fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
  const scroll = (y: number) => fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y } } });

  it('follows the viewport as it is laid out and scrolled, in list order', () => {
    render(<List />);
    layout(500);
    // 500 in view plus 400 below: items 0 to 17.
    expect(shown()).toEqual(items.slice(0, 18));
    // The window runs from 20,000 - 400 = 19,600 to 20,000 + 500 + 400 = 20,900; divided by 50,
    // that is items 392 to 417.
    scroll(20_000);
    expect(shown()).toEqual(items.slice(392, 418));
  });

  it('goes back to the top when its reset key changes, and not otherwise', () => {
    const { rerender } = render(<List resetKey="a" />);
    layout(500);
    scroll(20_000);
    // Rendering again with the same key must leave the scroll position alone.
    rerender(<List resetKey="a" />);
    expect(shown()[0]).toBe('item 392');
    // No scroll event is fired here: the new key alone must bring back the first 18 items.
    rerender(<List resetKey="b" />);
    expect(shown()).toEqual(items.slice(0, 18));
  });
});
