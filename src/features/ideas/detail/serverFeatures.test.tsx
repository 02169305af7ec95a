// Plans, related ideas and search by meaning on the idea page, against a client
// whose answers the test releases one by one (timing and refusals the real
// server cannot be made to give on demand).
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { planToText, type Plan } from '@/core/ideas/idea';
import { useIdeas } from '@/core/ideas/useIdeas';
import { ApiError, type BriefIdea, type SearchResultIdea } from '@/core/server/client/apiClient';
import type { DetailClient } from './client';
import {
  PLAN,
  deferred,
  makeIdea,
  quietClient,
  renderDetail,
  resetApp,
  seed,
  shareSheetThat,
  signIn,
  type Deferred,
} from './testing/detailHarness';
import { findIdeaLink, getIdeaLink, queryIdeaLink } from '@/ui/controls/testing/names';

/**
 * Any non-null value makes the page treat the idea as synced; the date itself is not checked here.
 */
const SYNCED_AT = '2026-01-01T00:00:00.000Z';
/**
 * `getByRole` throws when no button matches, so a call is already a check. Where a button must be
 * absent, the tests use `queryByRole`.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Seeds and signs in before rendering, so the page is synced from its first render. It returns
 * once the text is on screen, and gives back `app` for tests that look at the route.
 */
async function openSynced(client: DetailClient, text = 'Stretch reminders for runners') {
  const idea = makeIdea(text, { syncedAt: SYNCED_AT });
  await seed(idea);
  signIn();
  const app = renderDetail(idea.id, client);
  await screen.findByText(text);
  return { idea, app };
}

beforeEach(async () => {
  await resetApp();
});

