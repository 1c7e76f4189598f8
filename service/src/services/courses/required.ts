import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** The role's required courses, in the order they are meant to be taken. */
export async function requiredCourseIds(db: Kysely<Database>, role: number): Promise<number[]> {
  const rows = await db
    .selectFrom('required_courses')
    .select('course_id')
    .where('jiaose', '=', role)
    .orderBy('sort')
    .orderBy('course_id')
    .execute();
  return rows.map((r) => r.course_id);
}
