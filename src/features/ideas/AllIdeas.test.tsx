/*
 * Drives the All Ideas screen through a test router, from its sections and filters to search, row
 * actions and a list of thousands. A case writes ideas into the store's database, renders the
 * screen, waits until it shows them, and then compares row texts and headings in the order drawn.
 * The store and session are shared module state, so they are put back before each case. Only the
 * server's search is mocked; what it answers and whether it was called at all are part of the
 * checks.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import type { Idea, SearchHit } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { api } from '@/core/server/client/api';
import { QueryWrapper } from '@/core/server/query/testing';
import { useSession } from '@/core/state/useSession';
import AllIdeas from '@/features/ideas/AllIdeas';
import { listHeights } from '@/features/ideas/listLayout';
import { findIdeaLink, ideaLinkTexts } from '@/ui/controls/testing/names';
import { Toast, useToast } from '@/ui/controls/Toast';

// The server cannot run inside jest; the search call is the behaviour under test.
jest.mock('@/core/server/client/api', () => ({ api: { search: jest.fn() } }));
/**
 * jest.mock is hoisted above the imports, so the api imported here is already the mock, and its
 * search can be given answers and asked for its calls.
 */
const search = api.search as jest.Mock;

function IdeaPage() {
  return <Text>idea page</Text>;
}
/**
 * The toast sits beside the routed page, not inside it, so messages such as "Idea deleted" and
 * their Undo button can be found from the tests.
 */
function Layout() {
  return (
    <QueryWrapper>
      <Slot />
      <Toast bottom={24} />
    </QueryWrapper>
  );
}

/**
 * The filter cases pass an address with a domain parameter. The idea page is a stub, enough to
 * show that a press on a row navigated.
 */
function renderScreen(initialUrl = '/ideas') {
  return renderRouter({ _layout: Layout, 'ideas/index': AllIdeas, 'ideas/[id]': IdeaPage }, { initialUrl });
}

const MIN = 60_000;
/**
 * Never reset, so ids stay unique across the cases of the file.
 */
let seq = 0;
/**
 * Each idea made is dated a minute further back than the one before, so ideas made in order are
 * listed in that same order, newest first. The given fields are spread last and can replace any
 * default, the time included.
 */
