/** A user's own vote on a public idea: down, none or up. */
export type Vote = -1 | 0 | 1;

/** The counts of one public idea and the signed-in user's own vote on it. */
export interface VoteTally {
  up: number;
  down: number;
  myVote: Vote;
}

/** A tally as the server sends it, before its own vote is known to be -1, 0 or 1. */
export interface VoteAnswer {
  up: number;
  down: number;
  myVote: number;
}

/** The own vote as one of -1, 0 or 1, whatever number arrived. */
export function toVote(n: number): Vote {
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

export function toTally(answer: VoteAnswer): VoteTally {
  return { up: answer.up, down: answer.down, myVote: toVote(answer.myVote) };
}

/**
 * Pressing the button of vote `w` (1 up, -1 down): the vote becomes `w`, or is withdrawn
 * when it already was `w`; the counts move off the old vote and onto the new one.
 */
export function nextVote(tally: VoteTally, w: 1 | -1): { vote: Vote; tally: VoteTally } {
  const old = tally.myVote;
  const vote: Vote = old === w ? 0 : w;
  const up = tally.up + (vote === 1 ? 1 : 0) - (old === 1 ? 1 : 0);
  const down = tally.down + (vote === -1 ? 1 : 0) - (old === -1 ? 1 : 0);
  return { vote, tally: { up, down, myVote: vote } };
}

/** What the control shows between its buttons. */
export function score(tally: VoteTally): number {
  return tally.up - tally.down;
}
