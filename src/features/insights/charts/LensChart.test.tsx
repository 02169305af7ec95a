/*
 * Drives the whole chart card through its radios and rows, against the real app store and four
 * fixed ideas. A tap on a chip or on the switch writes the lens or chart kind to the store, and
 * the chart draws from there, so tests can set the starting view in the store or change it from
 * outside. Ideas, window and period come in as props, and moved ideas and reported views are
 * collected in arrays. The store and its saved copy are reset before each test, since choices made
 * in one would otherwise carry into the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import type { Idea } from '@/core/ideas/idea';
import { APP_KEY, useApp } from '@/core/state/useApp';
import { facetTrend, LENSES, type TimeWindow } from '@/features/insights/lenses';
import { Icon } from '@/ui/controls/Icon';
import { palettes } from '@/ui/theme';
import { LensChart, type ChartView } from './LensChart';

// Wrapped, so a test can count how often the chart works its trend out.
jest.mock('@/features/insights/lenses', () => {
  // The rest of the module stays real, and the wrapped function still returns real trends.
  // Clearing the mocks before each test drops the recorded calls but keeps this implementation.
  const actual = jest.requireActual('@/features/insights/lenses');
  return { ...actual, facetTrend: jest.fn(actual.facetTrend) };
});

let seq = 0;
/**
 * `fields` is spread last, so it can replace any default, the generated id included.
 */
function idea(text: string, createdAt: string, fields: Partial<Idea> = {}): Idea {
  seq += 1;
  return { id: `idea-${seq}`, text, createdAt, syncedAt: null, domain: null, tags: [], ...fields };
}

const MARCH = '2026-03-10T10:00:00.000Z';
const APRIL = '2026-04-10T10:00:00.000Z';
/**
 * April holds three ideas, two on health and one on food. The March one falls outside that window
 * and counts only towards all time, which makes the two percentages of a row differ.
 */
const IDEAS = [
  idea('Track my gym workouts', APRIL, { domain: 'health' }),
  idea('A running plan for a 10k', APRIL, { domain: 'health' }),
  idea('Dinner from the fridge', APRIL, { domain: 'food' }),
  idea('A budget for students', MARCH, { domain: 'finance' }),
];
const APRIL_WINDOW: TimeWindow = { start: '2026-04-01T00:00:00.000Z', end: '2026-05-01T00:00:00.000Z' };
const EMPTY_WINDOW: TimeWindow = { start: '2027-01-01T00:00:00.000Z', end: '2027-02-01T00:00:00.000Z' };

/**
 * `props` override the defaults. `rerenderWith` starts from the props of the first render each
 * time, so a change made in one rerender is gone in the next unless it is passed again.
 */
function renderChart(props: Partial<Parameters<typeof LensChart>[0]> = {}) {
  const moved: Idea[] = [];
  const views: ChartView[] = [];
  const all = { ideas: IDEAS, window: APRIL_WINDOW, period: 'Monthly', onMoveIdea: (i: Idea) => moved.push(i), onViewChange: (v: ChartView) => views.push(v), ...props };
  const view = render(<LensChart {...all} />);
  return { ...view, moved, views, rerenderWith: (more: Partial<typeof all>) => view.rerender(<LensChart {...all} {...more} />) };
}

