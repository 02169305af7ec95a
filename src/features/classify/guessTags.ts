/**
 * The keyword guesser: tags and a domain for a line of text, without any server.
 * Runs on every pause in typing, so it makes one pass over the words and does a
 * map lookup per word.
 */
import type { FixedDomainId } from './domains';
import { hashtagsOf, normalizeTag } from './tags';

export interface Guess {
  tags: string[];
  domain: FixedDomainId | null;
}

type Table = Record<string, readonly string[]>;

/** Tag: the words that suggest it. */
export const TECH_TAGS: Table = {
  ai: ['ai', 'a.i', 'llm', 'gpt'],
  chatbot: ['chatbot', 'bot'],
  voice: ['voice', 'speech'],
  camera: ['camera', 'photo', 'photos'],
  video: ['video'],
  ar: ['ar'],
  vr: ['vr'],
  wearable: ['wearable', 'watch'],
  location: ['gps', 'location'],
  maps: ['map', 'maps'],
  blockchain: ['blockchain'],
  crypto: ['crypto', 'nft'],
  api: ['api'],
  saas: ['saas'],
  marketplace: ['marketplace'],
  subscription: ['subscription'],
  notifications: ['notification', 'notifications'],
  reminders: ['reminder', 'reminders'],
  sensors: ['sensor', 'sensors'],
  iot: ['iot'],
  robotics: ['robot'],
  drones: ['drone'],
  widget: ['widget'],
  'browser-extension': ['extension'],
  plugin: ['plugin'],
  automation: ['automation'],
  offline: ['offline'],
  scanner: ['scanner', 'scan'],
  'qr-code': ['qr'],
  barcode: ['barcode'],
  ocr: ['ocr'],
  email: ['email'],
  sms: ['sms'],
  calendar: ['calendar'],
};

export const AUDIENCE_TAGS: Table = {
  students: ['students', 'student'],
  teachers: ['teachers', 'teacher'],
  parents: ['parents', 'parent'],
  kids: ['kids', 'children'],
  teens: ['teens'],
  seniors: ['seniors', 'elderly'],
  families: ['families', 'family'],
  couples: ['couples'],
  developers: ['developers', 'devs'],
  designers: ['designers'],
  founders: ['founders'],
  freelancers: ['freelancers'],
  nurses: ['nurses'],
  doctors: ['doctors'],
  patients: ['patients'],
  teams: ['teams', 'team'],
  travellers: ['travelers', 'travellers'],
  gamers: ['gamers'],
  runners: ['runners'],
  cyclists: ['cyclists'],
  musicians: ['musicians'],
  farmers: ['farmers'],
  landlords: ['landlords'],
  tenants: ['tenants'],
  drivers: ['drivers'],
  commuters: ['commuters'],
  roommates: ['roommates'],
  gym: ['gym'],
  beginners: ['beginners'],
};

/** Domain: its keywords. The order only fixes the scan; it breaks no ties. */
export const DOMAIN_KEYWORDS: Record<Exclude<FixedDomainId, 'other'>, readonly string[]> = {
  health: ['workout', 'fitness', 'sleep', 'meditation', 'water', 'steps', 'diet', 'calories', 'gym', 'run', 'running', 'yoga', 'therapy', 'mood', 'habit', 'habits', 'doctor', 'symptom', 'medication', 'pill', 'pills'],
  finance: ['budget', 'money', 'expense', 'expenses', 'savings', 'invest', 'investment', 'bill', 'bills', 'subscription', 'subscriptions', 'split', 'tax', 'taxes', 'loan', 'crypto', 'stock', 'stocks', 'receipt', 'receipts', 'bank'],
  food: ['recipe', 'recipes', 'cook', 'cooking', 'meal', 'meals', 'dinner', 'lunch', 'grocery', 'groceries', 'pantry', 'fridge', 'restaurant', 'restaurants', 'kitchen', 'ingredients', 'wine', 'coffee', 'baking'],
  education: ['learn', 'learning', 'study', 'course', 'courses', 'lesson', 'lessons', 'flashcards', 'quiz', 'tutor', 'homework', 'exam', 'language', 'vocabulary', 'lecture', 'notes', 'school', 'university'],
  productivity: ['todo', 'to-do', 'task', 'tasks', 'notes', 'note', 'focus', 'pomodoro', 'calendar', 'meeting', 'meetings', 'schedule', 'planner', 'deadline', 'inbox', 'email', 'workflow', 'checklist'],
  social: ['friends', 'community', 'chat', 'group', 'groups', 'dating', 'meet', 'meetup', 'share', 'social', 'neighbours', 'neighbors', 'club', 'event', 'events', 'messaging'],
  devtools: ['code', 'api', 'deploy', 'deployment', 'github', 'git', 'ci', 'cli', 'sdk', 'debug', 'logs', 'monitoring', 'database', 'backup', 'server', 'developer', 'developers', 'terminal', 'docker'],
  home: ['home', 'house', 'plant', 'plants', 'garden', 'smart', 'lights', 'thermostat', 'cleaning', 'chores', 'laundry', 'pet', 'pets', 'dog', 'cat', 'furniture', 'repair', 'sensor'],
  entertainment: ['game', 'games', 'movie', 'movies', 'music', 'playlist', 'podcast', 'podcasts', 'stream', 'streaming', 'tv', 'series', 'anime', 'book', 'books', 'reading', 'trivia', 'puzzle', 'concert'],
  travel: ['travel', 'trip', 'trips', 'flight', 'flights', 'hotel', 'hotels', 'itinerary', 'packing', 'map', 'city', 'tourist', 'airport', 'train', 'commute', 'parking', 'road'],
  business: ['shop', 'store', 'customers', 'customer', 'booking', 'bookings', 'invoice', 'invoices', 'inventory', 'sales', 'crm', 'orders', 'marketplace', 'seller', 'sellers', 'startup', 'pricing', 'ads', 'marketing'],
};

