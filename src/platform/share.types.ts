/** What became of a share: handed over (or dismissed), copied instead, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  /** Never rejects: every failure is the outcome "failed". */
  shareText(text: string): Promise<ShareOutcome>;
}
