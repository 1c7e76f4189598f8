// Writes a planned import: new people in batches, changed ones one by one, roles in batches;
// all of it inside the caller's transaction, so a file goes in whole or not at all.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { DEFAULT_AVATAR } from '../../user-defaults.js';
import type { PlannedRow } from './plan.js';

/**
 * Keeps a statement's bound values in check: 500 new people at 8 columns each come to about 4000.
 */
const BATCH = 500;

/**
 * Role rows are gathered from both passes and written last, since a new person's id is known only
 * after the insert. Rows planned as same or error write nothing.
 */
export async function applyPlan(trx: Kysely<Database>, planned: PlannedRow[], schoolId: number, at: string) {
  const created = planned.filter((p) => p.action === 'create');
  const roleRows: { user_id: number; role: number }[] = [];
  for (let i = 0; i < created.length; i += BATCH) {
    const batch = created.slice(i, i + BATCH);
    const ids = await trx
      .insertInto('users')
      .values(
        batch.map((p) => ({
          phone: p.phone,
          real_name: p.real_name,
          jiaose: p.roles[0],
          logo_src: DEFAULT_AVATAR,
          score: 0,
          class_id: p.classId,
          school_id: schoolId,
          created_at: at,
        })),
      )
      .returning(['id', 'phone'])
      .execute();
    // Ids are matched by phone, not by position in the result. The cast below rests on each phone
    // of the batch coming back from the insert.
    const idOf = new Map(ids.map((r) => [r.phone, r.id]));
    for (const p of batch) for (const role of p.roles) roleRows.push({ user_id: idOf.get(p.phone) as number, role });
  }
  for (const p of planned) {
    if (p.action !== 'update' || p.userId === undefined) continue;
    // class_id is set without a condition: the plan has already put the person's present class
    // there when the row names none.
    await trx
      .updateTable('users')
      .set({ real_name: p.real_name, class_id: p.classId, school_id: schoolId })
      .where('id', '=', p.userId)
      .execute();
    for (const role of p.addRoles) roleRows.push({ user_id: p.userId, role });
  }
  // Counted in roles, not people: someone with three roles takes three rows. A role already held
  // is skipped by the conflict clause.
  for (let i = 0; i < roleRows.length; i += BATCH) {
    await trx
      .insertInto('user_roles')
      .values(roleRows.slice(i, i + BATCH))
      .onConflict((oc) => oc.columns(['user_id', 'role']).doNothing())
      .execute();
  }
}
