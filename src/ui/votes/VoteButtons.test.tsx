/*
 * Draws the vote control with a fake vote function whose promise stays open until a test settles
 * it, so the screen can be checked both while a vote is on its way and after its answer. Presses
 * go in through the accessible buttons; results are read back as the score's text, the buttons'
 * accessibility state and the drawn colours. The toast store, the app store and the haptics mock
 * are shared between tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';
import type { ReactTestInstance } from 'react-test-renderer';
import type { ApiClient } from '@/core/server/client/apiClient';
import { useApp } from '@/core/state/useApp';
import { useToast } from '@/ui/controls/Toast';
import { contrastRatio, palettes } from '@/ui/theme';
import { DOWN_VOTE_RED, UNVOTED_GREY, VOTE_FAILED, VoteButtons, type VoteButtonsProps } from './VoteButtons';
import type { Vote, VoteAnswer } from './voteTally';

// The screens pass the API client's own `vote`.
const fitsClient: VoteButtonsProps['vote'] = null as unknown as ApiClient['vote'];
// The check is the typed assignment above, and the type checker makes it: it fails there once the
// client's `vote` no longer fits the prop. At run time the value is null and is never called.
void fitsClient;

const ACCENT = '#6C5CE7';

/** A vote whose answer the test gives when it chooses. */
function serverVote() {
  // Null until `vote` is called, and overwritten by every further call. `answer` and `refuse`
  // therefore settle the latest vote, and throw when no press has sent one.
  let settle: { resolve: (a: VoteAnswer) => void; reject: (e: Error) => void } | null = null;
  const vote = jest.fn(
    (_id: string, _value: Vote) =>
      new Promise<VoteAnswer>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return {
    vote,
    // The async `act` lets the control's promise callbacks and the redraw they cause finish, so a
    // test can look at the screen right after awaiting this.
    answer: async (a: VoteAnswer) => act(async () => settle!.resolve(a)),
    refuse: async () => act(async () => settle!.reject(new Error('503'))),
  };
}

const upButton = () => screen.getByRole('button', { name: 'Vote up' });
const downButton = () => screen.getByRole('button', { name: 'Vote down' });
/**
 * Always in the order up, down: `[true, false]` means the own vote is up.
 */
const selected = () => [upButton(), downButton()].map((b) => b.props.accessibilityState.selected);
const iconColour = (b: ReactTestInstance) => b.findAllByType(Path)[0].props.stroke;
const scoreColour = (n: number) => StyleSheet.flatten(screen.getByText(String(n)).props.style).color;

function draw(props: Partial<VoteButtonsProps> & Pick<VoteButtonsProps, 'vote'>) {
  // The default counts give a score of 2 (5 - 3), the number most tests start from.
  const all: VoteButtonsProps = { id: 'p1', up: 5, down: 3, myVote: 0, accent: ACCENT, ...props };
  const view = render(<VoteButtons {...all} />);
  // `more` is laid over the props of the first draw, not over those of the last redraw, so a prop
  // left out goes back to its first value.
  return { ...view, redraw: (more: Partial<VoteButtonsProps>) => view.rerender(<VoteButtons {...all} {...more} />) };
}

// Clearing the mock drops its recorded calls; otherwise the haptic counts below would include
// presses from earlier tests.
beforeEach(() => {
  act(() => useToast.getState().hide());
  useApp.getState().setTheme('light');
  jest.mocked(ExpoHaptics.impactAsync).mockClear();
});

describe('VoteButtons', () => {
  it('shows the vote at once, with a soft haptic, then the server’s tally', async () => {
    const server = serverVote();
    draw({ vote: server.vote });
    expect(screen.getByText('2')).toBeOnTheScreen();

    // Nothing has been answered yet, so the 3 expected below is the control's own sum: 6 up - 3
    // down.
    fireEvent.press(upButton());
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(server.vote).toHaveBeenCalledWith('p1', 1);
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(selected()).toEqual([true, false]);

    // 9 up differs from the 6 the control worked out itself, so a score of 6 can only come from
    // the server's answer.
    await server.answer({ up: 9, down: 3, myVote: 1 });
    expect(screen.getByText('6')).toBeOnTheScreen();
    expect(selected()).toEqual([true, false]);
  });

  it('pressing the own vote again withdraws it', async () => {
    const server = serverVote();
    draw({ myVote: 1, vote: server.vote });
    // The own vote is already up, so the press sends 0 and takes that vote out of the count: 4 - 3
    // = 1.
    fireEvent.press(upButton());
    expect(server.vote).toHaveBeenCalledWith('p1', 0);
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(selected()).toEqual([false, false]);
  });

  it('a refused vote returns to exactly the counts before the press and says so', async () => {
    const server = serverVote();
    draw({ myVote: 1, vote: server.vote });
    // Moving the vote across changes both counts, 5 and 3 to 4 and 4, so the score drops from 2 to
    // 0. The refusal must then bring back both counts and the up mark.
    fireEvent.press(downButton());
    expect(server.vote).toHaveBeenCalledWith('p1', -1);
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(selected()).toEqual([false, true]);

    await server.refuse();
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(selected()).toEqual([true, false]);
    expect(useToast.getState().toast?.message).toBe(VOTE_FAILED);
  });

  it('on the user’s own idea both buttons are disabled and a press sends nothing', () => {
    const server = serverVote();
    draw({ mine: true, vote: server.vote });
    // Pressing leaves the score at 2 as well: a vote that was shown but not sent would move it to
    // 3 or 1.
    for (const b of [upButton(), downButton()]) {
      expect(b.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(b);
    }
    expect(server.vote).not.toHaveBeenCalled();
    expect(ExpoHaptics.impactAsync).not.toHaveBeenCalled();
    expect(screen.getByText('2')).toBeOnTheScreen();
  });

  it('keeps its own tally when the same idea is drawn again with other counts', async () => {
    const server = serverVote();
    const { redraw } = draw({ vote: server.vote });
    // Taking these counts over would show 50. The id is unchanged, so the tally from the first
    // draw stays.
    redraw({ up: 50, down: 0 });
    expect(screen.getByText('2')).toBeOnTheScreen();

    fireEvent.press(upButton());
    await server.answer({ up: 6, down: 3, myVote: 1 });
    // These are the counts from before the vote, as a stale list would hold them. Taking them over
    // would show 2 and clear the up mark.
    redraw({ up: 5, down: 3, myVote: 0 });
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(selected()).toEqual([true, false]);
  });

  it('starts afresh for another idea, and drops a late answer meant for the first', async () => {
    const server = serverVote();
    const { redraw } = draw({ vote: server.vote });
    fireEvent.press(upButton());
    // A new id makes the control read the props again: 1 - 4 = -3, with the own vote down.
    redraw({ id: 'p2', up: 1, down: 4, myVote: -1 });
    expect(screen.getByText('-3')).toBeOnTheScreen();
    expect(selected()).toEqual([false, true]);

    // The answer belongs to p1 while p2 is shown. Applied by mistake, it would turn the score into
    // 3.
    await server.answer({ up: 6, down: 3, myVote: 1 });
    expect(screen.getByText('-3')).toBeOnTheScreen();
    // p2 starts with a down vote, so this press withdraws it and sends 0. It also shows that the
    // earlier vote for p1 does not block votes on p2.
    fireEvent.press(downButton());
    expect(server.vote).toHaveBeenLastCalledWith('p2', 0);
  });

  it('ignores presses while a vote is on its way, then takes them again', async () => {
    const server = serverVote();
    draw({ vote: server.vote });
    fireEvent.press(upButton());
    expect(upButton().props.accessibilityState).toMatchObject({ busy: true });
    // The buttons are busy but not disabled, so these presses do reach the control, which drops
    // them because a vote for the same id is still out.
    fireEvent.press(downButton());
    fireEvent.press(upButton());
    expect(server.vote).toHaveBeenCalledTimes(1);
    expect(ExpoHaptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3')).toBeOnTheScreen();

    await server.answer({ up: 6, down: 3, myVote: 1 });
    expect(upButton().props.accessibilityState).toMatchObject({ busy: false });
    // Starts from the answered tally: 6 and 3 with an up vote become 5 and 4, a score of 1.
    fireEvent.press(downButton());
    expect(server.vote).toHaveBeenLastCalledWith('p1', -1);
    expect(screen.getByText('1')).toBeOnTheScreen();
  });

  // Marks and colours are listed as up, down. An arrow takes its tint only while it is the own
  // vote.
  it.each([
    ['down', -1, [false, true], [UNVOTED_GREY, DOWN_VOTE_RED]],
    ['none', 0, [false, false], [UNVOTED_GREY, UNVOTED_GREY]],
    ['up', 1, [true, false], [ACCENT, UNVOTED_GREY]],
  ] as const)('own vote %s: selected marks and icon colours', (_, myVote, marks, colours) => {
    draw({ myVote, vote: serverVote().vote });
    expect(selected()).toEqual(marks);
    expect([upButton(), downButton()].map(iconColour)).toEqual(colours);
  });

  // The row at 0 fixes the boundary: only a score above 0 gets the accent role.
  it.each([
    ['light', 'above 0', 4, 2, 'accentInk'],
    ['light', 'at 0', 3, 3, 'subtle'],
    ['light', 'below 0', 1, 3, 'subtle'],
    ['dark', 'above 0', 4, 2, 'accentInk'],
    ['dark', 'below 0', 1, 3, 'subtle'],
  ] as const)('%s theme, score %s: %s text', (scheme, _, up, down, role) => {
    useApp.getState().setTheme(scheme);
    draw({ up, down, vote: serverVote().vote });
    const colour = scoreColour(up - down);
    expect(colour).toBe(palettes[scheme][role]);
    // Readable on the page and on a card.
    for (const ground of [palettes[scheme].bg, palettes[scheme].card]) {
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrastRatio(colour, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
