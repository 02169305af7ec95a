/** Seeded random numbers and the words benches make idea texts from, so runs compare. */

/** A small seeded generator (mulberry32): the same seed gives the same texts. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` makes the seed an unsigned 32-bit integer: -1 starts at 4294967295, and seeds 2^32
  // apart give the same sequence. Each returned function keeps its own `s`, so two generators
  // never disturb each other.
  let s = seed >>> 0;
  return () => {
    // The state is a plain counter that wraps at 2^32. The step is odd, so it passes through all
    // 2^32 values before any repeats; the mixing below works on a copy and never feeds back.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53, round those
    // bits away and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor gives a signed number; `>>> 0` brings it to 0..4294967295, so the result is at least
    // 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Topics ideas keep coming back to, each with words of its own. */
export const TOPICS = [
  'workout gym running yoga squats marathon stretching cardio weights trainer steps cycling',
  'recipe dinner cooking meal groceries kitchen baking leftovers pantry vegetables spices lunchbox',
  'budget savings spending bills salary subscriptions debt invoices expenses pension taxes receipts',
  'flight hotel packing itinerary passport luggage beach hiking trip visa airport campsite',
  'homework exam flashcards lecture vocabulary tutor course revision spanish maths essay',
  'meeting calendar inbox deadline todo tasks focus notes standup project colleagues agenda',
  'puppy dog cat vet litter walks leash aquarium hamster feeding grooming kennel',
  'garden seeds tomatoes compost watering plants soil herbs balcony allotment flowers',
  'playlist guitar concert podcast album lyrics piano drums band vinyl karaoke',
  'baby toddler nappies bedtime nursery kids parents babysitter toys playground',
  'deploy bug code database server logs tests pipeline commits repository release',
  'sleep stress meditation anxiety journal mood breathing therapy insomnia habits',
  'car bike parking commute train bus fuel tyres scooter traffic charging',
  'friends party birthday wedding gifts neighbours dating community reunion invitations',
  'painting pottery knitting sewing photography drawing canvas yarn clay sketchbook',
].map((t) => t.split(' '));
/**
 * A caller that picks by index gets other texts from the same seed once an entry is added, removed
 * or moved.
 */
export const VERBS = ['track', 'remind me about', 'share', 'plan', 'find', 'compare', 'suggest', 'log', 'organise', 'schedule', 'split', 'count', 'scan', 'map', 'collect', 'swap', 'rate', 'book'];
export const OPENINGS = ['An app to', 'A simple way to', 'Help me', 'A tool that lets people', 'Something to', 'A widget to', 'A bot that can'];
