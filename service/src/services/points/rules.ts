// How points are earned. Every award is given once per user, reason and item, some at most a
// few times a day, so that repeating an action earns nothing more. A sign-in streak counts the
// days in a row ending today or yesterday; the day's award follows the seven-day ladder and
// stays at its top after the seventh day.

export const REASON = { signIn: 0, study: 1, answer: 2, letter: 3, confusion: 4, other: 5 } as const;
export type Reason = (typeof REASON)[keyof typeof REASON];

/** Awards of the reasons other than the sign-in, and how many of them one day may bring. */
export const AWARDS = {
  [REASON.study]: { points: 5 },
  [REASON.answer]: { points: 3 },
  [REASON.letter]: { points: 2, perDay: 3 },
  [REASON.confusion]: { points: 2, perDay: 3 },
} as const satisfies Record<number, { points: number; perDay?: number }>;

export type AwardReason = keyof typeof AWARDS;

/** The sign-in award of day 1 to 7 of a streak, as the app's ladder labels them. */
export const LADDER = [1, 1, 2, 2, 3, 5, 7] as const;

export function signInAward(streak: number): number {
  return LADDER[Math.min(Math.max(streak, 1), LADDER.length) - 1];
}

export interface LastSignIn {
  day: number;
  streak: number;
}

/** The streak a sign-in on `today` reaches. */
export function streakOn(today: number, last: LastSignIn | undefined): number {
  return last !== undefined && last.day === today - 1 ? last.streak + 1 : 1;
}

/** The streak shown on `today`: 0 once a day has been missed. */
export function shownStreak(today: number, last: LastSignIn | undefined): number {
  if (last === undefined) return 0;
  return last.day === today || last.day === today - 1 ? last.streak : 0;
}
