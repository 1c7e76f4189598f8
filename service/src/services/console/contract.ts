// What the console and the service agree on, on the service's side: the console's names,
// the fields each takes and the records each answers. The console keeps the same in one
// module of its own.
import { z } from 'zod';
import { id, int, list, phone, text } from '../../fields.js';

export const CONSOLE_NAMES = {
  whoami: 'App.Console_Session.Whoami',
  schools: 'App.Console_Schools.List',
  saveSchool: 'App.Console_Schools.Save',
  classes: 'App.Console_Classes.List',
  saveClass: 'App.Console_Classes.Save',
  people: 'App.Console_People.List',
  savePerson: 'App.Console_People.Save',
  setRoles: 'App.Console_People.Roles',
  movePerson: 'App.Console_People.Move',
  deactivate: 'App.Console_People.Deactivate',
  activate: 'App.Console_People.Activate',
  checkImport: 'App.Console_Import.Check',
  runImport: 'App.Console_Import.Run',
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

// ---- people ----

/** The roles the console grants: the phone app's five. */
export const role = () => int(1, 5);

export const peopleInput = z.object({
  ...pageFields,
  school_id: id().optional(),
  class_id: id().optional(),
  role: role().optional(),
  status: z.enum(['active', 'deactivated', 'all']).default('all'),
  sort: z.enum(['name', 'newest']).default('name'),
});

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
  created_at: string;
}

export const savePersonInput = z.object({
  id: id().optional(),
  phone: phone(),
  real_name: text(100),
  /** For a new person: the school (staff without a class) and the class, and the roles. */
  school_id: id().optional(),
  class_id: id().optional(),
  roles: list(role(), 5).optional(),
});

export const setRolesInput = z.object({ id: id(), roles: list(role(), 5) });
export const movePersonInput = z.object({ id: id(), class_id: id() });
export const personInput = z.object({ id: id() });

// ---- imports ----

/**
 * The file comes as the multipart part "file" (2 MB at most: some 50 000 rows); these are the
 * form's other fields. "people.csv" or "people.xlsx": the kind is read from the name's ending
 * and checked against the bytes.
 */
export const importInput = z.object({ school_id: id(), filename: text(200) });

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
