import type { Generated } from 'kysely';

/** A bulletin: class (1), system (2) or classroom (3). Its kind and audience never change. */
export interface BulletinsTable {
  id: Generated<number>;
  kind: number;
  /** The class a class bulletin is for; 0 (everybody) for the other kinds. */
  audience: number;
  /** Sanitised HTML, as the detail shows it. */
  content: string;
  /** Plain text of the content, as the list shows it. */
  summary: string;
  created_at: string;
}

/** One row per bulletin a user has opened. Kind and audience are the bulletin's, kept in step by a foreign key. */
export interface BulletinReadsTable {
  user_id: number;
  kind: number;
  audience: number;
  bulletin_id: number;
  read_at: string;
}

// The counters below are kept by triggers on the rows they count, so they agree with the lists
// whatever writes those rows; the unread counts are then one key lookup each.

/** Bulletins per kind and audience. */
export interface BulletinTotalsTable {
  kind: number;
  audience: number;
  total: number;
}

/** Bulletins a user has opened, per kind and audience. */
export interface BulletinReadCountsTable {
  user_id: number;
  kind: number;
  audience: number;
  n: number;
}

/** Unread reply notices per user and case kind. */
export interface NoticeCountsTable {
  user_id: number;
  case_kind: number;
  unread: number;
}

export interface MessageTables {
  bulletins: BulletinsTable;
  bulletin_reads: BulletinReadsTable;
  bulletin_totals: BulletinTotalsTable;
  bulletin_read_counts: BulletinReadCountsTable;
  notice_counts: NoticeCountsTable;
}
