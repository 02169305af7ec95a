// Voice typing in the browser build. Chromium's own recognition needs Google's servers,
// so a stand-in SpeechRecognition is put into the page before the app starts, and each
// test tells it what it hears: interim and final results, errors, an end of its own.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, foreground, openApp, savesWritten, serverIdeas, smallTargets, type OpenApp } from './harness';

// One browser serves the whole file. Each test closes only its own app in its finally block, so
// this hook runs once, after the last test.
after(closeBrowser);

// A string, so the test's compiler adds nothing the page lacks. The stand-in behaves as
// Chromium's: start reports onstart, stop turns the open results final and then ends.
const FAKE_RECOGNITION = `(() => {
  const sessions = [];
  class FakeRecognition {
    constructor() {
      this.continuous = false;
      this.interimResults = false;
      this.lang = '';
      this.results = [];
      this.state = 'new';
      this.onstart = this.onresult = this.onerror = this.onend = null;
      sessions.push(this);
    }
    start() {
      this.state = 'listening';
      setTimeout(() => this.onstart && this.onstart(), 0);
    }
    stop() {
      if (this.state !== 'listening') return;
      this.state = 'stopping';
      setTimeout(() => {
        if (this.results.some((r) => !r.final)) {
          this.results = this.results.map((r) => ({ text: r.text, final: true }));
          this.emit();
        }
        this.end();
      }, 30);
    }
    abort() {
      this.stop();
    }
    emit() {
      const results = this.results.map((r) => Object.assign([{ transcript: r.text }], { isFinal: r.final }));
      this.onresult && this.onresult({ results });
    }
    hear(list) {
      this.results = list.map(([text, final]) => ({ text, final }));
      this.emit();
    }
    fail(error) {
      this.state = 'ended';
      this.onerror && this.onerror({ error });
      this.onend && this.onend();
    }
    end() {
      this.state = 'ended';
      this.onend && this.onend();
    }
  }
  // Chromium has both names; the app takes the standard one first.
  window.SpeechRecognition = FakeRecognition;
  window.webkitSpeechRecognition = FakeRecognition;
  window.__speech = {
    last: () => sessions[sessions.length - 1],
    count: () => sessions.length,
    settings: () => { const s = sessions[sessions.length - 1]; return [s.continuous, s.interimResults, s.lang]; },
    state: () => sessions.length === 0 ? 'none' : sessions[sessions.length - 1].state,
  };
})();`;

/**
 * The typed view of `window.__speech`, which the string above installs. The compiler cannot see
 * inside that string, so a method renamed or reshaped in one place must be changed in the other by
 * hand. `last()` yields nothing until the app has constructed a recognition, so the helpers that
 * call it belong after a started dictation.
 */
interface Speech {
  last(): { hear(list: [string, boolean][]): void; fail(code: string): void; end(): void };
  count(): number;
  settings(): [boolean, boolean, string];
  state(): string;
}
type SpeechWindow = Window & { __speech: Speech };

const LISTENING = 'Listening… tap the button when you are done';
const RAMBLE = 'So I want to build a habit tracker that rewards streaks with small gifts, and it should work offline.';
/**
 * Compared as a whole with the field, so the title, the line breaks and the "- " before each point
 * are all part of what is tested. It must change together with RAMBLE.
 */
const SUMMARY = 'Habit tracker\n- Rewards streaks with small gifts\n- It should work offline';

/**
 * The list replaces all the results of the newest session rather than adding to them. Sending
 * [['and', false]] and then [['and eggs full stop', true]] therefore revises one phrase instead of
 * speaking two. The list is handed over as an argument because the callback runs in the page,
 * where the test's variables do not exist.
 */
const hear = (page: Page, list: [string, boolean][]) =>
  page.evaluate((l) => (window as unknown as SpeechWindow).__speech.last().hear(l), list);
/**
 * Marks the session ended and calls onerror, then onend, in that order. The session is spent
 * afterwards, so another dictation has to be started before more words can be heard.
 */
const fail = (page: Page, code: string) => page.evaluate((c) => (window as unknown as SpeechWindow).__speech.last().fail(c), code);
/**
 * Unlike stop(), this ends the session without first turning open results final, so an interim
 * word stays unconfirmed.
 */
const endByItself = (page: Page) => page.evaluate(() => (window as unknown as SpeechWindow).__speech.last().end());
/**
 * Answers 'none' while no recognition exists, so it can be polled before the first dictation, when
 * last() would have nothing to return.
 */
const recognitionState = (page: Page) => page.evaluate(() => (window as unknown as SpeechWindow).__speech.state());

