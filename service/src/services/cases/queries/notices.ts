// The reply notices a case sends its parties, as its detail reads and clears them.
import { sql, type Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../../db/prepared.js';
import type { Database } from '../../../db/schema.js';
import type { CaseKind } from '../rules.js';

type Db = Kysely<Database>;

const unreadNotice = preparedQuery((db, arg: Arg<{ userId: number; kind: number; caseId: number }>) =>
  db
    .selectFrom('case_notices')
    .select('id')
    .where('user_id', '=', arg('userId'))
    .where('case_kind', '=', arg('kind'))
    .where('case_id', '=', arg('caseId'))
    .where('is_read', '=', sql.lit(0))
    .limit(1),
);

export async function hasUnreadNotice(db: Db, userId: number, kind: CaseKind, caseId: number): Promise<boolean> {
  const [unread] = await unreadNotice(db, { userId, kind, caseId });
  return unread !== undefined;
}

/** Opening a case reads the notices it sent the viewer. */
export async function markNoticesRead(db: Db, userId: number, kind: CaseKind, caseId: number): Promise<void> {
  await db
    .updateTable('case_notices')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('case_kind', '=', kind)
    .where('case_id', '=', caseId)
    .where('is_read', '=', sql.lit(0))
    .execute();
}
