import type { Generated } from 'kysely';
import type { CaseTables } from './tables/cases.js';
import type { ConsoleTables } from './tables/console.js';
import type { CourseTables } from './tables/courses.js';
import type { HelpArticlesTable } from './tables/help-articles.js';
import type { ForumTables } from './tables/forum.js';
import type { LiveTables } from './tables/live.js';
import type { MeasurementTables } from './tables/measurement.js';
import type { MessageTables } from './tables/messages.js';
import type { PointsTables } from './tables/points.js';
import type { StudyTables } from './tables/study.js';
import type { ClosingTables } from './tables/closing.js';

// Times are stored as ISO-8601 UTC text: portable, and they sort as they compare.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  real_name: string;
  /** Current role, one of the roles held in user_roles. */
  jiaose: number;
  logo_src: string;
  /** Points: the sum of the user's rows in points_ledger, changed only together with them. */
  score: number;
  class_id: number | null;
  /** The school of the user's class (kept by a trigger), or of a school's staff, who have no class. */
  school_id: Generated<number | null>;
  /** Set while the account is switched off. */
  deactivated_at: Generated<string | null>;
  created_at: string;
}

export interface UserRolesTable {
  user_id: number;
  role: number;
  /** The holder's school, kept by triggers: the console lists a school's holders of a role by it. */
  school_id: Generated<number | null>;
}

export interface ClassesTable {
  id: Generated<number>;
  school: string;
  nianji: string;
  classname: string;
  /** Found from `school` by a trigger when a row is written without it. */
  school_id: Generated<number | null>;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/** 'close' confirms a request to close the account. */
export type CodePurpose = 'login' | 'reg' | 'close';

/** The latest code per phone and purpose; a new code replaces the old one. */
export interface SmsCodesTable {
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  sent_at: string;
  expires_at: string;
  tries: number;
  used_at: string | null;
  /** China-time date of `sent_today`. */
  sent_day: string;
  sent_today: number;
  /** Codes voided by wrong tries since the last right one. */
  voids: number;
  locked_until: string | null;
}

export interface DocumentsTable {
  key: string;
  title: string;
  html: string;
  updated_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: string;
  /** How many records name it; an upload none names is removed a day after it came. */
  refs: Generated<number>;
}

export interface GuardHitsTable {
  /** What is limited, e.g. "codes:203.0.113.7" or "uploads:12". */
  key: string;
  /** The window the hits belong to; a new window starts from one. */
  period: string;
  hits: number;
  expires_at: string;
}

export interface WriteRatesTable {
  /** Whose writing of which kind, e.g. "forum_comment:12". */
  key: string;
  /** Milliseconds since the epoch: writes before it are ahead of the user's rate, by as much. */
  due_at: number;
}

export interface ArticleReadsTable {
  article_id: number;
  reader: string;
  day: string;
}

/** Version numbers that triggers move whenever data kept in memory changes; 'catalogue' is one. */
export interface DataVersionsTable {
  name: string;
  version: number;
}

/** Keys every process on the database shares, by name ('room-token', 'sms-code'). */
export interface ServiceKeysTable {
  name: string;
  /** 32 random bytes, base64url. */
  secret: string;
  created_at: string;
}

export interface SeedRunsTable {
  name: string;
  ran_at: string;
}

export interface Database {
  users: UsersTable;
  user_roles: UserRolesTable;
  classes: ClassesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  documents: DocumentsTable;
  uploads: UploadsTable;
  seed_runs: SeedRunsTable;
  data_versions: DataVersionsTable;
  service_keys: ServiceKeysTable;
  guard_hits: GuardHitsTable;
  write_rates: WriteRatesTable;
  article_reads: ArticleReadsTable;
  measurements: MeasurementTables['measurements'];
  measurement_questions: MeasurementTables['measurement_questions'];
  measurement_options: MeasurementTables['measurement_options'];
  measurement_reports: MeasurementTables['measurement_reports'];
  teachers: CourseTables['teachers'];
  topics: CourseTables['topics'];
  courses: CourseTables['courses'];
  lessons: CourseTables['lessons'];
  course_roles: CourseTables['course_roles'];
  required_courses: CourseTables['required_courses'];
  recommendations: CourseTables['recommendations'];
  tuiding: CourseTables['tuiding'];
  search_keywords: CourseTables['search_keywords'];
  notices: CourseTables['notices'];
  research_categories: CourseTables['research_categories'];
  research_articles: CourseTables['research_articles'];
  course_learners: CourseTables['course_learners'];
  course_stats: CourseTables['course_stats'];
  study_progress: StudyTables['study_progress'];
  assessment_questions: StudyTables['assessment_questions'];
  assessment_options: StudyTables['assessment_options'];
  assessment_submissions: StudyTables['assessment_submissions'];
  lesson_comments: StudyTables['lesson_comments'];
  comment_likes: StudyTables['comment_likes'];
  lesson_discussions: StudyTables['lesson_discussions'];
  lives: LiveTables['lives'];
  live_stream_keys: LiveTables['live_stream_keys'];
  live_streams: LiveTables['live_streams'];
  live_strokes: LiveTables['live_strokes'];
  live_comments: LiveTables['live_comments'];
  live_room_counts: LiveTables['live_room_counts'];
  live_visits: LiveTables['live_visits'];
  live_recordings: LiveTables['live_recordings'];
  cases: CaseTables['cases'];
  case_replies: CaseTables['case_replies'];
  case_notices: CaseTables['case_notices'];
  bulletins: MessageTables['bulletins'];
  bulletin_reads: MessageTables['bulletin_reads'];
  bulletin_totals: MessageTables['bulletin_totals'];
  bulletin_read_counts: MessageTables['bulletin_read_counts'];
  notice_counts: MessageTables['notice_counts'];
  points_ledger: PointsTables['points_ledger'];
  sign_ins: PointsTables['sign_ins'];
  help_articles: HelpArticlesTable;
  forum_posts: ForumTables['forum_posts'];
  forum_comments: ForumTables['forum_comments'];
  forum_post_likes: ForumTables['forum_post_likes'];
  forum_comment_likes: ForumTables['forum_comment_likes'];
  forum_reads: ForumTables['forum_reads'];
  forum_words: ForumTables['forum_words'];
  schools: ConsoleTables['schools'];
  console_operators: ConsoleTables['console_operators'];
  console_videos: ConsoleTables['console_videos'];
  console_scheduled_bulletins: ConsoleTables['console_scheduled_bulletins'];
  console_upload_locks: ConsoleTables['console_upload_locks'];
  console_audit: ConsoleTables['console_audit'];
  console_case_settings: ConsoleTables['console_case_settings'];
  account_closings: ClosingTables['account_closings'];
  account_closing_settings: ClosingTables['account_closing_settings'];
}
