/*
 * Renders the donut from hand-made trend rows and checks what comes out: SVG path strings,
 * colours, percentages, legend buttons and the opened idea list. The helpers at the top build the
 * rows and read back the props of the drawn elements, so expectations compare lists in drawing
 * order, which follows the order of the rows. The theme comes from the app store and must be set
 * before rendering. No test passes a `selected` key, so the selection is the donut's own state and
 * changes only through presses.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';
import type { Idea } from '@/core/ideas/idea';
import { useApp } from '@/core/state/useApp';
import { facetTrend, lensById, pieSlices, type TrendRow } from '@/features/insights/lenses';
import { contrastRatio, palettes } from '@/ui/theme';
import { LENS_COLORS_DARK, LENS_COLORS_LIGHT, NEUTRAL_DARK, NEUTRAL_LIGHT } from './colors';
import { FacetPie } from './FacetPie';

/**
 * Each idea is a day older than the one before, which keeps the list newest first as the idea list
 * expects. Counts above 20 work too, since `Date.UTC` rolls day 0 and below back into earlier
 * months.
 */
const ideas = (n: number, key: string): Idea[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${key}-${i}`,
    text: `${key} idea number ${i + 1}`,
    createdAt: new Date(Date.UTC(2026, 0, 20 - i)).toISOString(),
    syncedAt: null,
    domain: null,
    tags: [],
  }));

/** Rows of one period with these counts; each row's share is of `total`. */
const rows = (counts: [string, number][], total = counts.reduce((s, [, n]) => s + n, 0)): TrendRow[] =>
  counts.map(([key, count]) => ({
    domain: key,
    label: key[0].toUpperCase() + key.slice(1),
    count,
    share: count / total,
    allShare: 0,
    delta: 0,
    ideas: ideas(count, key),
  }));

/**
 * The query throws when there is no Path at all, so a test for an empty chart has to look at the
 * rendered tree instead.
 */
const paths = () => screen.UNSAFE_getAllByType(Path).map((p) => p.props);
/** Each slice's percentage: its text, colour and type, and the centre of its box. */
const sliceTexts = () =>
  screen.queryAllByTestId('slice-pct').map((box) => {
    const { left, top } = StyleSheet.flatten(box.props.style) as { left: number; top: number };
    const text = within(box).getByText(/%$/);
    const style = StyleSheet.flatten(text.props.style);
    // The box is 40 by 16 and positioned by its top left corner; adding half of each side undoes
    // that offset and gives the point the component aimed at.
    return { ...style, children: text.props.children, fill: style.color as string, x: left + 20, y: top + 8 };
  });
/**
 * Move buttons share the button role, so patterns are anchored at the start and include the colon,
 * as in /^B: /.
 */
const legend = (name: string | RegExp) => screen.getByRole('button', { name });

// The haptics mock keeps its calls between tests unless cleared, and a press in an earlier test
// would then satisfy a later check.
beforeEach(() => {
  useApp.setState({ theme: 'light' });
  jest.clearAllMocks();
});

describe('FacetPie: drawing', () => {
  it('draws each slice as a ring segment, 240 units with radii 66 and 108, outlined in the card colour', () => {
    render(<FacetPie rows={rows([['b', 1], ['a', 3]])} total={4} period="Weekly" />);
    // One of four is a quarter turn: from (120, 12) clockwise to (228, 120), inwards to (186, 120)
    // on radius 66, then back to (120, 54). The three-quarter slice passes half a turn, so both of
    // its arcs carry the large-arc flag 1.
    expect(paths().map((p) => p.d)).toEqual([
      'M120.00 12.00A108 108 0 0 1 228.00 120.00 L186.00 120.00 A66 66 0 0 0 120.00 54.00 Z',
      'M228.00 120.00A108 108 0 1 1 120.00 12.00 L120.00 54.00 A66 66 0 1 0 186.00 120.00 Z',
    ]);
    expect(paths().map((p) => [p.stroke, p.strokeWidth])).toEqual([
      ['#FFFFFF', 2],
      ['#FFFFFF', 2],
    ]);
    // "b" and "a" hash to palette entries 2 and 1.
    expect(paths().map((p) => p.fill)).toEqual([LENS_COLORS_LIGHT[2], LENS_COLORS_LIGHT[1]]);
  });

  it('takes the fixed order for the colours and the dark palette and outline in dark mode', () => {
    useApp.setState({ theme: 'dark' });
    // With a fixed order the colour follows the key's place in that order, not its row: "wed" is
    // the first row here and still takes entry 2.
    render(<FacetPie rows={rows([['wed', 1], ['other', 1]])} total={2} period="Weekly" order={lensById('weekday').order} />);
    expect(paths().map((p) => [p.fill, p.stroke])).toEqual([
      [LENS_COLORS_DARK[2], '#202020'],
      [NEUTRAL_DARK, '#202020'],
    ]);
  });

  it('fills the ring with a single facet, 0.0001 short of closing, at 100 %', () => {
    render(<FacetPie rows={rows([['solo', 2]])} total={2} period="Daily" />);
    // An SVG arc that ends where it starts draws nothing, hence the gap. It is in radians: 108 ×
    // 0.0001 is about 0.011 units, which two decimals show as 119.99.
    expect(paths().map((p) => p.d)).toEqual(['M120.00 12.00A108 108 0 1 1 119.99 12.00 L119.99 54.00 A66 66 0 1 0 120.00 54.00 Z']);
    expect(sliceTexts().map((t) => t.children)).toEqual(['100%']);
  });

  it('labels slices of 7 % or more, 87 units out along the middle, in 11-unit bold', () => {
    // 6 of 100 and 7 of 100: the first is too small for its percentage.
    render(<FacetPie rows={rows([['big', 87], ['seven', 7], ['six', 6]])} total={100} period="Monthly" />);
    const texts = sliceTexts();
    expect(texts.map((t) => t.children)).toEqual(['87%', '7%']);
    expect(texts[0]).toMatchObject({ fontSize: 11, fontWeight: '700', textAlign: 'center' });
    // "big" spans 0..0.87 turns: its middle is at 0.435 turns.
    const mid = 0.435 * 2 * Math.PI;
    // Angles run clockwise from twelve o'clock, so x takes the sine, and y subtracts the cosine
    // because SVG's y grows downwards. 0.435 turns is 156.6°, which puts the centre near (154.6,
    // 199.8).
    expect(texts[0].x).toBeCloseTo(120 + 87 * Math.sin(mid), 6);
    expect(texts[0].y).toBeCloseTo(120 - 87 * Math.cos(mid), 6);
  });

  it.each([
    // The dark theme's violet is too light for white.
    ['light', LENS_COLORS_LIGHT, NEUTRAL_LIGHT, '#FFFFFF'],
    ['dark', LENS_COLORS_DARK, NEUTRAL_DARK, '#0b0b0b'],
  ] as const)('writes every percentage so it reads at 4.5:1 on its slice (%s), near-black on amber', (theme, palette, neutral, onFirst) => {
    useApp.setState({ theme });
    // Keys of the weekday order take the palette entries in turn; "other" the neutral.
    const keys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
    // Eight equal slices are 12.5 % each, well over the 7 % limit, so every one carries a text to
    // measure. The annotated return type keeps each pair a tuple; without it the entries would
    // widen to mixed arrays.
    render(<FacetPie rows={rows([...keys.map((k): [string, number] => [k, 1]), ['other', 1]])} total={8} period="All" order={keys} />);
    const fills = [...palette.slice(0, 7), neutral];
    const texts = sliceTexts();
    expect(texts).toHaveLength(8);
    texts.forEach((t, i) => expect(contrastRatio(t.fill, fills[i])).toBeGreaterThanOrEqual(4.5));
    // Entry 3, the colour of "thu", is the amber one, and it needs dark text in both themes.
    expect(texts[3].fill).toBe('#0b0b0b');
    expect(texts[0].fill).toBe(onFirst);
  });

  it.each(['light', 'dark'] as const)('keeps every percentage readable on the faded slices while one is selected (%s)', (theme) => {
    useApp.setState({ theme });
    const card = palettes[theme].card;
    // Works out by hand the colour a slice shows at opacity 0.45 over the card, channel by
    // channel. A channel of 0 over a white card gives 0.55 × 255 = 140.25, rounded to 140, or
    // "8c".
    const at45 = (fill: string) => {
      const c = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
      return `#${[1, 3, 5].map((i) => Math.round(0.45 * c(fill, i) + 0.55 * c(card, i)).toString(16).padStart(2, '0')).join('')}`;
    };
    const keys = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
    render(<FacetPie rows={rows(keys.map((k): [string, number] => [k, 1]))} total={7} period="All" order={keys} />);
    fireEvent.press(legend(/^Mon: /));
    const palette = theme === 'dark' ? LENS_COLORS_DARK : LENS_COLORS_LIGHT;
    sliceTexts().forEach((t, i) => {
      // The text must not be faded itself: `contrastRatio` sees only the colour, so an opacity on
      // the text would lower the real contrast unnoticed.
      expect(t.opacity).toBeUndefined();
      expect(contrastRatio(t.fill, i === 0 ? palette[0] : at45(palette[i]))).toBeGreaterThanOrEqual(4.5);
    });
  });

  it('draws nothing without rows', () => {
    const view = render(<FacetPie rows={[]} total={0} period="Daily" />);
    expect(view.toJSON()).toBeNull();
  });
});

