/*
 * Checks the way from dictated words to inserted text, above all the order of fallbacks in
 * applyVoiceMode. Fake summarisers stand for each way of succeeding or failing, while the rules
 * that back them up are the real ones. The last table runs the whole chain: spoken commands first,
 * then the voice mode, then joining to the text already in the field.
 */
import { applyVoiceCommands, applyVoiceMode, joinSpoken, summarizeRules } from './spoken';
import type { Summarizer } from './types';

/**
 * The spaces at both ends are deliberate: they show where text is trimmed and where it is passed
 * on untouched.
 */
const SPOKEN = '  So I want to build a habit tracker that rewards streaks with small gifts, and it should work offline.  ';
const RULES = 'Habit tracker\n- Rewards streaks with small gifts\n- It should work offline';

/**
 * The defaults answer with plain values, not promises, so both kinds pass through the awaits. The
 * overrides are spread last and therefore win.
 */
const summarizer = (name: string, parts: Partial<Summarizer>): Summarizer => ({
  name,
  available: () => true,
  summarize: () => `${name} summary`,
  ...parts,
});

/**
 * Throws during the call itself, unlike the rejecting fakes, which fail only when awaited. Both
 * have to end up in the same catch.
 */
const fails = (message: string) => () => {
  throw new Error(message);
};

const WORKING = summarizer('model', {});
const UNAVAILABLE = summarizer('unavailable', { available: () => false });
const UNAVAILABLE_LATER = summarizer('unavailable later', { available: async () => false });
const STATUS_FAILS = summarizer('status fails', { available: fails('no status') });
const STATUS_REJECTS = summarizer('status rejects', { available: () => Promise.reject(new Error('no status')) });
const THROWS = summarizer('throws', { summarize: fails('crashed') });
const REJECTS = summarizer('rejects', { summarize: () => Promise.reject(new Error('crashed')) });
const EMPTY = summarizer('empty', { summarize: () => '' });
const BLANK = summarizer('blank', { summarize: async () => ' \n ' });

describe('applyVoiceMode', () => {
  describe('"asis" keeps the words', () => {
    // A working summariser is passed in, yet its answer must not appear: this mode returns before
    // any summariser is asked.
    it.each([
      ['trimmed', SPOKEN, SPOKEN.trim()],
      ['with their line breaks', ' one\ntwo ', 'one\ntwo'],
      ['blank', '   ', ''],
    ])('%s', async (_name, spoken, expected) => {
      await expect(applyVoiceMode(spoken, 'asis', [WORKING])).resolves.toBe(expected);
    });
  });

  describe('"bullets" summarises', () => {
    it('with the rules when no summariser is given', async () => {
      await expect(applyVoiceMode(SPOKEN, 'bullets')).resolves.toBe(RULES);
    });

    // The echo row shows that a summariser receives the text with its outer spaces. Only the
    // answer is trimmed.
    it.each([
      ['the first that answers', [WORKING, summarizer('second', {})], 'model summary'],
      ['an answer trimmed', [summarizer('padded', { summarize: () => '  Title\n- point \n' })], 'Title\n- point'],
      ['an answer after a wait', [summarizer('slow', { available: async () => true, summarize: async () => 'later' })], 'later'],
      ['the spoken text as given', [summarizer('echo', { summarize: (spoken) => `[${spoken}]` })], `[${SPOKEN}]`],
      ['the rules even after an empty list', [], RULES],
    ])('%s', async (_name, summarizers, expected) => {
      await expect(applyVoiceMode(SPOKEN, 'bullets', summarizers)).resolves.toBe(expected);
    });

    // Each failure is tried twice: with a working summariser behind it, whose answer must win, and
    // alone, where the rules appended to the list must answer.
    it.each([
      ['unavailable', UNAVAILABLE],
      ['unavailable after a wait', UNAVAILABLE_LATER],
      ['failing to tell whether it is available', STATUS_FAILS],
      ['rejecting when asked whether it is available', STATUS_REJECTS],
      ['throwing while summarising', THROWS],
      ['rejecting while summarising', REJECTS],
      ['answering nothing', EMPTY],
      ['answering whitespace', BLANK],
    ])('past a summariser %s to the next one, then to the rules', async (_name, broken) => {
      await expect(applyVoiceMode(SPOKEN, 'bullets', [broken, WORKING])).resolves.toBe('model summary');
      await expect(applyVoiceMode(SPOKEN, 'bullets', [broken])).resolves.toBe(RULES);
    });

    it('past every broken summariser to the rules', async () => {
      const all = [UNAVAILABLE, UNAVAILABLE_LATER, STATUS_FAILS, STATUS_REJECTS, THROWS, REJECTS, EMPTY, BLANK];
      await expect(applyVoiceMode(SPOKEN, 'bullets', all)).resolves.toBe(RULES);
    });

    // The first expectation proves that the rules really give nothing here, so the result can only
    // come from the final fallback. Hesitations are kept rather than losing the dictation.
    it.each([
      ['hesitations only', '  um uh ', 'um uh'],
      ['fillers only', ' you know, basically ', 'you know, basically'],
      ['blank', '  ', ''],
    ])('to the plain trimmed words when the rules give nothing: %s', async (_name, spoken, expected) => {
      expect(summarizeRules(spoken)).toBe('');
      await expect(applyVoiceMode(spoken, 'bullets', [EMPTY, THROWS])).resolves.toBe(expected);
    });
  });

  // Commands must run before the mode, because the rules split at real marks. 'a grocery list app
  // full stop it sorts by aisle' first becomes two sentences, and these become a title and a
  // point. The `as const` keeps 'asis' and 'bullets' as literal types that fit the voice mode.
  it.each([
    ['"As spoken" after typed text', 'Buy milk', 'and eggs full stop', 'asis', 'Buy milk and eggs.'],
    ['"As spoken" into a blank field', '', 'and eggs comma please', 'asis', 'And eggs, please'],
    ['"Summarize" into a blank field', '', 'a grocery list app full stop it sorts by aisle full stop', 'bullets', 'Grocery list app\n- It sorts by aisle'],
    ['"Summarize" after typed text', 'Groceries:', 'a grocery list app full stop it sorts by aisle', 'bullets', 'Groceries: Grocery list app\n- It sorts by aisle'],
  ] as const)('a dictation end to end: %s', async (_name, base, spoken, mode, expected) => {
    expect(joinSpoken(base, await applyVoiceMode(applyVoiceCommands(spoken), mode))).toBe(expected);
  });
});
