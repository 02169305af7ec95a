/**
 * What publishing needs from matching: finding the similar public ideas of one just
 * published, and forgetting one made private or deleted. Kept apart so each side can
 * be built and tested alone.
 */
export interface PublicMatcher {
  /** Matches the public idea `publicId` against the public pool at once, stores the matches, and answers how many it has. */
  afterPublish(publicId: string): Promise<number>;
  /** The public idea is gone (made private, deleted, refused on an edit): drop it from what is kept in memory. */
  forget(publicId: string): void;
}