// The search tests swap in fake timers. Restoring them here keeps a failed test from leaving the
// next one with a stopped clock.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Develop this idea', () => {
  it('shows "Thinking…" while the plan is built, then the plan without empty lists', async () => {
    // The answer stays open until the test resolves it, which holds the page in its "Thinking…"
    // state long enough to look at it.
    const answer = deferred<{ plan: Plan }>();
    await openSynced(quietClient({ develop: () => answer.promise }));
    expect(
      screen.getByText('Turn it into a problem, an audience, a small first version, risks and next steps.'),
    ).toBeOnTheScreen();
    fireEvent.press(button('Develop this idea'));
    expect(button('Thinking…')).toBeDisabled();

    // The async `act` lets the promise callbacks and the render they cause finish before the next
    // line checks the screen.
    await act(async () => answer.resolve({ plan: PLAN }));
    expect(screen.getByText('Runners forget to stretch.')).toBeOnTheScreen();
    expect(screen.getByText('Weekend runners.')).toBeOnTheScreen();
    expect(screen.getByText('First version')).toBeOnTheScreen();
    expect(screen.getByText('A reminder after each run')).toBeOnTheScreen();
    expect(screen.getByText('Next steps')).toBeOnTheScreen();
    // A heading goes away together with its empty list, so a plan without risks must not show the
    // word.
    expect(screen.queryByText('Risks')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Develop this idea' })).toBeNull();
  });

  // The message depends on the status, not on the error's own text, which is just "x" here. A
  // failure without a known status gets the same general line as a 500.
  it.each([
    { failure: 'status 422', error: new ApiError(422, 'x'), text: "This idea can't be developed here. Plans are for legal products and services." },
    { failure: 'status 503', error: new ApiError(503, 'x'), text: 'The safety check is down right now. Try again later.' },
    { failure: 'status 429', error: new ApiError(429, 'x'), text: 'Too many plans in a minute. Try again shortly.' },
    { failure: 'status 501', error: new ApiError(501, 'x'), text: 'Plans are switched off on this server.' },
    { failure: 'status 404', error: new ApiError(404, 'x'), text: 'Sync this idea first, then try again.' },
    { failure: 'status 500', error: new ApiError(500, 'x'), text: "Couldn't build a plan right now." },
    { failure: 'no answer', error: new TypeError('Network request failed'), text: "Couldn't build a plan right now." },
    { failure: 'an answer without a plan', error: null, text: "Couldn't build a plan right now." },
  ])('$failure: "$text", and the button works again', async ({ error, text }) => {
    // Counts requests, because the error text alone could not show whether the second press did
    // anything.
    let calls = 0;
    const develop = async () => {
      calls += 1;
      if (error) throw error;
      // The cast forces an incomplete plan past the type, as a server's answer could be at run
      // time. The page has to treat it as a failure and not draw half a plan.
      return { plan: { problem: 'only this' } } as unknown as { plan: Plan };
    };
    await openSynced(quietClient({ develop }));
    fireEvent.press(button('Develop this idea'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    fireEvent.press(button('Develop this idea'));
    // Waiting for the second call first matters: the line from the first failure may still be on
    // screen, and finding it would prove nothing about the retry.
    await waitFor(() => expect(calls).toBe(2));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('Redo keeps the old plan on screen while it runs and after it fails, with no error line', async () => {
    // Each request adds its own open answer, so the index is the order of the calls: 0 is the
    // first plan, 1 the Redo that fails and 2 the Redo that succeeds.
    const answers: Deferred<{ plan: Plan }>[] = [];
    const develop = () => {
      const d = deferred<{ plan: Plan }>();
      answers.push(d);
      return d.promise;
    };
    await openSynced(quietClient({ develop }));
    fireEvent.press(button('Develop this idea'));
    await act(async () => answers[0].resolve({ plan: PLAN }));

    fireEvent.press(button('Redo'));
    expect(screen.getByText('Runners forget to stretch.')).toBeOnTheScreen();
    // With a plan on screen, a running Redo must not bring back the first-time button with its
    // "Thinking…" label.
    expect(screen.queryByText('Thinking…')).toBeNull();
    await act(async () => answers[1].reject(new ApiError(429, 'x')));
    expect(screen.getByText('Runners forget to stretch.')).toBeOnTheScreen();
    // The same 429 does show a line when there is no plan yet; here the old plan stays and the
    // line is left out.
    expect(screen.queryByText('Too many plans in a minute. Try again shortly.')).toBeNull();

    fireEvent.press(button('Redo'));
    await act(async () => answers[2].resolve({ plan: { ...PLAN, problem: 'A sharper problem.' } }));
    expect(screen.getByText('A sharper problem.')).toBeOnTheScreen();
  });

  it('shares the plan under the idea text, without the product footer', async () => {
    const share = shareSheetThat('shares');
    const { idea } = await openSynced(quietClient());
    fireEvent.press(button('Develop this idea'));
    fireEvent.press(await screen.findByRole('button', { name: 'Share plan' }));
    // Compares the whole message, so anything added after the plan, such as a footer, would fail
    // the test.
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: `${idea.text}\n\n${planToText(PLAN)}` }));
  });

  it('forgets the plan when the text is saved, and drops an answer that arrives after the save', async () => {
    const answers: Deferred<{ plan: Plan }>[] = [];
    const develop = () => {
      const d = deferred<{ plan: Plan }>();
      answers.push(d);
      return d.promise;
    };
    await openSynced(quietClient({ develop }));
    fireEvent.press(button('Develop this idea'));
    await act(async () => answers[0].resolve({ plan: PLAN }));
    // Leaves a second request open on purpose. It was made for the old text and is answered only
    // after the save.
    fireEvent.press(button('Redo'));

    fireEvent.press(button('Edit'));
    fireEvent.changeText(screen.getByLabelText('Edit idea'), 'Stretch reminders for cyclists');
    fireEvent.press(button('Save'));
    // Saving is asynchronous, so this waits until the new text has replaced the editor before
    // checking that the plan is gone.
    expect(await screen.findByText('Stretch reminders for cyclists')).toBeOnTheScreen();
    expect(screen.queryByText('Runners forget to stretch.')).toBeNull();

    // The late answer describes the runners text, and accepting it would put an outdated plan
    // under the cyclists idea.
    await act(async () => answers[1].resolve({ plan: PLAN }));
    expect(screen.queryByText('Runners forget to stretch.')).toBeNull();
    // Dropping the answer must not leave the card busy: the button is back and can be pressed.
    expect(button('Develop this idea')).toBeEnabled();
  });
});

