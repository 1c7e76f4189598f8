import type { Generated } from 'kysely';

export type ClosingStatus = 'pending' | 'withdrawn' | 'closed';

/** A user's request to close their account. */
export interface AccountClosingsTable {
  id: Generated<number>;
  user_id: number;
  status: ClosingStatus;
  requested_at: string;
  /** When the waiting period ends and the account is closed. */
  due_at: string;
  /** When it was withdrawn or closed. */
  ended_at: Generated<string | null>;
}

/** The one row (id 1) of the closing settings. */
export interface AccountClosingSettingsTable {
  id: number;
  /** Days between the request and the closing. */
  waiting_days: number;
  updated_at: string;
}

export interface ClosingTables {
  account_closings: AccountClosingsTable;
  account_closing_settings: AccountClosingSettingsTable;
}
