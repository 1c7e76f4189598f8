/*
 * Tests the arithmetic that turns reported playback positions into credited seconds, and those
 * seconds into a percentage, as plain functions without server or database. Reports are replayed
 * in order against a simulated clock, with each returned credit passed into the next call. The
 * expected numbers follow an allowance of 20 s at the first report, refilled at 2 s per second of
 * clock time and spent as credit advances.
 */
import { describe, expect, it } from 'vitest';
import { completionOf, creditReport, type Credit } from '../src/services/study/credit.js';

/** Runs reports [seconds since the previous report, position] on a lesson; answers the credit after each. */
function play(duration: number, reports: [number, number][]): (number | string)[] {
  let credit: Credit | undefined;
  // The starting value is arbitrary, as just the differences between reports matter.
  let now = 1_000_000;
  return reports.map(([wait, position]) => {
    now += wait * 1000;
    const outcome = creditReport(credit, position, duration, now);
    // Neither this outcome nor a replay replaces the credit, so the next report is measured from
    // the last one that did, while the clock has moved on.
    if (outcome.kind === 'past-end') return 'past-end';
    if (outcome.kind === 'replay') return credit?.credited ?? 0;
    credit = outcome.next;
    return outcome.refused ? `${credit.credited} refused` : credit.credited;
  });
}

describe('credit of progress reports', () => {
  // Label, lesson length, reports and the expected result after each report. To trace a jump:
  // position 10.25 leaves 9.75 of the first 20 s, one second adds 2, so a report at 150 is
  // credited 10.25 + 11.75 = 22 and refused beyond that. Ten seconds later 20 more are available,
  // giving 42.
  const cases: [string, number, [number, number][], (number | string)[]][] = [
    [
      'normal play, a report every 10 s',
      100,
      [
        [10, 10.25],
        [10, 20.5],
        [10, 30.75],
      ],
      [10.25, 20.5, 30.75],
    ],
    [
      'twice the speed is credited in full',
      100,
      [
        [5, 10.25],
        [5, 20.5],
        [5, 30.75],
        [5, 41],
      ],
      [10.25, 20.5, 30.75, 41],
    ],
    [
      "the player's 15 s skip is caught up by the next report",
      200,
      [
        [10, 10.25],
        [10, 20.5],
        [1, 35],
        [9, 45.25],
      ],
      [10.25, 20.5, '32.25 refused', 45.25],
    ],
    [
      'a jump far ahead is credited only as far as the allowance',
      300,
      [
        [10, 10.25],
        [1, 150],
      ],
      [10.25, '22 refused'],
    ],
    [
      'what a jump skipped is earned at twice real time, no faster',
      300,
      [
        [10, 10.25],
        [1, 150],
        [10, 160],
      ],
      [10.25, '22 refused', '42 refused'],
    ],
    [
      'replay behind the credit changes nothing',
      100,
      [
        [10, 10.25],
        [10, 20.5],
        [10, 5],
        [10, 15],
      ],
      [10.25, 20.5, 20.5, 20.5],
    ],
    ['the first report may reach the allowance and no further', 100, [[0, 25]], ['20 refused']],
    [
      'a position past the length is ignored',
      100,
      [
        [10, 10.25],
        [10, 101.5],
      ],
      [10.25, 'past-end'],
    ],
    [
      'a position up to 1 s past the length is the end',
      100,
      [
        [10, 10.25],
        [5, 20],
        [5, 30],
        [5, 40],
        [5, 50],
        [5, 60],
        [5, 70],
        [5, 80],
        [5, 90],
        [2, 100.9],
      ],
      [10.25, 20, 30, 40, 50, 60, 70, 80, 100, 100],
    ],
    [
      'within 11 s of the end counts as the end',
      40,
      [
        [10, 10.25],
        [10, 20.5],
        [10, 30.75],
      ],
      [10.25, 20.5, 40],
    ],
    [
      'exactly 11 s from the end is the end',
      41,
      [
        [10, 10],
        [10, 20],
        [10, 30],
      ],
      [10, 20, 41],
    ],
    [
      'a hundredth more than 11 s from the end is not the end',
      41,
      [
        [10, 10],
        [10, 20],
        [10, 29.99],
      ],
      [10, 20, 29.99],
    ],
    [
      '12 s from the end does not',
      43,
      [
        [10, 10.25],
        [10, 20.5],
        [10, 31],
      ],
      [10.25, 20.5, 31],
    ],
  ];

  it.each(cases)('%s', (_label, duration, reports, expected) => {
    expect(play(duration, reports)).toEqual(expected);
  });

  it('gains no more than twice the time plus the slack, however often reports come', () => {
    // 1 000 reports 10 ms apart, each 5 s further on: 10 s of wall clock.
    const reports = Array.from({ length: 1000 }, (_, i): [number, number] => [0.01, 5 * (i + 1)]);
    // The lesson is far longer than the last position, 5000 s, so the rules about its end do not
    // interfere.
    const credits = play(100_000, reports);
    // The first report has 20 s and the 999 gaps after it add 0.02 s each, 39.98 in all, which is
    // within the 0.05 this precision permits. parseFloat drops the trailing word of a refused
    // result.
    expect(parseFloat(String(credits[credits.length - 1]))).toBeCloseTo(20 + 2 * 10, 1);
  });

  it('refills nothing when the clock goes back', () => {
    // Position 20 uses up the whole starting allowance, so any credit gained by the next call
    // would have to come from a refill.
    const first = creditReport(undefined, 20, 100, 10_000);
    // Narrows the union for TypeScript, as next is read below.
    if (first.kind !== 'credit') throw new Error('expected a credit');
    const back = creditReport(first.next, 40, 100, 5_000);
    expect(back).toMatchObject({ kind: 'credit', refused: true, next: { credited: 20 } });
  });
});

describe('completion', () => {
  // Percentages are rounded down: 30.75 of 40 is 76.875 and reads 76, and 89.99 must not reach 90.
  // The rows for 29 and 58 guard against floating point, where 0.29 * 100 falls just below 29 and
  // a bare floor would give 28. A lesson of length 0 reads 0 instead of dividing by zero.
  it.each([
    [0, 100, 0],
    [30.75, 40, 76],
    [89.99, 100, 89],
    [90, 100, 90],
    [29, 100, 29],
    [58, 100, 58],
    [100, 100, 100],
    [5, 0, 0],
  ])('%s of %s s reads %s %%', (credited, duration, percent) => {
    expect(completionOf(credited, duration)).toBe(percent);
  });
});