describe('FacetPie: texts', () => {
  it('shows the total in the middle and a legend row per facet with "count · percent"', () => {
    render(<FacetPie rows={rows([['work', 3], ['food', 1]])} total={4} period="Weekly" />);
    expect(screen.getByText('4')).toBeOnTheScreen();
    expect(screen.getByText('ideas')).toBeOnTheScreen();
    expect(screen.getByText('3 · 75%')).toBeOnTheScreen();
    expect(screen.getByText('1 · 25%')).toBeOnTheScreen();
    expect(legend('Work: 3 ideas, 75%')).toBeOnTheScreen();
    expect(screen.getAllByTestId('legend-row').map((r) => StyleSheet.flatten(r.props.style).minHeight)).toEqual([44, 44]);
    expect(legend('Food: 1 idea, 25%')).toBeCollapsed();
    expect(screen.getByRole('image').props.accessibilityLabel).toBe('Weekly: 4 ideas. Work 75%, Food 25%');
  });

  it('says "idea" for a donut over one idea', () => {
    render(<FacetPie rows={rows([['work', 1]])} total={1} period="Daily" />);
    expect(screen.getByRole('image').props.accessibilityLabel).toBe('Daily: 1 idea. Work 100%');
    expect(screen.getByText('idea')).toBeOnTheScreen();
  });
});

