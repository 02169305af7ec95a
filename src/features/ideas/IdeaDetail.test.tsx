/*
 * Checks the idea detail screen by rendering it through the app's router, pressing its controls,
 * and then comparing the screen, the path, the toast and the ideas store. A typical test seeds the
 * store, signs in if the case needs a session, sets up any dialog or share answer, and renders
 * last, because the screen acts on what it finds there. The store and the toast are shared by the
 * whole module, so the reset before each test is what keeps the cases independent. Several tests
 * follow navigation into the All Ideas list and use its count line as proof of arrival.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MAX_IDEA_LENGTH, ideaShareText } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { DANGER_RED } from '@/features/ideas/detail/colors';
import {
  answerConfirm,
  makeIdea,
  quietClient,
  renderDetail,
  resetApp,
  seed,
  shareSheetThat,
  signIn,
} from '@/features/ideas/detail/testing/detailHarness';
import { getIdeaLink } from '@/ui/controls/testing/names';
import { useToast } from '@/ui/controls/Toast';

/**
 * Given as syncedAt to make an idea count as synced; a null there makes the unsynced case.
 */
const SYNCED_AT = '2026-01-01T00:00:00.000Z';

/**
 * Reads the toast store, not the screen, and gives null when no toast is up, so "no toast" can be
 * compared like any other expected value.
 */
const toastText = () => useToast.getState().toast?.message ?? null;
/**
 * Fetches fresh state on each call, so it can be polled inside waitFor. It gives undefined once
 * the idea has been removed.
 */