const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Finds a bar row or a legend row alike, so the same test can run for both chart kinds.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}: `) });
/**
 * Uses the query form, which gives an empty list instead of throwing when no Move button is there.
 */
const moves = () => screen.queryAllByRole('button', { name: /^Move "/ });

beforeEach(async () => {
  await AsyncStorage.clear();
  useApp.setState({ theme: 'light', digestLens: 'domain', digestChart: 'bars', hydrated: true });
  jest.clearAllMocks();
});

describe('LensChart: header, chips and hint', () => {
  it('shows the compass in the accent, the title, the chart switch and the lens chips in order', () => {
    renderChart();
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'domains', color: palettes.light.accent });
    expect(screen.getByText('Where you think')).toBeOnTheScreen();
    // Chart kinds and lenses are both radios, so each group is searched on its own through its
    // label.
    const kinds = within(screen.getByLabelText('Chart type'));
    expect(screen.getByLabelText('Chart type').props.accessibilityRole).toBe('radiogroup');
    expect(kinds.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Bars', 'Pie']);
    expect(radio('Bars')).toBeChecked();
    expect(radio('Pie')).not.toBeChecked();
    const chips = within(screen.getByLabelText('View by'));
    expect(screen.getByLabelText('View by').props.accessibilityRole).toBe('radiogroup');
    expect(chips.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(LENSES.map((l) => l.label));
    expect(radio('Domain')).toBeChecked();
    expect(screen.getByText('What the idea is for, as the Sorter filed it.')).toBeOnTheScreen();
  });

  it('starts from the stored lens and chart kind; an unknown stored lens reads as the domain lens', () => {
    useApp.setState({ digestLens: 'length', digestChart: 'pie' });
    const view = renderChart();
    expect(radio('Length')).toBeChecked();
    expect(radio('Pie')).toBeChecked();
    expect(screen.getByText('One-liners up to 60 characters, short up to 200, long beyond.')).toBeOnTheScreen();
    // The three April texts are all under 60 characters, so a single facet takes the whole donut.
    expect(screen.getByRole('image').props.accessibilityLabel).toBe('Monthly: 3 ideas. One-liner 100%');
    // Unmounting makes the second chart start afresh from the stored values instead of updating
    // the first.
    view.unmount();

    // No lens has the id "colour"; the chart must fall back rather than fail on a stored value it
    // does not know.
    useApp.setState({ digestLens: 'colour', digestChart: 'bars' });
    renderChart();
    expect(radio('Domain')).toBeChecked();
  });
});

describe('LensChart: the body', () => {
  it.each([
    ['a period without ideas, as bars', EMPTY_WINDOW, 'Weekly', 'bars', 'Nothing captured in this period.'],
    ['a period without ideas, as a donut', EMPTY_WINDOW, 'Daily', 'pie', 'Nothing captured in this period.'],
    ['"All" without any idea', {}, 'All', 'pie', 'Nothing captured yet.'],
  ] as const)('%s: the nothing-captured text and no chart', (_case, window, period, chart, text) => {
    useApp.setState({ digestChart: chart });
    // "All" has no window bounds to shut ideas out, so only an empty idea list can leave it empty.
    renderChart({ window, period, ideas: period === 'All' ? [] : IDEAS });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Capture an idea and it shows up here.')).toBeOnTheScreen();
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryByLabelText(/^Where you think, /)).toBeNull();
  });

  it('draws the window\'s ideas as bars against all time, named after the period', () => {
    renderChart();
    expect(screen.getByLabelText('Where you think, Monthly')).toBeOnTheScreen();
    // Two of the three April ideas are 67 %, and two of all four are 50 %.
    expect(row('Health and fitness').props.accessibilityLabel).toBe('Health and fitness: 2 ideas, 67% of this period, 50% of all time');
    expect(row('Food and cooking').props.accessibilityLabel).toBe('Food and cooking: 1 idea, 33% of this period, 25% of all time');
  });
});

describe('LensChart: choosing', () => {
  it('a chip gives a soft haptic and stores the lens; the rows and the hint follow', async () => {
    renderChart();
    fireEvent.press(radio('Time of day'));
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(useApp.getState().digestLens).toBe('timeOfDay');
    expect(radio('Time of day')).toBeChecked();
    expect(radio('Domain')).not.toBeChecked();
    expect(screen.getByText('When the idea was captured, in your local time.')).toBeOnTheScreen();
    // Saving is asynchronous. Until the entry exists the fallback parses to an empty object, the
    // check fails and `waitFor` tries again.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(APP_KEY)) ?? '{}').digestLens).toBe('timeOfDay'));
  });

  it('the switch gives a soft haptic and stores the chart kind; the donut takes the bars\' place', async () => {
    renderChart();
    fireEvent.press(radio('Pie'));
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledWith('light');
    expect(useApp.getState().digestChart).toBe('pie');
    expect(screen.getByRole('image').props.accessibilityLabel).toBe('Monthly: 3 ideas. Health and fitness 67%, Food and cooking 33%');
    expect(screen.queryByLabelText('Where you think, Monthly')).toBeNull();
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(APP_KEY)) ?? '{}').digestChart).toBe('pie'));
  });

  // A bar row and a legend row are both buttons named "{label}: …".
  it.each(['bars', 'pie'] as const)('offers "Move" only with the domain lens (%s), handing the idea to the screen', (chart) => {
    useApp.setState({ digestChart: chart });
    const { moved } = renderChart();
    fireEvent.press(row('Health and fitness'));
    expect(moves().map((m) => m.props.accessibilityLabel)).toEqual([
      'Move "Track my gym workouts" to another domain',
      'Move "A running plan for a 10k" to another domain',
    ]);
    fireEvent.press(moves()[1]);
    expect(moved.map((i) => i.text)).toEqual(['A running plan for a 10k']);

    fireEvent.press(radio('Length'));
    fireEvent.press(row('One-liner'));
    // Shows that the row really is open; otherwise a closed row would explain the missing Move
    // buttons just as well.
    expect(screen.getAllByText('Track my gym workouts').length).toBeGreaterThan(0);
    expect(moves()).toEqual([]);
  });
});

describe('LensChart: what stays open', () => {
  it('keeps the open row across lens and period changes, and forgets it over a trip to the donut', () => {
    const view = renderChart();
    fireEvent.press(row('Health and fitness'));
    // The technology lens has no health row, so the kept key opens nothing there, yet it must
    // survive for the way back.
    fireEvent.press(radio('Technology'));
    expect(screen.queryByRole('button', { name: /^Health and fitness: / })).toBeNull();
    fireEvent.press(radio('Domain'));
    expect(row('Health and fitness')).toBeExpanded();

    view.rerenderWith({ window: {}, period: 'All' });
    expect(row('Health and fitness')).toBeExpanded();
    // A period without ideas in between does not forget it either.
    view.rerenderWith({ window: EMPTY_WINDOW, period: 'Daily' });
    view.rerenderWith({ window: APRIL_WINDOW, period: 'Monthly' });
    expect(row('Health and fitness')).toBeExpanded();

    // The open bar and the selected slice are not shared: the donut starts with nothing selected,
    // and the bars have forgotten their row on return.
    fireEvent.press(radio('Pie'));
    expect(row('Health and fitness')).toBeCollapsed();
    fireEvent.press(radio('Bars'));
    expect(row('Health and fitness')).toBeCollapsed();
  });

  it('keeps the selected slice across lens changes, and forgets it over a trip to the bars', () => {
    useApp.setState({ digestChart: 'pie' });
    renderChart();
    fireEvent.press(row('Food and cooking'));
    // The tags lens has no such facet, so the selection shows nowhere until the domain lens is
    // back.
    fireEvent.press(radio('Tags'));
    fireEvent.press(radio('Domain'));
    expect(row('Food and cooking')).toBeExpanded();
    fireEvent.press(radio('Bars'));
    fireEvent.press(radio('Pie'));
    expect(row('Food and cooking')).toBeCollapsed();
  });
});

describe('LensChart: looking at it', () => {
  it('reports the view at the first tap of this showing, then at every change, never for showing alone', () => {
    const { views } = renderChart();
    // Changes the lens from outside, without a tap. The chart follows, but nothing is reported
    // because nobody has touched it yet.
    act(() => useApp.getState().setDigestView({ lens: 'tags' }));
    expect(views).toEqual([]);

    // The first tap counts even when it picks what is already picked.
    fireEvent.press(radio('Tags'));
    expect(views).toEqual([{ lens: 'tags', chart: 'bars' }]);
    // After the first tap only a real change counts, so picking the same lens again adds no
    // report.
    fireEvent.press(radio('Tags'));
    expect(views).toHaveLength(1);
    fireEvent.press(radio('Day of week'));
    fireEvent.press(radio('Pie'));
    expect(views).toEqual([
      { lens: 'tags', chart: 'bars' },
      { lens: 'weekday', chart: 'bars' },
      { lens: 'weekday', chart: 'pie' },
    ]);
  });

  it('starts untouched in every showing', () => {
    const first = renderChart();
    fireEvent.press(radio('Pie'));
    expect(first.views).toHaveLength(1);
    first.unmount();

    const second = renderChart();
    // The first chart left "pie" in the store, so this tap changes nothing. It is still reported,
    // being the first tap of a new showing.
    fireEvent.press(radio('Pie'));
    expect(second.views).toEqual([{ lens: 'domain', chart: 'pie' }]);
    // Once the chart has been touched, a change from outside is reported too, unlike before the
    // first tap.
    act(() => useApp.getState().setDigestView({ lens: 'length' }));
    expect(second.views).toEqual([
      { lens: 'domain', chart: 'pie' },
      { lens: 'length', chart: 'pie' },
    ]);
  });
});

describe('LensChart: work', () => {
  it('works the trend out again only when the ideas, the window bounds or the lens change', () => {
    const count = facetTrend as jest.Mock;
    const view = renderChart();
    // Later counts are compared with this one, so the test does not depend on how many calls the
    // first render makes.
    const after = count.mock.calls.length;
    // The copy is a new object with equal bounds: the window must be compared by its start and
    // end, or every rerender of the parent would work the trend out again.
    view.rerenderWith({ window: { ...APRIL_WINDOW }, period: 'Monthly' });
    fireEvent.press(row('Health and fitness'));
    fireEvent.press(radio('Pie'));
    expect(count.mock.calls.length).toBe(after);

    view.rerenderWith({ window: {} });
    expect(count.mock.calls.length).toBe(after + 1);
    fireEvent.press(radio('Tags'));
    expect(count.mock.calls.length).toBe(after + 2);
    // The empty window is passed again because `rerenderWith` would otherwise go back to April;
    // this way the ideas are all that changes.
    view.rerenderWith({ ideas: IDEAS.slice(1), window: {} });
    expect(count.mock.calls.length).toBe(after + 3);
  });
});
