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

// ---- closing accounts ----

export interface ClosingsFields extends Pick<PageFields, 'size' | 'after'> {
  school_id?: number;
}

/** A request to close an account, waiting for its day. */
export interface ClosingRow {
  id: number;
  user_id: number;
  real_name: string;
  phone: string;
  school: string;
  nianji: string;
  classname: string;
  requested_at: string;
  /** When the account will be closed. */
  due_at: string;
}

export interface ClosingSettings {
  /** Days between a request and the closing of the account. */
  waiting_days: number;
}
