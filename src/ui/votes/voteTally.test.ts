/*
 * Checks the vote arithmetic without drawing anything: what a press sends, how the counts move
 * with it, and how a raw number from the server is narrowed to a vote.
 */
import { nextVote, score, toTally, toVote, type Vote } from './voteTally';

describe('nextVote', () => {
  // From 5 up and 3 down, whatever the own vote is.
  it.each<[string, Vote, 1 | -1, Vote, number, number]>([
    ['no vote, up: votes up', 0, 1, 1, 6, 3],
    ['no vote, down: votes down', 0, -1, -1, 5, 4],
    ['up, up again: withdraws the vote', 1, 1, 0, 4, 3],
    ['up, down: moves the vote across in one step', 1, -1, -1, 4, 4],
    ['down, down again: withdraws the vote', -1, -1, 0, 5, 2],
    ['down, up: moves the vote across in one step', -1, 1, 1, 6, 2],
  ])('%s', (_, myVote, w, vote, up, down) => {
    // Both counts already include the own vote. Moving from up to down therefore takes one off 5
    // and adds one to 3, giving 4 and 4.
    const base = { up: 5, down: 3, myVote };
    expect(nextVote(base, w)).toEqual({ vote, tally: { up, down, myVote: vote } });
  });

  it('pressing the same button twice returns to the counts it started from', () => {
    const start = { up: 2, down: 7, myVote: 0 as Vote };
    expect(nextVote(nextVote(start, 1).tally, 1).tally).toEqual(start);
    expect(nextVote(nextVote(start, -1).tally, -1).tally).toEqual(start);
  });

  // One step leaves the up count and one joins the down count: 4 - 1 = 3 becomes 3 - 2 = 1.
  it('moving an up vote to down drops the score by 2', () => {
    const start = { up: 4, down: 1, myVote: 1 as Vote };
    expect(score(nextVote(start, -1).tally)).toBe(score(start) - 2);
  });
});

describe('toTally', () => {
  // Only the sign counts, so 2 reads as 1 and -3 as -1; the two counts pass through unchanged.
  it.each([
    [1, 1],
    [0, 0],
    [-1, -1],
    [2, 1],
    [-3, -1],
  ])('reads an own vote of %s as %s', (n, vote) => {
    expect(toVote(n)).toBe(vote);
    expect(toTally({ up: 1, down: 2, myVote: n })).toEqual({ up: 1, down: 2, myVote: vote });
  });
});
