// Taking ideas further, in chromium against the reference server: old ideas come back on
// the capture screen one at a time for a verdict, an idea climbs a rung of its ladder,
// and a shared idea is researched by a fake model over a fake web search, its verdict
// shown with the sources its figures were read from.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startFakeChat, completion, type FakeChat } from '../server/test/fakeChat';
import { startFakeSearch, type FakeSearch } from '../server/test/fakeSearch';
import { seriousViolations } from './axe';
import { capture, closeBrowser, openApp, pushIdeas, signInAsQa, smallTargets, shootThemes } from './harness';

const DAY = 86_400_000;
const OLD = [
  { id: '0d0d0d0d-0000-4000-8000-000000000001', text: 'A bike lock that texts me when someone moves it', days: 40 },
  { id: '0d0d0d0d-0000-4000-8000-000000000002', text: 'Swap unused gift cards with neighbours', days: 20 },
  { id: '0d0d0d0d-0000-4000-8000-000000000003', text: 'A plant watering reminder that reads the weather', days: 10 },
];
const IDEA = 'A booking app for community tennis courts that fills cancelled slots';

let chat: FakeChat;
let search: FakeSearch;
const saved = new Map<string, string | undefined>();

before(async () => {
  search = await startFakeSearch();
  const page = search.page('/court-market', 'The community sports booking market was worth $2.1 billion in 2025, growing 9% a year.');
  chat = await startFakeChat(() => ({
    body: completion(
      JSON.stringify({
        verdict: { label: 'possible_gap', confidence: 'medium' },
        summary: {
          headline: 'Booking tools exist, few fill cancelled slots',
          takeaways: ['Clubs use general booking tools', 'Cancelled slots often stay empty'],
          gap: 'Refilling cancelled slots for public courts',
          nextSteps: ['Ask three clubs how they handle cancellations'],
        },
        competitors: ['CourtReserve', 'Playtomic'],
        figures: [{ label: 'Sports booking market', value: 2.1e9, display: '$2.1B', url: page, quote: '$2.1 billion' }],
        adjacentOnly: true,
      }),
    ),
  }));
  const env: Record<string, string> = {
    RESEARCH_API_KEY: 'fake-research-key',
    RESEARCH_BASE_URL: chat.url,
    RESEARCH_SEARCH_URL: search.url,
    RESEARCH_FETCH_PRIVATE: '1',
  };
  for (const [k, v] of Object.entries(env)) {
    saved.set(k, process.env[k]);
    process.env[k] = v;
  }
});

after(async () => {
  for (const [k, v] of saved) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  await closeBrowser();
  await chat?.close();
  await search?.close();
});

describe('Resurfacing, the ladder and research', () => {
  it('answers old ideas one by one, climbs a rung, and researches a shared idea', async () => {
    const app = await openApp({ width: 390, colorScheme: 'light' });
    try {
      const { page } = app;
      await pushIdeas(app.baseUrl, OLD.map(({ id, text, days }) => ({ id, text, createdAt: new Date(Date.now() - days * DAY).toISOString() })));
      await signInAsQa(page);

      // Three old ideas, one at a time.
      await page.getByText('Revisit', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText('2 more').waitFor();
      await page.getByText('Still excited about it?').scrollIntoViewIfNeeded();
      await shootThemes(app, 'resurface');
      // Oldest first: 40 days, then 20, then 10.
      await page.getByText('You had this 6 weeks ago').waitFor();
      await page.getByRole('button', { name: 'Still love it' }).click();
      await page.getByText('1 more').waitFor();
      await page.getByText('You had this 3 weeks ago').waitFor();
      await page.getByRole('button', { name: 'Drop' }).click();
      await page.getByText("Dropped. It stays in your list, it just won't come back here.").waitFor();
      await page.getByText('last one').waitFor();
      await page.getByText('You had this 10 days ago').waitFor();
      await page.getByRole('button', { name: 'Park it' }).click();
      await page.getByText('Revisit', { exact: true }).waitFor({ state: 'detached' });

      // A new idea climbs its first rung.
      await capture(page, IDEA);
      await page.getByRole('link', { name: `Open idea: ${IDEA}` }).click();
      await page.getByText('Idea ladder').waitFor({ timeout: 30_000 });
      await page.getByText('Spark: 0 of 3').waitFor();
      for (let i = 0; i < 3; i++) {
        await page.getByRole('checkbox').nth(i).click();
        if (i < 2) await page.getByText(`Spark: ${i + 1} of 3`).waitFor();
      }
      await page.getByText('Up a rung: Shaped!').waitFor();
      await page.getByText('Shaped: 0 of 3').waitFor();
      await page.getByText('25%').waitFor();
      await page.getByText('Idea ladder').scrollIntoViewIfNeeded();
      await shootThemes(app, 'ladder');

      // Research needs the idea shared; then the fake model's verdict with its checked source.
      await page.getByRole('button', { name: 'Research this idea' }).click();
      await page.getByText('Free research is for shared ideas. Share this idea above to unlock it.').waitFor();
      page.once('dialog', (d) => void d.accept());
      await page.getByRole('button', { name: 'Share to see similar ideas' }).click();
      await page.getByText('Public', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Research this idea' }).click();
      await page.getByText('Possible gap').waitFor({ timeout: 30_000 });
      await page.getByText('medium confidence').waitFor();
      await page.getByText('Market size by source').waitFor();
      await page.getByText('1 checked facts from 1 sources').waitFor();
      await page.getByText('Show sources').click();
      await page.getByText(/127\.0\.0\.1 {2}· {2}/).waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      assert.deepEqual(await smallTargets(page), []);
      // After axe, which scrolls the page as it checks.
      await page.getByText('Possible gap').evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await shootThemes(app, 'research');
      // The one refusal the test asks for: research of an idea not yet shared is a 403.
      assert.deepEqual(app.errors.filter((e) => !/status of 403/.test(e)), []);
      assert.equal(app.errors.length, 1);
    } finally {
      await app.close();
    }
  });
});
