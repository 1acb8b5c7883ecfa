/*
 * Replays short timelines against a SeekGuard and checks both its answers and the position it ends
 * on. A row lists steps, and `run` plays them in order on a new guard: it sets the clock, makes
 * the one call the step stands for, and compares the verdict at once. The guard's remembered
 * seeks, last position and last clock reading carry over from step to step, so the order within a
 * row matters, while rows share nothing. No video element or real timer takes part, so an 'undo'
 * is only reported and nothing moves back.
 */
import { describe, expect, it } from 'vitest';
import { SeekGuard, type SeekVerdict } from './seek-guard';

/** One step of a lesson: the clock moves on, then something happens to the position. */
type Step =
  | { at: number; own: number }
  | { at: number; seeking: number; gesture?: boolean; expect: SeekVerdict }
  | { at: number; update: number; gesture?: boolean; paused?: boolean; expect: SeekVerdict }
  | { at: number; seeked: number; expect: number | null }
  | { at: number; resumed: true }
  | { at: number; reset: true };

/** Runs the steps on a guard whose clock reads `at` (seconds), and gives where an undo returns to. */
function run(steps: Step[]): number {
  // Milliseconds, read by the guard through the closure below, so assigning to this variable is
  // what makes time pass for it.
  let nowMs = 0;
  const guard = new SeekGuard(() => nowMs);
  for (const step of steps) {
    // The clock must move before the call, since the guard reads it inside the call. With 10
    // reached at 0 s, an update at 2 s may report up to 10 + 2 + 1.5 = 13.5, so 13.6 is undone and
    // 13.4 kept.
    nowMs = step.at * 1000;
    if ('own' in step) guard.moving(step.own);
    else if ('seeking' in step)
      expect(guard.seeking(step.seeking, step.gesture ?? false), JSON.stringify(step)).toBe(step.expect);
    else if ('update' in step)
      expect(
        guard.timeUpdate(step.update, { gesture: step.gesture ?? false, playing: !step.paused }),
        JSON.stringify(step),
      ).toBe(step.expect);
    else if ('seeked' in step) {
      // Called once and stored, because `seeked` changes the guard: a second call for the same
      // step could give a different answer.
      const again = guard.seeked(step.seeked);
      expect(again, JSON.stringify(step)).toBe(step.expect);
      // Stands in for the player, which announces the repeated move like any move of its own.
      // Sending to the same target keeps the guard's `again` mark: after own 6, finishing at 0
      // returns 6, `moving(6)` follows, and finishing at 0 once more returns null instead of
      // looping.
      if (again !== null) guard.moving(again);
    } else if ('resumed' in step) guard.resumed();
    else guard.reset();
  }
  // An undone change leaves this untouched, so it is the last position that was kept, sent by the
  // player or set by a reset.
  return guard.position;
}

