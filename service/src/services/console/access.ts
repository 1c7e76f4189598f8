// Who may do what in the console. Every console name is built through `consoleService` with
// the permission it needs; the caller's reach for it comes from the service's own records
// (the roles held, the operator grant, the school), never from what the console sends.
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { UserContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { userService, type InputSchema, type ServiceEntry } from '../../entry.js';
import { refuse, type Refusal, type ServiceResult } from '../../reply.js';
import type { Permission } from '@lunvale/contract/console';
import { inOneTransaction } from './audit/one-transaction.js';
import { appendAudit, targetOf, type AuditNote } from './audit/record.js';

export const SCHOOL_STAFF = 4;
export const BUREAU = 5;

export const ACCESS_MSG = {
  noConsole: '该账号没有管理后台的使用权限',
  notAllowed: '您没有权限进行此操作',
  /** Out of reach reads as absent: a school's staff learn nothing of another school's records. */
  notFound: '记录不存在或已被删除',
} as const;

export type { Permission };

/** How far a permission reaches: every school, or the caller's own. */
export type Reach = { every: true } | { every: false; schoolId: number };

type Holder = 'operator' | 'bureau' | 'school';

// Who holds each permission, and how far: 'every' or 'own' school.
const GRANTS: Record<Permission, Partial<Record<Holder, 'every' | 'own'>>> = {
  console: { operator: 'every', bureau: 'every', school: 'own' },
  'schools:read': { operator: 'every', bureau: 'every', school: 'own' },
  'schools:write': { operator: 'every', bureau: 'every' },
  'people:read': { operator: 'every', bureau: 'every', school: 'own' },
  'people:write': { operator: 'every', school: 'own' },
  'content:read': { operator: 'every', bureau: 'every' },
  'content:write': { operator: 'every', bureau: 'every' },
  'class-bulletins:write': { operator: 'every', bureau: 'every', school: 'own' },
  'operators:write': { operator: 'every' },
  'audit:read': { operator: 'every', bureau: 'every' },
  'cases:read': { operator: 'every', bureau: 'every', school: 'own' },
  'cases:write': { operator: 'every', school: 'own' },
  'case-settings:write': { operator: 'every', bureau: 'every' },
  'cases:export': { operator: 'every', bureau: 'every' },
  'forum:read': { operator: 'every', bureau: 'every', school: 'own' },
  'forum:write': { operator: 'every', bureau: 'every', school: 'own' },
  'lives:write': { operator: 'every', bureau: 'every', school: 'own' },
  'points:read': { operator: 'every', bureau: 'every', school: 'own' },
  // as with people, the bureau looks on and the school corrects its own
  'points:write': { operator: 'every', school: 'own' },
  'closing:read': { operator: 'every', bureau: 'every', school: 'own' },
  // one waiting period for every school
  'closing:settings': { operator: 'every', bureau: 'every' },
};

export const PERMISSIONS = Object.keys(GRANTS) as Permission[];

export interface Staff {
  id: number;
  name: string;
  phone: string;
  operator: boolean;
  /** Roles held, in order. */
  roles: number[];
  schoolId: number | null;
  schoolName: string;
}

function holders(staff: Staff): Holder[] {
  const out: Holder[] = [];
  if (staff.operator) out.push('operator');
  if (staff.roles.includes(BUREAU)) out.push('bureau');
  if (staff.roles.includes(SCHOOL_STAFF)) out.push('school');
  return out;
}

/** The caller's reach for the permission, or null when it is not theirs. */
export function reachOf(staff: Staff, permission: Permission): Reach | null {
  let own = false;
  for (const holder of holders(staff)) {
    const grant = GRANTS[permission][holder];
    if (grant === 'every') return { every: true };
    if (grant === 'own') own = true;
  }
  return own && staff.schoolId !== null ? { every: false, schoolId: staff.schoolId } : null;
}

/** Whether a record of `schoolId` (null: of no school) lies within the reach. */
export const inReach = (reach: Reach, schoolId: number | null): boolean =>
  reach.every || (schoolId !== null && schoolId === reach.schoolId);

/** The school a list is limited to: the one asked for within the reach, or the caller's own. */
export function schoolWithin(reach: Reach, asked: number | undefined): number | undefined | null {
  if (reach.every) return asked;
  return asked === undefined || asked === reach.schoolId ? reach.schoolId : null;
}

/** The caller as the console knows them, or undefined when the account may not use it. */
export async function staffOf(db: Kysely<Database>, userId: number): Promise<Staff | undefined> {
  const row = await db
    .selectFrom('users')
    .leftJoin('schools', 'schools.id', 'users.school_id')
    .leftJoin('console_operators as op', 'op.user_id', 'users.id')
    .select([
      'users.id',
      'users.real_name',
      'users.phone',
      'users.school_id',
      'users.deactivated_at',
      'schools.name as school_name',
      'op.user_id as operator_id',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row || row.deactivated_at !== null) return undefined;
  const roles = await db
    .selectFrom('user_roles')
    .select('role')
    .where('user_id', '=', userId)
    .orderBy('role')
    .execute();
  const staff: Staff = {
    id: row.id,
    name: row.real_name,
    phone: row.phone,
    operator: row.operator_id !== null,
    roles: roles.map((r) => r.role),
    schoolId: row.school_id,
    schoolName: row.school_name ?? '',
  };
  return reachOf(staff, 'console') ? staff : undefined;
}

export interface ConsoleContext extends UserContext {
  staff: Staff;
  /** The caller's reach for the entry's permission. */
  reach: Reach;
  /** What the audit log records of a write: the handler may name its target and school. */
  audit: AuditNote;
}

export type ConsoleEntry<S extends InputSchema = InputSchema, R extends ServiceResult = ServiceResult> = ServiceEntry<
  S,
  R | Refusal
> & { permission: Permission };

/** For `consoleService`: a name that needs a write permission but changes nothing. */
export const READS = { reads: true } as const;

/** Whether a permission's names change records, and are therefore kept in the audit log. */
export const writes = (permission: Permission): boolean => permission.endsWith(':write');

/** The school a write is filed under in the audit log, unless its handler named one. */
function auditSchool(note: AuditNote, fields: Record<string, unknown>, reach: Reach): number | null {
  if (note.schoolId !== undefined) return note.schoolId;
  if (typeof fields.school_id === 'number') return fields.school_id;
  return reach.every ? null : reach.schoolId;
}

/**
 * A console name: it needs a session, a console user, and the permission; anything else is
 * refused before the handler runs. A name whose permission writes runs in one transaction with
 * its line in the audit log: a write that is refused or fails keeps nothing and records nothing.
 * `reads` marks the few names that need a write permission but change nothing (a preview, a
 * dry run).
 */
export function consoleService<S extends InputSchema, R extends ServiceResult>(
  permission: Permission,
  input: S,
  handler: (input: z.infer<S>, ctx: ConsoleContext) => Promise<R>,
  options: { reads?: boolean } = {},
): ConsoleEntry<S, R> {
  const audited = writes(permission) && !options.reads;
  const entry = userService(input, async (parsed, ctx) => {
    const staff = await staffOf(ctx.db, ctx.user.id);
    if (!staff) return refuse(ACCESS_MSG.noConsole);
    const reach = reachOf(staff, permission);
    if (!reach) return refuse(ACCESS_MSG.notAllowed);
    const audit: AuditNote = {};
    if (!audited) return handler(parsed, { ...ctx, staff, reach, audit });
    return inOneTransaction(ctx.db, async (db, afterCommit) => {
      const signedOut: UserContext['signedOut'] = async (ended) => afterCommit(() => ctx.signedOut(ended));
      const result = await handler(parsed, { ...ctx, db, signedOut, staff, reach, audit });
      if (result.code !== 0) return { keep: false, value: result };
      const fields = parsed as unknown as Record<string, unknown>;
      await appendAudit(db, {
        at: ctx.now.toISOString(),
        staffId: staff.id,
        kind: 'write',
        action: ctx.service,
        target: audit.target ?? targetOf(fields, result),
        schoolId: auditSchool(audit, fields, reach),
        address: ctx.clientAddress,
      });
      return { keep: true, value: result };
    });
  });
  return { ...entry, permission };
}

/** Records that the caller opened a letter or a report: reads of what a family wrote are on record too. */
export async function recordRead(ctx: ConsoleContext, target: string, schoolId: number | null): Promise<void> {
  await appendAudit(ctx.db, {
    at: ctx.now.toISOString(),
    staffId: ctx.staff.id,
    kind: 'read',
    action: ctx.service,
    target,
    schoolId,
    address: ctx.clientAddress,
  });
}