const stored = (id: string) => useIdeas.getState().ideas.find((i) => i.id === id);
/**
 * Throws when there is no match, so it doubles as a presence check; absence is tested with
 * queryByRole instead. A string name must match in full, which keeps 'Pin' from matching 'Pinned'.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

// Tests count on starting with no ideas and no toast: the first one expects '0 ideas captured'
// without seeding anything, and others expect toastText() to be null.
beforeEach(async () => {
  await resetApp();
});

// Puts back what jest.spyOn replaced, such as the store's edit, so a refusal set up in one test
// does not carry over to the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('views', () => {
  it('shows the spinner until the store is ready, then "This idea is gone", whose button leads to the list', async () => {
    // No idea has this id. The spinner is looked for with a synchronous query straight after
    // rendering, because the load may finish as soon as the test awaits something.
    const app = renderDetail('00000000-0000-4000-9000-999999999999', quietClient());
    expect(screen.getByLabelText('Loading idea')).toBeOnTheScreen();
    expect(await screen.findByText('This idea is gone')).toBeOnTheScreen();
    fireEvent.press(button('Back to ideas'));
    expect(app.getPathname()).toBe('/ideas');
    expect(await screen.findByText('0 ideas captured')).toBeOnTheScreen();
  });

  it('follows the idea leaving the store and coming back', async () => {
    const idea = makeIdea('A budgeting app for students');
    await seed(idea);
    renderDetail(idea.id, quietClient());
    expect(await screen.findByText(idea.text)).toBeOnTheScreen();

    // Inside act the store change and the render it causes are both done before the next line, so
    // plain getBy queries suffice. The void drops the removed idea that remove resolves to.
    await act(async () => void (await useIdeas.getState().remove(idea.id)));
    expect(screen.getByText('This idea is gone')).toBeOnTheScreen();
    expect(screen.queryByText(idea.text)).toBeNull();

    // Restoring the same object brings back the same id, which is how the screen that is still
    // open finds it again.
    await act(() => useIdeas.getState().restore(idea));
    expect(screen.getByText(idea.text)).toBeOnTheScreen();
  });

  it('shows the age against the opening time and leaves by the back link when there is nothing to go back to', async () => {
    const idea = makeIdea('Lamp that dims with the sunset', { pinned: true });
    await seed(idea);
    const app = renderDetail(idea.id, quietClient());
    // The age rests on the creation time makeIdea fills in, since this test passes only the pinned
    // flag.
    expect(await screen.findByText('2 h ago')).toBeOnTheScreen();
    // The badge in the meta row and the active Pin button.
    expect(screen.getAllByText('Pinned')).toHaveLength(2);
    fireEvent.press(button('Back to Ideas'));
    expect(app.getPathname()).toBe('/ideas');
    expect(await screen.findByText('1 idea captured')).toBeOnTheScreen();
  });
});

describe('a conflict copy', () => {
  it('says what it is and opens the version kept in its place, while that one exists', async () => {
    const kept = makeIdea('Travel budget with currency rates');
    // The link between the two is one-way: the copy names the kept idea in conflictOf, and the
    // kept idea knows nothing of the copy. That is why the notice is expected on one screen and
    // absent on the other.
    const copy = makeIdea('Travel budget split by trip', { conflictOf: kept.id });
    await seed(kept, copy);
    const app = renderDetail(copy.id, quietClient());
    expect(await screen.findByText(/^Conflict copy: this version was kept/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: 'Open the other version' }));
    await waitFor(() => expect(app.getPathname()).toBe(`/ideas/${kept.id}`));
    expect(await screen.findByText(kept.text)).toBeOnTheScreen();
    expect(screen.queryByText(/^Conflict copy/)).toBeNull();

    // With the kept idea gone, conflictOf points at an id that is no longer in the store. The
    // notice must stay, as the copy is still a copy, but the link must go because it would lead
    // nowhere.
    await act(async () => void (await useIdeas.getState().remove(kept.id)));
    renderDetail(copy.id, quietClient());
    expect(await screen.findByText(/^Conflict copy/)).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: 'Open the other version' })).toBeNull();
  });
});

describe('the synced flag', () => {
  // Changing the domain needs both a sync and a session. A null toast marks the row where the
  // picker opens, and a null plan the row where the Develop button is offered. The third row shows
  // that signing out takes these away even from a synced idea, with its own toast and plan text
  // but the same pill and related text as an unsynced one.
  it.each([
    {
      name: 'synced and signed in',
      syncedAt: SYNCED_AT,
      signedIn: true,
      pill: 'Domain: Health and fitness. Change',
      toast: null,
      plan: null,
      related: 'Nothing similar yet.',
    },
    {
      name: 'not yet synced, signed in',
      syncedAt: null,
      signedIn: true,
      pill: 'Domain: Health and fitness. Available after sync',
      toast: 'This idea is still syncing. Its domain can be changed after that.',
      plan: 'Waiting to sync this idea. Plans need the server.',
      related: 'Related ideas appear once this idea has synced.',
    },
    {
      name: 'synced once, but signed out',
      syncedAt: SYNCED_AT,
      signedIn: false,
      pill: 'Domain: Health and fitness. Available after sync',
      toast: 'Sign in to set domains.',
      plan: 'Sign in to build a plan.',
      related: 'Related ideas appear once this idea has synced.',
    },
  ])('$name', async ({ syncedAt, signedIn, pill, toast, plan, related }) => {
    const idea = makeIdea('Stretch reminders for runners', { syncedAt, domain: 'health' });
    await seed(idea);
    if (signedIn) signIn();
    renderDetail(idea.id, quietClient());
    const domain = await screen.findByRole('button', { name: pill });
    if (toast) expect(domain).toBeDisabled();
    else expect(domain).toBeEnabled();
    expect(await screen.findByText(related)).toBeOnTheScreen();
    if (plan) {
      expect(screen.getByText(plan)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Develop this idea' })).toBeNull();
    } else {
      expect(button('Develop this idea')).toBeOnTheScreen();
    }

    // The pill is pressed in every row, including those where it was just found disabled. There
    // the press must still reach a handler, since the toast is what explains why the domain cannot
    // be changed. Blocking presses outright would satisfy the disabled check and fail here.
    fireEvent.press(domain);
    expect(toastText()).toBe(toast);
    // Comparing two booleans covers both directions: a picker option is present exactly when no
    // toast is expected.
    expect(screen.queryByRole('radio', { name: 'Money and finance' }) !== null).toBe(toast === null);
  });

  it('re-files a synced idea through the picker and queues the change for the server', async () => {
    // No domain is passed, so the pill reads 'Set domain' instead of naming one.
    const idea = makeIdea('Stretch reminders for runners', { syncedAt: SYNCED_AT });
    await seed(idea);
    signIn();
    renderDetail(idea.id, quietClient());
    expect(await screen.findByText('Set domain')).toBeOnTheScreen();
    fireEvent.press(button('Set domain'));
    expect(screen.getByRole('radio', { name: 'Health and fitness' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Health and fitness' }));
    // The toast is checked without waiting, while the stored domain is polled, because the store
    // write is asynchronous.
    expect(toastText()).toBe('Moved to Health and fitness');
    await waitFor(() => expect(stored(idea.id)?.domain).toBe('health'));
    // The queued patch must hold the changed field alone, not the whole idea.
    expect(useIdeas.getState().pendingPatches[idea.id]).toEqual({ domain: 'health' });
    expect(screen.queryByRole('radio', { name: 'Health and fitness' })).toBeNull();
    expect(button('Domain: Health and fitness. Change')).toBeOnTheScreen();
  });

  it('files the idea under a custom domain made in the picker', async () => {
    const idea = makeIdea('Dog walking rota for a street', { syncedAt: SYNCED_AT });
    await seed(idea);
    signIn();
    renderDetail(idea.id, quietClient());
    fireEvent.press(await screen.findByRole('button', { name: 'Set domain' }));
    fireEvent.press(button('Custom domain'));
    // One typed name yields two values: the label 'Pet care', shown on the pill and in the toast,
    // and the id 'pet-care', which is what the idea stores.
    fireEvent.changeText(screen.getByLabelText('Custom domain name'), 'Pet care');
    fireEvent.press(button('Add domain'));
    expect(await screen.findByRole('button', { name: 'Domain: Pet care. Change' })).toBeOnTheScreen();
    expect(toastText()).toBe('Moved to Pet care');
    expect(stored(idea.id)?.domain).toBe('pet-care');
  });

  it('offers tags guessed from the text and stores the ones added', async () => {
    // The hashtag in the text is only a suggestion until its button is pressed, and the stored tag
    // carries no hash sign. No sign-in is done, so adding a tag must work without a session.
    const idea = makeIdea('#budget tracker for students');
    await seed(idea);
    renderDetail(idea.id, quietClient());
    fireEvent.press(await screen.findByRole('button', { name: 'Add suggested tag budget' }));
    await waitFor(() => expect(stored(idea.id)?.tags).toEqual(['budget']));
    expect(screen.getByLabelText('Tags: budget')).toBeOnTheScreen();
  });
});

describe('editing', () => {
  const original = 'A habit tracker that forgives missed days';

  // Waits for the edit control before pressing it, as the screen may still be loading, and returns
  // the seeded idea so a test can look up its stored text by id.
  async function openEditor() {
    const idea = makeIdea(original);
    await seed(idea);
    renderDetail(idea.id, quietClient());
    fireEvent.press(await screen.findByRole('button', { name: 'Tap to edit idea:' }));
    return idea;
  }
  const editor = () => screen.getByLabelText('Edit idea');
  // Finds the counter by its exact text, so a wrong number fails the lookup itself. For the
  // original text it looks for 41 before the slash.
  const counter = (n: number) => screen.getByText(`${n}/${MAX_IDEA_LENGTH}`);

  // The box accepts 5200 characters although saving stops after 5000. The spare 200 let an
  // overlong text be entered and flagged by the counter instead of being cut off silently.
  it('starts from the current text in a box of 5200 characters and hides the actions', async () => {
    await openEditor();
    expect(editor()).toHaveProp('value', original);
    expect(editor()).toHaveProp('maxLength', 5200);
    expect(counter(original.length)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('closes without a store call or a toast when only blanks around the text changed', async () => {
    await openEditor();
    // The spy goes on after the editor has rendered, so it can catch a save only if edit is looked
    // up in the store after this point.
    const edit = jest.spyOn(useIdeas.getState(), 'edit');
    // Two blanks in front and a newline and a blank behind: trimmed, this equals the original, so
    // Save has nothing to store.
    fireEvent.changeText(editor(), `  ${original}\n `);
    fireEvent.press(button('Save'));
    expect(screen.queryByLabelText('Edit idea')).toBeNull();
    expect(edit).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();
  });

  // Savable and red are separate: red means too long, while a blank draft cannot be saved yet
  // stays in the normal colour. The counter takes the raw draft, so the blanks case shows 5 (three
  // spaces, a newline and a space) even though nothing would remain after trimming.
  it.each([
    { name: 'exactly 5000 characters', draft: 'x'.repeat(5000), savable: true, red: false },
    { name: '5001 characters', draft: 'x'.repeat(5001), savable: false, red: true },
    { name: 'only blanks', draft: '   \n ', savable: false, red: false },
    { name: 'nothing', draft: '', savable: false, red: false },
  ])('$name', async ({ draft, savable, red }) => {
    const idea = await openEditor();
    fireEvent.changeText(editor(), draft);
    if (savable) expect(button('Save')).toBeEnabled();
    else expect(button('Save')).toBeDisabled();
    if (red) expect(counter(draft.length)).toHaveStyle({ color: DANGER_RED.light });
    else expect(counter(draft.length)).not.toHaveStyle({ color: DANGER_RED.light });
    // Pressed in the unsavable cases too, to show that a press on the disabled button leaves the
    // editor, the store and the toast untouched.
    fireEvent.press(button('Save'));
    if (savable) {
      // Saving is asynchronous, so the toast is awaited first; the stored text and the closed
      // editor are read after it.
      await waitFor(() => expect(toastText()).toBe('Saved'));
      expect(stored(idea.id)?.text).toBe(draft);
      expect(screen.queryByLabelText('Edit idea')).toBeNull();
    } else {
      expect(editor()).toHaveProp('value', draft);
      expect(stored(idea.id)?.text).toBe(original);
      expect(toastText()).toBeNull();
    }
  });

  it('saves a changed text trimmed and Cancel drops a draft', async () => {
    const idea = await openEditor();
    fireEvent.changeText(editor(), '  A kinder habit tracker  ');
    fireEvent.press(button('Save'));
    expect(await screen.findByText('A kinder habit tracker')).toBeOnTheScreen();
    expect(toastText()).toBe('Saved');
    expect(stored(idea.id)?.text).toBe('A kinder habit tracker');

    // Cancelling alone could hide a draft that is merely kept. Opening the editor again proves
    // that it starts from the stored text, not from what was typed last.
    fireEvent.press(button('Edit'));
    fireEvent.changeText(editor(), 'never saved');
    fireEvent.press(button('Cancel'));
    expect(screen.getByText('A kinder habit tracker')).toBeOnTheScreen();
    fireEvent.press(button('Edit'));
    expect(editor()).toHaveProp('value', 'A kinder habit tracker');
  });

  it('keeps the editor open with its text when the store refuses the edit', async () => {
    await openEditor();
    // A refusal is a promise resolved with false, not a rejection. The text typed here is short,
    // so the 'too long' toast must come from that result and not from a length check in the
    // editor.
    jest.spyOn(useIdeas.getState(), 'edit').mockResolvedValue(false);
    fireEvent.changeText(editor(), 'a new text the store will not take');
    fireEvent.press(button('Save'));
    await waitFor(() => expect(toastText()).toBe('That idea is too long'));
    expect(editor()).toHaveProp('value', 'a new text the store will not take');
  });
});

describe('pin, share and delete', () => {
  it('pins and unpins', async () => {
    const idea = makeIdea('Plant watering schedule');
    await seed(idea);
    renderDetail(idea.id, quietClient());
    fireEvent.press(await screen.findByRole('button', { name: 'Pin' }));
    // Pinning renames the button as well as selecting it, so each half of the test waits for the
    // new name. The word is on screen twice while pinned, in the badge and on the button, and must
    // vanish from both after unpinning.
    expect(await screen.findByRole('button', { name: 'Pinned' })).toBeSelected();
    expect(screen.getAllByText('Pinned')).toHaveLength(2);
    expect(stored(idea.id)?.pinned).toBe(true);
    fireEvent.press(button('Pinned'));
    expect(await screen.findByRole('button', { name: 'Pin' })).not.toBeSelected();
    expect(screen.queryByText('Pinned')).toBeNull();
    expect(stored(idea.id)?.pinned).toBe(false);
  });

  it.each([
    { outcome: 'shares' as const, toast: null },
    { outcome: 'fails' as const, toast: "Couldn't share" },
  ])('Share hands over the idea with its footer; a sheet that $outcome gives toast $toast', async ({ outcome, toast }) => {
    const idea = makeIdea('  Plant watering schedule');
    await seed(idea);
    const share = shareSheetThat(outcome);
    renderDetail(idea.id, quietClient());
    fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
    // The expected message is built by the same helper from the same idea, so the footer's wording
    // can change without breaking this test. Both outcomes must hand over that message; they
    // differ only in the toast that follows.
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: ideaShareText(idea) }));
    await waitFor(() => expect(toastText()).toBe(toast));
  });

  it('keeps the idea when the dialog is cancelled', async () => {
    const idea = makeIdea('Plant watering schedule');
    await seed(idea);
    // The answer has to be in place before Delete is pressed, because the dialog opens during that
    // press. The returned mock then shows what was asked: a title, no message, the buttons and the
    // options.
    const dialog = answerConfirm('Cancel');
    const app = renderDetail(idea.id, quietClient());
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    expect(dialog).toHaveBeenCalledWith('Delete this idea?', undefined, expect.any(Array), expect.anything());
    await waitFor(() => expect(app.getPathname()).toBe(`/ideas/${idea.id}`));
    expect(stored(idea.id)).toBeDefined();
  });

  it('deletes, lands on All Ideas with "Idea deleted", and Undo brings the idea back there', async () => {
    // Both the sync time and the session matter here: the server knows this idea, so deleting it
    // must queue its id in pendingDeletes as well as remove it locally.
    const idea = makeIdea('Plant watering schedule', { syncedAt: SYNCED_AT });
    await seed(idea);
    signIn();
    answerConfirm('Delete');
    const app = renderDetail(idea.id, quietClient());
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('0 ideas captured')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/ideas');
    expect(toastText()).toBe('Idea deleted');
    expect(useIdeas.getState().pendingDeletes).toEqual([idea.id]);

    // Undo is pressed on the list, after the screen that started the delete has been left, so the
    // toast must carry all it needs to restore the idea. Restoring also has to empty the delete
    // queue, or the idea would still be waiting to be deleted from the server.
    fireEvent.press(button('Undo'));
    expect(await screen.findByText('1 idea captured')).toBeOnTheScreen();
    expect(getIdeaLink(idea.text)).toBeOnTheScreen();
    expect(useIdeas.getState().pendingDeletes).toEqual([]);
  });
});
