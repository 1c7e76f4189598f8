import type { Generated } from 'kysely';

/** Help letters (kind 1) and learning confusions (kind 2) share one table and one workflow. */
export interface CasesTable {
  id: Generated<number>;
  kind: number;
  uid: number;
  /** The author's role when writing. */
  author_role: number;
  /** 0 open, 1 taken over, 2 answered by the handler, 3 reported to the school, 4 finished. */
  status: number;
  /** The teacher or head teacher who took the case over; null while it has none. */
  handler_id: number | null;
  content: string;
  /** Address of the one picture, "" when none. */
  img_src: string;
  // Letters: the form's choices as their texts, the two yes/no answers as 1/0.
  title: string;
  sex: string;
  age: string;
  nianji: string;
  psychotherapy: number;
  /** 0 when the author chose "否" for "是否允许班主任查看？". */
  allow_head_teacher: number;
  // Confusions: the course, the lesson and the position in seconds.
  course_id: number | null;
  lesson_id: number | null;
  position: number | null;
  created_at: string;
  /** Every action writes it first: the write takes the row's lock for the action's transaction. */
  updated_at: string;
  taken_at: string | null;
  /** The handler's first reply. */
  answered_at: string | null;
  /** Kept once set: school staff go on reading a reported case after it is finished. */
  reported_at: string | null;
  finished_at: string | null;
}

export interface CaseRepliesTable {
  id: Generated<number>;
  case_id: number;
  uid: number;
  /** The writer's role when writing: 1 家长, 2 老师, 3 班主任, 4 学校. */
  role: number;
  /** The action that carried the text. */
  action: number;
  content: string;
  created_at: string;
}

/**
 * A reply notice: one row per reply and person told. The message lists read the reply and
 * its writer through `reply_id`; `case_kind` is copied so that a list or an unread count of
 * one kind is a single range of an index.
 */
export interface CaseNoticesTable {
  id: Generated<number>;
  user_id: number;
  case_id: number;
  case_kind: number;
  reply_id: number;
  /** 0 unread, 1 read. */
  is_read: number;
  created_at: string;
}

export interface CaseTables {
  cases: CasesTable;
  case_replies: CaseRepliesTable;
  case_notices: CaseNoticesTable;
}
