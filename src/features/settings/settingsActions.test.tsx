// What the settings screen does: the exports through the share sheet, the import, signing
// out after a last pass (asking first when something would be lost) and deleting the
// account, with the ideas on the device in real SQLite and the identities faked.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { ActivityIndicator, Alert } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { exportFileName, exportMarkdown } from '@/core/ideas/export';
import type { Idea } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { ApiError } from '@/core/server/client/apiClient';
import { useApp } from '@/core/state/useApp';
import { fakeIdentity, fakeUser } from '@/core/state/testing/fakeIdentity';
import { useCustomDomains } from '@/features/classify/useCustomDomains';
import { held, type Held } from '@/features/community/testing/communityHarness';
import { pickAndImport } from './importIdeas';
import { DELETE_FAILED, FAILED } from './settingsText';
import { captured, flush, heldPasses, questions, renderSettings, resetApp, shareSheet, signIn, type Question } from './testing/settingsHarness';

// The import itself is replaced: these tests look at how the screen shows its progress, its
// sentence and its failures.
jest.mock('./importIdeas', () => ({ pickAndImport: jest.fn() }));
const mockedPick = jest.mocked(pickAndImport);

const identity = fakeIdentity();
const db = () => useIdeas.getState().db;

/**
 * Synced unless a test says otherwise, so an idea made here adds nothing to the count of what
 * signing out would lose.
 */
