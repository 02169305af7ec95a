/**
 * The technology facet: which kind of product an idea's wording points at, by the
 * first keyword category, in table order, with a keyword at the start of a word.
 */
import type { Facet } from './facets';

export interface TechCategory extends Facet {
  /** Matched at the start of a word; a trailing blank makes a keyword whole-word only. */
  keywords: readonly string[];
}

export const TECH_KEYWORDS: readonly TechCategory[] = [
  {
    key: 'ai',
    label: 'AI',
    keywords: [
      'ai', 'a.i.', 'llm', 'gpt', 'chatgpt', 'claude', 'gemini', 'machine learning', 'ml ', 'model',
      'generative', 'transcribe', 'summarize', 'summarise', 'chatbot', 'assistant', 'recommend',
    ],
  },
  {
    key: 'voice',
    label: 'Voice',
    keywords: ['voice', 'speech', 'speak', 'alexa', 'siri', 'podcast', 'audio', 'whisper', 'talk to', 'call '],
  },
  {
    key: 'hardware',
    label: 'Hardware',
    keywords: [
      'sensor', 'arduino', 'raspberry', 'device', 'hardware', 'iot', 'robot', 'drone', '3d print', 'camera',
      'bluetooth', 'gadget', 'smart home', 'smart plug',
    ],
  },
  {
    key: 'wearables',
    label: 'Wearables',
    keywords: ['watch', 'wearable', 'band', 'ring', 'glasses', 'earbud', 'fitbit', 'garmin', 'whoop', 'oura'],
  },
  {
    key: 'games',
    label: 'Games',
    keywords: ['game', 'gaming', 'puzzle', 'quiz', 'arcade', 'multiplayer', 'leaderboard', 'rpg', 'level up'],
  },
  {
    key: 'marketplace',
    label: 'Marketplace',
    keywords: [
      'marketplace', 'sell', 'buy', 'rent', 'booking', 'book a', 'listing', 'vendor', 'shop', 'store', 'order',
      'delivery', 'subscription', 'pricing',
    ],
  },
  {
    key: 'social',
    label: 'Social',
    keywords: [
      'social', 'friends', 'community', 'share with', 'feed', 'follow', 'chat', 'group', 'meet', 'dating',
      'invite', 'vote',
    ],
  },
  {
    key: 'data',
    label: 'Data',
    keywords: [
      'dashboard', 'analytics', 'track', 'tracker', 'log ', 'logging', 'stats', 'statistics', 'report', 'chart',
      'graph', 'spreadsheet', 'database', 'metrics', 'insight',
    ],
  },
  {
    key: 'automation',
    label: 'Automation',
    keywords: [
      'automat', 'workflow', 'bot', 'script', 'schedule', 'reminder', 'remind', 'trigger', 'sync', 'integrat',
      'zapier', 'webhook', 'pipeline', 'cron',
    ],
  },
  {
    key: 'nocode',
    label: 'No-code',
    keywords: [
      'no-code', 'no code', 'nocode', 'notion', 'airtable', 'template', 'builder', 'drag and drop',
      'spreadsheet app', 'form builder',
    ],
  },
  {
    key: 'web',
    label: 'Web',
    keywords: [
      'website', 'web app', 'webapp', 'browser', 'extension', 'chrome', 'saas', 'landing page', 'online', 'portal',
      'web',
    ],
  },
  {
    key: 'mobile',
    label: 'Mobile app',
    keywords: ['mobile', 'app ', 'apps', 'android', 'iphone', 'ios', 'phone', 'widget', 'notification', 'push '],
  },
];

const facet = ({ key, label }: Facet): Facet => Object.freeze({ key, label });
const GENERAL = facet({ key: 'general', label: 'General' });