/** Never counted as frequent words. */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'a an the and or but if then than that this these those it its is are was were be been being ' +
    'to of in on at for with from by as into about over under up down out off i me my mine we us our ' +
    'you your he she they them their his her him who what which when where why how not no yes can ' +
    'could would should will just like make makes made app apps idea ideas thing things something ' +
    'someone people person user users want wants need needs lets let get gets got have has had do ' +
    'does did use uses using way really very also any some all every each more most much many new ' +
    'old good better best little big small easy simple own one two three help helps tell tells show ' +
    'shows know think'
  ).split(' '),
);

const invert = (table: Table): ReadonlyMap<string, string> => {
  const out = new Map<string, string>();
  for (const [tag, words] of Object.entries(table)) for (const word of words) out.set(word, tag);
  return out;
};

const TECH_BY_WORD = invert(TECH_TAGS);
const AUDIENCE_BY_WORD = invert(AUDIENCE_TAGS);
const DOMAIN_ORDER = Object.keys(DOMAIN_KEYWORDS) as (keyof typeof DOMAIN_KEYWORDS)[];
// A word may belong to several domains ("notes", "calendar"): each one scores.
const DOMAINS_BY_WORD: ReadonlyMap<string, readonly number[]> = (() => {
  const out = new Map<string, number[]>();
  DOMAIN_ORDER.forEach((domain, index) => {
    for (const word of DOMAIN_KEYWORDS[domain]) {
      const list = out.get(word) ?? [];
      list.push(index);
      out.set(word, list);
    }
  });
  return out;
})();

const EDGE_PUNCTUATION = /^[#'.-]+|[#'.-]+$/g;
const ONLY_DIGITS = /^[0-9]+$/;

/** The text's words: lower case, inner apostrophes, dots and hyphens kept, in order. */
export function wordsOf(text: string): string[] {
  const words: string[] = [];
  for (const piece of text.toLowerCase().replace(/[^a-z0-9#'\s.-]/g, ' ').split(/\s+/)) {
    const word = piece.replace(EDGE_PUNCTUATION, '');
    if (word !== '') words.push(word);
  }
  return words;
}

/** Guesses tags (hashtags, technology, audience, frequent words) and a domain for a text. */
export function guessTags(text: string, maxTags = 5): Guess {
  const tags: string[] = [];
  const add = (candidate: string) => {
    if (tags.length >= maxTags) return;
    const tag = normalizeTag(candidate);
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  };

  const hashtags = hashtagsOf(text);
  hashtags.forEach(add);

  const words = wordsOf(text);
  for (const word of words) {
    const tag = TECH_BY_WORD.get(word);
    if (tag !== undefined) add(tag);
  }
  for (const word of words) {
    const tag = AUDIENCE_BY_WORD.get(word);
    if (tag !== undefined) add(tag);
  }

  // Frequent words, counted in a map that remembers first occurrence order.
  const counts = new Map<string, number>();
  const scores = new Array<number>(DOMAIN_ORDER.length).fill(0);
  for (const word of words) {
    const domains = DOMAINS_BY_WORD.get(word);
    if (domains !== undefined) for (const index of domains) scores[index] += 1;
    if (
      word.length >= 4 &&
      !STOP_WORDS.has(word) &&
      !ONLY_DIGITS.test(word) &&
      !TECH_BY_WORD.has(word) &&
      !AUDIENCE_BY_WORD.has(word)
    ) {
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  const limit = Math.min(maxTags, 3 + hashtags.length);
  if (tags.length < limit) {
    const ranked = [...counts.entries()]
      .map(([word, count], order) => ({ word, count, order }))
      .sort((a, b) => b.count - a.count || a.word.length - b.word.length || a.order - b.order);
    for (const { word } of ranked) {
      if (tags.length >= limit) break;
      add(word);
    }
  }

  let best = -1;
  let top = 0;
  let tied = false;
  scores.forEach((score, index) => {
    if (score === 0) return;
    if (score > top) {
      top = score;
      best = index;
      tied = false;
    } else if (score === top) {
      tied = true;
    }
  });
  const domain = best >= 0 && !tied ? DOMAIN_ORDER[best] : null;
  return { tags, domain };
}
