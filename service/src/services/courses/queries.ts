// The reads of the course handlers that depend on users' own data; each is compiled once,
// and kept while the database is unchanged (cachedRead).
import type { Kysely } from 'kysely';
import { postgresChangesOf, sqliteAccessOf } from '../../db/connect.js';
import { cachedRead, preparedQuery, type Arg, type ReadScope } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

/** Search keywords that steer the recommendations. */
export const KEYWORDS_USED = 3;

type Ids = Record<string, number>;
const learnerQueries = new Map<number, (db: Kysely<Database>, args: Ids) => Promise<{ id: number; n: number }[]>>();

/** Learners of the given courses, by course id; a list of n ids has its own statement. */
async function learnersByIds(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, number>> {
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

const learnerRows = preparedQuery((db) => db.selectFrom('course_stats').select(['course_id as id', 'learners as n']));

// One row per course: all of them are kept in one entry until the database changes.
const allLearners = cachedRead(
  async (db) => new Map((await learnerRows(db, {})).map((r) => [r.id, Number(r.n)])),
  () => 0,
  1,
);

/** Learners of each course here, by course id. */
export function learnersOf(scope: ReadScope, ids: readonly number[]): Promise<Map<number, number>> {
  // A handle that keeps nothing between requests (a transaction's) reads only the courses shown.
  const keeps = sqliteAccessOf(scope.db) !== undefined || postgresChangesOf(scope.db) !== undefined;
  return keeps ? allLearners(scope, undefined) : learnersByIds(scope.db, ids);
}

// All of the user's progress rows, one seek along the table's key: the required courses'
// lessons are known from the catalogue, and rows of other lessons are simply not looked up.
const progressRows = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('study_progress')
    .select(['lesson_id', 'credited_seconds', 'updated_at'])
    .where('user_id', '=', arg('userId')),
);

/** The user's progress on every lesson studied; callers pick the lessons they show. */
export const studiedLessons = cachedRead(
  (db, userId: number) => progressRows(db, { userId }),
  (userId) => userId,
);

const optOutRow = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db.selectFrom('tuiding').select('user_id').where('user_id', '=', arg('userId')),
);

const latestKeywords = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('search_keywords')
    .select('keyword')
    .where('user_id', '=', arg('userId'))
    .orderBy('id', 'desc')
    .limit(KEYWORDS_USED),
);

export interface Preferences {
  optedOut: boolean;
  /** Newest first. */
  keywords: string[];
}

/** Whether the user opted out of personal recommendations, and the latest keywords. */
export const preferencesOf = cachedRead(
  async (db, userId: number): Promise<Preferences> => {
    const [optOut, keywords] = await Promise.all([optOutRow(db, { userId }), latestKeywords(db, { userId })]);
    return { optedOut: optOut.length > 0, keywords: keywords.map((r) => r.keyword) };
  },
  (userId) => userId,
);

/** The user's recommendations end; a second opt-out changes nothing. */
export async function optOutOfRecommendations(db: Kysely<Database>, userId: number, at: string): Promise<void> {
  await db
    .insertInto('tuiding')
    .values({ user_id: userId, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}
