// The rule that names clusters and sums digests up when no language model writes them:
// a cluster is named by the words most of its ideas share (rare words first), and quoted
// by its ideas' first words. Deterministic: the same clusters give the same texts.

import type { DigestPeriod } from '@common/api/digests';
import type { Vocabulary } from './features';
import type { ThemeIdea } from './themes';

/** Headings of the periods, and of a period with nothing in it. */
export const PERIOD_TITLES: Record<DigestPeriod, string> = {
  daily: 'Today',
  weekly: 'This week',
  monthly: 'This month',
  quarterly: 'This quarter',
  all: 'All your ideas',
};

export interface Wording {
  title: string;
  summary: string;
  clusters: { title: string; summary: string }[];
}

/** What a rule or a writer is given of one digest. */
export interface DigestDraft {
  period: DigestPeriod;
  /** Ideas in the period. */
  count: number;
  /** Each cluster's ideas, most typical first, and the words they share most, strongest first. */
  clusters: { ideas: ThemeIdea[]; words: string[] }[];
  /** Ideas in no cluster, in canonical order. */
  noise: ThemeIdea[];
  /** Clusters found beyond those shown (the largest are). */
  more: number;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

const LEAD_WORDS = 6;

/** An idea's first words, as a quote. */
export function lead(text: string): string {
  const words = text.trim().split(/\s+/);
  const cut = words.slice(0, LEAD_WORDS).join(' ');
  return `"${words.length > LEAD_WORDS ? `${cut.replace(/[.,;:!?]+$/, '')}…` : cut}"`;
}

/** Words as a list in prose: "a", "a and b", "a, b and c". */
export function joinWords(ws: readonly string[]): string {
  return ws.length <= 1 ? (ws[0] ?? '') : `${ws.slice(0, -1).join(', ')} and ${ws[ws.length - 1]}`;
}

export const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Titles unique within the digest (compared without case): a cluster whose words name
 * another one already takes more of its words, then a number.
 */
function uniqueTitles(lists: readonly string[][]): string[] {
  const used = new Set<string>();
  return lists.map((words, i) => {
    const [a, b, c, d] = words;
    const tries: string[][] = [];
    if (a) tries.push(b ? [a, b] : [a]);
    if (a && b && c) tries.push([a, c], [a, b, c], [b, c]);
    if (a && b && c && d) tries.push([a, b, d], [a, b, c, d]);
    const names = tries.map((t) => capital(joinWords(t)));
    let title = names.find((n) => !used.has(n.toLowerCase()));
    const base = names[0] ?? `Cluster ${i + 1}`;
    for (let n = 2; title === undefined; n++) if (!used.has(`${base} (${n})`.toLowerCase())) title = `${base} (${n})`;
    used.add(title.toLowerCase());
    return title;
  });
}

/** A word fit to name something: letters, at least three. */
export const NAME = /^[a-z][a-z'-]{2,}$/;
/** Concepts count a little less than words: a word the ideas share says more than a topic they fall in. */
const CONCEPT_SHARE = 0.8;
const conceptLabel = (term: string) => term.replace(/^c_/, '').replace(/_/g, ' ');

/**
 * The words most of a cluster's ideas share, strongest first: each stem or concept by how
 * many of them hold it times how rare it is in the digest, named by the form its ideas use
 * most. Without any shared, the rarest word of its most typical idea.
 */
export function clusterWords(ideas: readonly ThemeIdea[], rarity: Float64Array, vocabulary: Vocabulary, max = 4): string[] {
  const terms = new Map<number, { n: number; forms: Map<string, number> | null }>();
  for (const idea of ideas) {
    const f = idea.features;
    f.terms.forEach((t, j) => {
      let e = terms.get(t);
      if (!e) terms.set(t, (e = { n: 0, forms: j < f.concepts ? null : new Map() }));
      e.n += 1;
      if (e.forms) {
        const form = f.forms[j - f.concepts]!;
        e.forms.set(form, (e.forms.get(form) ?? 0) + 1);
      }
    });
  }
  const scored: { word: string; score: number; concept: boolean }[] = [];
  for (const [t, e] of terms) {
    if (e.n < 2) continue;
    const score = e.n * (rarity[t] ?? 1);
    if (e.forms) {
      // The form most of them use; ties alphabetically.
      const word = [...e.forms].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]![0];
      if (NAME.test(word)) scored.push({ word, score, concept: false });
    } else scored.push({ word: conceptLabel(vocabulary.name(t)), score: score * CONCEPT_SHARE, concept: true });
  }
  scored.sort((a, b) => b.score - a.score || (a.word < b.word ? -1 : a.word > b.word ? 1 : 0));
  const out: string[] = [];
  const taken = new Set<string>();
  let topics = 0;
  for (const w of scored) {
    // A word named like one already there ("fitness" beside "fit") adds nothing, nor does a
    // second topic: the ideas' own words say more.
    const key = w.word.slice(0, 4);
    if (taken.has(key) || (w.concept && topics > 0)) continue;
    if (w.concept) topics += 1;
    taken.add(key);
    out.push(w.word);
    if (out.length === max) break;
  }
  const first = ideas[0]?.features;
  if (out.length === 0 && first) {
    const own = first.forms
      .map((word, j) => ({ word, score: rarity[first.terms[first.concepts + j]!] ?? 1 }))
      .filter((w) => NAME.test(w.word))
      .sort((a, b) => b.score - a.score || (a.word < b.word ? -1 : 1));
    if (own[0]) out.push(own[0].word);
  }
  return out;
}

/** The rule's titles and summaries of a digest. */
export function ruleWording(d: DigestDraft): Wording {
  const heading = PERIOD_TITLES[d.period];
  if (d.count === 0) return { title: heading, summary: '', clusters: [] };
  const titles = uniqueTitles(d.clusters.map((c) => c.words));
  const clusters = d.clusters.map((c, i) => {
    const quotes = c.ideas.slice(0, 2).map((idea) => lead(idea.text));
    const about = c.words.length > 0 ? ` about ${joinWords(c.words.slice(0, 3))}` : '';
    return { title: titles[i]!, summary: `${plural(c.ideas.length, 'idea')}${about}: ${quotes.join(', ')}${c.ideas.length > 2 ? ', …' : ''}` };
  });
  const lines: string[] = [];
  const inClusters = d.clusters.reduce((n, c) => n + c.ideas.length, 0);
  if (d.count === 1) lines.push(`1 idea: ${lead((d.noise[0] ?? d.clusters[0]?.ideas[0])!.text)}`);
  else if (clusters.length === 0) {
    lines.push(`${plural(d.count, 'idea')}, none alike yet.`);
    for (const idea of d.noise.slice(0, 3)) lines.push(lead(idea.text));
  } else {
    const alone = d.count - inClusters;
    if (d.more > 0) lines.push(`${plural(d.count, 'idea')}; the ${clusters.length} largest of ${d.more + clusters.length} clusters hold ${inClusters}.`);
    else lines.push(`${plural(d.count, 'idea')} in ${plural(clusters.length, 'cluster')}${alone > 0 ? `; ${alone} on ${alone === 1 ? 'its' : 'their'} own` : ''}.`);
    clusters.slice(0, 3).forEach((c, i) => lines.push(`${c.title}: ${plural(d.clusters[i]!.ideas.length, 'idea')}`));
    if (d.noise.length > 0) lines.push(`Also: ${d.noise.slice(0, 2).map((i) => lead(i.text)).join(', ')}`);
  }
  const top = clusters[0];
  return { title: top ? `${heading}: ${top.title}` : `${heading}: ${plural(d.count, 'idea')}`, summary: lines.join('\n'), clusters };
}
