/*
 * Renders the donut with small hand-made slices and checks what it draws and says. Expected paths
 * are written out as literal strings, so a change of radius, centre, lift or number format shows
 * up here. Selection is driven through both the legend buttons and the slices, then read back from
 * path props, dot opacity, the centre text and the panel.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';
import { useApp } from '@/core/state/useApp';
import { PIE_COLORS } from './colors';
import { DomainPie, type DomainSlice } from './DomainPie';

const slice = (key: string, count: number, ideas: string[] = []): DomainSlice => ({ key, label: `${key} label`, count, ideas });
/**
 * Props in drawing order, so index 1 is the second slice drawn, not the second domain passed in
 * when an empty one was dropped.
 */
const paths = () => screen.UNSAFE_getAllByType(Path).map((p) => p.props);
const item = (name: string) => screen.getByRole('button', { name });

/**
 * Ten texts against a count of 2: the arc and centre text follow the count, while the panel
 * follows the texts.
 */
const X = slice('x', 2, Array.from({ length: 10 }, (_, i) => `x text ${i + 1}`));
const Y = slice('y', 1, ['y text']);
const Z = slice('z', 1);

// The legend test asserts that no haptic was called, so calls recorded by an earlier test must be
// cleared.
beforeEach(() => {
  jest.clearAllMocks();
  useApp.setState({ theme: 'dark' });
});

describe('DomainPie', () => {
  it('draws 280 units with radii 78 and 124, white outlines in dark mode too, colours by slice position', () => {
    render(<DomainPie domains={[X, Y, Z]} />);
    // Counts 2, 1 and 1 of 4 give a half turn and two quarters, clockwise from the top. The outer
    // edge starts at y = 140 - 124 = 16 and the inner one at 140 - 78 = 62.
    expect(paths().map((p) => p.d)).toEqual([
      'M140.00 16.00A124 124 0 0 1 140.00 264.00 L140.00 218.00 A78 78 0 0 0 140.00 62.00 Z',
      'M140.00 264.00A124 124 0 0 1 16.00 140.00 L62.00 140.00 A78 78 0 0 0 140.00 218.00 Z',
      'M16.00 140.00A124 124 0 0 1 140.00 16.00 L140.00 62.00 A78 78 0 0 0 62.00 140.00 Z',
    ]);
    expect(paths().map((p) => [p.fill, p.stroke, p.strokeWidth])).toEqual([
      [PIE_COLORS[0], '#FFFFFF', 2],
      [PIE_COLORS[1], '#FFFFFF', 2],
      [PIE_COLORS[2], '#FFFFFF', 2],
    ]);
    expect(screen.getByText('4')).toBeOnTheScreen();
    expect(screen.getByText('ideas. Tap a slice')).toBeOnTheScreen();
  });

  it('leaves a domain of 0 ideas out of the slices and the legend; the next colours move up', () => {
    render(<DomainPie domains={[slice('empty', 0), Y, Z]} />);
    expect(paths().map((p) => p.fill)).toEqual([PIE_COLORS[0], PIE_COLORS[1]]);
    expect(screen.queryByRole('button', { name: 'empty label' })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['y label', 'z label']);
  });

  it('wraps the colours after twelve slices', () => {
    // The thirteenth slice has index 12, which wraps to colour 0 with a palette of twelve.
    render(<DomainPie domains={Array.from({ length: 13 }, (_, i) => slice(`d${i}`, 1))} />);
    expect(paths()[12].fill).toBe(PIE_COLORS[0]);
  });

  it('says "idea" when the donut holds one', () => {
    render(<DomainPie domains={[Y]} />);
    expect(screen.getByText('idea. Tap a slice')).toBeOnTheScreen();
  });

  it('a legend item selects without a haptic: lifted 10 units out to radius 130, the rest fade to 40 %', () => {
    render(<DomainPie domains={[X, Y, Z]} />);
    fireEvent.press(item('y label'));
    expect(ExpoHaptics.impactAsync).not.toHaveBeenCalled();
    expect(ExpoHaptics.selectionAsync).not.toHaveBeenCalled();
    expect(item('y label')).toBeExpanded();
    // The second slice runs from 180 to 270 degrees, so its middle is at 225. Lifting by 10 moves
    // the centre by -7.07 and +7.07 to (132.93, 147.07); the start point is then 147.07 + 130 =
    // 277.07 down.
    expect(paths()[1].d).toBe('M132.93 277.07A130 130 0 0 1 2.93 147.07 L54.93 147.07 A78 78 0 0 0 132.93 225.07 Z');
    expect(paths().map((p) => p.opacity)).toEqual([0.4, 1, 0.4]);
    const dots = screen.getAllByTestId('legend-dot').map((d) => StyleSheet.flatten(d.props.style).opacity);
    expect(dots).toEqual([0.4, 1, 0.4]);
    expect(screen.getByText('25%')).toBeOnTheScreen();
    // The label is on screen in the centre and in the legend; the centre is rendered first, and it
    // is the one limited to two lines.
    expect(screen.getAllByText('y label')[0].props.numberOfLines).toBe(2);
    expect(screen.getByText('1 idea')).toBeOnTheScreen();
    expect(screen.getByText('y label: what you were thinking about')).toBeOnTheScreen();
    expect(screen.getByText('• y text')).toBeOnTheScreen();

    // Pressing the selected item again clears the selection, which brings back the total in the
    // centre.
    fireEvent.press(item('y label'));
    expect(item('y label')).toBeCollapsed();
    expect(screen.queryByText('y label: what you were thinking about')).toBeNull();
    expect(screen.getByText('ideas. Tap a slice')).toBeOnTheScreen();
  });

  it('a slice selects too; its panel lists eight idea texts and how many more', () => {
    render(<DomainPie domains={[X, Y, Z]} />);
    fireEvent.press(screen.UNSAFE_getAllByType(Path)[0]);
    expect(screen.getByText('50%')).toBeOnTheScreen();
    expect(screen.getByText('2 ideas')).toBeOnTheScreen();
    // The bullet in the pattern picks out panel lines. Ten texts with a limit of eight leave the
    // "and 2 more" checked below.
    const listed = screen.getAllByText(/^• x text/);
    expect(listed.map((t) => t.props.children)).toEqual(Array.from({ length: 8 }, (_, i) => `• x text ${i + 1}`));
    expect(listed[0].props.numberOfLines).toBe(2);
    expect(screen.getByText('and 2 more')).toBeOnTheScreen();
  });

  it('a domain with no ideas on the device lists none and no "more" line', () => {
    render(<DomainPie domains={[X, Z]} />);
    // This domain counts one idea on the server but has no texts, so the panel opens with its
    // title alone.
    fireEvent.press(item('z label'));
    expect(screen.getByText('z label: what you were thinking about')).toBeOnTheScreen();
    expect(screen.queryAllByText(/^• /)).toEqual([]);
    expect(screen.queryByText(/more$/)).toBeNull();
  });
});
