// Digests of one user's ideas per period: today, this ISO week, this month, this quarter
// (made from the quarter's monthly digests) and all time, in the user's time zone.
//
// A digest is worked out again only when the user's ideas change: each is kept under the
// account's version (see kept.ts), so one that starts cold works out what a warm one kept
// (word for word, where the rule wrote it).

import { DIGEST_PERIODS, type DigestPeriod } from '@common/api/digests';
import type { IdeaIndex } from '../ideaIndex';
import { clusterWords, ruleWording, type DigestDraft, type Wording } from './describe';
import type { FeatureMemo, Vocabulary } from './features';
import { KeptAnswers } from './kept';
import { mergeThemes, themeIdeas, themesOf, type ThemeIdea, type Themes } from './themes';
import { inWindow, periodWindows, quarterMonths, type Window } from './windows';
import type { DigestWriter } from './writer';

/** An idea as digests read it. */
export interface DigestRow {
  id: string;
  text: string;
  createdAt: string;
  blocked: boolean;
}

export interface DigestSource {
  /** Where the user's ideas stand: it moves with every change, on any instance; null for no account. */
  version(userId: string): Promise<string | null>;
  /** The user's ideas made in [from, to) (ISO times), or all of them. */
  ideas(userId: string, window: { from: string; to: string } | null): Promise<DigestRow[]>;
}

export interface DigestOptions {
  source: DigestSource;
  features: FeatureMemo;
  /** Settles once the word vectors are loaded or known to be missing: digests wait for it, so none is made without them that would be made with them later. */
  ready: Promise<void>;
  now: () => number;
  /** Where digests are kept, bounded in bytes over every user (other insights may share it). */
  kept: KeptAnswers;
  /** Writes titles and summaries; the rule does without one. */
  writer?: DigestWriter | null;
}

/** Clusters a digest shows, the largest: the rest of its ideas count as on their own. */
export const MAX_CLUSTERS = 12;

/** One digest to make: its period and window (none for all time), and a quarter's months. */
interface Spec {
  period: DigestPeriod;
  window: Window | null;
  months?: Window[];
  key: string;
}

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

export class DigestService implements IdeaIndex {
  private readonly writer: DigestWriter | null;

  constructor(private readonly o: DigestOptions) {
    this.writer = o.writer ?? null;
  }

  /** The answer of /digests/all in a zone, as JSON text: one digest per period. */
  async all(userId: string, zone: string): Promise<string> {
    const specs = this.specs(userId, zone);
    const parts = await this.digests(userId, DIGEST_PERIODS.map((p) => specs[p]), null);
    return `{${DIGEST_PERIODS.map((p, i) => `"${p}":${parts[i]}`).join(',')}}`;
  }

  /** The answer of /digests/quarterly in a zone, as JSON text: the quarter's digest. */
  async quarterly(userId: string, zone: string): Promise<string> {
    const q = this.specs(userId, zone).quarterly;
    const [json] = await this.digests(userId, [q], { from: q.window!.startIso, to: q.window!.endIso });
    return json!;
  }

  // Changes need no telling: the account's version moves with each, and is read every time.
  upsert(): void {}
  remove(): void {}

  /** Forgets a deleted account's digests. */
  removeUser(userId: string): void {
    this.o.kept.forgetUser(userId);
  }

  private specs(userId: string, zone: string): Record<DigestPeriod, Spec> {
    const now = this.o.now();
    const w = periodWindows(zone, now);
    // Windows are instants: zones that agree on them (UTC and Etc/UTC) share the digest.
    const spec = (period: DigestPeriod, window: Window | null, months?: Window[]): Spec => ({
      period,
      window,
      months,
      key: KeptAnswers.key(userId, period, ...[window, ...(months ?? [])].flatMap((x) => (x ? [x.startIso, x.endIso] : []))),
    });
    return {
      daily: spec('daily', w.daily),
      weekly: spec('weekly', w.weekly),
      monthly: spec('monthly', w.monthly),
      quarterly: spec('quarterly', w.quarterly, quarterMonths(zone, now)),
      all: spec('all', null),
    };
  }

