import type { Generated } from 'kysely';

export interface StudyProgressTable {
  user_id: number;
  lesson_id: number;
  /** Furthest position credited, seconds; never decreases. */
  credited_seconds: number;
  /** Seconds of advance still allowed at `credited_at`; refills with wall-clock time. */
  credit_left: number;
  credited_at: string;
  /** Last position reported, seconds: where the lesson resumes. */
  historytime: number;
  updated_at: string;
}

export interface AssessmentQuestionsTable {
  id: Generated<number>;
  lesson_id: number;
  position: number;
  question: string;
  /** Value of the right option. */
  answer: string;
}

export interface AssessmentOptionsTable {
  id: Generated<number>;
  question_id: number;
  /** "A", "B", ...: what the app sends back as the answer. */
  value: string;
  text: string;
}

export interface AssessmentSubmissionsTable {
  id: Generated<number>;
  user_id: number;
  lesson_id: number;
  /** JSON list of the chosen values, in question order. */
  answers: string;
  correct: number;
  total: number;
  created_at: string;
}

export interface LessonCommentsTable {
  id: Generated<number>;
  lesson_id: number;
  user_id: number;
  /** The thread's first comment; null for a thread's first comment itself. */
  parent_id: number | null;
  content: string;
  created_at: string;
  /** A thread's number in its lesson, from 1 in the order written, given by a trigger; null for a reply. */
  floor_no: number | null;
  /** Kept by triggers: a thread's replies, a comment's likes. */
  reply_num: Generated<number>;
  like_num: Generated<number>;
}

export interface CommentLikesTable {
  user_id: number;
  comment_id: number;
  created_at: string;
}

/** Per lesson, kept by triggers: the last thread number given, and a version moved by every change to its discussion. */
export interface LessonDiscussionsTable {
  lesson_id: number;
  last_floor: number;
  version: number;
}

export interface StudyTables {
  study_progress: StudyProgressTable;
  assessment_questions: AssessmentQuestionsTable;
  assessment_options: AssessmentOptionsTable;
  assessment_submissions: AssessmentSubmissionsTable;
  lesson_comments: LessonCommentsTable;
  comment_likes: CommentLikesTable;
  lesson_discussions: LessonDiscussionsTable;
}
