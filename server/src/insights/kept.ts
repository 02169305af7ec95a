// Answers worked out from a user's ideas (digests, obsessions), kept in memory under the
// account's version as the database has it: the version moves with every change, on any
// instance, so a kept answer is given only while it still holds, an instance never
// answers from ideas older than the database's, and one that starts cold works out what a
// warm one kept. What is kept is bounded in bytes, the least recently used going first;
// an answer being made is shared by everyone who asks for it meanwhile.
//
// Keys start with the user's id and a line feed, so a deleted account's answers can be
// forgotten at once.

interface Kept {
  version: string;
  json: string;
  bytes: number;
}

export class KeptAnswers {
  private readonly kept = new Map<string, Kept>();
  private used = 0;
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly budget: number) {}

  /** The key of one of a user's answers. */
  static key(userId: string, ...parts: string[]): string {
    return [userId, ...parts].join('\n');
  }

  /** The answer kept under `key` for this version, now the most recently used. */
  get(key: string, version: string): string | undefined {
    const hit = this.kept.get(key);
    if (hit?.version !== version) return undefined;
    this.kept.delete(key);
    this.kept.set(key, hit);
    return hit.json;
  }

  keep(key: string, version: string, json: string): void {
    this.drop(key);
    const bytes = 64 + 2 * (json.length + key.length);
    if (bytes > this.budget) return;
    this.kept.set(key, { version, json, bytes });
    this.used += bytes;
    for (const [k, e] of this.kept) {
      if (this.used <= this.budget) break;
      this.kept.delete(k);
      this.used -= e.bytes;
    }
  }

  /** The answer being made under `key` for this version, if one is. */
  pending(key: string, version: string): Promise<string> | undefined {
    return this.making.get(`${version}\n${key}`);
  }

  /** Marks `made` as the answer being made under `key` for this version, until it settles. */
  share(key: string, version: string, made: Promise<string>): Promise<string> {
    const id = `${version}\n${key}`;
    const p = made.finally(() => this.making.delete(id));
    this.making.set(id, p);
    return p;
  }

  /** The kept answer, the one being made, or one made now by `make` (and kept). */
  answer(key: string, version: string, make: () => Promise<string>): Promise<string> {
    const hit = this.get(key, version);
    if (hit !== undefined) return Promise.resolve(hit);
    return (
      this.pending(key, version) ??
      this.share(
        key,
        version,
        make().then((json) => {
          this.keep(key, version, json);
          return json;
        }),
      )
    );
  }

  /** Forgets every answer of a user. */
  forgetUser(userId: string): void {
    for (const key of [...this.kept.keys()]) if (key.startsWith(`${userId}\n`)) this.drop(key);
  }

  private drop(key: string): void {
    const e = this.kept.get(key);
    if (e) this.used -= e.bytes;
    this.kept.delete(key);
  }
}
