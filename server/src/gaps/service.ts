// Notes of what a domain's industry lacks, per user: written by the gap writer, kept as a
// row, and answered from that row for a day.

import type { GapNoteRepository } from '../db/gaps';
import type { LimitRepository } from '../db/limits';
import { promptOf, SENT } from './note';
import { GapFailure, type GapWriter } from './writer';

export const NOTE_LIFE_MS = 24 * 3600_000;

// Rows read per note: some may be left out as repeats or by the safety check.
const READ = 2 * SENT.ideas;

export interface GapOptions {
  /** Null: gap notes are switched off. */
  writer: GapWriter | null;
  notes: GapNoteRepository;
  limits: Pick<LimitRepository, 'take'>;
  /** Notes one user may have written in any 60 seconds. */
  perMinute: number;
  now: () => number;
}

export class GapNotes {
  // Asks under way in this process, so a second ask of the same note waits for the first
  // instead of asking the provider again. Only a shortcut: entries live as long as their
  // ask, and without it the stored row still decides.
  private readonly asking = new Map<string, Promise<string>>();

  constructor(private readonly o: GapOptions) {}

  get on(): boolean {
    return this.o.writer !== null;
  }

  /** The user's note of a domain they have, under its label; throws GapFailure. */
  note(userId: string, domain: string, label: string): Promise<string> {
    const key = `${userId}\n${domain}`;
    const under = this.asking.get(key);
    if (under) return under;
    const ask = this.make(userId, domain, label).finally(() => this.asking.delete(key));
    this.asking.set(key, ask);
    return ask;
  }

  private async make(userId: string, domain: string, label: string): Promise<string> {
    const { writer, notes, limits, perMinute, now } = this.o;
    if (!writer) throw new Error('gap notes are switched off');
    const kept = await notes.get(userId, domain);
    // Either way: a note from a clock far ahead is not kept for longer.
    if (kept && Math.abs(now() - Date.parse(kept.writtenAt)) < NOTE_LIFE_MS) return kept.note;
    if (!(await limits.take(`gaps:${userId}`, perMinute, 60_000))) throw new GapFailure('too many gap notes in a minute', 429);
    const note = await writer.write(promptOf(label, await notes.ideas(userId, domain, READ)));
    try {
      await notes.put(userId, domain, note, new Date(now()).toISOString());
    } catch (e) {
      // The note is still the user's answer; the next ask writes it again.
      console.warn(`gap note not kept: ${(e as Error).message}`);
    }
    return note;
  }
}
