// A case as the console finds it: within the caller's reach, and with the access the phone's
// rules give the caller (school staff read a letter once it was reported to them, as on the phone).
import type { Kysely } from 'kysely';
import type { SessionUser } from '../../../context.js';
import type { Database } from '../../../db/schema.js';
import { accessOf, partiesOf, type CaseAccess } from '../../cases/access.js';
import { ROLE } from '../../cases/rules.js';
import { inReach, type Reach, type Staff } from '../access.js';

/** The console's user as the case rules see them: the school when they hold that role. */
export function caseViewer(staff: Staff): SessionUser {
  const role = staff.roles.includes(ROLE.school) ? ROLE.school : staff.roles.includes(ROLE.bureau) ? ROLE.bureau : 0;
  return { id: staff.id, jiaose: role };
}

export const classNameOf = (k: { nianji: string | null; classname: string | null }): string =>
  k.nianji === null ? '' : `${k.nianji}${k.classname ?? ''}`;

export async function consoleCase(db: Kysely<Database>, caseId: number) {
  return db
    .selectFrom('cases as c')
    .innerJoin('users as a', 'a.id', 'c.uid')
    .leftJoin('users as h', 'h.id', 'c.handler_id')
    .leftJoin('classes as k', 'k.id', 'c.class_id')
    .leftJoin('lessons as l', 'l.id', 'c.lesson_id')
    .selectAll('c')
    .select([
      'a.real_name as author_name',
      'h.real_name as handler_name',
      'k.nianji',
      'k.classname',
      'l.title as lesson_title',
    ])
    .where('c.id', '=', caseId)
    .executeTakeFirst();
}

export type ConsoleCaseRow = NonNullable<Awaited<ReturnType<typeof consoleCase>>>;

/** The case when it lies within the reach, with the caller's access to it; undefined otherwise. */
export async function caseInReach(
  db: Kysely<Database>,
  staff: Staff,
  reach: Reach,
  caseId: number,
): Promise<{ row: ConsoleCaseRow; access: CaseAccess } | undefined> {
  const row = await consoleCase(db, caseId);
  if (!row || !inReach(reach, row.school_id)) return undefined;
  const viewer = caseViewer(staff);
  return { row, access: accessOf(viewer, row, await partiesOf(db, viewer.id, row.uid)) };
}
