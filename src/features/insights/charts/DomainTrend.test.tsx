/*
 * Checks the bar chart of domain shares through what it renders: bar widths and marker positions,
 * row texts and accessible names, and the behaviour of an open row. Rows are built by hand, so
 * shares, deltas and counts are inputs that needn't agree with each other. The chart is rendered
 * without `open` or `onOpenChange`, so these tests exercise the open row it keeps in its own
 * state.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import { useApp } from '@/core/state/useApp';
import type { Trend, TrendRow } from '@/features/insights/lenses';
import { palettes } from '@/ui/theme';
import { DomainTrend } from './DomainTrend';

/**
 * Each idea is dated one day before the previous one, from 20 January 2026 backwards, so the list
 * runs from newest to oldest.
 */
const ideas = (n: number, key = 'x'): Idea[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${key}-${i}`,
    text: `${key} idea number ${i + 1}`,
    createdAt: new Date(Date.UTC(2026, 0, 20 - i)).toISOString(),
    syncedAt: null,
    domain: null,
    tags: [],
  }));

function row(domain: string, fields: Partial<TrendRow> = {}): TrendRow {
  // The overrides are spread last and win. Without its own `ideas`, a row gets as many as its
  // count, so the "more" line can be tested by setting the count alone; delta is not worked out
  // from the shares.
  return { domain, label: domain.toUpperCase(), count: 1, share: 0.1, allShare: 0.1, delta: 0, ideas: ideas(fields.count ?? 1, domain), ...fields };
}

/** A period of 10 ideas out of 40, unless it holds them all. */
const trend = (rows: TrendRow[], total = 10, allTotal = 40): Trend => ({ rows, total, allTotal });

/**
 * Flattened because the components pass style arrays; the result is one plain object per element,
 * in row order.
 */
const style = (testID: string) => screen.getAllByTestId(testID).map((el) => StyleSheet.flatten(el.props.style));
const rowButton = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  useApp.setState({ theme: 'light' });
  jest.clearAllMocks();
});

describe('bars: geometry', () => {
  // Each case gives pairs of period share and all-time share, then the expected bar widths, then
  // the expected marker positions.
  it.each<[string, [number, number][], string[], string[]]>([
    ['the largest share fills the track', [[0.5, 0.25], [0.3, 0.4]], ['100%', '60%'], ['50%', '80%']],
    ['an all-time share can set the scale', [[0.2, 0.8]], ['25%', ], ['100%']],
    ['tiny shares are scaled by at least 0.01', [[0.005, 0.004]], ['50%'], ['40%']],
    ['whole percent, halves up', [[0.5, 0.5], [0.0625, 0.0125]], ['100%', '13%'], ['100%', '3%']],
    ['a share of 0.004 rounds to 0 % of the track', [[0.996, 0.9], [0.004, 0.1]], ['100%', '0%'], ['90%', '10%']],
  ])('%s', (_name, shares, widths, markers) => {
    // Both values are divided by the largest share in the chart. In the first case that is 0.5, so
    // 0.3 becomes 60% and 0.4 becomes 80%. In the rounding case 0.0625 / 0.5 is 12.5%, which goes
    // up to 13%. In the tiny case the floor of 0.01 is the divisor, so 0.005 fills half the track.
    render(<DomainTrend trend={trend(shares.map(([share, allShare], i) => row(`k${i}`, { share, allShare })))} period="Weekly" />);
    expect(style('bar').map((s) => s.width)).toEqual(widths);
    expect(style('bar-marker').map((s) => s.left)).toEqual(markers);
  });

  it('keeps a bar at least 6 units wide for any share above 0, 10 high with round ends', () => {
    render(<DomainTrend trend={trend([row('big', { share: 0.996 }), row('tiny', { share: 0.004 })])} period="Weekly" />);
    const [, tiny] = style('bar');
    // The rounded width alone would make this bar vanish: 0.004 / 0.996 is 0.4%, so 0%. The
    // minimum width is what keeps it visible.
    expect(tiny).toMatchObject({ width: '0%', minWidth: 6, height: 10, borderRadius: 5, backgroundColor: palettes.light.accent });
    expect(style('bar-track')[1]).toMatchObject({ height: 10, borderRadius: 5 });
  });

  it('draws the all-time marker 2 wide and 16 high in the marker colour, dark included', () => {
    // The theme must be set before rendering; the setup before each test puts it back to light.
    useApp.setState({ theme: 'dark' });
    render(<DomainTrend trend={trend([row('a', { share: 0.5, allShare: 0.2 })])} period="Weekly" />);
    expect(style('bar-marker')[0]).toMatchObject({ width: 2, height: 16, backgroundColor: '#F0EFEC' });
    expect(style('bar')[0].backgroundColor).toBe('#9A8FF5');
  });
});

describe('bars: texts', () => {
  it('shows the headline, each row\'s label and "count · percent" with the delta, and the legend', () => {
    render(
      <DomainTrend
        trend={trend([
          row('work', { label: 'Work', count: 5, share: 0.5, allShare: 0.38, delta: 12 }),
          row('food', { label: 'Food', count: 4, share: 0.4, allShare: 0.45, delta: -5 }),
          row('pets', { label: 'Pets', count: 1, share: 0.1, allShare: 0.1, delta: 0 }),
        ])}
        period="Weekly"
      />,
    );
    // The headline here names the first row, with its delta of 12 in points.
    expect(screen.getByText('More Work than usual (+12 pts).')).toBeOnTheScreen();
    // Two spaces separate the delta from the percentage, and a plus sign is added for a rise; a
    // fall brings its own minus.
    expect(screen.getByText('5 · 50%  (+12)')).toBeOnTheScreen();
    expect(screen.getByText('4 · 40%  (-5)')).toBeOnTheScreen();
    // A delta of 0 leaves the bracket out altogether.
    expect(screen.getByText('1 · 10%')).toBeOnTheScreen();
    expect(screen.getByText('Work').props.numberOfLines).toBe(1);
    expect(screen.getByText('Weekly')).toBeOnTheScreen();
    expect(screen.getByText('all time')).toBeOnTheScreen();
  });

  it.each([
    ['plural', row('work', { label: 'Work', count: 5, share: 0.5, allShare: 0.375 }), 'Work: 5 ideas, 50% of this period, 38% of all time'],
    ['singular', row('pets', { label: 'Pets', count: 1, share: 0.1, allShare: 0.025 }), 'Pets: 1 idea, 10% of this period, 3% of all time'],
  ])('names a row for assistive technology (%s)', (_case, r, label) => {
    // Percentages in the name round halves up: 0.375 reads as 38% and 0.025 as 3%.
    render(<DomainTrend trend={trend([r])} period="Weekly" />);
    expect(rowButton(label)).toBeCollapsed();
    expect(StyleSheet.flatten(screen.getByTestId('bar-row').props.style).minHeight).toBe(44);
  });

  it('draws the row\'s texts beside its button\'s content, so the button\'s name is the sentence alone', () => {
    render(<DomainTrend trend={trend([row('work', { label: 'Work', count: 2, share: 0.2 })])} period="Weekly" />);
    const button = rowButton(/^Work: /);
    // The visible label is found on the screen in other tests but not inside the button, so it
    // can't be added to the spoken name.
    expect(within(button).queryByText('Work')).toBeNull();
    fireEvent.press(button);
    expect(rowButton(/^Work: /)).toBeExpanded();
  });

  it('for "All": no markers, no deltas, no legend, and the every-idea headline', () => {
    // The last two arguments make the period's total equal the all-time total, 4 and 4. That
    // equality is what switches the comparison off; the "All" label plays no part in it.
    render(
      <DomainTrend
        trend={trend([row('work', { label: 'Work', count: 3, share: 0.75, allShare: 0.75, delta: 0 }), row('food', { label: 'Food', count: 1, share: 0.25, allShare: 0.25 })], 4, 4)}
        period="All"
      />,
    );
    expect(screen.getByText('This is every idea you have captured, so far.')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('bar-marker')).toEqual([]);
    expect(screen.getByText('3 · 75%')).toBeOnTheScreen();
    expect(screen.queryByText('all time')).toBeNull();
    expect(screen.queryByText('All')).toBeNull();
  });

  it('a period that is not all time shows a delta even when the row count matches', () => {
    // The totals are the default 10 and 40, so the comparison stays on.
    render(<DomainTrend trend={trend([row('w', { label: 'W', count: 2, share: 0.2, allShare: 0.05, delta: 15 })])} period="Daily" />);
    expect(screen.getByText('2 · 20%  (+15)')).toBeOnTheScreen();
  });

  it('is one summary for assistive technology, named after the period', () => {
    // The period label goes into the summary's name as given.
    render(<DomainTrend trend={trend([row('a')])} period="Monthly" />);
    const summary = screen.getByLabelText('Where you think, Monthly');
    expect(summary.props.accessibilityRole).toBe('summary');
  });
});

describe('bars: an open row', () => {
  // Nine ideas are three more than an open row lists. The two deltas mirror each other, as the
  // shares are 0.9 and 0.1 against 0.5 each.
  const nine = row('health', { label: 'Health', count: 9, share: 0.9, allShare: 0.5, delta: 40 });
  const other = row('other', { label: 'Other', count: 1, share: 0.1, allShare: 0.5, delta: -40 });

  it('opens with a soft haptic, in the accent and bold, listing six ideas and how many more; a second tap closes it', () => {
    render(<DomainTrend trend={trend([nine, other])} period="Weekly" />);
    fireEvent.press(rowButton(/^Health: /));
    // Opening a row gives haptic feedback, unlike a press on the donut's legend.
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(rowButton(/^Health: /)).toBeExpanded();
    const label = StyleSheet.flatten(screen.getByText('Health').props.style);
    expect(label).toMatchObject({ color: palettes.light.accent, fontWeight: '700' });
    // The first six are expected in the order they were given, so the chart must not sort them
    // again.
    expect(screen.getAllByText(/^health idea number/).map((t) => t.props.children)).toEqual(
      nine.ideas.slice(0, 6).map((i) => i.text),
    );
    expect(screen.getByText('health idea number 1').props.numberOfLines).toBe(2);
    // The remainder is 9 - 6 = 3.
    expect(screen.getByText('and 3 more in All Ideas')).toBeOnTheScreen();

    fireEvent.press(rowButton(/^Health: /));
    expect(rowButton(/^Health: /)).toBeCollapsed();
    expect(screen.queryByText('and 3 more in All Ideas')).toBeNull();
  });

  it('keeps one row open at a time', () => {
    render(<DomainTrend trend={trend([nine, other])} period="Weekly" />);
    fireEvent.press(rowButton(/^Health: /));
    // The chart stores a single open key, so opening this row replaces the first one without a
    // separate close.
    fireEvent.press(rowButton(/^Other: /));
    expect(rowButton(/^Health: /)).toBeCollapsed();
    expect(rowButton(/^Other: /)).toBeExpanded();
    expect(screen.queryByText('and 3 more in All Ideas')).toBeNull();
  });

  it('offers "Move" only with a move callback, named by the first 40 characters, and hands the idea over', () => {
    // Longer than 40 characters, so the button's name has to cut it; the cut falls inside "knows",
    // after its first letter.
    const long: Idea = { ...ideas(1)[0], id: 'long', text: 'A planner for allotment gardeners that knows the frost dates' };
    const moved: Idea[] = [];
    const r = row('home', { label: 'Home', ideas: [long] });
    const view = render(<DomainTrend trend={trend([r])} period="Weekly" />);
    fireEvent.press(rowButton(/^Home: /));
    // The row is open at this point, so the missing button is due to the missing callback and not
    // to a closed row.
    expect(screen.queryByRole('button', { name: /^Move / })).toBeNull();

    // A rerender keeps the component's state, so the row is still open and the button appears
    // without another press.
    view.rerender(<DomainTrend trend={trend([r])} period="Weekly" onMove={(idea) => moved.push(idea)} />);
    const move = screen.getByRole('button', { name: 'Move "A planner for allotment gardeners that k" to another domain' });
    expect(within(move).getByText('Move')).toBeOnTheScreen();
    fireEvent.press(move);
    // The callback receives the whole idea with its full text, not the shortened name.
    expect(moved).toEqual([long]);
  });

  it('a row of exactly six ideas has no "more" line', () => {
    // Six is the boundary: the list is full and nothing is left over, so a line saying "and 0
    // more" would be wrong.
    render(<DomainTrend trend={trend([row('six', { count: 6, share: 0.6 })])} period="Weekly" />);
    fireEvent.press(rowButton(/^SIX: /));
    expect(screen.getAllByText(/^six idea number/)).toHaveLength(6);
    expect(screen.queryByText(/more in All Ideas/)).toBeNull();
  });
});
