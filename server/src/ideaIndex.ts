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
  upsert(userId: string, ideas: IndexedIdea[]): void;
  /** After delete. */
  remove(userId: string, ideaId: string): void;
  /** After the account is deleted. */
  removeUser(userId: string): void;
}

export const noIndex: IdeaIndex = { upsert() {}, remove() {}, removeUser() {} };