/**
 * The id is built from the length of the text: "Marathon diary" has 14 characters, so its id ends
 * in 000000000014. Two texts of equal length would share an id, and with it a React key, unless
 * `fields` sets another.
 */
const brief = (text: string, fields: Partial<BriefIdea> = {}): BriefIdea => ({
  id: `00000000-0000-4000-a000-${text.length.toString().padStart(12, '0')}`,
  text,
  createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString(),
  domain: null,
  ...fields,
});

describe('Related ideas', () => {
  type Related = { related: BriefIdea[]; pending: boolean };

  it('shows a spinner until the first answer, then one row per idea with its age and domain', async () => {
    const answer = deferred<Related>();
    const related = jest.fn((_id: string, _limit?: number) => answer.promise);
    const { idea } = await openSynced(quietClient({ related }));
    expect(screen.getByLabelText('Loading related ideas')).toBeOnTheScreen();
    // The page asks for at most 5 related ideas.
    expect(related).toHaveBeenCalledWith(idea.id, 5);

    await act(async () =>
      answer.resolve({ related: [brief('Cool-down timer for runners', { domain: 'health' }), brief('Marathon diary')], pending: false }),
    );
    expect(getIdeaLink('Cool-down timer for runners')).toBeOnTheScreen();
    expect(screen.getByText('3 d ago  ·  Health and fitness')).toBeOnTheScreen();
    // A string given to `getByText` must match the whole text, so this finds the row without a
    // domain and not the "3 d ago  ·  Health and fitness" one above.
    expect(screen.getByText('3 d ago')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading related ideas')).toBeNull();
  });

  // The first case sends a list along with `pending: true` to show that the list is held back. In
  // all three, the text is the only thing under the heading.
  it.each([
    { name: 'pending with a list', answer: { related: [brief('Marathon diary')], pending: true }, text: 'Still reading this idea. Check back in a moment.' },
    { name: 'an empty list', answer: { related: [], pending: false }, text: 'Nothing similar yet.' },
    { name: 'a failure', answer: new ApiError(500, 'x'), text: "Couldn't load related ideas." },
  ])('$name: "$text"', async ({ answer, text }) => {
    const related = async () => {
      // The table mixes answers and errors in one column, and this line turns an error into a
      // rejected request.
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await openSynced(quietClient({ related }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(queryIdeaLink('Marathon diary')).toBeNull();
  });

  // Three texts lead to three requests, with the index in `answers` matching: 0 for runners, 1 for
  // cyclists, 2 for swimmers.
  it('fetches again after an edit, keeps the old list while loading and ignores the answer to the older text', async () => {
    const answers: Deferred<Related>[] = [];
    const related = () => {
      const d = deferred<Related>();
      answers.push(d);
      return d.promise;
    };
    await openSynced(quietClient({ related }));
    await act(async () => answers[0].resolve({ related: [brief('Marathon diary')], pending: false }));

    fireEvent.press(button('Edit'));
    fireEvent.changeText(screen.getByLabelText('Edit idea'), 'Stretch reminders for cyclists');
    fireEvent.press(button('Save'));
    // Waits for the second request to go out. Only then does the next check show that the old row
    // survives loading.
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(getIdeaLink('Marathon diary')).toBeOnTheScreen();

    fireEvent.press(button('Edit'));
    fireEvent.changeText(screen.getByLabelText('Edit idea'), 'Stretch reminders for swimmers');
    fireEvent.press(button('Save'));
    await waitFor(() => expect(answers).toHaveLength(3));
    // The newest request is answered first and the older one after it. If the last arrival won,
    // the cyclists result would replace the swimmers one.
    await act(async () => answers[2].resolve({ related: [brief('Pool lane finder')], pending: false }));
    await act(async () => answers[1].resolve({ related: [brief('Bike bell app')], pending: false }));
    expect(getIdeaLink('Pool lane finder')).toBeOnTheScreen();
    expect(queryIdeaLink('Bike bell app')).toBeNull();
  });

  it('fetches nothing before the idea syncs, then fetches as its sync time arrives', async () => {
    const related = jest.fn(async () => ({ related: [brief('Marathon diary')], pending: false }));
    const idea = makeIdea('Stretch reminders for runners');
    await seed(idea);
    signIn();
    renderDetail(idea.id, quietClient({ related }));
    expect(await screen.findByText('Related ideas appear once this idea has synced.')).toBeOnTheScreen();
    expect(screen.getByText('Waiting to sync this idea. Plans need the server.')).toBeOnTheScreen();
    expect(related).not.toHaveBeenCalled();

    // Writes the sync time straight into the store, with a new object for the one idea that
    // changed, so the page sees the update without a real sync. `act` lets the effects that follow
    // run.
    act(() =>
      useIdeas.setState((s) => ({ ideas: s.ideas.map((i) => (i.id === idea.id ? { ...i, syncedAt: SYNCED_AT } : i)) })),
    );
    expect(await findIdeaLink('Marathon diary')).toBeOnTheScreen();
    expect(button('Develop this idea')).toBeEnabled();
    expect(button('Set domain')).toBeEnabled();
    // One fetch in all: none while the idea was unsynced, and no repeat after the sync time
    // arrived.
    expect(related).toHaveBeenCalledTimes(1);
  });

  it('opens a related idea on its own page', async () => {
    // The related row is only a summary from the server. The page it opens reads the idea from the
    // store, so the idea has to be seeded there too.
    const other = makeIdea('Cool-down timer for runners');
    await seed(other);
    const related = async (id: string) =>
      id === other.id ? { related: [], pending: false } : { related: [brief(other.text, { id: other.id })], pending: false };
    const { app } = await openSynced(quietClient({ related }));
    fireEvent.press(await findIdeaLink(other.text));
    await waitFor(() => expect(app.getPathname()).toBe(`/ideas/${other.id}`));
    // The edit button wraps the idea's text with a hidden prefix, so its content shows which idea
    // the page now displays.
    expect(await screen.findByRole('button', { name: 'Tap to edit idea:' })).toHaveTextContent(`Tap to edit idea: ${other.text}`);
  });
});

describe('Search by meaning', () => {
  // The score is fixed because the tests here do not depend on it; rows are told apart by id and
  // text.
  const result = (id: string, text: string): SearchResultIdea => ({ ...brief(text, { id }), score: 0.5 });

  // Leaves `nextTick`, `setImmediate` and `queueMicrotask` real, so promises still settle while
  // the timers stand still. Faking them too could leave an awaited `act` hanging.
  function fakeClock() {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  }
  const box = () => screen.getByLabelText('Search by meaning');
  const type = (text: string) => fireEvent.changeText(box(), text);
  // Moves the fake clock inside an async `act`, so a timer that fires also gets its promise
  // callbacks and renders done before the test goes on.
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  // Records the text and limit of each search beside its open answer, so a test can check what was
  // asked and reply in any order.
  async function openWithSearch() {
    const answers: { q: string; limit?: number; answer: Deferred<{ results: SearchResultIdea[] }> }[] = [];
    const search = (q: string, limit?: number) => {
      const answer = deferred<{ results: SearchResultIdea[] }>();
      answers.push({ q, limit, answer });
      return answer.promise;
    };
    // The clock is replaced before the page renders, so the timers of the search are created on
    // the fake one.
    fakeClock();
    const { idea } = await openSynced(quietClient({ search }));
    return { idea, answers };
  }

  it('asks nothing for one letter and shows nothing under the box', async () => {
    const { answers } = await openWithSearch();
    // Three characters but a single letter once trimmed, which is too short to search for.
    type(' a ');
    // Far longer than the 350 ms pause, so a request that was merely delayed would have shown up.
    await wait(2000);
    expect(answers).toHaveLength(0);
    expect(screen.queryByLabelText('Searching')).toBeNull();
    expect(screen.queryByText('No matches.')).toBeNull();
    // The clear button follows the raw text of the box, so it appears even though no search was
    // made.
    expect(button('Clear search')).toBeOnTheScreen();
  });

  // Traced in time: "st" is typed at 0 ms and "stretch" at 300, which restarts the pause. Nothing
  // has gone out at 649 and the request leaves at 650. Without the restart, "st" would have been
  // sent at 350.
  it('asks after 350 ms of quiet, restarting the pause on a keystroke, and never lists the idea itself', async () => {
    const { idea, answers } = await openWithSearch();
    type('st');
    // The spinner is already there during the pause, before any request exists.
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();
    await wait(300);
    type('stretch');
    await wait(349);
    expect(answers).toHaveLength(0);
    await wait(1);
    expect(answers.map((a) => [a.q, a.limit])).toEqual([['stretch', 8]]);

    // The server's answer contains the page's own idea first, so its absence below shows that the
    // page filters it out itself.
    await act(async () =>
      answers[0].answer.resolve({ results: [result(idea.id, idea.text), result('00000000-0000-4000-a000-000000000042', 'Yoga mat timer')] }),
    );
    expect(getIdeaLink('Yoga mat timer')).toBeOnTheScreen();
    expect(queryIdeaLink(idea.text)).toBeNull();
    expect(screen.queryByLabelText('Searching')).toBeNull();
  });

  it('lets only the newest request count', async () => {
    const { answers } = await openWithSearch();
    type('yoga');
    await wait(350);
    type('yoga mat');
    await wait(350);
    // Answers the second search before the first. The "yoga" result then arrives last and must not
    // replace the one for "yoga mat".
    await act(async () => answers[1].answer.resolve({ results: [result('00000000-0000-4000-a000-000000000001', 'Mat cleaner')] }));
    await act(async () => answers[0].answer.resolve({ results: [result('00000000-0000-4000-a000-000000000002', 'Old yoga')] }));
    expect(getIdeaLink('Mat cleaner')).toBeOnTheScreen();
    expect(queryIdeaLink('Old yoga')).toBeNull();

    // Too short again while an answer is on its way: it changes nothing.
    type('yoga class');
    await wait(350);
    // Dropping to one letter gives up the running "yoga class" search and also clears the rows of
    // the earlier one.
    type('y');
    await act(async () => answers[2].answer.resolve({ results: [result('00000000-0000-4000-a000-000000000003', 'Late class')] }));
    expect(queryIdeaLink('Late class')).toBeNull();
    expect(queryIdeaLink('Mat cleaner')).toBeNull();
    // The results go back to null and not to an empty list, since an empty list would claim that a
    // search had found nothing.
    expect(screen.queryByText('No matches.')).toBeNull();
  });

  // A failed search ends as an empty list, so the user sees the same line as for a search without
  // matches.
  it('shows "No matches." after a failure', async () => {
    const { answers } = await openWithSearch();
    type('yoga');
    await wait(350);
    await act(async () => answers[0].answer.reject(new ApiError(500, 'x')));
    expect(screen.getByText('No matches.')).toBeOnTheScreen();
  });

  // Renders directly instead of through `openSynced`, because that helper signs in.
  it('cannot be used signed out', async () => {
    const idea = makeIdea('Stretch reminders for runners');
    await seed(idea);
    renderDetail(idea.id, quietClient());
    await screen.findByText(idea.text);
    expect(box()).toHaveProp('placeholder', 'Sign in to search by meaning');
    // The placeholder only explains the state; this property is what stops the user from typing.
    expect(box()).toHaveProp('editable', false);
  });
});
