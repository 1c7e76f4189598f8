// The cases desk, the audit log and the bureau's export as the console and the service agree on them.
import type { PageFields } from './names';

// ---- the audit log ----

export type AuditKind = 'write' | 'read';

export interface AuditFields extends PageFields {
  staff_id?: number;
  /** The person by their phone, as an alternative to their id. */
  staff_phone?: string;
  action?: string;
  kind?: AuditKind;
  school_id?: number;
  /** Days in the service's time zone, YYYY-MM-DD, both included. */
  from?: string;
  to?: string;
}

export interface AuditRow {
  id: number;
  at: string;
  staff_id: number;
  staff_name: string;
  kind: AuditKind;
  action: string;
  target: string;
  school_id: number | null;
  school_name: string;
  address: string;
}

// ---- the cases desk ----

/** Which of the two waiting times a case has overstayed. */
export type Overdue = 'unclaimed' | 'unanswered' | '';

export interface DeskFields extends PageFields {
  kind?: number;
  /** One status; absent, every case not yet finished. */
  status?: number;
  school_id?: number;
  class_id?: number;
  handler_id?: number;
  /** 1: only the overdue ones. */
  overdue?: number;
}

export interface DeskRow {
  id: number;
  kind: number;
  status: number;
  /** The letter's subject or the confusion's lesson; '' when the caller may not read it. */
  title: string;
  readable: boolean;
  school_id: number | null;
  class_name: string;
  handler_id: number | null;
  handler_name: string;
  created_at: string;
  taken_at: string | null;
  overdue: Overdue;
}

export interface CaseSettings {
  /** Hours a case may wait for a teacher to take it over. */
  unclaimed_hours: number;
  /** Hours a taken case may wait for its handler's first answer. */
  unanswered_hours: number;
}

export interface OverdueCount {
  school_id: number;
  school_name: string;
  unclaimed: number;
  unanswered: number;
}

export interface OverdueReply {
  settings: CaseSettings;
  schools: OverdueCount[];
}

export interface CaseReplyRecord {
  id: number;
  role: number;
  writer_name: string;
  content: string;
  created_at: string;
}

export interface ConsoleCaseRecord {
  id: number;
  kind: number;
  status: number;
  title: string;
  content: string;
  img_src: string;
  /** Letters: the form's answers. */
  sex: string;
  age: string;
  nianji: string;
  psychotherapy: number;
  allow_head_teacher: number;
  /** Confusions: the lesson asked about. */
  lesson_title: string;
  author_name: string;
  class_name: string;
  school_id: number | null;
  handler_id: number | null;
  handler_name: string;
  created_at: string;
  taken_at: string | null;
  answered_at: string | null;
  reported_at: string | null;
  finished_at: string | null;
  replies: CaseReplyRecord[];
  may_answer: boolean;
  may_hand_over: boolean;
}

export interface CaseHandlerRecord {
  id: number;
  name: string;
  /** The roles that make them a handler: 2 老师, 3 班主任. */
  roles: number[];
  class_name: string;
}

export interface HandOverFields {
  id: number;
  handler_id: number;
}

export interface AnswerFields {
  id: number;
  content: string;
}

// ---- the bureau's export ----

export type ExportFormat = 'csv' | 'xlsx';

export interface ExportFields {
  format: ExportFormat;
  /** Months YYYY-MM, both included; absent, every month. */
  from?: string;
  to?: string;
}

export interface ExportFile {
  filename: string;
  mime: string;
  /** The file's bytes in base64. */
  base64: string;
}
