// The audit log's lines: who did what to which record, when and from where. A line names its
// target by ids and short titles only: never a text written, a phone, a code or a key.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { ServiceResult } from '../../../reply.js';

/** What a handler may tell the log of its call; left empty, it is read from the call's fields. */
export interface AuditNote {
  target?: string;
  /** The school of the record acted on; null when it belongs to none. */
  schoolId?: number | null;
}

export interface AuditLine {
  at: string;
  staffId: number;
  kind: 'write' | 'read';
  action: string;
  target: string;
  schoolId: number | null;
  address: string;
}

export const TARGET_MAX = 200;
const TITLE_MAX = 40;

// Fields that say which record it was. Everything else (texts, phones, files, codes, keys) stays out.
const NAMING_TEXTS = new Set(['title', 'name', 'real_name', 'nianji', 'classname', 'kind']);
const NAMING_NUMBERS = new Set(['published', 'enabled', 'hours']);

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** A short description of a call's target from its fields and its answer: "id=3 title=倾听孩子". */
export function targetOf(fields: Record<string, unknown>, result: ServiceResult): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const naming = key === 'id' || key.endsWith('_id') || NAMING_NUMBERS.has(key);
    if (naming && typeof value === 'number') parts.push(`${key}=${value}`);
    else if (NAMING_TEXTS.has(key) && typeof value === 'string' && value.trim() !== '')
      parts.push(`${key}=${clip(value.trim().replace(/\s+/g, ' '), TITLE_MAX)}`);
    else if (key === 'roles' && Array.isArray(value) && value.every((v) => typeof v === 'number'))
      parts.push(`roles=${value.join(',')}`);
  }
  // a new record is named by the id it was given
  const data = result.data as { id?: unknown } | undefined;
  if (!('id' in fields) && data && typeof data === 'object' && typeof data.id === 'number')
    parts.unshift(`id=${data.id}`);
  return clip(parts.join(' '), TARGET_MAX);
}

export async function appendAudit(db: Kysely<Database>, line: AuditLine): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      at: line.at,
      staff_id: line.staffId,
      kind: line.kind,
      action: line.action,
      target: clip(line.target, TARGET_MAX),
      school_id: line.schoolId,
      address: line.address,
    })
    .execute();
}