describe('the seek guard of an unfinished lesson', () => {
  // A row is its name, its steps and the final position. Some rows sit right on a limit: 120.25 is
  // exactly 0.25 from 120 and the tolerance is strict, so it is undone. Nine own seeks push out
  // the oldest, so 10 is undone while 20 still matches. After resuming at 100 s, a report of 20 at
  // 101 s exceeds 10 + 1 + 1.5 = 12.5; counted from 0 s it would have passed.
  it.each<[string, Step[], number]>([
    [
      'playing on is kept',
      [
        { at: 0, resumed: true },
        { at: 1, update: 1, expect: 'keep' },
        { at: 2, update: 2, expect: 'keep' },
      ],
      2,
    ],
    [
      'a seek by the user is undone back to the last played second',
      [
        { at: 10, update: 10, expect: 'keep' },
        { at: 11, seeking: 300, expect: 'undo' },
      ],
      10,
    ],
    [
      'a seek by the user is kept while moving is allowed',
      [
        { at: 10, update: 10, expect: 'keep' },
        { at: 11, seeking: 300, gesture: true, expect: 'keep' },
      ],
      300,
    ],
    [
      "the player's own seek is kept",
      [
        { at: 0, own: 120 },
        { at: 0, seeking: 120, expect: 'keep' },
      ],
      120,
    ],
    [
      'an own seek that lands within a quarter second is still its own',
      [
        { at: 0, own: 120 },
        { at: 0, seeking: 120.2, expect: 'keep' },
      ],
      120.2,
    ],
    [
      'a seek a quarter second or more away is not',
      [
        { at: 0, own: 120 },
        { at: 0, seeking: 120.25, expect: 'undo' },
      ],
      120,
    ],
    [
      'an own seek settles once: seeking there again is undone',
      [
        { at: 0, own: 60 },
        { at: 0, seeking: 60, expect: 'keep' },
        { at: 1, update: 61, expect: 'keep' },
        { at: 2, seeking: 60, expect: 'undo' },
      ],
      61,
    ],
    [
      'a matched own seek settles the earlier ones whose events never came',
      [
        { at: 0, own: 30 },
        { at: 0, own: 90 },
        { at: 0, seeking: 90, expect: 'keep' },
        { at: 1, seeking: 30, expect: 'undo' },
      ],
      90,
    ],
    [
      'only the last eight own seeks are remembered',
      [
        ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((s) => ({ at: 0, own: s * 10 })),
        { at: 0, seeking: 10, expect: 'undo' as const },
        { at: 0, seeking: 20, expect: 'keep' as const },
      ],
      20,
    ],
    [
      'a new source forgets the own seeks and starts from 0',
      [
        { at: 0, own: 45 },
        { at: 1, reset: true },
        { at: 1, seeking: 45, expect: 'undo' },
      ],
      0,
    ],
    // A jump in the reported position while playing that the time passed cannot explain.
    [
      'a jump ahead beyond the time passed plus 1.5 s is undone',
      [
        { at: 0, own: 10 },
        { at: 2, update: 13.6, expect: 'undo' },
      ],
      10,
    ],
    [
      'a jump ahead within the time passed plus 1.5 s is kept',
      [
        { at: 0, own: 10 },
        { at: 2, update: 13.4, expect: 'keep' },
      ],
      13.4,
    ],
    [
      'a jump back by more than 1.5 s is undone',
      [
        { at: 0, own: 10 },
        { at: 1, update: 8.4, expect: 'undo' },
      ],
      10,
    ],
    [
      "a small step back (a browser's rounding) is kept",
      [
        { at: 0, own: 10 },
        { at: 1, update: 9, expect: 'keep' },
      ],
      9,
    ],
    [
      'while paused any reported position is kept',
      [
        { at: 0, own: 10 },
        { at: 1, update: 200, paused: true, expect: 'keep' },
      ],
      200,
    ],
    [
      'while moving is allowed any reported position is kept',
      [
        { at: 0, own: 10 },
        { at: 1, update: 200, gesture: true, expect: 'keep' },
      ],
      200,
    ],
    [
      'the time passed counts from resuming, not from before a pause',
      [
        { at: 0, own: 10 },
        { at: 100, resumed: true },
        { at: 101, update: 20, expect: 'undo' },
      ],
      10,
    ],
    [
      'the time passed counts from the last own seek',
      [
        { at: 0, own: 10 },
        { at: 50, own: 40 },
        { at: 50, seeking: 40, expect: 'keep' },
        { at: 51, update: 41, expect: 'keep' },
        { at: 52, update: 45, expect: 'undo' },
      ],
      41,
    ],
    // A pause before the element has finished the player's own seek can make it finish where it came from.
    [
      'an own seek finished elsewhere is sent again, once',
      [
        { at: 0, own: 6 },
        { at: 0, seeking: 6, expect: 'keep' },
        { at: 0, update: 0, paused: true, expect: 'keep' },
        { at: 0, seeked: 0, expect: 6 },
        { at: 0, seeked: 0, expect: null },
      ],
      6,
    ],
    [
      'an own seek finished where it was sent is not',
      [
        { at: 0, own: 6 },
        { at: 0, seeking: 6, expect: 'keep' },
        { at: 0, seeked: 6.1, expect: null },
      ],
      6,
    ],
    [
      'a move the user may make replaces the own seek',
      [
        { at: 0, own: 6 },
        { at: 0, seeking: 30, gesture: true, expect: 'keep' },
        { at: 0, seeked: 30, expect: null },
      ],
      30,
    ],
    [
      'a new source forgets the seek under way',
      [
        { at: 0, own: 6 },
        { at: 0, reset: true },
        { at: 0, seeked: 0, expect: null },
      ],
      0,
    ],
  ])('%s', (_name, steps, position) => {
    // The verdicts are checked inside `run`; this adds the position. Exact equality works for
    // fractions such as 13.4 because the guard stores the reported number without calculating on
    // it.
    expect(run(steps)).toBe(position);
  });
});