describe('FacetPie: selection', () => {
  it('a legend row selects with a soft haptic: the slice stands out 6 units, the rest fade, the middle shows its share', () => {
    render(<FacetPie rows={rows([['b', 1], ['a', 3]])} total={4} period="Weekly" />);
    fireEvent.press(legend(/^B: /));
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(legend(/^B: /)).toBeExpanded();
    // The quarter's middle is at 45°: 6 units out is 4.24 right and up.
    expect(paths()[0].d).toBe('M124.24 7.76A108 108 0 0 1 232.24 115.76 L190.24 115.76 A66 66 0 0 0 124.24 49.76 Z');
    expect(paths().map((p) => p.opacity)).toEqual([1, 0.45]);
    // The slice carries "25%" as well, so the search is limited to the middle.
    expect(within(screen.getByTestId('pie-middle')).getByText('25%')).toBeOnTheScreen();
    // In the middle on at most two lines, and bold in the accent in the legend.
    expect(screen.getAllByText('B').map((t) => t.props.numberOfLines)).toEqual([2, 1]);
    // Both the middle and the legend show "B"; only the legend's label turns bold, which tells
    // them apart.
    const label = screen.getAllByText('B').find((t) => StyleSheet.flatten(t.props.style).fontWeight === '700');
    expect(StyleSheet.flatten(label?.props.style).color).toBe(palettes.light.accent);
    // Pressing the selected row again clears the selection, and the total returns to the middle.
    fireEvent.press(legend(/^B: /));
    expect(legend(/^B: /)).toBeCollapsed();
    expect(paths().map((p) => p.opacity)).toEqual([1, 1]);
    expect(screen.getByText('4')).toBeOnTheScreen();
  });

  it('a slice selects too, and selecting another moves the selection', () => {
    render(<FacetPie rows={rows([['b', 1], ['a', 3]])} total={4} period="Weekly" />);
    fireEvent.press(screen.UNSAFE_getAllByType(Path)[1]);
    expect(legend(/^A: /)).toBeExpanded();
    fireEvent.press(screen.UNSAFE_getAllByType(Path)[0]);
    expect(legend(/^A: /)).toBeCollapsed();
    expect(legend(/^B: /)).toBeExpanded();
  });

  it('lists six of the selected facet\'s ideas and how many more, with Move only when moving is offered', () => {
    const moved: Idea[] = [];
    const nine = rows([['health', 9], ['other', 1]]);
    const view = render(<FacetPie rows={nine} total={10} period="Weekly" />);
    fireEvent.press(legend(/^Health: /));
    expect(screen.getAllByText(/^health idea number/)).toHaveLength(6);
    expect(screen.getByText('and 3 more in All Ideas')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Move / })).toBeNull();

    // The rerender keeps the donut's own selection, so the list is still open without another
    // press.
    view.rerender(<FacetPie rows={nine} total={10} period="Weekly" onMove={(idea) => moved.push(idea)} />);
    const moves = screen.getAllByRole('button', { name: /^Move "health idea number \d" to another domain$/ });
    expect(moves).toHaveLength(6);
    // Pressing the second button rather than the first shows that each button hands over its own
    // idea.
    fireEvent.press(moves[1]);
    expect(moved).toEqual([nine[0].ideas[1]]);
  });

  it('with the tags lens, the middle shows the share of the period\'s ideas, not the slice\'s own percentage', () => {
    // Borrows one generated idea and replaces its id and tags; text and date play no part here.
    const tagged = (id: string, tags: string[]): Idea => ({ ...ideas(1, id)[0], id, tags });
    const all = [tagged('1', ['a', 'b']), tagged('2', ['a']), tagged('3', ['c'])];
    const trend = facetTrend(all, {}, lensById('tags'));
    render(<FacetPie rows={pieSlices(trend, false)} total={trend.total} period="All" />);
    // "a" is on 2 of 3 ideas (67 %), and 2 of the 4 tag assignments (50 %).
    expect(sliceTexts()[0].children).toBe('50%');
    fireEvent.press(legend(/^a: /));
    // A string matches the whole text, so the legend's "2 · 67%" does not count and only the
    // middle can match.
    expect(screen.getByText('67%')).toBeOnTheScreen();
  });
});
