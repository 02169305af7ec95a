/**
 * The keys of every server answer in the query cache. Each starts with the
 * signed-in user's uid (null: nobody, and such queries never run), so one user's
 * answers never show to another, and `forUser` matches all of one user's entries.
 */
export type Uid = string | null;

/** What the server reads to find related ideas: a new text or sync time is a new question. */
export interface RelatedInputs {
  text: string;
  syncedAt: string | null;
  limit: number;
}

const forUser = (uid: Uid) => ['user', uid] as const;
const relatedOf = (uid: Uid, ideaId: string) => [...forUser(uid), 'related', ideaId] as const;

export const queryKeys = {
  forUser,
  /** Every related-ideas answer of one idea, whatever its text was. */
  relatedOf,
  related: (uid: Uid, ideaId: string, inputs: RelatedInputs) => [...relatedOf(uid, ideaId), inputs] as const,
  search: (uid: Uid, query: string, limit: number) => [...forUser(uid), 'search', query, limit] as const,
  plan: (uid: Uid, ideaId: string) => [...forUser(uid), 'plan', ideaId] as const,
  /** The fresh fetch of an answer that is also saved on the device under `name`. */
  cached: (uid: Uid, name: string) => [...forUser(uid), 'kx-cached', name] as const,
};
