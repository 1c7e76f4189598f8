import type { Generated } from 'kysely';

/** One change of a user's points; the user's `score` is always the sum of these. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** The reason: 0 sign-in, 1 lesson finished, 2 case answered, 3 help letter, 4 confusion, 5 other. */
  type: number;
  /** 1 when the points were taken away. */
  ctype: number;
  /** The number of points, never negative. */
  jifen: number;
  /** What was awarded (the sign-in day, the lesson, the case); null for changes that are not awards. */
  item: number | null;
  /** Why a correction was made, as the user is shown it; '' for the awards. */
  note: Generated<string>;
  /** The console user who made a correction. */
  written_by: Generated<number | null>;
  created_at: string;
}

export interface SignInsTable {
  user_id: number;
  /** The local calendar day, as days since 1970-01-01. */
  day: number;
  /** Days in a row up to and including this one. */
  streak: number;
  created_at: string;
}

export interface PointsTables {
  points_ledger: PointsLedgerTable;
  sign_ins: SignInsTable;
}
