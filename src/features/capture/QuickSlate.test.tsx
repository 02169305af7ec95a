/*
 * Drives the whole capture screen through a test router, with the real idea store behind it and
 * fake timers in front. Tests type and press as a user would, then compare the screen with what
 * the database holds. The stores are shared by all tests, so each one starts from the reset in
 * beforeEach and changes only what it needs. Failed and slow writes are played by stores that
 * inherit from the real one and replace only its transact method.
 */
import * as ExpoHaptics from 'expo-haptics';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { Idea } from '@/core/ideas/idea';
import type { SyncedIdeaStore } from '@/core/ideas/local';
import { useIdeas } from '@/core/ideas/useIdeas';
import { useApp } from '@/core/state/useApp';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { getIdeaLink, ideaLinks, ideaLinkTexts, OPEN_IDEA, textOf } from '@/ui/controls/testing/names';
import { useToast } from '@/ui/controls/Toast';
import { palettes } from '@/ui/theme';
import * as tracking from './captureTracking';
import { SAVE_FAILED } from './CaptureCard';
import { EXAMPLE_IDEA } from './prompts';
import QuickSlate from './QuickSlate';

const page = (name: string) =>
  function Page() {
    return <Text>{`page ${name}`}</Text>;
  };

/**
 * Kept from before any test swaps the store's db, so the reset can put it back and stored() can
 * still read it.
 */
const realDb = useIdeas.getState().db;

function renderScreen() {
  return renderRouter(
    { index: QuickSlate, 'ideas/index': page('ideas'), 'ideas/[id]': page('idea'), wrapped: page('wrapped') },
    { initialUrl: '/' },
  );
}

const field = () => screen.getByLabelText('New idea');
/**
 * Also finds the button while it reads "Saved ✓".
 */
const saveButton = () => screen.getByRole('button', { name: /^Save/ });
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The default of 300 ms is just long enough for the guess to appear after the last change.
 */
const pause = (ms = 300) => act(() => jest.advanceTimersByTime(ms));
/**
 * Throws when no button or more than one matches, so a successful press also proves that the name
 * is unique on the screen.
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const save = () => press(/^Save/);
const stored = () => realDb.list();

/**
 * The id is made of time and text, so two ideas sharing both would collide.
 */
const ideaAt = (createdAt: string, text = 'an idea', domain: string | null = null): Idea => ({
  id: `id-${createdAt}-${text}`,
  text,
  createdAt,
  syncedAt: null,
  domain,
  tags: [],
});

