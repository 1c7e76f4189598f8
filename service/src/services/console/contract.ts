// What the console and the service agree on, on the service's side: the console's names,
// the fields each takes and the records each answers. The console keeps the same in one
// module of its own.
import { z } from 'zod';
import { id, int, text } from '../../fields.js';

export const CONSOLE_NAMES = {
  whoami: 'App.Console_Session.Whoami',
  schools: 'App.Console_Schools.List',
  saveSchool: 'App.Console_Schools.Save',
  classes: 'App.Console_Classes.List',
  saveClass: 'App.Console_Classes.Save',
} as const;

// ---- paging, shared by every table ----

const pageFields = {
  /** Rows per page. */
  size: int(1, 100).default(20),
  /** The `next` of the page before; absent for the first page. */
  after: text(200).optional(),
  /** Search text. */
  q: text(50).optional(),
  order: z.enum(['asc', 'desc']).default('asc'),
};

export interface PageReply<R> {
  rows: R[];
  /** Cursor of the next page; '' on the last. */
  next: string;
}

// ---- the caller ----

export const whoamiInput = z.object({});

export type ReachName = 'every' | 'school' | null;

export interface WhoamiRecord {
  id: number;
  name: string;
  phone: string;
  operator: boolean;
  roles: number[];
  school: { id: number; name: string } | null;
  /** Each permission's reach: every school, the caller's own, or none. */
  can: Record<string, ReachName>;
}

// ---- schools and classes ----

export const schoolsInput = z.object({ ...pageFields });

export interface SchoolRecord {
  id: number;
  name: string;
  created_at: string;
}

export const saveSchoolInput = z.object({ id: id().optional(), name: text(100) });

export const classesInput = z.object({ ...pageFields, school_id: id().optional() });

export interface ClassRecord {
  id: number;
  school_id: number;
  school: string;
  nianji: string;
  classname: string;
}

export const saveClassInput = z.object({
  id: id().optional(),
  school_id: id(),
  nianji: text(100),
  classname: text(100),
});
