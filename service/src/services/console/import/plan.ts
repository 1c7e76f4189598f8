// What an import of checked rows would do to the school's people, row by row: read from the
// database in a few batched lookups, never one per row.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { ImportAction, ImportRowRecord } from '@lunvale/contract/console';
import { BUREAU } from '../access.js';
import { ROLE_LABELS, roleList } from '../roles.js';
import type { PersonRow } from './rows.js';

export const PLAN_MSG = {
  noClass: (nianji: string, classname: string) => `本校没有班级“${nianji} ${classname}”，请先在“学校与班级”中新建`,
  otherSchool: '该手机号已是其他学校的人员',
  deactivated: '该账号已停用，请先在人员列表中启用',
  bureau: '该手机号属于教育局账号，不能导入到学校',
  grant: (role: number) => `无权授予“${ROLE_LABELS[role]}”角色`,
} as const;

/**
 * What planRows needs to know of an account; a null school_id means it belongs to no school yet
 * and may join this one.
 */
export interface Existing {
  id: number;
  real_name: string;
  school_id: number | null;
  class_id: number | null;
  deactivated_at: string | null;
  roles: number[];
}

/** What the import does for one row, once planned. */
export interface PlannedRow extends ImportRowRecord {
  /**
   * Set for update and same, where the account exists; absent for create and error.
   */
  userId?: number;
  /**
   * The class the person ends up with, not just a change of class: it holds the present one when
   * the row names none.
   */
  classId: number | null;
  /** Roles to add. */
  addRoles: number[];
}

/**
 * Bounds the phones in one IN list; 1200 phones take three rounds of 500, 500 and 200.
 */
const CHUNK = 500;

/** The people the rows' phones name, with their roles. */
export async function existingByPhone(db: Kysely<Database>, phones: string[]): Promise<Map<string, Existing>> {
  // A phone missing from this map has no account, which planRows reads as a person to create.
  const found = new Map<string, Existing>();
  for (let i = 0; i < phones.length; i += CHUNK) {
    const chunk = phones.slice(i, i + CHUNK);
    const users = await db
      .selectFrom('users')
      .select(['id', 'phone', 'real_name', 'school_id', 'class_id', 'deactivated_at'])
      .where('phone', 'in', chunk)
      .execute();
    // Without users the role query would have an empty IN list, so the round ends here.
    if (users.length === 0) continue;
    const roles = await db
      .selectFrom('user_roles')
      .select(['user_id', 'role'])
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .execute();
    const held = new Map<number, number[]>();
    for (const r of roles) held.set(r.user_id, [...(held.get(r.user_id) ?? []), r.role]);
    for (const u of users) found.set(u.phone, { ...u, roles: (held.get(u.id) ?? []).sort() });
  }
  return found;
}

/** The school's classes by "grade class", with their names as the rows give them. */
export async function classesOf(db: Kysely<Database>, schoolId: number) {
  const rows = await db
    .selectFrom('classes')
    .select(['id', 'nianji', 'classname'])
    .where('school_id', '=', schoolId)
    .execute();
  // byKey joins with a NUL so that two different pairs cannot meet: "a b" with "c" and "a" with "b
  // c" would be one key if joined by a space. byId uses the space, being only for display.
  return {
    byKey: new Map(rows.map((c) => [`${c.nianji}\u0000${c.classname}`, c.id])),
    byId: new Map(rows.map((c) => [c.id, `${c.nianji} ${c.classname}`])),
  };
}

/** Each row's action and changes, against the school's classes and the people found. */
export function planRows(
  rows: PersonRow[],
  schoolId: number,
  classes: Awaited<ReturnType<typeof classesOf>>,
  existing: Map<string, Existing>,
  mayGrant: (role: number) => boolean,
): PlannedRow[] {
  // The checks run in order and the first to fail decides, so a row shows one error at most.
  return rows.map((row) => {
    // Failed rows are spread from this, so they carry no class, no roles to add and no changes.
    const base = { ...row, changes: [] as string[], classId: null as number | null, addRoles: [] as number[] };
    const fail = (error: string): PlannedRow => ({ ...base, action: 'error', error });
    if (row.error) return fail(row.error);
    // Tests the roles the row names, including any the person already holds, because the account
    // is looked up only later.
    const refused = row.roles.find((r) => !mayGrant(r));
    if (refused !== undefined) return fail(PLAN_MSG.grant(refused));
    let classId: number | null = null;
    // Looking at the grade alone is enough: the reader has already failed rows with only one of
    // grade and class.
    if (row.nianji !== '') {
      classId = classes.byKey.get(`${row.nianji}\u0000${row.classname}`) ?? null;
      if (classId === null) return fail(PLAN_MSG.noClass(row.nianji, row.classname));
    }
    const person = existing.get(row.phone);
    if (!person) {
      const changes = ['新建账号', `角色：${roleList(row.roles)}`];
      if (classId !== null) changes.push(`班级：${row.nianji} ${row.classname}`);
      return { ...base, action: 'create', classId, addRoles: row.roles, changes };
    }
    if (person.deactivated_at !== null) return fail(PLAN_MSG.deactivated);
    if (person.school_id !== null && person.school_id !== schoolId) return fail(PLAN_MSG.otherSchool);
    // Only accounts without a school reach this test with the bureau role in question; others
    // without a school go on and join.
    if (person.school_id === null && person.roles.includes(BUREAU)) return fail(PLAN_MSG.bureau);
    const changes: string[] = [];
    if (person.school_id === null) changes.push('加入本校');
    if (person.real_name !== row.real_name) changes.push(`姓名：${person.real_name} → ${row.real_name}`);
    // An empty class in the row is no change, so it does not take the person out of a class.
    if (classId !== null && person.class_id !== classId) {
      const from = person.class_id === null ? '无' : (classes.byId.get(person.class_id) ?? '其他班级');
      changes.push(`班级：${from} → ${row.nianji} ${row.classname}`);
    }
    // The import adds roles and takes none away: someone holding 1 and 3 whose row says 1 and 2
    // gains 2 and keeps 3.
    const addRoles = row.roles.filter((r) => !person.roles.includes(r));
    if (addRoles.length > 0) changes.push(`增加角色：${roleList(addRoles)}`);
    const action: ImportAction = changes.length > 0 ? 'update' : 'same';
    // applyPlan writes classId as it stands, so without the fallback a row with no class would
    // clear the person's class.
    return { ...base, action, userId: person.id, classId: classId ?? person.class_id, addRoles, changes };
  });
}

/** The rows as the console shows them, and how many of each action. */
export function reportOf(planned: PlannedRow[], imported: boolean) {
  // Starting all four at zero keeps an action no row has in the report, and lets the run read
  // counts.error directly.
  const counts: Record<ImportAction, number> = { create: 0, update: 0, same: 0, error: 0 };
  // Fields are copied by name so that userId, classId and addRoles, which serve only the writing,
  // stay out of the reply.
  const rows: ImportRowRecord[] = planned.map((p) => {
    counts[p.action] += 1;
    return {
      line: p.line,
      phone: p.phone,
      real_name: p.real_name,
      roles: p.roles,
      nianji: p.nianji,
      classname: p.classname,
      action: p.action,
      error: p.error,
      changes: p.changes,
    };
  });
  return { rows, counts, imported };
}