/** Opens the app with the stand-in recognition and signs in, until a capture screen that stays. */
async function openWithSpeech(options: Parameters<typeof openApp>[0] = {}): Promise<OpenApp> {
  const app = await openApp(options);
  await app.context.addInitScript(FAKE_RECOGNITION);
  await app.page.reload();
  const { page } = app;
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Skip' }).first().click();
  // The first pass opens "/" once more, mounting the capture screen afresh.
  const firstPass = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/ideas');
  // The wait for the response is registered before this click and awaited only further down, so an
  // answer that arrives quickly is not missed.
  await page.getByRole('button', { name: 'Test sign-in (QA build)' }).click();
  await page.getByLabel('New idea').waitFor();
  await firstPass;
  await page.waitForURL((u) => u.pathname === '/');
  // The address may already be "/" when the wait above begins, so it cannot show that the screen
  // was mounted again. The pause leaves time for that; text typed too early could go into a field
  // that is about to be replaced.
  await page.waitForTimeout(500);
  return app;
}

/** Starts dictation and waits until the recognition listens and the card says so. */
async function startDictation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start voice typing' }).click();
  await page.getByText(LISTENING).waitFor();
  // After an earlier dictation the newest session is an ended one. Seeing 'listening' proves that
  // a new session is the target, so the next hear() or fail() does not reach the old one.
  await until(async () => (await recognitionState(page)) === 'listening', 'the recognition listens');
}

async function stopDictation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Stop and write it down' }).click();
  // Only the listening line is awaited, not the text. Callers that expect the words to change on
  // stopping poll the field with until().
  await page.getByText(LISTENING).waitFor({ state: 'detached' });
}

/**
 * The check runs before the clock is looked at, so a condition that already holds returns at once.
 * The deadline is tested only between checks, so a slow check can run past `ms`, and a check that
 * throws ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const fieldFocused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'New idea');

/** Until the server holds the idea: a trip to the foreground starts a sync pass. */
async function onServer(app: OpenApp, text: string): Promise<void> {
  // Every round brings the page forward again, so one pass that ran too early to carry the idea is
  // not the only chance. The text must match exactly, which also verifies what was stored.
  await until(async () => {
    await foreground(app.page);
    return (await serverIdeas(app.baseUrl)).some((i) => i.text === text);
  }, `"${text}" on the server`);
}

const pageErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

