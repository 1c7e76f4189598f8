// A person's points ledger and its corrections, and the accounts their users have asked to
// close: the fields each console name takes and the records it answers.
import type { PageFields, PageReply } from './names';

// ---- points ----

export interface LedgerFields extends Pick<PageFields, 'size' | 'after'> {
  /** The person. */
  id: number;
}

export interface LedgerRow {
  id: number;
  /** The reason, as the phone labels it (5: 其他, a correction). */
  type: number;
  /** 1 = taken away. */
  ctype: number;
  jifen: number;
  /** A correction's reason; '' for the awards. */
  note: string;
  /** Who made a correction; '' for the awards. */
  writer: string;
  created_at: string;
}

export interface LedgerReply extends PageReply<LedgerRow> {
  real_name: string;
  /** The current total. */
  score: number;
}

export interface CorrectPointsFields {
  /** The person. */
  id: number;
  /** 1 takes the points away, 0 adds them. */
  ctype: number;
  jifen: number;
  note: string;
}

export interface CorrectedReply {
  id: number;
  score: number;
}
