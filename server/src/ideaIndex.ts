/** What a meaning index needs of one idea. */
export interface IndexedIdea {
  id: string;
  text: string;
  createdAt: string;
  domain: string | null;
  tags: string[];
}

/** Told of every change of a user's ideas, after it is stored. */
export interface IdeaIndex {
  /** After push and after patch (with the idea's new state). */
  upsert(userId: string, ideas: IndexedIdea[]): void | Promise<void>;
  /** After delete. */
  remove(userId: string, ideaId: string): void | Promise<void>;
  /** After the account is deleted. */
  removeUser(userId: string): void;
}

export const noIndex: IdeaIndex = { upsert() {}, remove() {}, removeUser() {} };

/** Tells two indexes of every change. */
export function fanOut(a: IdeaIndex, b: IdeaIndex): IdeaIndex {
  return {
    upsert: async (u, ideas) => {
      await a.upsert(u, ideas);
      await b.upsert(u, ideas);
    },
    remove: async (u, id) => {
      await a.remove(u, id);
      await b.remove(u, id);
    },
    removeUser: (u) => {
      a.removeUser(u);
      b.removeUser(u);
    },
  };
}
