// The console's tables of schools, classes and people, its people files and who the caller is:
// the fields each name takes and the records it answers.
import type { PageFields } from './names';

// ---- the caller ----

export type ReachName = 'every' | 'school' | null;

/** What a console user may do; the service decides each name by one of these, by role and school. */
export type Permission =
  /** Any console user: their own identity. */
  | 'console'
  | 'schools:read'
  | 'schools:write'
  | 'people:read'
  | 'people:write'
  | 'content:read'
  | 'content:write'
  /** Class bulletins, which a school writes for its own classes. */
  | 'class-bulletins:write'
  | 'operators:write'
  /** The audit log of console acts. */
  | 'audit:read'
  /** The cases desk: a school's letters and confusions, read by the phone's privacy rules. */
  | 'cases:read'
  /** Handing a case over, answering a reported one. */
  | 'cases:write'
  /** The desk's waiting times. */
  | 'case-settings:write'
  /** The bureau's figures of every school. */
  | 'cases:export'
  /** The forum's posts and comments, and the words that hold them for review. */
  | 'forum:read'
  | 'forum:write'
  /** Class lives and live-list rooms, their stream keys and streams: a school's own. */
  | 'lives:write'
  /** A person's points ledger, and corrections to it. */
  | 'points:read'
  | 'points:write'
  /** The requests to close an account, and the waiting period they keep. */
  | 'closing:read'
  | 'closing:settings';

export interface WhoamiRecord {
  id: number;
  name: string;
  phone: string;
  operator: boolean;
  roles: number[];
  school: { id: number; name: string } | null;
  /** Each permission's reach: every school, the caller's own, or none. */
  can: Record<Permission, ReachName>;
}

// ---- schools and classes ----

export interface SchoolRecord {
  id: number;
  name: string;
  created_at: string;
}

export interface SaveSchoolFields {
  id?: number;
  name: string;
}

export interface ClassesFields extends PageFields {
  school_id?: number;
}

export interface ClassRecord {
  id: number;
  school_id: number;
  school: string;
  nianji: string;
  classname: string;
}

export interface SaveClassFields {
  id?: number;
  school_id: number;
  nianji: string;
  classname: string;
}

// ---- people ----

export interface PeopleFields extends PageFields {
  school_id?: number;
  class_id?: number;
  role?: number;
  status?: 'active' | 'deactivated' | 'all';
  sort?: 'name' | 'newest';
}

export interface PersonRecord {
  id: number;
  phone: string;
  real_name: string;
  /** Roles held, in order. */
  roles: number[];
  /** The role the phone app is in now. */
  jiaose: number;
  school_id: number | null;
  school: string;
  class_id: number | null;
  nianji: string;
  classname: string;
  deactivated: boolean;
  /** Closed by its user: its personal data are gone, and it is no one's to change. */
  closed: boolean;
  created_at: string;
}

export interface SavePersonFields {
  id?: number;
  phone: string;
  real_name: string;
  school_id?: number;
  class_id?: number;
  roles?: number[];
}

// ---- imports ----

export interface ImportFields {
  school_id: number;
  filename: string;
}

export type ImportAction = 'create' | 'update' | 'same' | 'error';

export interface ImportRowRecord {
  /** The row's line in the file, from 1 (the header is line 1). */
  line: number;
  phone: string;
  real_name: string;
  roles: number[];
  nianji: string;
  classname: string;
  action: ImportAction;
  /** What is wrong with the row, when its action is 'error'. */
  error: string;
  /** What the import changes, in words, when it changes anything. */
  changes: string[];
}

export interface ImportReport {
  rows: ImportRowRecord[];
  counts: Record<ImportAction, number>;
  /** Whether the file was written (the import itself), or only checked. */
  imported: boolean;
}