  /** The digests as JSON texts, each kept or made now; `span` is what need be read for the missing ones (null: everything). */
  private async digests(userId: string, specs: Spec[], span: { from: string; to: string } | null): Promise<string[]> {
    const version = (await this.o.source.version(userId)) ?? 'none';
    const { kept } = this.o;
    const out: (string | Promise<string> | undefined)[] = specs.map((s) => kept.get(s.key, version));
    const missing = specs.filter((_, i) => out[i] === undefined);
    if (missing.length > 0) {
      // Whatever this version still lacks is made once, however many ask for it meanwhile.
      const fresh = missing.filter((s) => !kept.pending(s.key, version));
      if (fresh.length > 0) {
        const made = this.make(userId, version, fresh, span);
        fresh.forEach((s, i) => void kept.share(s.key, version, made.then((all) => all[i]!)));
      }
      specs.forEach((s, i) => {
        out[i] ??= kept.pending(s.key, version)!;
      });
    }
    return Promise.all(out as (string | Promise<string>)[]);
  }

  private async make(userId: string, version: string, specs: Spec[], span: { from: string; to: string } | null): Promise<string[]> {
    await this.o.ready;
    const rows = await this.o.source.ideas(userId, specs.some((s) => s.window === null) ? null : span);
    const { ideas, vocabulary } = themeIdeas(rows, this.o.features);
    // A month's clusters serve both its own digest and the quarter's.
    const monthly = new Map<string, { ideas: ThemeIdea[]; themes: Themes }>();
    const monthOf = async (w: Window) => {
      let m = monthly.get(w.startIso);
      if (!m) {
        const inMonth = ideas.filter((i) => inWindow(w, i.createdAt));
        m = { ideas: inMonth, themes: themesOf(inMonth) };
        monthly.set(w.startIso, m);
        await nextTurn();
      }
      return m;
    };
    const drafts: { spec: Spec; draft: DigestDraft; months?: number }[] = [];
    for (const spec of specs) {
      if (spec.period === 'quarterly') {
        const parts = [];
        for (const w of spec.months!) parts.push(await monthOf(w));
        const inQuarter = ideas.filter((i) => inWindow(spec.window!, i.createdAt));
        const index = new Map(inQuarter.map((idea, i) => [idea.id, i]));
        const at = (list: ThemeIdea[], members: readonly number[]) => members.map((m) => index.get(list[m]!.id)!);
        const merged = mergeThemes(
          inQuarter,
          parts.map((p) => ({ themes: p.themes.themes.map((t) => at(p.ideas, t.members)), noise: at(p.ideas, p.themes.noise) })),
        );
        drafts.push({ spec, draft: draftOf('quarterly', inQuarter, merged, vocabulary), months: parts.filter((p) => p.ideas.length > 0).length });
      } else if (spec.period === 'monthly') {
        const m = await monthOf(spec.window!);
        drafts.push({ spec, draft: draftOf('monthly', m.ideas, m.themes, vocabulary) });
      } else {
        const inWin = spec.window ? ideas.filter((i) => inWindow(spec.window!, i.createdAt)) : ideas;
        drafts.push({ spec, draft: draftOf(spec.period, inWin, themesOf(inWin), vocabulary) });
        await nextTurn();
      }
    }
    const writable = drafts.filter((d) => d.draft.count > 0);
    const written = this.writer && writable.length > 0 ? await this.writer.write(writable.map((d) => d.draft)) : [];
    return drafts.map((d) => {
      const w = written[writable.indexOf(d)] ?? ruleWording(d.draft);
      const json = JSON.stringify(digestOf(d.draft, w, d.spec.window, d.months));
      this.o.kept.keep(d.spec.key, version, json);
      return json;
    });
  }
}

/** A digest's clusters (the largest, each with its shared words) and the ideas on their own. */
function draftOf(period: DigestPeriod, ideas: readonly ThemeIdea[], t: Themes, vocabulary: Vocabulary): DigestDraft {
  const shown = t.themes.slice(0, MAX_CLUSTERS);
  return {
    period,
    count: ideas.length,
    clusters: shown.map((theme) => {
      const members = theme.members.map((m) => ideas[m]!);
      return { ideas: members, words: clusterWords(members, t.rarity, vocabulary) };
    }),
    noise: t.noise.map((m) => ideas[m]!),
    more: t.themes.length - shown.length,
  };
}

function digestOf(d: DigestDraft, w: Wording, window: Window | null, months: number | undefined) {
  return {
    title: w.title,
    summary: w.summary,
    clusters: d.clusters.map((c, i) => ({ title: w.clusters[i]!.title, size: c.ideas.length, summary: w.clusters[i]!.summary, ideaIds: c.ideas.map((idea) => idea.id) })),
    ...(window ? { start: window.startIso, end: window.endIso } : {}),
    count: d.count,
    ...(months !== undefined ? { months } : {}),
  };
}