const UNKEPT = /[^a-z0-9.+#\- ]+/g;
const SPACES = /\s+/g;

/**
 * The text keywords are matched in: lower case, every run of other characters one
 * blank, white space runs one blank, a blank at each end. `technologyOf` reads the
 * text as if so normalised without building it.
 */
export function normalizeForKeywords(text: string): string {
  return ` ${text.toLowerCase().replace(UNKEPT, ' ').replace(SPACES, ' ')} `;
}

/**
 * Each UTF-16 code unit as it reads after normalisation: its lower-case word character
 * (a-z, 0-9, ".", "+", "#", "-"), or 0 for one that becomes a blank. Folding case here
 * spares lower-casing the text: beyond ASCII only the Kelvin sign lower-cases to a
 * word character on its own, and "İ" (to "i" and a combining dot) is left to
 * `toLowerCase`. One entry per code unit, so the scan does no range checks.
 */
const FOLDED = (() => {
  const table = new Uint8Array(65536);
  for (const ch of 'abcdefghijklmnopqrstuvwxyz0123456789.+#-') table[ch.charCodeAt(0)] = ch.charCodeAt(0);
  for (let upper = 65; upper <= 90; upper++) table[upper] = upper + 32;
  table[0x212a] = 107;
  return table;
})();

/** The folded character at `pos`; 0 past the end, which reads as the closing blank. */
const foldedAt = (text: string, pos: number): number => (pos < text.length ? FOLDED[text.charCodeAt(pos)] : 0);

const pairIndex = (first: number, second: number) => first * 128 + second;

/**
 * Keywords by their first two characters (all ASCII word characters), so a word start
 * is tried only against the keywords it could begin. `PAIR_START[pair]` is where the
 * pair's keywords begin in `KEYWORDS` (and `CATEGORY`), in table order, so the first
 * hit is the best category at that position; they run to `PAIR_END[pair]`.
 */
const { PAIR_START, PAIR_END, KEYWORDS, CATEGORY } = (() => {
  const byPair = new Map<number, [string, number][]>();
  TECH_KEYWORDS.forEach((category, index) => {
    for (const keyword of category.keywords) {
      const pair = pairIndex(keyword.charCodeAt(0), keyword.charCodeAt(1));
      byPair.set(pair, [...(byPair.get(pair) ?? []), [keyword, index]]);
    }
  });
  const start = new Int16Array(128 * 128);
  const end = new Int16Array(128 * 128);
  const keywords: string[] = [];
  const categories: number[] = [];
  for (const [pair, list] of byPair) {
    start[pair] = keywords.length;
    for (const [keyword, category] of list) {
      keywords.push(keyword);
      categories.push(category);
    }
    end[pair] = keywords.length;
  }
  return { PAIR_START: start, PAIR_END: end, KEYWORDS: keywords, CATEGORY: Int8Array.from(categories) };
})();

const TECH_FACETS = TECH_KEYWORDS.map(facet);

/**
 * Whether `keyword` matches at `pos` of the text as it would in the normalised text,
 * where every run of other characters is one blank and the text ends in a blank.
 * Reading the text in place spares building the normalised copy, which costs more
 * than all the matching.
 */
function matchesAt(text: string, pos: number, keyword: string): boolean {
  for (let k = 0; k < keyword.length; k++) {
    const code = keyword.charCodeAt(k);
    if (code === 32) {
      if (foldedAt(text, pos) !== 0) return false;
      while (pos < text.length && foldedAt(text, pos) === 0) pos++;
    } else {
      if (foldedAt(text, pos) !== code) return false;
      pos++;
    }
  }
  return true;
}

/** The first category, in table order, with a keyword at a word start. */
function scanTechnology(text: string): Facet {
  const source = text.includes('\u0130') ? text.toLowerCase() : text;
  const length = source.length;
  let best = TECH_FACETS.length;
  let previous = 0;
  for (let pos = 0; pos < length; pos++) {
    const code = FOLDED[source.charCodeAt(pos)];
    const starts = previous === 0 && code !== 0;
    previous = code;
    if (!starts) continue;
    const pair = pairIndex(code, foldedAt(source, pos + 1));
    for (let k = PAIR_START[pair]; k < PAIR_END[pair] && CATEGORY[k] < best; k++) {
      if (matchesAt(source, pos, KEYWORDS[k])) {
        best = CATEGORY[k];
        break;
      }
    }
    if (best === 0) break;
  }
  return best < TECH_FACETS.length ? TECH_FACETS[best] : GENERAL;
}

/**
 * Facets of texts already read, in two generations of at most `MEMO_SIZE` each: a
 * text found in the older one moves to the newer, and the older is dropped when the
 * newer fills. The charts recompute a trend whenever the window or the lens changes,
 * and reading every text again is most of a trend's cost.
 */
const MEMO_SIZE = 20_000;
let recent = new Map<string, Facet>();
let older = new Map<string, Facet>();

/** The technology facet of a text: the first category whose keyword starts a word. */
export function technologyOf(text: string): Facet {
  const known = recent.get(text);
  if (known !== undefined) return known;
  const found = older.get(text) ?? scanTechnology(text);
  if (recent.size >= MEMO_SIZE) {
    older = recent;
    recent = new Map();
  }
  recent.set(text, found);
  return found;
}