describe('voice typing in the browser', () => {
  // Registers one test per colour scheme, each with a freshly opened app, so neither depends on
  // what the other saved.
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`${colorScheme}: words join the typed text as they are heard, then a rambling dictation is summarised`, async () => {
      const app = await openWithSpeech({ colorScheme });
      try {
        const { page } = app;
        const field = page.getByLabel('New idea');
        await field.fill('Buy milk');
        await startDictation(page);
        assert.deepEqual(await page.evaluate(() => (window as unknown as SpeechWindow).__speech.settings()), [true, true, 'en-US']);
        await page.getByTestId('listening-glow').waitFor();
        await page.getByTestId('voice-meter').waitFor();
        assert.equal(await field.getAttribute('placeholder'), "Go ahead, I'm listening…");
        assert.deepEqual(await smallTargets(page), [], 'controls under 24 points');

        await hear(page, [['and', false]]);
        await until(async () => (await field.inputValue()) === 'Buy milk and', 'the interim word');
        // The spoken "full stop" becomes a mark with no space before it, while the phrase itself
        // is joined to the typed text by one: "Buy milk" and "and eggs full stop" give "Buy milk
        // and eggs."
        await hear(page, [['and eggs full stop', true]]);
        await until(async () => (await field.inputValue()) === 'Buy milk and eggs.', 'the final words');
        await app.screenshot(`voice-listening-${colorScheme}`);

        await stopDictation(page);
        await page.getByTestId('listening-glow').waitFor({ state: 'detached' });
        // A single read is enough here: the only result was already final, so stopping brings no
        // further result, just the end.
        assert.equal(await field.inputValue(), 'Buy milk and eggs.');
        await until(() => fieldFocused(page), 'the field takes focus after dictation');

        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await page.getByRole('link', { name: 'Open idea: Buy milk and eggs.' }).waitFor();
        await savesWritten(page);
        await onServer(app, 'Buy milk and eggs.');

        // Summarised: the same kind of speech becomes a title and its points.
        await page.getByRole('radio', { name: 'Turn it into a short idea with key points' }).click();
        await startDictation(page);
        // Even with summarising switched on, the raw words appear while listening. The summary
        // takes their place only after the dictation is stopped.
        await hear(page, [[RAMBLE.slice(0, 40), false]]);
        await until(async () => (await field.inputValue()).startsWith('So I want'), 'the words as they come');
        await hear(page, [[RAMBLE, true]]);
        await stopDictation(page);
        await until(async () => (await field.inputValue()) === SUMMARY, 'the summary');
        await page.getByTestId('listening-glow').waitFor({ state: 'detached' });
        await app.screenshot(`voice-summarized-${colorScheme}`);

        // Back to the words as spoken, after what the field holds.
        await page.getByRole('radio', { name: 'Keep my words exactly' }).click();
        await startDictation(page);
        await hear(page, [['with a weekly chart', true]]);
        await stopDictation(page);
        await until(async () => (await field.inputValue()) === `${SUMMARY} with a weekly chart`, 'the words as spoken');

        await field.press('Enter');
        // Only the start of the link's name is matched, as the text spans several lines. The full
        // text is compared on the server below.
        await page.getByRole('link', { name: /^Open idea: Habit tracker/ }).waitFor();
        await savesWritten(page);
        await onServer(app, `${SUMMARY} with a weekly chart`);
        assert.deepEqual(pageErrors(app.errors), []);
      } finally {
        await app.close();
      }
    });
  }

  it('an error shows its sentence as the voice note and keeps the typed text; an early end keeps the words', async () => {
    const app = await openWithSpeech();
    try {
      const { page } = app;
      const field = page.getByLabel('New idea');
      await field.fill('keep this');
      // The field is never refilled between rounds, so each error also has to leave intact what
      // the previous one left.
      for (const [code, sentence] of [
        ['not-allowed', "Microphone is blocked. Allow it in your browser's site settings, then try again."],
        ['network', 'Voice typing needs a network connection in this browser.'],
        ['no-speech', 'I did not hear anything. Try again a little closer to the microphone.'],
      ]) {
        await startDictation(page);
        await fail(page, code);
        await page.getByText(sentence).waitFor();
        await page.getByText(LISTENING).waitFor({ state: 'detached' });
        assert.equal(await field.inputValue(), 'keep this');
      }
      await app.screenshot('voice-error-note');

      // The next start clears the note; the recognition then ends by itself mid-sentence.
      await startDictation(page);
      assert.equal(await page.getByText('I did not hear anything', { exact: false }).count(), 0);
      // One confirmed and one open result in the same list: the field shows both, and the end that
      // follows keeps only the first.
      await hear(page, [['and these words', true], [' too', false]]);
      await until(async () => (await field.inputValue()) === 'keep this and these words too', 'the words so far');
      await endByItself(page);
      await page.getByText(LISTENING).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Start voice typing' }).waitFor();
      // The final words stay; an interim guess the recognition never confirmed goes.
      await until(async () => (await field.inputValue()) === 'keep this and these words', 'the final words');

      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('link', { name: 'Open idea: keep this and these words' }).waitFor();
      await savesWritten(page);
      await onServer(app, 'keep this and these words');
      assert.deepEqual(pageErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });

  it('the settings hold the Voice notes card, whose switch is the capture card\'s too', async () => {
    const app = await openWithSpeech();
    try {
      const { page } = app;
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('heading', { name: 'Voice notes' }).waitFor();
      await page
        .getByText("In the browser, voice typing uses your browser's built-in recognition (Chrome, Edge or Safari). The phone app runs a speech model on the device instead.")
        .waitFor();
      // The exact match matters: by default getByText ignores case and accepts part of a text, so
      // it would also find "speech model" in the sentence awaited above.
      assert.equal(await page.getByText('Speech model', { exact: true }).count(), 0);
      await page.getByRole('radio', { name: 'Turn it into a short idea with key points' }).click();
      await app.screenshot('voice-settings');
      await page.getByRole('tab', { name: 'Capture' }).click();
      const summarize = page.getByRole('radio', { name: 'Turn it into a short idea with key points' });
      await summarize.waitFor();
      // The choice was made on the settings screen and is read here on the capture screen, so it
      // has to be carried from one to the other.
      assert.equal(await summarize.getAttribute('aria-checked'), 'true');
      assert.deepEqual(pageErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });

  it('Save while listening stops the recognition and saves the words heard so far, once', async () => {
    const app = await openWithSpeech({ width: 1280, height: 800 });
    try {
      const { page } = app;
      const field = page.getByLabel('New idea');
      await startDictation(page);
      await hear(page, [['a lamp that dims', true], [' at sunset', false]]);
      // Dictated into an empty field, the first word gains a capital. In the earlier tests the
      // words followed existing text and kept their small letter.
      await until(async () => (await field.inputValue()) === 'A lamp that dims at sunset', 'the words so far');
      await app.screenshot('voice-listening-wide');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('link', { name: 'Open idea: A lamp that dims at sunset' }).waitFor();
      await until(async () => (await recognitionState(page)) === 'ended', 'the recognition ends');
      await page.getByText(LISTENING).waitFor({ state: 'detached' });
      // The recogniser's final word on the saved words brings nothing back into the field.
      assert.equal(await field.inputValue(), '');
      await savesWritten(page);
      await onServer(app, 'A lamp that dims at sunset');
      // onServer only shows that the idea is present. Comparing the whole list shows that the late
      // final result did not save it a second time.
      assert.deepEqual(
        (await serverIdeas(app.baseUrl)).map((i) => i.text),
        ['A lamp that dims at sunset'],
      );
      assert.deepEqual(pageErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });
});
