/*
 * Pins down the sign-in rules as plain functions of day numbers, without server or clock. With
 * today as 100, a last sign-in on 99 continues the streak and one on 98 breaks it.
 */
import { describe, expect, it } from 'vitest';
import { shownStreak, signInAward, streakOn } from '../src/services/points/rules.js';

const TODAY = 100;

describe('sign-in streaks', () => {
  it('awards day 1 to 7 as the ladder reads, and 7 from then on', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 30].map(signInAward)).toEqual([1, 1, 2, 2, 3, 5, 7, 7, 7, 7]);
  });

  it.each([
    ['no sign-in before', undefined, 1],
    ['signed in yesterday on day 3', { day: 99, streak: 3 }, 4],
    ['signed in yesterday on day 7', { day: 99, streak: 7 }, 8],
    ['missed yesterday', { day: 98, streak: 6 }, 1],
  ])('%s (%o): a sign-in today reaches day %i', (_case, last, reached) => {
    // Only a sign-in yesterday is built upon, 3 becoming 4; otherwise the count restarts at 1.
    expect(streakOn(TODAY, last)).toBe(reached);
  });

  it.each([
    ['no sign-in yet', undefined, 0],
    ['signed in today on day 5', { day: 100, streak: 5 }, 5],
    ['signed in yesterday on day 3, not yet today', { day: 99, streak: 3 }, 3],
    ['missed yesterday', { day: 98, streak: 6 }, 0],
    ['last signed in long ago', { day: 10, streak: 40 }, 0],
  ])('%s (%o): the page shows %i days', (_case, last, shown) => {
    // Yesterday's streak still shows because today's sign-in can yet extend it. After a missed day
    // 0 shows, not the 1 that a new sign-in would reach.
    expect(shownStreak(TODAY, last)).toBe(shown);
  });
});
