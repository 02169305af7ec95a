/*
 * Pins the ladder's display rules by calling pure functions with literal state, so nothing is
 * rendered and no server is asked. The track cases keep one list of stages and vary the current
 * stage and the progress, because completeness is read from progress alone. The toast cases set
 * the stage before a tick against the answer that came after it.
 */
import { climbToast, ladderPercent, rungHeading, rungTrack } from './ladder';

const STAGES = ['spark', 'shaped', 'tested', 'building'];

describe('ladderPercent', () => {
  // Halves round up: 0.665 gives 66.5, and adding 0.5 before the floor makes 67, while 0.664
  // reaches only 66.9 and stays at 66.
  it.each([
    [0, '0%'],
    [0.25, '25%'],
    [0.666, '67%'],
    [0.665, '67%'],
    [0.664, '66%'],
    [1, '100%'],
  ])('%d shows %s', (progress, text) => {
    expect(ladderPercent(progress)).toBe(text);
  });
});

describe('rungTrack', () => {
  // Flattens a rung to its left connector, circle, right connector and boldness, so an expected
  // row reads in the order the column is laid out.
  const look = (stage: string, progress: number) =>
    rungTrack({ stages: STAGES, stage, progress }).map((r) => [r.left, r.circle, r.right, r.strong]);

  it('on the second rung: the first reached, the current outlined and bold, the later ones grey', () => {
    expect(look('shaped', 0.25)).toEqual([
      [null, 'reached', 'accent', false],
      ['accent', 'current', 'grey', true],
      ['grey', 'later', 'grey', false],
      ['grey', 'later', null, false],
    ]);
  });

  it('on the first rung only its own left side would be in the accent, and it has none', () => {
    expect(look('spark', 0)).toEqual([
      [null, 'current', 'grey', true],
      ['grey', 'later', 'grey', false],
      ['grey', 'later', 'grey', false],
      ['grey', 'later', null, false],
    ]);
  });

  // Progress of 1 overrides the stage's place: at 0.75 on the same stage the last circle would be
  // current and its label strong.
  it('complete: every connector in the accent, every circle reached, no label stands out', () => {
    expect(look('building', 1)).toEqual([
      [null, 'reached', 'accent', false],
      ['accent', 'reached', 'accent', false],
      ['accent', 'reached', 'accent', false],
      ['accent', 'reached', null, false],
    ]);
  });

  it('numbers the rungs from 1 and labels them', () => {
    expect(rungTrack({ stages: STAGES, stage: 'spark', progress: 0 }).map((r) => `${r.number} ${r.label}`)).toEqual([
      '1 Spark',
      '2 Shaped',
      '3 Tested',
      '4 Building',
    ]);
  });
});

describe('rungHeading and climbToast', () => {
  it('counts against 3 whatever the tasks', () => {
    expect(rungHeading({ stage: 'tested', doneInStage: 2 })).toBe('Tested: 2 of 3');
  });

  // The finish text hangs on `next` being absent or null, not on the stage being called
  // "building".
  it.each([
    ['a tick within the rung', 'shaped', true, { stage: 'shaped', next: 'tested' }, null],
    ['a tick up a rung', 'shaped', true, { stage: 'tested', next: 'building' }, 'Up a rung: Tested!'],
    ['a tick onto the last rung', 'tested', true, { stage: 'building' }, 'All rungs done. Time to build it!'],
    ['a next of null counts as none', 'tested', true, { stage: 'building', next: null }, 'All rungs done. Time to build it!'],
    ['an untick back a rung', 'tested', false, { stage: 'shaped', next: 'tested' }, null],
  ])('%s', (_name, before, ticked, after, text) => {
    expect(climbToast(before, ticked, after)).toBe(text);
  });
});
