import type { Generated } from 'kysely';
import type { MeasurementTables } from '../services/measurement/tables.js';

// Times are stored as ISO-8601 UTC text: portable, and they sort as they compare.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  real_name: string;
  /** Current role, one of the roles held in user_roles. */
  jiaose: number;
  logo_src: string;
  score: number;
  class_id: number | null;
  created_at: string;
}

export interface UserRolesTable {
  user_id: number;
  role: number;
}

export interface ClassesTable {
  id: Generated<number>;
  school: string;
  nianji: string;
  classname: string;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export type CodePurpose = 'login' | 'reg';

/** The latest code per phone and purpose; a new code replaces the old one. */
export interface SmsCodesTable {
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  sent_at: string;
  expires_at: string;
  tries: number;
  used_at: string | null;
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
  measurements: MeasurementTables['measurements'];
  measurement_questions: MeasurementTables['measurement_questions'];
  measurement_options: MeasurementTables['measurement_options'];
  measurement_reports: MeasurementTables['measurement_reports'];
}