const idea = (id: string, fields: Partial<Idea> = {}): Idea => ({
  id,
  text: `Idea ${id}`,
  createdAt: '2026-02-01T09:00:00.000Z',
  syncedAt: '2026-02-01T09:05:00.000Z',
  domain: null,
  tags: [],
  ...fields,
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async act lets promises started by the press handler move on before the next check. Work
 * held open by a test stays pending.
 */
const press = (el: ReactTestInstance) => act(async () => fireEvent.press(el));
/**
 * The accessible name is the row's title and subtitle from settingsRows.ts joined by a full stop
 * and a space. Changing either text there means changing these three names too.
 */
const EXPORT_MD = 'Export as Markdown. A readable list grouped by domain';
const EXPORT_JSON = 'Export as JSON. Every idea with its domain and pin';
const IMPORT = 'Import ideas. Add ideas from a Glimmerly JSON export';
/**
 * A query rather than a get, so a missing spinner gives null and its absence can be checked.
 */
const spinner = (label: string) => screen.queryByLabelText(label);
/** The sentence under the groups, if any, from the region screen readers are told of. */
const status = (region = screen.getByTestId('settings-status')) => {
  // The live-region attributes are checked on every call, even when there is no sentence. Screen
  // readers announce a change inside a region that already exists, so the region has to be there
  // while empty.
  expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
  const texts = within(region).queryAllByText(/./);
  return texts.length === 0 ? null : texts.map((t) => t.props.children as string).join(' ');
};

/**
 * A request held open until the test answers or fails it, which makes the state in between
 * visible. It is made anew for each test, so calls counts from zero.
 */
let deleteAccount: Held<[], unknown>;

async function shown() {
  const view = renderSettings({ deleteAccount: () => deleteAccount.fn() });
  await flush();
  return view;
}

/** Signed in with Firebase and in the session, as the app is after sign-in. */
async function signedIn() {
  identity.restore(fakeUser({ uid: 'u1', email: 'ada@example.com' }));
  await signIn();
}

beforeEach(async () => {
  await resetApp();
  deleteAccount = held<[], unknown>();
  // Removes the previous test's implementation as well, such as the promise below that is left
  // pending for good.
  mockedPick.mockReset();
  await signedIn();
});

afterEach(() => jest.restoreAllMocks());

describe('export', () => {
  const at = new Date();

  // One idea checks the singular and three check the plural. The JSON row also has a pinned idea
  // in a custom domain and an unsynced one, which must be exported like the others.
  it.each([
    ['Markdown', EXPORT_MD, 'md', [idea('a')], 'Exported 1 idea.'],
    ['JSON', EXPORT_JSON, 'json', [idea('a'), idea('b', { domain: 'c-side', pinned: true }), idea('c', { syncedAt: null })], 'Exported 3 ideas.'],
  ] as const)('%s: the share sheet gets the file name as title and the text, then the count shows', async (_kind, label, kind, ideas, done) => {
    act(() => useIdeas.setState({ ideas: [...ideas] }));
    act(() => useCustomDomains.setState({ list: [{ id: 'c-side', label: 'Side projects' }] }));
    const handed = shareSheet();
    await shown();
    await press(button(label));
    expect(handed).toHaveLength(1);
    expect(handed[0]!.title).toBe(exportFileName(kind, at));
    const text = handed[0]!.message!;
    // Markdown is compared whole with the exporter's output, while JSON is parsed and checked by
    // field. Ideas a and c set no pin, yet the export states false for them.
    if (kind === 'md') {
      expect(text).toBe(exportMarkdown([...ideas], at));
    } else {
      const parsed = JSON.parse(text) as { count: number; ideas: { id: string; pinned: boolean }[]; domains: unknown };
      expect(parsed.count).toBe(3);
      expect(parsed.ideas.map((i) => [i.id, i.pinned])).toEqual([['a', false], ['b', true], ['c', false]]);
      expect(parsed.domains).toEqual([{ id: 'c-side', label: 'Side projects' }]);
    }
    expect(status()).toBe(done);
    expect(spinner('Exporting')).toBeNull();
  });

  it('shows a spinner while the sheet is open and "Exported 0 ideas." once it is closed', async () => {
    // Assigned when the sheet opens, inside the promise made at that moment, so close() may not be
    // called before the press.
    let close!: () => void;
    shareSheet(() => new Promise((resolve) => (close = () => resolve({ action: 'dismissedAction' }))));
    await shown();
    await press(button(EXPORT_MD));
    expect(spinner('Exporting')).toBeOnTheScreen();
    // Other actions are off while one runs, so signing out cannot empty the device in the middle
    // of an export.
    expect(button('Sign out')).toBeDisabled();
    await act(async () => close());
    expect(spinner('Exporting')).toBeNull();
    // A dismissed sheet still counts as a finished export. The 0 comes from the store, which holds
    // no ideas in this test.
    expect(status()).toBe('Exported 0 ideas.');
  });

  // The message of the error is shown when it has one; an empty message falls back to FAILED, so
  // the status is not left blank after a failure.
  it.each([
    ["the failure's own message", new Error('Sharing is not available on this device'), 'Sharing is not available on this device'],
    ['the fallback sentence when it has none', new Error(''), FAILED],
  ])('a share sheet that fails shows %s, in no dialog', async (_case, error, sentence) => {
    const alert = jest.spyOn(Alert, 'alert');
    shareSheet(async () => Promise.reject(error));
    await shown();
    await press(button(EXPORT_JSON));
    expect(status()).toBe(sentence);
    expect(spinner('Exporting')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a new action clears the sentence of the last one', async () => {
    shareSheet();
    await shown();
    await press(button(EXPORT_MD));
    expect(status()).toBe('Exported 0 ideas.');
    // This import never settles, so the status is read while it is still running. A null there
    // shows that the start of the action cleared the old sentence, not its result.
    mockedPick.mockReturnValue(new Promise(() => undefined));
    await press(button(IMPORT));
    expect(status()).toBeNull();
  });
});

describe('import', () => {
  it('shows a spinner while it runs, then the sentence it gives', async () => {
    let finish!: (said: string | null) => void;
    mockedPick.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await shown();
    await press(button(IMPORT));
    expect(spinner('Importing')).toBeOnTheScreen();
    await act(async () => finish('Added 2 ideas.'));
    expect(spinner('Importing')).toBeNull();
    expect(status()).toBe('Added 2 ideas.');
  });

  // The outcomes are functions, so a rejected promise comes into being when the screen calls the
  // import and can handle it, not while the table is being built. A null result means the user
  // chose no file, which is no failure and leaves the status empty.
  it.each([
    ['nothing chosen: no sentence', async () => null, null],
    ['a failure: its message', async () => Promise.reject(new Error('That file is not a Glimmerly export.')), 'That file is not a Glimmerly export.'],
    ['a failure without one: the fallback', async () => Promise.reject(new Error()), FAILED],
  ])('%s', async (_case, outcome, sentence) => {
    mockedPick.mockImplementation(outcome);
    await shown();
    await press(button(IMPORT));
    expect(mockedPick).toHaveBeenCalledTimes(1);
    expect(spinner('Importing')).toBeNull();
    expect(status()).toBe(sentence);
  });
});

describe('sign out', () => {
  // Checks the separate places a sign-out has to clear: the route, the ideas in memory, the rows
  // in the database, the app's mode and name, and the identity.
  const signedOut = async (view: { getPathname(): string }) => {
    expect(view.getPathname()).toBe('/auth');
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    expect(useIdeas.getState().ideas).toEqual([]);
    expect(await db().list()).toEqual([]);
    expect(useApp.getState()).toMatchObject({ mode: null, name: '' });
    expect(identity.currentUser()).toBeNull();
  };
  // The database is counted rather than the store, since the rows are what would be lost. The
  // button must be enabled again so that the user can retry.
  const stillSignedIn = async (view: { getPathname(): string }, ideas: number) => {
    expect(view.getPathname()).toBe('/settings');
    expect(await db().list()).toHaveLength(ideas);
    expect(useApp.getState().mode).toBe('account');
    expect(identity.currentUser()).not.toBeNull();
    expect(button('Sign out')).toBeEnabled();
  };

  it('with everything synced: waits for the pass, asks nothing and ends on the sign-in screen with no ideas', async () => {
    const asked = questions();
    // The pass stays open until sync.end(), so the checks in between see the screen waiting:
    // spinner on, button off, route unchanged.
    const sync = heldPasses();
    act(() => useIdeas.setState({ ideas: [idea('a'), idea('b')] }));
    useApp.setState({ name: 'Ada' });
    const view = await shown();
    await press(button('Sign out'));
    expect(sync.passes.started).toBe(1);
    expect(spinner('Signing out')).toBeOnTheScreen();
    expect(button('Sign out')).toBeDisabled();
    expect(view.getPathname()).toBe('/settings');
    await sync.end();
    await flush();
    expect(asked).toEqual([]);
    await signedOut(view);
  });

  it('opened before any screen has read the device, still counts what is on it', async () => {
    const asked = questions();
    const sync = heldPasses();
    // The idea is written to the database first and then cleared from memory alone. The count of 1
    // in the question can therefore come only from reading the database during sign-out.
    await captured('Unsent idea');
    // As at a start on this screen: the store has not read the device yet.
    act(() => useIdeas.setState({ ideas: [], ready: false, pendingDeletes: [], pendingPatches: {}, unsyncedCount: 0 }));
    const view = await shown();
    await press(button('Sign out'));
    await sync.end();
    await flush();
    // Without that read the store would report nothing unsynced, and signing out would drop the
    // idea without asking.
    expect(asked.map((q) => q.message)).toEqual(['1 idea not synced will be lost.']);
    await asked[0]!.answer('Cancel');
    await flush();
    await stillSignedIn(view, 1);
  });

  // The number adds up unsynced ideas, queued deletions and queued edits. The captured idea gives
  // 1 in all three rows, and a deletion for "gone" or an edit of "a" makes it 2.
  it.each([
    ['one unsynced idea and one queued deletion', '2 ideas not synced will be lost.', { pendingDeletes: ['gone'] }],
    ['a single unsynced idea', '1 idea not synced will be lost.', {}],
    ['an unsynced idea and an edit of a synced one', '2 ideas not synced will be lost.', { pendingPatches: { a: { text: 'edited' } } }],
  ])('%s: asks "Sign out anyway?" with "%s"', async (_case, message, queued) => {
    const asked = questions();
    const sync = heldPasses();
    await shown();
    await captured('Unsent idea');
    // setState merges, so the queued entry joins the captured idea instead of replacing it.
    act(() => useIdeas.setState(queued));
    await press(button('Sign out'));
    // The pass fails: what it could not send is counted all the same.
    await sync.fail(new TypeError('Network request failed'));
    await flush();
    expect(asked.map((q) => [q.title, q.message])).toEqual([['Sign out anyway?', message]]);
    expect(asked[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    // On Android an alert closes on a tap outside it when cancelable is set. The dismissal tested
    // below is that way out.
    expect(asked[0]!.cancelable).toBe(true);
  });

  it('going ahead after the question signs out and removes the unsent ideas', async () => {
    const asked = questions();
    const view = await shown();
    await captured('Unsent idea');
    await press(button('Sign out'));
    await flush();
    await asked[0]!.answer('Sign out');
    await flush();
    await signedOut(view);
  });

  // Dismissing presses no button, so it is a path of its own and has to end the waiting sign-out
  // just as Cancel does. The spinner check below would catch a sign-out left hanging.
  it.each<[string, (q: Question) => Promise<void>]>([
    ['Cancel', (q) => q.answer('Cancel')],
    ['tapping outside the question', (q) => q.dismiss()],
  ])('%s keeps the user signed in and the ideas on the device', async (_case, answer) => {
    const asked = questions();
    const view = await shown();
    await captured('Unsent idea');
    await press(button('Sign out'));
    await flush();
    await answer(asked[0]!);
    await flush();
    await stillSignedIn(view, 1);
    expect(spinner('Signing out')).toBeNull();
    // Declining is the user's choice and not a failure, so no sentence is shown.
    expect(status()).toBeNull();
  });

  it('a Firebase sign-out that fails shows its message and goes no further', async () => {
    // Firebase is set to refuse before the screen opens, but the refusal takes effect after the
    // user has agreed to lose the unsent idea.
    identity.failSignOut(new Error('Firebase: Error (auth/network-request-failed).'));
    const asked = questions();
    const view = await shown();
    await captured('Unsent idea');
    await press(button('Sign out'));
    await flush();
    await asked[0]!.answer('Sign out');
    await flush();
    expect(status()).toBe('Firebase: Error (auth/network-request-failed).');
    // The idea is still in the database, which holds the order of steps in place: Firebase signs
    // out first and the device is emptied after that. The other way round, a failure here would
    // already have cost the idea.
    await stillSignedIn(view, 1);
  });
});

describe('delete account', () => {
  const openPanel = () => press(screen.getByRole('button', { name: 'Delete my account…' }));
  const WARNING = 'This deletes your account and every idea on our server. Ideas on this device are removed too. This cannot be undone.';

  it('the link opens the panel, and "Keep my account" closes it', async () => {
    await shown();
    expect(screen.queryByText(WARNING)).toBeNull();
    await openPanel();
    expect(screen.getByText(WARNING)).toBeOnTheScreen();
    // The panel takes the place of the link, so the two are not on the screen together.
    expect(screen.queryByRole('button', { name: 'Delete my account…' })).toBeNull();
    expect(button('Delete forever')).toBeEnabled();
    await press(button('Keep my account'));
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete my account…' })).toBeOnTheScreen();
    // Opening and closing the panel sends nothing; the request waits for "Delete forever".
    expect(deleteAccount.calls).toHaveLength(0);
  });

  it('while deleting, the three buttons are off, the red one busy, and no spinner stands above "Sign out"; then the sign-in screen', async () => {
    const view = await shown();
    await captured('An idea');
    await openPanel();
    await press(button('Delete forever'));
    // The request has been made but not answered, so everything down to the answer below describes
    // the screen while it waits.
    expect(deleteAccount.calls).toHaveLength(1);
    const red = button('Deleting…');
    expect(red).toBeDisabled();
    expect(red).toBeBusy();
    expect(button('Keep my account')).toBeDisabled();
    expect(button('Sign out')).toBeDisabled();
    // Counts all spinners on the screen, whatever their label, so a second one above "Sign out"
    // would fail the test. The parent check then places the single spinner beside the text of the
    // red button.
    const spinners = screen.UNSAFE_getAllByType(ActivityIndicator);
    expect(spinners).toHaveLength(1);
    expect(screen.getByText('Deleting…').parent?.parent).toBe(spinners[0]!.parent);
    // The device is emptied and the route changes after this answer, not on the press.
    await deleteAccount.answer(undefined);
    await flush();
    expect(view.getPathname()).toBe('/auth');
    expect(await db().list()).toEqual([]);
    expect(useApp.getState().mode).toBeNull();
    expect(identity.currentUser()).toBeNull();
  });

  it.each([
    ["a server refusal: the ApiError's message", new ApiError(503, 'DELETE /v1/me failed (503)'), 'DELETE /v1/me failed (503)'],
    ['a failure without a message: the fallback sentence', new Error(''), DELETE_FAILED],
  ])('%s, "Try again", and the ideas stay', async (_case, error, sentence) => {
    const view = await shown();
    await captured('An idea');
    await openPanel();
    await press(button('Delete forever'));
    await deleteAccount.fail(error);
    // The failure appears in the panel's own live region, apart from the status under the groups.
    expect(status(screen.getByTestId('delete-error'))).toBe(sentence);
    expect(button('Try again')).toBeEnabled();
    expect(view.getPathname()).toBe('/settings');
    expect(await db().list()).toHaveLength(1);
    expect(useApp.getState().mode).toBe('account');
    expect(identity.currentUser()).not.toBeNull();

    // The retry has to remove the old sentence while the new request is still open, otherwise it
    // would read as a second failure.
    await press(button('Try again'));
    expect(status(screen.getByTestId('delete-error'))).toBeNull();
    // Failing once more leaves an error in the panel before it is closed. Opening it again must
    // then start afresh, with no sentence and the button back to "Delete forever".
    await deleteAccount.fail(error);
    await press(button('Keep my account'));
    await openPanel();
    expect(status(screen.getByTestId('delete-error'))).toBeNull();
    expect(button('Delete forever')).toBeEnabled();
  });
});
