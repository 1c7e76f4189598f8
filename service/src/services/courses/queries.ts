// The reads of the course handlers that depend on users' own data; each is compiled once.
import { sql, type Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

/** Search keywords that steer the recommendations. */
export const KEYWORDS_USED = 3;

type Ids = Record<string, number>;
const learnerQueries = new Map<number, (db: Kysely<Database>, args: Ids) => Promise<{ id: number; n: number }[]>>();

/** Learners of each course here, by course id; a list of n ids has its own statement. */
export async function learnersOf(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  let query = learnerQueries.get(ids.length);
  if (!query) {
    const n = ids.length;
    query = preparedQuery((d, arg: Arg<Ids>) =>
      d
        .selectFrom('course_stats')
        .select(['course_id as id', 'learners as n'])
        .where(
          'course_id',
          'in',
          Array.from({ length: n }, (_, i) => arg(`c${i}`)),
        ),
    );
    learnerQueries.set(n, query);
  }
  const args: Ids = {};
  ids.forEach((id, i) => (args[`c${i}`] = id));
  return new Map((await query(db, args)).map((r) => [r.id, Number(r.n)]));
}

/** The user's progress on the lessons of the role's required courses. */
export const requiredProgress = preparedQuery((db, arg: Arg<{ userId: number; role: number }>) =>
  db
    .selectFrom('required_courses as r')
    .innerJoin('lessons as l', 'l.course_id', 'r.course_id')
    .innerJoin('study_progress as p', (j) => j.onRef('p.lesson_id', '=', 'l.id').on('p.user_id', '=', arg('userId')))
    .select(['p.lesson_id as lesson_id', 'p.credited_seconds as credited_seconds', 'p.updated_at as updated_at'])
    .where('r.jiaose', '=', arg('role')),
);

// The opt-out as a row of its own (keyword null), then the latest keywords: one statement.
const preferenceRows = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('tuiding')
    .select([sql<string | null>`null`.as('keyword'), sql<number>`1`.as('opted'), sql<number>`0`.as('id')])
    .where('user_id', '=', arg('userId'))
    .unionAll(
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('search_keywords')
            .select(['keyword', sql<number>`0`.as('opted'), 'id'])
            .where('user_id', '=', arg('userId'))
            .orderBy('id', 'desc')
            .limit(KEYWORDS_USED)
            .as('k'),
        )
        .select(['k.keyword', 'k.opted', 'k.id']),
    ),
);

export interface Preferences {
  optedOut: boolean;
  /** Newest first. */
  keywords: string[];
}

/** Whether the user opted out of personal recommendations, and the latest keywords. */
export async function preferencesOf(db: Kysely<Database>, userId: number): Promise<Preferences> {
  const rows = await preferenceRows(db, { userId });
  return {
    optedOut: rows.some((r) => Number(r.opted) === 1),
    keywords: rows
      .filter((r) => Number(r.opted) === 0)
      .sort((a, b) => b.id - a.id)
      .map((r) => r.keyword as string),
  };
}