beforeEach(async () => {
  jest.clearAllMocks();
  // Switched on before the screen is rendered, so the timers for the guess and the saved mark are
  // under the test's control.
  jest.useFakeTimers();
  for (const idea of await realDb.list()) await realDb.remove(idea.id);
  // Marked ready with an empty list, so the screen starts without ideas from an earlier test.
  useIdeas.setState({ ideas: [], ready: true, db: realDb });
  useApp.setState({ name: '', tourDone: true });
  useCustomDomains.setState({ list: [], loaded: true });
  // The toast lives in a global store and would otherwise carry a failure message over to the next
  // test.
  useToast.setState({ toast: null });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the empty screen', () => {
  it('greets, reads zero everywhere and offers the example', () => {
    renderScreen();
    expect(screen.getByText('What is on your mind?')).toBeTruthy();
    expect(screen.getByLabelText('Today: 0')).toBeTruthy();
    expect(screen.getByLabelText('This week: 0')).toBeTruthy();
    expect(screen.getByLabelText('Day streak: 0')).toBeTruthy();
    expect(screen.getByText('Nothing here yet. Your first idea is one line away.')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    // The first starter line doubles as the first prompt chip.
    expect(screen.getAllByText('An app I wish existed…', { includeHiddenElements: true })).toHaveLength(2);
  });

  it('puts the name on its own line in the title', () => {
    useApp.setState({ name: 'Ada' });
    renderScreen();
    expect(screen.getByText('Ada?')).toBeTruthy();
  });

  it('loads the ideas when the store is not ready', async () => {
    // Written straight to the database while the store's list stays empty, so the text can only
    // appear if the screen loads it.
    await realDb.add(ideaAt('2026-01-01T10:00:00.000Z', 'from storage'));
    useIdeas.setState({ ideas: [], ready: false });
    renderScreen();
    // An empty act gives the pending load time to finish and render.
    await act(async () => undefined);
    expect(screen.getByText('from storage')).toBeTruthy();
  });
});

describe('the capture card', () => {
  const cardBorder = () => {
    const { borderColor, borderWidth } = StyleSheet.flatten(screen.getByTestId('capture-card').props.style);
    return { borderColor, borderWidth };
  };

  it.each([
    ['after the tour', true],
    ['over the tour\'s highlight', false],
  ])('draws a thick border in the accent ink while the field has focus, %s', (_, tourDone) => {
    useApp.setState({ tourDone });
    renderScreen();
    // Taken as a snapshot because the resting colour may differ while the tour highlights the
    // card; the blur has to bring back exactly this.
    const unfocused = cardBorder();
    expect(unfocused.borderWidth).toBe(1.5);
    fireEvent(field(), 'focus');
    expect(cardBorder()).toEqual({ borderColor: palettes.light.accentInk, borderWidth: 3 });
    fireEvent(field(), 'blur');
    expect(cardBorder()).toEqual(unfocused);
  });

  it('treats a field of spaces as blank but hides the starter line', () => {
    renderScreen();
    // Three spaces make the value non-empty, which hides the starter line, but hold no words, so
    // Save, the word count and the domain row treat it as blank.
    type('   ');
    expect(saveButton()).toBeDisabled();
    expect(screen.queryByText(/words?$/)).toBeNull();
    expect(screen.getAllByText('An app I wish existed…', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByLabelText(/^Domain: /)).toBeNull();
  });

  // Runs of spaces and line breaks count as one gap, and the hash sign does not split a word:
  // "#budget app for students" gives 4.
  it.each([
    ['one', '1 word'],
    ['  two   words\n', '2 words'],
    ['#budget app for students', '4 words'],
  ])('counts the words of %j', (text, count) => {
    renderScreen();
    type(text);
    expect(screen.getByText(count)).toBeTruthy();
  });

  it('shows the guess 300 ms after the last change, as suggestions only', async () => {
    renderScreen();
    type('#budget app for');
    pause(200);
    // This change restarts the wait. 400 ms after the first text only 200 have passed since the
    // second, so no guess may show; the last 100 ms make it 300.
    type('#budget app for students');
    pause(200);
    expect(screen.queryByLabelText('Add suggested tag students')).toBeNull();
    expect(screen.getByRole('button', { name: 'Domain: let the Sorter decide. Change' })).toBeTruthy();
    expect(screen.getByText('Domain: let the Sorter decide')).toBeTruthy();
    pause(100);
    expect(screen.getByLabelText('Add suggested tag budget')).toBeTruthy();
    expect(screen.getByLabelText('Add suggested tag students')).toBeTruthy();
    expect(screen.getByText('Money and finance?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Domain: Money and finance, guessed. Change' })).toBeTruthy();

    await save();
    const [idea] = await stored();
    // Suggestions that nobody accepted are not stored: both tags and domain stay empty.
    expect(idea).toMatchObject({ text: '#budget app for students', tags: [], domain: null });
  });

  it('clears the guess at once when the field is emptied', () => {
    renderScreen();
    type('budget for students');
    pause();
    type('');
    expect(screen.queryByLabelText('Add suggested tag students')).toBeNull();
    // Checked without a pause. If emptying had merely hidden the old guess, it would come back
    // with this first letter.
    type('x');
    expect(screen.queryByText('Money and finance?')).toBeNull();
  });

  it('Keep saves the guessed domain; Clear brings the guess back', async () => {
    renderScreen();
    type('a budget tracker');
    pause();
    await press('Keep Money and finance');
    expect(screen.getByRole('button', { name: 'Domain: Money and finance. Change' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Keep/ })).toBeNull();
    await press('Clear chosen domain');
    // Clearing removes only the choice; the guess is still known and returns without another wait.
    expect(screen.getByText('Money and finance?')).toBeTruthy();
    await press('Keep Money and finance');
    await save();
    // The database holds the domain's id, "finance", and not the label on the button.
    expect((await stored())[0].domain).toBe('finance');
    expect(screen.queryByLabelText(/^Domain: /)).toBeNull();
  });

  it('a domain picked in the picker shows plainly with Clear and no Keep', async () => {
    renderScreen();
    type('a budget tracker');
    pause();
    await press('Domain: Money and finance, guessed. Change');
    expect(screen.getByText('File under')).toBeTruthy();
    // The picker opens with the guess already selected, although nothing has been chosen yet.
    expect(screen.getByRole('radio', { name: 'Money and finance' })).toBeSelected();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Travel and places' })));
    expect(screen.queryByText('File under')).toBeNull();
    expect(screen.getByText('Travel and places')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear chosen domain' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Keep/ })).toBeNull();
  });

  it('saves chosen tags, then resets them, empties the field and marks the save for 1.6 s', async () => {
    // Only watches: the real function still runs.
    const record = jest.spyOn(tracking, 'recordCapture');
    renderScreen();
    type('voice notes for runners');
    pause();
    await press('Add suggested tag voice');
    await save();
    expect((await stored())[0]).toMatchObject({ text: 'voice notes for runners', tags: ['voice'] });
    expect(record).toHaveBeenCalledWith('voice notes for runners', 'typed');
    expect(ExpoHaptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(field()).toHaveProp('value', '');
    expect(screen.getByRole('button', { name: 'Saved ✓' })).toBeTruthy();
    expect(screen.queryByLabelText('Remove tag voice')).toBeNull();

    // A second idea can be saved while the mark still shows.
    pause(1000);
    type('second thought');
    expect(screen.getByRole('button', { name: 'Saved ✓' })).toBeEnabled();
    // The second save comes 1000 ms after the first and has to restart the 1600 ms. On the first
    // timer the mark would go 600 ms from here; instead it still shows after 1599 and goes with
    // one more.
    await save();
    // The database lists the newest idea first.
    expect((await stored()).map((i) => i.text)).toEqual(['second thought', 'voice notes for runners']);
    pause(1599);
    expect(screen.getByRole('button', { name: 'Saved ✓' })).toBeTruthy();
    pause(1);
    // Disabled again because the field is empty, not because a save is running.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('shows a saved idea under Recent as just now, and the counters move', async () => {
    renderScreen();
    type('  first idea  ');
    await save();
    expect(getIdeaLink('first idea')).toBeTruthy();
    expect(screen.getByText('just now')).toBeTruthy();
    expect(screen.queryByText('Nothing here yet. Your first idea is one line away.')).toBeNull();
    expect(screen.getByLabelText('Today: 1')).toBeTruthy();
    expect(screen.getByLabelText('Day streak: 1')).toBeTruthy();
  });

  it('keeps the text and says so when the device refuses the idea', async () => {
    const record = jest.spyOn(tracking, 'recordCapture');
    // Inherits every other method from the real store and overrides transact alone, so reading
    // still works and realDb itself is untouched.
    const failing: SyncedIdeaStore = Object.assign(Object.create(realDb), {
      transact: async () => {
        throw new Error('disk I/O error');
      },
    });
    useIdeas.setState({ db: failing });
    renderScreen();
    type('do not lose me');
    pause();
    await save();
    expect(field()).toHaveProp('value', 'do not lose me');
    expect(useToast.getState().toast?.message).toBe(SAVE_FAILED);
    expect(screen.queryByRole('button', { name: 'Saved ✓' })).toBeNull();
    expect(saveButton()).toBeEnabled();
    // A refused idea must count nowhere: no tracking, no success haptic and no row under Recent.
    expect(record).not.toHaveBeenCalled();
    expect(ExpoHaptics.notificationAsync).not.toHaveBeenCalledWith('success');
    expect(ideaLinks()).toEqual([]);

    // Once the device takes it again, the same text saves.
    useIdeas.setState({ db: realDb });
    await save();
    expect((await stored()).map((i) => i.text)).toEqual(['do not lose me']);
  });

  /** A device store whose writes wait until `finish` lets the oldest one go. */
  function slowStore() {
    // Holds one resolver for each write that is waiting, the oldest first.
    const waiting: (() => void)[] = [];
    const slow: SyncedIdeaStore = Object.assign(Object.create(realDb), {
      transact: async (...args: Parameters<SyncedIdeaStore['transact']>) => {
        // Parks the write here; the real transact runs only after finish has called this resolver.
        await new Promise<void>((resolve) => waiting.push(resolve));
        return realDb.transact(...args);
      },
    });
    useIdeas.setState({ db: slow });
    const finish = async () => {
      // Each write is asked for only once the one before has landed.
      for (let i = 0; i < 20 && waiting.length === 0; i++) await act(async () => undefined);
      // Releases one write and waits for what follows from it; with an empty queue it does
      // nothing.
      await act(async () => waiting.shift()?.());
    };
    return { finish };
  }

  it('empties the field at Save and keeps what is typed while the write is under way', async () => {
    const { finish } = slowStore();
    renderScreen();
    type('first idea');
    // The act ends while the write is still parked, so what follows sees the screen in the middle
    // of a save.
    await act(async () => {
      fireEvent.press(saveButton());
    });
    expect(field()).toHaveProp('value', '');
    // Half a word typed during the write. The landing of the first idea must not clear it.
    type('second th');
    await finish();
    expect((await stored()).map((i) => i.text)).toEqual(['first idea']);
    expect(field()).toHaveProp('value', 'second th');
  });

  it('saves every idea of a quick run of saves, in order, each once', async () => {
    const { finish } = slowStore();
    renderScreen();
    // All three are pressed before any write is released, so the later ones have to wait their
    // turn without being lost or merged.
    for (const text of ['one pasted idea', 'another pasted idea', 'a third pasted idea']) {
      type(text);
      await act(async () => {
        fireEvent.press(saveButton());
      });
      expect(field()).toHaveProp('value', '');
    }
    for (let i = 0; i < 3; i++) {
      // A second apart, as each idea is stamped when its turn comes.
      pause(1000);
      await finish();
    }
    // Sorted, so this line checks only that each idea is stored once. The next one checks the
    // order, newest first, which for these texts happens to be alphabetical too.
    expect((await stored()).map((i) => i.text).sort()).toEqual(['a third pasted idea', 'another pasted idea', 'one pasted idea']);
    expect(useIdeas.getState().ideas.map((i) => i.text)).toEqual(['a third pasted idea', 'another pasted idea', 'one pasted idea']);
  });

  it('gives a refused idea back in front of what was typed since', async () => {
    // Filled in when transact is called; the exclamation mark tells TypeScript so. Calling it
    // before the save would fail.
    let refuse!: () => void;
    const failing: SyncedIdeaStore = Object.assign(Object.create(realDb), {
      transact: async () => {
        await new Promise<void>((resolve) => (refuse = resolve));
        throw new Error('disk I/O error');
      },
    });
    useIdeas.setState({ db: failing });
    renderScreen();
    type('do not lose me');
    await act(async () => {
      fireEvent.press(saveButton());
    });
    type('typed meanwhile');
    // Letting go of the promise makes transact throw, so the failure arrives after the field was
    // emptied and typed in again.
    await act(async () => refuse());
    // A line break keeps the refused idea and the newer text apart.
    expect(field()).toHaveProp('value', 'do not lose me\ntyped meanwhile');
    expect(useToast.getState().toast?.message).toBe(SAVE_FAILED);
  });

  it('saves once when Save is pressed twice while the write is under way', async () => {
    renderScreen();
    type('only once');
    // Both presses fall in one act, the second right behind the first with no wait for the write
    // between them.
    await act(async () => {
      fireEvent.press(saveButton());
      fireEvent.press(saveButton());
    });
    expect(await stored()).toHaveLength(1);
  });
});

describe('prompts, example and tour', () => {
  it('a prompt chip starts the field with the prompt and a space', () => {
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'What if we could…' }));
    // The trailing space lets the user type on directly after the prompt.
    expect(field()).toHaveProp('value', 'What if we could… ');
  });

  it('a prompt chip goes in front of what was typed, never over it', () => {
    renderScreen();
    type('a half thought');
    fireEvent.press(screen.getByRole('button', { name: 'What if we could…' }));
    expect(field()).toHaveProp('value', 'What if we could… a half thought');
  });

  it('the example fills the field without saving', async () => {
    renderScreen();
    await press('Try an example idea');
    expect(field()).toHaveProp('value', EXAMPLE_IDEA);
    // The example goes only into the field; storing it still takes a press on Save.
    expect(await stored()).toHaveLength(0);
  });

  it('walks the three steps and finishes for good', async () => {
    // Undoes the reset, which marks the tour as done, and has to come before the render.
    useApp.setState({ tourDone: false });
    renderScreen();
    expect(screen.getByText('Quick tour · 1 of 3')).toBeTruthy();
    expect(screen.getByText('Type anything')).toBeTruthy();
    await press('Next');
    expect(screen.getByText('Press Enter to save')).toBeTruthy();
    await press('Next');
    expect(screen.getByText('Find it later')).toBeTruthy();
    await press('Got it');
    expect(screen.queryByText(/Quick tour/)).toBeNull();
    // The end is kept in the app store and not just in the card, so the card stays away.
    expect(useApp.getState().tourDone).toBe(true);
  });

  it('Skip ends the tour', async () => {
    useApp.setState({ tourDone: false });
    renderScreen();
    await press('Skip tour');
    expect(screen.queryByText(/Quick tour/)).toBeNull();
    expect(useApp.getState().tourDone).toBe(true);
  });
});

