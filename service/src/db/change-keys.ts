// What the change log says of each write (./changes.ts): the table, and for the tables below
// the value of one column in every row the write touched. A kept read that reads only the
// rows of one user (or one lesson, one post) names that key for the table, and stays valid
// while other users' rows of it change. Every other table's writes void every kept read of it.

/** The column that names a change's rows, per table whose kept reads ask by it. */
export const CHANGE_KEYS = {
  users: 'id',
  user_roles: 'user_id',
  sessions: 'user_id',
  study_progress: 'user_id',
  assessment_submissions: 'user_id',
  course_learners: 'user_id',
  tuiding: 'user_id',
  search_keywords: 'user_id',
  sign_ins: 'user_id',
  points_ledger: 'user_id',
  notice_counts: 'user_id',
  bulletin_reads: 'user_id',
  bulletin_read_counts: 'user_id',
  case_notices: 'user_id',
  measurement_reports: 'user_id',
  forum_reads: 'user_id',
  forum_posts: 'id',
  forum_post_likes: 'post_id',
  forum_comments: 'post_id',
  forum_comment_likes: 'post_id',
  lesson_comments: 'lesson_id',
  comment_likes: 'user_id',
  lesson_discussions: 'lesson_id',
  cases: 'uid',
  case_replies: 'case_id',
} as const;

export type KeyedTable = keyof typeof CHANGE_KEYS;

/** Per keyed table, the one key whose rows a read reads of it (see cachedRead). */
export type ReadKeys = Partial<Record<KeyedTable, number | string>>;

/**
 * Tables written on nearly every guarded call and read by no kept read: their writes are not
 * logged, and a read that touches one is never kept.
 */
export const UNTRACKED_TABLES: ReadonlySet<string> = new Set([
  'guard_hits',
  'write_rates',
  'sms_codes',
  'seed_runs',
  'data_change_log',
  'data_change_horizon',
  'kysely_migration',
  'kysely_migration_lock',
]);

export const keyColumnOf = (table: string): string | undefined => (CHANGE_KEYS as Record<string, string>)[table];