function idea(text: string, fields: Partial<Idea> = {}): Idea {
  seq += 1;
  return {
    id: `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    text,
    createdAt: new Date(Date.now() - seq * MIN).toISOString(),
    syncedAt: null,
    domain: null,
    tags: [],
    ...fields,
  };
}

/** Local noon `days` calendar days ago. */
function noonDaysAgo(days: number): string {
  // Noon stays well clear of both ends of the day. Date carries a day below 1 back into the month
  // before: 9 days before 5 March is day -4, which becomes 24 February in a year without a leap
  // day.
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, 12).toISOString();
}

/**
 * Goes to the database handle and not through a store action, one idea after another in the order
 * given.
 */
async function seed(...ideas: Idea[]) {
  const { db } = useIdeas.getState();
  for (const i of ideas) await db.add(i);
}

const shownIdeas = ideaLinkTexts;
/**
 * The screen's title is a header too, so "All Ideas" leads each list of headings. The text is read
 * from the children prop, so it compares cleanly only while a heading holds one plain string.
 */
const headings = () => screen.queryAllByRole('header').map((el) => el.props.children);

/**
 * Replaces the whole text of the box in one change; it does not type letter by letter.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search your ideas'), text);
}

const signIn = () => useSession.setState({ user: { uid: 'u1', email: 'a@b.c', name: 'A', photo: null } });

// The store outlives a case, so it is emptied and marked as not yet read, which lets the next
// render start from an unread store. Signed out is the default; cases that need the server call
// signIn themselves.
beforeEach(async () => {
  await useIdeas.getState().wipe();
  useIdeas.setState({ ready: false });
  useSession.setState({ user: null });
  useToast.getState().hide();
  // The reset also drops the answers and implementations set by the last case, so the empty
  // default has to be set again after it.
  search.mockReset();
  search.mockResolvedValue({ results: [] });
});

describe('All Ideas: sections', () => {
  it('lists pinned ideas first, then one section per day, newest first', async () => {
    // Seeded out of display order: "pinned old" (9 days) comes before "pinned new" (2 days), and
    // yesterday's idea before the second of today's. The expected list can therefore only come
    // from sorting.
    await seed(
      idea('today one'),
      idea('pinned old', { pinned: true, createdAt: noonDaysAgo(9) }),
      idea('yesterday one', { createdAt: noonDaysAgo(1) }),
      idea('pinned new', { pinned: true, createdAt: noonDaysAgo(2) }),
      idea('older one', { createdAt: noonDaysAgo(4) }),
      idea('today two'),
    );
    renderScreen();
    expect(await screen.findByText('6 ideas captured')).toBeOnTheScreen();
    expect(shownIdeas()).toEqual(['pinned new', 'pinned old', 'today one', 'today two', 'yesterday one', 'older one']);
    const h = headings();
    expect(h.slice(0, 4)).toEqual(['All Ideas', 'Pinned', 'Today', 'Yesterday']);
    // The fifth heading belongs to "older one", from four days ago. Only its presence is checked,
    // not its wording.
    expect(h).toHaveLength(5);
    expect(screen.queryByText('Similar in meaning')).toBeNull();
  });

  it('splits 23:30 and 00:10 into yesterday and today', async () => {
    // Months count from 0, so the clock starts at 00:30 on 4 March. 23:30 is then just an hour ago
    // but on the day before, which tells calendar days apart from a plain count of 24 hours.
    jest.useFakeTimers({ now: new Date(2026, 2, 4, 0, 30), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await seed(
        idea('late last night', { createdAt: new Date(2026, 2, 3, 23, 30).toISOString() }),
        idea('just after midnight', { createdAt: new Date(2026, 2, 4, 0, 10).toISOString() }),
      );
      renderScreen();
      expect(await screen.findByText('2 ideas captured')).toBeOnTheScreen();
      expect(headings()).toEqual(['All Ideas', 'Today', 'Yesterday']);
      expect(shownIdeas()).toEqual(['just after midnight', 'late last night']);
      // From 00:10 to the faked 00:30.
      expect(screen.getByText('20 min ago')).toBeOnTheScreen();
    } finally {
      // Done even when a check throws, or the faked clock would carry over into the next case.
      jest.useRealTimers();
    }
  });

  it('says "1 idea captured" for one idea and shows its meta line', async () => {
    await seed(idea('Tiny habit tracker', { tags: ['habits', 'health', 'mobile', 'extra'], domain: 'health' }));
    renderScreen();
    expect(await screen.findByText('1 idea captured')).toBeOnTheScreen();
    // The idea has four tags and the pattern ends at the third, so the meta line must stop after
    // "#mobile".
    expect(screen.getByText(/#habits #health #mobile$/)).toBeOnTheScreen();
    expect(screen.queryByText(/#extra/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Domain Health and fitness, tap to change' })).toBeOnTheScreen();
  });

  it('shows the empty card for an empty store, and nothing before the store is read', async () => {
    renderScreen();
    // Has to run straight after the render, before anything is awaited: the store is still unread
    // then, and an unread store must not look like an empty one.
    expect(screen.queryByText('Nothing here yet')).toBeNull();
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.getByText('Capture your first idea and it will show up here.')).toBeOnTheScreen();
    expect(screen.getByText('0 ideas captured')).toBeOnTheScreen();
    expect(screen.queryByText(/No ideas match/)).toBeNull();
  });

  it('opens an idea page from its row', async () => {
    const one = idea('Open me');
    await seed(one);
    const app = renderScreen();
    fireEvent.press(await findIdeaLink('Open me'));
    expect(app.getPathname()).toBe(`/ideas/${one.id}`);
    expect(screen.getByText('idea page')).toBeOnTheScreen();
  });

  it('names the row\'s link by the whole text, as the row holds it', async () => {
    // With 59 x's in front, the y is the 60th character and the z the 61st, so the text runs on
    // well past that point, and the link is still looked up by all of it.
    const long = 'x'.repeat(59) + 'yz and the rest of a long idea';
    await seed(idea(long));
    renderScreen();
    expect(await findIdeaLink(long)).toBeOnTheScreen();
  });
});

describe('All Ideas: domain filter', () => {
  // One idea in health, one in finance and one with no domain, so a filter for health keeps a
  // single row and one for travel keeps none.
  const seedDomains = () =>
    seed(idea('sleep coach', { domain: 'health' }), idea('budget buddy', { domain: 'finance' }), idea('no domain yet'));

  it('lists only that domain, counts all ideas, and clears in place', async () => {
    await seedDomains();
    const app = renderScreen('/ideas?domain=health');
    // The count stays at 3 while one row is listed: it speaks of the whole store, not of the
    // filtered list.
    expect(await screen.findByText('3 ideas captured')).toBeOnTheScreen();
    expect(shownIdeas()).toEqual(['sleep coach']);
    // The filter chip, and the row's own domain chip.
    expect(screen.getAllByText('Health and fitness')).toHaveLength(2);
    fireEvent.press(screen.getByRole('link', { name: 'Clear domain filter' }));
    await waitFor(() => expect(shownIdeas()).toHaveLength(3));
    // The pathname leaves out the query, so this shows that the same route is still open; that the
    // filter is gone shows in the three rows.
    expect(app.getPathname()).toBe('/ideas');
    expect(screen.queryByText('Clear filter')).toBeNull();
  });

  it('treats an empty parameter as no filter', async () => {
    await seedDomains();
    renderScreen('/ideas?domain=');
    await screen.findByText('3 ideas captured');
    expect(shownIdeas()).toHaveLength(3);
    expect(screen.queryByText('Clear filter')).toBeNull();
  });

  it('says "No ideas match." when the filter alone matches nothing', async () => {
    await seedDomains();
    // The store holds ideas but none in travel, and no search text was typed, so the message
    // quotes nothing and there is no search to clear.
    renderScreen('/ideas?domain=travel');
    expect(await screen.findByText('No ideas match.')).toBeOnTheScreen();
    expect(screen.queryByText('Clear search')).toBeNull();
  });
});

describe('All Ideas: search', () => {
  // Only the search pause is faked; storage and rendering keep their real ticks.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Moves the faked clock far enough for a waiting search to be sent, as the cases that expect a
  // request show. act lets the updates this causes be drawn.
  const pause = () => act(() => jest.advanceTimersByTime(400));

  it('filters by a hashtag alone without asking the server', async () => {
    signIn();
    await seed(
      idea('Meal planner', { tags: ['health', 'food'] }),
      idea('Run club app', { tags: ['fitness'] }),
      idea('Sleep diary', { tags: ['health'] }),
    );
    renderScreen();
    await screen.findByText('3 ideas captured');
    // The capital H still finds the tag "health". With the tag taken out no words are left, so
    // there is nothing to ask the server.
    type('#Health');
    expect(shownIdeas()).toEqual(['Meal planner', 'Sleep diary']);
    // The wait gives the next check its meaning: a request still held back by the search pause
    // would not have been made yet either way.
    await pause();
    expect(search).not.toHaveBeenCalled();
  });

  it('matches two letters on the device only', async () => {
    // Signed in, so the missing request comes from the short query and not from the missing user.
    signIn();
    await seed(idea('Coffee club'), idea('Tea timer'), idea('Cocoa map'));
    renderScreen();
    await screen.findByText('3 ideas captured');
    type('co');
    expect(shownIdeas()).toEqual(['Coffee club', 'Cocoa map']);
    await pause();
    expect(search).not.toHaveBeenCalled();
  });

  it('asks the server for the words after a tag and shows close ideas that carry the tag', async () => {
    signIn();
    const exact = idea('Standup notes bot', { tags: ['work'] });
    const close = idea('Daily sync summariser', { tags: ['work'] });
    const untagged = idea('Meeting minutes', { tags: ['home'] });
    await seed(exact, close, untagged);
    // Of these four hits only the last may appear as similar: the first is already listed as an
    // exact match, the second lacks the tag "work", and the third has no record on this device.
    search.mockResolvedValue({
      results: [
        { id: exact.id, score: 0.99 },
        { id: untagged.id, score: 0.9 },
        { id: 'gone-from-this-device', score: 0.8 },
        { id: close.id, score: 0.7 },
      ],
    });
    renderScreen();
    await screen.findByText('3 ideas captured');
    type('#work standup notes');
    // The device's own match is on screen before the pause has passed, so it does not wait for the
    // server.
    expect(shownIdeas()).toEqual(['Standup notes bot']);
    await pause();
    expect(search).toHaveBeenCalledTimes(1);
    // The tag is left out of the words sent; it is applied on the device to what comes back.
    expect(search).toHaveBeenCalledWith('standup notes', 20);
    expect(await screen.findByText('Similar in meaning')).toBeOnTheScreen();
    expect(screen.getByText('Not an exact match, but close.')).toBeOnTheScreen();
    expect(shownIdeas()).toEqual(['Standup notes bot', 'Daily sync summariser']);
  });

  it('keeps only the newest answer when an older one arrives late', async () => {
    signIn();
    const a = idea('Alpha');
    const b = idea('Bravo');
    await seed(a, b);
    // Each request leaves its resolver here, so the case can answer them in whatever order it
    // likes.
    const answers: ((v: { results: SearchHit[] }) => void)[] = [];
    search.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    renderScreen();
    await screen.findByText('2 ideas captured');
    // Neither idea contains "zzz", so a row on screen can only come from a server answer.
    type('zzz one');
    await pause();
    type('zzz two');
    await pause();
    expect(search.mock.calls.map((c) => c[0])).toEqual(['zzz one', 'zzz two']);
    // The second request is answered first and the first one last. If the late answer were taken,
    // Alpha would be listed.
    await act(async () => answers[1]({ results: [{ id: b.id, score: 0.5 }] }));
    await act(async () => answers[0]({ results: [{ id: a.id, score: 0.9 }] }));
    expect(shownIdeas()).toEqual(['Bravo']);
  });

  it('never asks the server for a signed-out user', async () => {
    await seed(idea('Coffee club'));
    renderScreen();
    await screen.findByText('1 idea captured');
    type('coffee subscription');
    await pause();
    // Five seconds on top of the pause also rule out a request that is merely sent later.
    act(() => jest.advanceTimersByTime(5000));
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByText('No ideas match "coffee subscription".')).toBeOnTheScreen();
  });

  it('stays quiet when the server search fails', async () => {
    signIn();
    search.mockRejectedValue(new Error('offline'));
    await seed(idea('Coffee club'));
    renderScreen();
    await screen.findByText('1 idea captured');
    type('coffee');
    await pause();
    // An empty async act gives the rejected search time to settle, so the checks below see the
    // screen after the failure and not before it.
    await act(async () => undefined);
    expect(shownIdeas()).toEqual(['Coffee club']);
    expect(screen.queryByText('Similar in meaning')).toBeNull();
  });

  it('offers "Clear search" when nothing matches, quoting the query with its tags', async () => {
    await seed(idea('Coffee club'));
    renderScreen();
    await screen.findByText('1 idea captured');
    // The spaces around the query are dropped from the message, while the tag stays in the quote
    // although it is matched separately from the words.
    type('  #tea  pot ');
    expect(screen.getByText('No ideas match "#tea  pot".')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Clear search'));
    expect(screen.getByLabelText('Search your ideas').props.value).toBe('');
    expect(shownIdeas()).toEqual(['Coffee club']);
    // With the box empty again, its own clear button must be gone as well.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('empties the box from its clear button', async () => {
    await seed(idea('Coffee club'), idea('Tea timer'));
    renderScreen();
    await screen.findByText('2 ideas captured');
    type('tea');
    expect(shownIdeas()).toEqual(['Tea timer']);
    // Here the search has a match, so there is no message offering to clear it; the button found
    // by this name is the one at the box.
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(shownIdeas()).toEqual(['Coffee club', 'Tea timer']);
  });
});

describe('All Ideas: row actions', () => {
  it('deletes at once and Undo puts the idea back in its place', async () => {
    await seed(idea('first'), idea('second'), idea('third'));
    renderScreen();
    await screen.findByText('3 ideas captured');
    // The buttons come in row order, so index 1 belongs to "second", the middle row. That makes
    // the place it returns to after Undo visible.
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete idea' })[1]);
    expect(await screen.findByText('Idea deleted')).toBeOnTheScreen();
    expect(shownIdeas()).toEqual(['first', 'third']);
    expect(screen.getByText('2 ideas captured')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(shownIdeas()).toEqual(['first', 'second', 'third']));
    expect(screen.queryByText('Idea deleted')).toBeNull();
    // The restored record is the stored one, with its own time and fields.
    const stored = await useIdeas.getState().db.list();
    // Read from the database and not from the screen, so an Undo that only repaired the drawn list
    // would fail here.
    expect(stored.map((i) => i.text)).toEqual(['first', 'second', 'third']);
  });

  it('says so in a toast when the device cannot delete, with no Undo', async () => {
    await seed(idea('stuck'));
    renderScreen();
    await screen.findByText('1 idea captured');
    // Deleting goes through transact, so one rejected call is enough to make it fail. Later calls
    // reach the real method again.
    const spy = jest.spyOn(useIdeas.getState().db, 'transact').mockRejectedValueOnce(new Error('disk full'));
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Delete idea' }));
      // Waiting for the failure message first matters: the two absence checks after it would also
      // pass before the delete had been tried.
      expect(await screen.findByText("Couldn't delete that idea.")).toBeOnTheScreen();
      expect(screen.queryByText('Idea deleted')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });

  it('pins into the Pinned section and unpins back into its day', async () => {
    await seed(idea('first'), idea('second'));
    renderScreen();
    await screen.findByText('2 ideas captured');
    // Pinning the second row moves it above "first". After unpinning it drops below again, because
    // it is a minute older.
    fireEvent.press(screen.getAllByRole('button', { name: 'Pin idea' })[1]);
    await waitFor(() => expect(headings()).toEqual(['All Ideas', 'Pinned', 'Today']));
    expect(shownIdeas()).toEqual(['second', 'first']);
    // getByRole throws unless exactly one button matches, so this also checks that a single idea
    // is pinned.
    fireEvent.press(screen.getByRole('button', { name: 'Unpin idea' }));
    await waitFor(() => expect(headings()).toEqual(['All Ideas', 'Today']));
    expect(shownIdeas()).toEqual(['first', 'second']);
  });

  it('re-files an idea through the picker, which offers no creation', async () => {
    const one = idea('Plant swap map');
    await seed(one);
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: '+ domain' }));
    expect(screen.getByRole('header', { name: 'Domain' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Custom domain')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Health and fitness' }));
    expect(await screen.findByRole('button', { name: 'Domain Health and fitness, tap to change' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Domain' })).toBeNull();
    // The store keeps the key "health"; "Health and fitness" is only the label drawn for it.
    expect(useIdeas.getState().ideas[0].domain).toBe('health');

    // Opened a second time, now from the chip that has taken the place of "+ domain", to check
    // that the picker marks the idea's present domain.
    fireEvent.press(screen.getByRole('button', { name: 'Domain Health and fitness, tap to change' }));
    expect(screen.getByRole('radio', { name: 'Health and fitness' }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.queryByRole('header', { name: 'Domain' })).toBeNull();
  });

  it('closes the picker when its idea disappears', async () => {
    const one = idea('Plant swap map');
    await seed(one);
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: '+ domain' }));
    expect(screen.getByRole('header', { name: 'Domain' })).toBeOnTheScreen();
    // Removed through the store while the picker is open, not from the row, so the picker has to
    // notice the loss by itself.
    await act(() => useIdeas.getState().remove(one.id));
    expect(screen.queryByRole('header', { name: 'Domain' })).toBeNull();
  });
});

describe('All Ideas: a long list', () => {
  const N = 5000;
  // Four digits for every number let isRun read it back from the last four characters. They also
  // keep the search for "number 42" to 4200 to 4299, since 42 itself is written 0042.
  const label = (n: number) => `Idea number ${String(n).padStart(4, '0')}`;
  const list = () => screen.getByTestId('idea-list');
  // Only reports an offset to the list; the rows drawn follow from how the list reacts to it.
  const scrollTo = (y: number) => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y } } });
  // Taken from listHeights at the window's font scale, so the offsets below follow the layout's
  // own figures if those change.
  const { idea: rowHeight } = listHeights(Dimensions.get('window').fontScale);

  // Newest first, a minute apart, so a few day headings sit among them.
  const seedMany = () => seed(...Array.from({ length: N }, (_, n) => idea(label(n))));

  // True when the labels drawn are consecutive, with no gap, repeat or swap: after "Idea number
  // 2498" the next must be 2499. The list must not be empty, as its first label is read to find
  // the start.
  const isRun = (shown: string[]) => {
    const first = Number(shown[0].slice(-4));
    return shown.every((text, k) => text === label(first + k));
  };

  // Runs after the file's own beforeEach, so the ideas go into a store that has just been emptied.
  beforeEach(async () => {
    await seedMany();
    renderScreen();
    await screen.findByText(`${N} ideas captured`);
    // No real layout takes place in a test, so the list is told its size by hand: a view 800 high,
    // from which it can work out how many rows to draw.
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
  });

  it('draws only the rows in and near view, newest first', () => {
    const shown = shownIdeas();
    expect(shown[0]).toBe(label(0));
    // Loose bounds on purpose of the check: 6 to 19 rows pass, which leaves room for a few beyond
    // the view but not for all 5000.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(20);
    expect(isRun(shown)).toBe(true);
  });

  it.each([
    ['the middle', 2500],
    ['near the end', 4990],
  ])('draws the rows at %s after a scroll, and no others', (_where, n) => {
    // At most four day headings lie above, each shorter than a row.
    scrollTo(n * rowHeight);
    const shown = shownIdeas();
    // Headings push idea n a little below n row heights, so the view begins with a slightly
    // earlier idea. The check therefore takes in a few on both sides; for 4990 the furthest is
    // 4993, still short of the last, 4999.
    expect(shown).toEqual(expect.arrayContaining([label(n - 2), label(n), label(n + 3)]));
    expect(shown).not.toContain(label(0));
    expect(shown.length).toBeLessThan(20);
    expect(isRun(shown)).toBe(true);
  });

  it('reaches the last idea at the end of the list', () => {
    // Twice the height of all the rows lies far past the end. The list must still draw its last
    // rows there and not an empty view.
    scrollTo(N * rowHeight * 2);
    expect(shownIdeas().at(-1)).toBe(label(N - 1));
  });

  it('searches all of them, from the top of the results', () => {
    // Scrolled far down first: the hundred matches are much shorter than this offset, so keeping
    // the old position would miss their first rows.
    scrollTo(2500 * rowHeight);
    type('NUMBER 42');
    // The first rows of the hundred matches, 4200 to 4299.
    const shown = shownIdeas();
    expect(shown.slice(0, 3)).toEqual([label(4200), label(4201), label(4202)]);
    expect(shown.length).toBeLessThan(20);
    expect(isRun(shown)).toBe(true);
    // Narrows the search while one is already showing, down to a single row near the end of the
    // store.
    type('number 4299');
    expect(shownIdeas()).toEqual([label(4299)]);
  });
});
