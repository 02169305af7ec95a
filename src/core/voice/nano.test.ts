/*
 * Checks the summarizer that works through the native Nano module, both alone and as the one
 * summarizer given to applyVoiceMode. A fake module reports a chosen status, records the prompts
 * and holds each download open until the test settles it, so overlapping calls can be examined.
 * Where the summarizer is unavailable or fails, voice mode is expected to return the rule-based
 * text instead.
 */
import type { NanoModule } from '@/platform/nanoSummarize';
import { makeNanoSummarizer, NanoSummarizer } from './nano';
import { nanoPrompt } from './nanoText';
import { applyVoiceMode } from './spoken';

/** A stand-in for the native module: a status to report, an answer to give, downloads held open. */
function fakeModule(initial: string, answer: string | Error = '') {
  const downloads: { resolve(): void; reject(error: Error): void }[] = [];
  const prompts: string[] = [];
  // An object, read again at each status call, so a test can change the status after the
  // summarizer has been built.
  const state = { statusText: initial };
  const module: NanoModule = {
    status: async () => state.statusText,
    // The promise's own functions are stored at once, so the array length counts the downloads
    // started and a test decides when and how each one ends.
    download: () => new Promise<void>((resolve, reject) => downloads.push({ resolve, reject })),
    generate: async (prompt) => {
      prompts.push(prompt);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { state, downloads, prompts, module };
}

// Lets a settled download's bookkeeping run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const SPOKEN = 'So I want to build a habit tracker that rewards streaks with small gifts, and it should work offline.';
/**
 * What voice mode makes of SPOKEN without a model. It differs from the "Habit app" answers used
 * below, so the result tells which path produced it.
 */
const RULES = 'Habit tracker\n- Rewards streaks with small gifts\n- It should work offline';

describe('NanoSummarizer', () => {
  it('is named "gemini-nano" and is unavailable where the native module is absent', async () => {
    expect(NanoSummarizer.name).toBe('gemini-nano');
    expect(await NanoSummarizer.available()).toBe(false);
    expect(await makeNanoSummarizer(null).available()).toBe(false);
    await expect(applyVoiceMode(SPOKEN, 'bullets', [NanoSummarizer])).resolves.toBe(RULES);
  });

  describe('available', () => {
    // Only "available" counts as ready, and only "downloadable" starts a download; one already
    // under way is left alone.
    it.each([
      ['available', true, 0],
      ['downloadable', false, 1],
      ['downloading', false, 0],
      ['unavailable', false, 0],
      ['', false, 0],
    ])('status "%s": %s, %i downloads started', async (status, available, started) => {
      const fake = fakeModule(status);
      expect(await makeNanoSummarizer(fake.module).available()).toBe(available);
      expect(fake.downloads).toHaveLength(started);
    });

    it('answers while the download it started still runs, and starts no second one meanwhile', async () => {
      const fake = fakeModule('downloadable');
      const nano = makeNanoSummarizer(fake.module);
      expect(await nano.available()).toBe(false);
      expect(await nano.available()).toBe(false);
      // A second summarizer over the same module must not start a download either, so the note of
      // a running one cannot belong to a single summarizer.
      expect(await makeNanoSummarizer(fake.module).available()).toBe(false);
      expect(fake.downloads).toHaveLength(1);
    });

    // The status stays "downloadable" throughout, so the second call is free to start again once
    // the first download is over, whether it succeeded or not.
    it.each([
      ['finished', (d: { resolve(): void }) => d.resolve()],
      ['failed', (d: { reject(error: Error): void }) => d.reject(new Error('no space'))],
    ])('starts a new download once the last one has %s', async (_name, end) => {
      const fake = fakeModule('downloadable');
      const nano = makeNanoSummarizer(fake.module);
      await nano.available();
      end(fake.downloads[0]);
      // Without this pause the next call could come before the summarizer has noticed the end of
      // the download.
      await settle();
      await nano.available();
      expect(fake.downloads).toHaveLength(2);
    });

    it('starts a new download after one that threw at once', async () => {
      let calls = 0;
      // Here download throws during the call itself instead of returning a promise that rejects.
      // The summarizer must still answer false and must not go on treating the download as
      // running.
      const module: NanoModule = {
        status: async () => 'downloadable',
        download: () => {
          calls++;
          throw new Error('not linked');
        },
        generate: async () => '',
      };
      const nano = makeNanoSummarizer(module);
      expect(await nano.available()).toBe(false);
      await settle();
      expect(await nano.available()).toBe(false);
      expect(calls).toBe(2);
    });

    it('follows the status once the model has arrived', async () => {
      const fake = fakeModule('downloadable', 'Habit app\n- tracks habits');
      const nano = makeNanoSummarizer(fake.module);
      expect(await nano.available()).toBe(false);
      // The new status alone should decide the next answer. There is no settle call, so the test
      // does not wait for the download's bookkeeping.
      fake.state.statusText = 'available';
      fake.downloads[0].resolve();
      expect(await nano.available()).toBe(true);
      await expect(applyVoiceMode(SPOKEN, 'bullets', [nano])).resolves.toBe('Habit app\n- Tracks habits');
    });

    it('fails when the status cannot be read, and the rules take over', async () => {
      // Only the status call is replaced. Asked directly, the summarizer passes the error on;
      // inside applyVoiceMode the same error leads to the rules.
      const module: NanoModule = { ...fakeModule('available').module, status: () => Promise.reject(new Error('bridge down')) };
      const nano = makeNanoSummarizer(module);
      await expect(nano.available()).rejects.toThrow('bridge down');
      await expect(applyVoiceMode(SPOKEN, 'bullets', [nano])).resolves.toBe(RULES);
    });
  });

  describe('summarize', () => {
    it('sends the prompt to the model and tidies its answer', async () => {
      // One answer mixes an opening remark, bold marks, two numbering styles and a final full
      // stop, all of which must be gone from the result.
      const fake = fakeModule('available', 'Sure!\n**Habit app**\n1. tracks habits.\n2) works offline');
      await expect(makeNanoSummarizer(fake.module).summarize(SPOKEN)).resolves.toBe('Habit app\n- Tracks habits\n- Works offline');
      // Comparing with nanoPrompt's own output shows that the prompt is sent once and unaltered,
      // while its wording can change without touching this test.
      expect(fake.prompts).toEqual([nanoPrompt(SPOKEN)]);
    });

    // Each answer has nothing left after tidying. Failing, rather than returning an empty string,
    // is what lets voice mode turn to the rules.
    it.each([
      ['nothing', ''],
      ['whitespace', ' \n '],
      ['chatter only', 'Sure! Here is a summary:'],
      ['an empty fence', '```\n```'],
    ])('fails with "empty summary" on an answer of %s, and the rules take over', async (_name, answer) => {
      const nano = makeNanoSummarizer(fakeModule('available', answer).module);
      await expect(nano.summarize(SPOKEN)).rejects.toThrow('empty summary');
      await expect(applyVoiceMode(SPOKEN, 'bullets', [nano])).resolves.toBe(RULES);
    });

    it('fails when the model fails, and the rules take over', async () => {
      // An Error given as the answer makes generate reject after it has recorded the prompt.
      const nano = makeNanoSummarizer(fakeModule('available', new Error('model busy')).module);
      await expect(nano.summarize(SPOKEN)).rejects.toThrow('model busy');
      await expect(applyVoiceMode(SPOKEN, 'bullets', [nano])).resolves.toBe(RULES);
    });

    it('fails without a module', async () => {
      // Any error will do here; the message is left open.
      await expect(makeNanoSummarizer(null).summarize(SPOKEN)).rejects.toThrow();
    });
  });

  it.each([
    ['downloadable', RULES],
    ['unavailable', RULES],
    ['available', 'Habit app\n- Tracks habits'],
  ])('in the voice mode chain with the status "%s"', async (status, expected) => {
    // The module would give the same answer in every row, so only the status decides whether the
    // model's text or the rules' text comes out.
    const nano = makeNanoSummarizer(fakeModule(status, 'Habit app\n- tracks habits').module);
    await expect(applyVoiceMode(SPOKEN, 'bullets', [nano])).resolves.toBe(expected);
  });
});