describe('recent ideas and counters', () => {
  it('lists the five newest with age and domain, and opens one', async () => {
    const now = Date.now();
    // Seven ideas, each one hour (3,600,000 ms) older than the one before, so "idea 1" is one hour
    // old and is the only one with a domain. Two more than the list shows proves that it stops at
    // five.
    const ideas = Array.from({ length: 7 }, (_, i) =>
      ideaAt(new Date(now - i * 3_600_000).toISOString(), `idea ${i}`, i === 1 ? 'travel' : null),
    );
    // Put into the store's memory only. As the store is marked ready, no load from the empty
    // database replaces them.
    useIdeas.setState({ ideas });
    renderScreen();
    const links = ideaLinks();
    // Each link's text begins with the shared OPEN_IDEA wording, followed by the idea itself.
    expect(links.map(textOf)).toEqual([0, 1, 2, 3, 4].map((i) => `${OPEN_IDEA}idea ${i}`));
    expect(screen.getByText('1 h ago')).toBeTruthy();
    expect(screen.getByText('Travel and places')).toBeTruthy();
    await act(async () => fireEvent.press(links[2]));
    expect(screen.getByText('page idea')).toBeTruthy();
  });

  it('See all opens the list', async () => {
    renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'See all' })));
    expect(screen.getByText('page ideas')).toBeTruthy();
  });

  it('an idea yesterday and none today is a streak of one', () => {
    const d = new Date();
    // Built from local calendar parts. On the first of a month the day becomes 0, which Date turns
    // into the last day of the month before. Noon keeps the time well away from midnight.
    const yesterday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12).toISOString();
    useIdeas.setState({ ideas: [ideaAt(yesterday)] });
    renderScreen();
    expect(screen.getByLabelText('Today: 0')).toBeTruthy();
    // Today may still be empty without breaking the streak, so yesterday's idea alone counts as 1.
    expect(screen.getByLabelText('Day streak: 1')).toBeTruthy();
  });

  it('names a long idea by its whole text, as the row holds it', () => {
    // A hundred letters without a space, long enough to show that the name is not shortened.
    const text = 'x'.repeat(100);
    useIdeas.setState({ ideas: [ideaAt(new Date().toISOString(), text)] });
    renderScreen();
    expect(ideaLinkTexts()).toEqual([text]);
  });
});
