// A new case: its row, and the earlier one a second submit of the same text finds.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { CaseKind } from '../rules.js';

type Db = Kysely<Database>;

type CaseInsert = Insertable<Database['cases']>;
export type NewCase = Pick<CaseInsert, 'kind' | 'uid' | 'author_role' | 'content' | 'img_src' | 'created_at'> &
  Partial<Omit<CaseInsert, 'updated_at'>>;

const NO_LETTER = { title: '', sex: '', age: '', nianji: '', psychotherapy: 0, allow_head_teacher: 1 };

export async function insertCase(db: Db, values: NewCase): Promise<number> {
  const { id } = await db
    .insertInto('cases')
    .values({ ...NO_LETTER, status: 0, ...values, updated_at: values.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The author's case of this kind with the same text written since `since`, if any: a second submit. */
export async function repeatedCase(db: Db, kind: CaseKind, uid: number, content: string, since: string) {
  const row = await db
    .selectFrom('cases')
    .select('id')
    .where('kind', '=', kind)
    .where('uid', '=', uid)
    .where('created_at', '>=', since)
    .where('content', '=', content)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}
