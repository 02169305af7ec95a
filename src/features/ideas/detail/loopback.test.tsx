// The idea page against the real reference server on loopback (no plan provider).
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { apiClient, type ApiClient } from '@/core/server/client/apiClient';
import { startTestServer, type TestServer } from '@/core/server/testing/serverProcess';
import { makeIdea, renderDetail, resetApp, seed, signIn } from './testing/detailHarness';
import { findIdeaLink, queryIdeaLink, queryIdeaLinks } from '@/ui/controls/testing/names';

// Starting a server process and asking it questions can take longer than Jest's default limit of 5
// seconds per test.
jest.setTimeout(60_000);

/**
 * Both are assigned in `beforeAll` and shared by the tests below.
 */
let server: TestServer;
let client: ApiClient;

/**
 * Has a sync time because the page asks the server nothing about an idea without one. That the
 * server really has it is seen to by the push in `beforeAll`.
 */
const runners = makeIdea('Stretch reminders for runners after every run', { syncedAt: '2026-01-01T00:00:00.000Z' });
const cooldown = makeIdea('A cool-down stretch timer for runners', { domain: 'health' });
const unrelated = makeIdea('Invoice templates for freelance plumbers');

beforeAll(async () => {
  server = await startTestServer();
  const token = await server.signIn('detail@glimmerly.test');
  client = apiClient(async () => token, server.apiUrl, server.transport);
  // Sends just the fields picked here, so the local `syncedAt` is not uploaded. `domain` is left
  // out altogether when the idea has none.
  await client.pushIdeas(
    [runners, cooldown, unrelated].map(({ id, text, createdAt, domain }) => ({
      id,
      text,
      createdAt,
      ...(domain ? { domain } : {}),
    })),
  );
  // The server reads its word lists and builds the account's index on the first
  // question; ask once here so a busy machine spends that time outside the tests.
  await client.related(runners.id);
}, 60_000);

// The optional call covers a server that failed to start, where `server` was never assigned.
afterAll(async () => {
  await server?.close();
});

// Resets the app but not the server, whose three ideas stay for the whole run.
beforeEach(async () => {
  await resetApp();
  signIn();
});

// Only `runners` is put in the local store, so the row for `cooldown` can come from nowhere but
// the server. Its stored domain `health` is shown by its label.
it('lists the related idea the server found, with its domain, and not the unrelated one', async () => {
  await seed(runners);
  renderDetail(runners.id, client);
  expect(await findIdeaLink(cooldown.text, { timeout: 10_000 })).toBeOnTheScreen();
  expect(screen.getByText('2 h ago  ·  Health and fitness')).toBeOnTheScreen();
  expect(queryIdeaLink(unrelated.text)).toBeNull();
});

it('finds ideas by meaning without listing the page idea itself', async () => {
  await seed(runners);
  renderDetail(runners.id, client);
  await screen.findByText(runners.text);
  fireEvent.changeText(screen.getByLabelText('Search by meaning'), 'stretch for runners');
  // Once under "Related ideas", once among the results.
  await waitFor(() => expect(queryIdeaLinks(cooldown.text)).toHaveLength(2), {
    timeout: 10_000,
  });
  // The page's own text is drawn inside a button, not a link, so a link with that text would mean
  // the idea was listed as its own match.
  expect(queryIdeaLink(runners.text)).toBeNull();
});

it('says plans are switched off on a server without a plan provider', async () => {
  await seed(runners);
  renderDetail(runners.id, client);
  fireEvent.press(await screen.findByRole('button', { name: 'Develop this idea' }));
  expect(await screen.findByText('Plans are switched off on this server.', {}, { timeout: 10_000 })).toBeOnTheScreen();
});
