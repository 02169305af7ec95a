/**
 * The keyword vocabulary: the words that suggest a tag or a domain, read by the
 * app's guesser as the user types and by the server's Sorter when it files ideas,
 * so both land an idea in the same place. Each side reads the tables its own way.
 */
import type { FixedDomainId } from './domains';

/**
 * Pairs constant word lists with one tokenizer, so that text cut by `wordsOf` comes out in the
 * same form as the list entries: lower case, one word each, inner dots and hyphens intact, as in
 * "a.i" and "to-do". Nothing is stemmed, which is why singular and plural stand as separate
 * entries. A word may sit under more than one key: "notes" belongs to both education and
 * productivity, and "crypto" is a tag's word as well as a finance keyword. `wordsOf` does not
 * consult `STOP_WORDS`, so a caller that counts words has to drop those itself.
 */
export type Table = Record<string, readonly string[]>;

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

/**
 * Keys are tags in normalised form, so `normalizeTag` returns them unchanged; a new key must keep
 * to that. Only the forms listed are covered: "student" leads to students, but "nurse" is not
 * listed under nurses. Both spellings "travelers" and "travellers" lead to the one tag travellers.
 */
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

/**
 * Domain: its keywords, in the catalogue's order. On a tie the Sorter files under the
 * earlier domain, while the guesser guesses none.
 */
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

/**
 * The g flag lets one `replace` strip both ends; without it "#to-do." would lose its "#" and keep
 * the dot.
 */
const EDGE_PUNCTUATION = /^[#'.-]+|[#'.-]+$/g;

/** The text's words: lower case, inner apostrophes, dots and hyphens kept, in order. */
export function wordsOf(text: string): string[] {
  // Repeats and stop words stay in, so a caller can count occurrences.
  const words: string[] = [];
  // Lower-casing has to come first, because the class keeps only a-z and would blank out the "G"
  // of "Gym". Other characters become a blank, not nothing, so "food/travel" gives two words.
  // Accented letters are cut at as well: "café" yields "caf". A curly apostrophe also splits a
  // word, while a straight one does not.
  for (const piece of text.toLowerCase().replace(/[^a-z0-9#'\s.-]/g, ' ').split(/\s+/)) {
    // Only the ends are stripped: "'a.i.'" becomes "a.i", and "node.js" stays whole.
    const word = piece.replace(EDGE_PUNCTUATION, '');
    // Empty pieces come from blank text, from blanks at either end and from pieces that are all
    // punctuation, such as "--".
    if (word !== '') words.push(word);
  }
  // "Gym-app: #to-do & A.I.!" gives "gym-app", "to-do", "a.i"; the hyphenated word is not broken
  // into "gym" and "app". Text without an ASCII letter or digit gives an empty list.
  return words;
}

