import { normalizeTag, type FixedDomain } from './rules';

// The Sorter's word tables: the same vocabulary the app guesses with, so the server
// files an idea where the user would have expected the guess to land.

const DOMAIN_KEYWORDS: [Exclude<FixedDomain, 'other'>, string][] = [
  ['health', 'workout fitness sleep meditation water steps diet calories gym run running yoga therapy mood habit habits doctor symptom medication pill pills'],
  ['finance', 'budget money expense expenses savings invest investment bill bills subscription subscriptions split tax taxes loan crypto stock stocks receipt receipts bank'],
  ['food', 'recipe recipes cook cooking meal meals dinner lunch grocery groceries pantry fridge restaurant restaurants kitchen ingredients wine coffee baking'],
  ['education', 'learn learning study course courses lesson lessons flashcards quiz tutor homework exam language vocabulary lecture notes school university'],
  ['productivity', 'todo to-do task tasks notes note focus pomodoro calendar meeting meetings schedule planner deadline inbox email workflow checklist'],
  ['social', 'friends community chat group groups dating meet meetup share social neighbours neighbors club event events messaging'],
  ['devtools', 'code api deploy deployment github git ci cli sdk debug logs monitoring database backup server developer developers terminal docker'],
  ['home', 'home house plant plants garden smart lights thermostat cleaning chores laundry pet pets dog cat furniture repair sensor'],
  ['entertainment', 'game games movie movies music playlist podcast podcasts stream streaming tv series anime book books reading trivia puzzle concert'],
  ['travel', 'travel trip trips flight flights hotel hotels itinerary packing map city tourist airport train commute parking road'],
  ['business', 'shop store customers customer booking bookings invoice invoices inventory sales crm orders marketplace seller sellers startup pricing ads marketing'],
];

const TECH_TAGS = `ai:ai,a.i,llm,gpt chatbot:chatbot,bot voice:voice,speech camera:camera,photo,photos video:video ar:ar vr:vr
wearable:wearable,watch location:gps,location maps:map,maps blockchain:blockchain crypto:crypto,nft api:api saas:saas
marketplace:marketplace subscription:subscription notifications:notification,notifications reminders:reminder,reminders
sensors:sensor,sensors iot:iot robotics:robot drones:drone widget:widget browser-extension:extension plugin:plugin
automation:automation offline:offline scanner:scanner,scan qr-code:qr barcode:barcode ocr:ocr email:email sms:sms calendar:calendar`;

const AUDIENCE_TAGS = `students:students,student teachers:teachers,teacher parents:parents,parent kids:kids,children teens:teens
seniors:seniors,elderly families:families,family couples:couples developers:developers,devs designers:designers
founders:founders freelancers:freelancers nurses:nurses doctors:doctors patients:patients teams:teams,team
travellers:travelers,travellers gamers:gamers runners:runners cyclists:cyclists musicians:musicians farmers:farmers
landlords:landlords tenants:tenants drivers:drivers commuters:commuters roommates:roommates gym:gym beginners:beginners`;

const STOP_WORDS = new Set(
  `a an the and or but if then than that this these those it its is are was were be been being to of in on at for with
  from by as into about over under up down out off i me my mine we us our you your he she they them their his her him who
  what which when where why how not no yes can could would should will just like make makes made app apps idea ideas thing
  things something someone people person user users want wants need needs lets let get gets got have has had do does did
  use uses using way really very also any some all every each more most much many new old good better best little big
  small easy simple own one two three help helps tell tells show shows know think`.split(/\s+/),
);

function table(src: string): Map<string, string> {
  const m = new Map<string, string>();
  for (const entry of src.split(/\s+/)) {
    const [tag, words] = entry.split(':') as [string, string];
    for (const w of words.split(',')) m.set(w, tag);
  }
  return m;
}

const TECH = table(TECH_TAGS);
const AUDIENCE = table(AUDIENCE_TAGS);
const DOMAIN_OF_WORD = new Map<string, FixedDomain[]>();
for (const [domain, words] of DOMAIN_KEYWORDS) {
  for (const w of words.split(' ')) DOMAIN_OF_WORD.set(w, [...(DOMAIN_OF_WORD.get(w) ?? []), domain]);
}

/** Lower-cased words in text order, keeping inner apostrophes, dots and hyphens. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9#'\s.-]/g, ' ')
    .split(/\s+/)
    .map((w) => w.replace(/^[#'.-]+|[#'.-]+$/g, ''))
    .filter((w) => w !== '');
}

/** Words worth counting: long enough, not stop words, not only digits. */
export function contentWords(ws: string[]): string[] {
  return ws.filter((w) => w.length >= 4 && !STOP_WORDS.has(w) && !/^\d+$/.test(w));
}

export interface CustomDomain {
  id: string;
  label: string;
}

/**
 * Picks one domain for an idea: keyword hits per fixed domain, and for each custom domain
 * the hits of its label's words. The highest count wins; a tie goes to the user's own
 * custom domain, then to the earlier fixed domain. No hit at all files it under "other".
 */
export function classify(text: string, tags: string[], custom: CustomDomain[]): string {
  const ws = [...words(text), ...tags.flatMap((t) => t.split('-'))];
  const singular = (w: string) => (w.length > 3 && w.endsWith('s') ? w.slice(0, -1) : w);
  let best = 'other';
  let bestScore = 0;
  for (const d of custom) {
    const labelWords = new Set(
      words(d.label.replace(/-/g, ' '))
        .filter((w) => w.length >= 3 && !STOP_WORDS.has(w))
        .map(singular),
    );
    if (labelWords.size === 0) continue;
    const score = ws.filter((w) => labelWords.has(singular(w))).length;
    if (score > bestScore) [best, bestScore] = [d.id, score];
  }
  const counts = new Map<string, number>();
  for (const w of ws) {
    const domains = DOMAIN_OF_WORD.get(w) ?? (w.endsWith('s') ? DOMAIN_OF_WORD.get(w.slice(0, -1)) : undefined);
    for (const d of domains ?? []) counts.set(d, (counts.get(d) ?? 0) + 1);
  }
  for (const [d] of DOMAIN_KEYWORDS) {
    const score = counts.get(d) ?? 0;
    if (score > bestScore) [best, bestScore] = [d, score];
  }
  return best;
}

/** Up to `max` tags for an idea that has none: hashtags, technology, audience, then frequent words. */
export function suggestTags(text: string, max = 3): string[] {
  const tags: string[] = [];
  const add = (raw: string) => {
    const t = normalizeTag(raw);
    if (t && !tags.includes(t) && tags.length < max) tags.push(t);
  };
  for (const m of text.matchAll(/#[a-z0-9][a-z0-9-]*/gi)) add(m[0]);
  const ws = words(text);
  for (const w of ws) if (TECH.has(w)) add(TECH.get(w)!);
  for (const w of ws) if (AUDIENCE.has(w)) add(AUDIENCE.get(w)!);
  const counts = new Map<string, number>();
  for (const w of contentWords(ws)) if (!TECH.has(w) && !AUDIENCE.has(w)) counts.set(w, (counts.get(w) ?? 0) + 1);
  // Only words used more than once: a single mention says little about what the idea is.
  [...counts]
    .filter(([, n]) => n > 1)
    .sort((a, b) => b[1] - a[1] || a[0].length - b[0].length)
    .forEach(([w]) => add(w));
  return tags;
}
