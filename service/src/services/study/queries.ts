// Every statement of the study area: lessons with the caller's progress, study time, the
// study page's course, assessments, the user's statistics and lists, and lesson comments. The
// lesson comment pages and the batched progress writes keep theirs beside their machinery.
import type { ExpressionBuilder, Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { paged } from '../../paging.js';

type Db = Kysely<Database>;
type Count = number | string;

// ---- lessons and study time ----

/** One lesson with the caller's progress and submission: every study call starts from it. */
export const lessonStateRow = preparedQuery((db, arg: Arg<{ lessonId: number; userId: number }>) =>
  db
    .selectFrom('lessons')
    .leftJoin('study_progress as p', (join) =>
      join.onRef('p.lesson_id', '=', 'lessons.id').on('p.user_id', '=', arg('userId')),
    )
    .leftJoin('assessment_submissions as s', (join) =>
      join.onRef('s.lesson_id', '=', 'lessons.id').on('s.user_id', '=', arg('userId')),
    )
    .select([
      'lessons.id as id',
      'lessons.course_id as course_id',
      'lessons.duration as duration',
      'p.credited_seconds as credited_seconds',
      'p.credit_left as credit_left',
      'p.credited_at as credited_at',
      'p.historytime as historytime',
      's.answers as answers',
    ])
    .where('lessons.id', '=', arg('lessonId')),
);

export type LessonState = Awaited<ReturnType<typeof lessonStateRow>>[number];

export type Write = {
  userId: number;
  lessonId: number;
  credited: number;
  left: number;
  creditedAt: string;
  historytime: number;
  updatedAt: string;
};

export const insertProgress = preparedQuery((db, arg: Arg<Write>) =>
  db
    .insertInto('study_progress')
    .values({
      user_id: arg('userId'),
      lesson_id: arg('lessonId'),
      credited_seconds: arg('credited'),
      credit_left: arg('left'),
      credited_at: arg('creditedAt'),
      historytime: arg('historytime'),
      updated_at: arg('updatedAt'),
    })
    .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
    .returning('user_id'),
);

// ---- the study page ----

export const courseRow = preparedQuery((db, arg: Arg<{ courseId: number }>) =>
  db.selectFrom('courses').select('id').where('id', '=', arg('courseId')),
);

// The course comes with each of its lessons: one statement on the study page's every visit.
export const lessonRows = preparedQuery((db, arg: Arg<{ courseId: number; userId: number }>) =>
  db
    .selectFrom('lessons')
    .innerJoin('courses as c', 'c.id', 'lessons.course_id')
    .leftJoin('study_progress as p', (join) =>
      join.onRef('p.lesson_id', '=', 'lessons.id').on('p.user_id', '=', arg('userId')),
    )
    .leftJoin('assessment_submissions as s', (join) =>
      join.onRef('s.lesson_id', '=', 'lessons.id').on('s.user_id', '=', arg('userId')),
    )
    .select([
      'c.title as course_title',
      'c.img_url as course_img',
      'c.intro as course_intro',
      'lessons.id as id',
      'lessons.title as title',
      'lessons.duration as duration',
      'lessons.video_url as video_url',
      'lessons.poster as poster',
      'lessons.caption_url as caption_url',
      'p.credited_seconds as credited_seconds',
      'p.historytime as historytime',
      'p.updated_at as updated_at',
      's.answers as answers',
    ])
    .where('lessons.course_id', '=', arg('courseId'))
    .orderBy('lessons.sort')
    .orderBy('lessons.id'),
);

// ---- assessments ----

export const insertSubmission = preparedQuery(
  (db, arg: Arg<{ userId: number; lessonId: number; answers: string; correct: number; total: number; at: string }>) =>
    db
      .insertInto('assessment_submissions')
      .values({
        user_id: arg('userId'),
        lesson_id: arg('lessonId'),
        answers: arg('answers'),
        correct: arg('correct'),
        total: arg('total'),
        created_at: arg('at'),
      })
      .onConflict((oc) => oc.columns(['user_id', 'lesson_id']).doNothing())
      .returning('id'),
);

export const questionRows = preparedQuery((db, arg: Arg<{ lessonId: number }>) =>
  db
    .selectFrom('assessment_questions as q')
    .innerJoin('assessment_options as o', 'o.question_id', 'q.id')
    .select(['q.id as id', 'q.question as question', 'q.answer as answer', 'o.value as value', 'o.text as text'])
    .where('q.lesson_id', '=', arg('lessonId'))
    .orderBy('q.position')
    .orderBy('o.value'),
);

export type Scope = ExpressionBuilder<Database & { l: Database['lessons']; c: Database['courses'] }, 'l' | 'c'>;

/** The user's assessments: lessons with questions in the role's required courses and in every course the user has studied. */
const inScope = (userId: number, jiaose: number) => (eb: Scope) =>
  eb.and([
    eb.exists(eb.selectFrom('assessment_questions as q').select('q.id').whereRef('q.lesson_id', '=', 'l.id')),
    eb.or([
      eb('c.id', 'in', eb.selectFrom('required_courses as r').select('r.course_id').where('r.jiaose', '=', jiaose)),
      eb.exists(
        eb
          .selectFrom('study_progress as p')
          .innerJoin('lessons as pl', 'pl.id', 'p.lesson_id')
          .select('p.lesson_id')
          .where('p.user_id', '=', userId)
          .whereRef('pl.course_id', '=', 'c.id'),
      ),
    ]),
  ]);

/** A page of the user's assessments, undone first, with how many there are and how many are done. */
export async function assessmentPage(db: Db, user: { id: number; jiaose: number }, page: number) {
  // The role is the service's own record of it, never the one the app sends.
  const scoped = db
    .selectFrom('lessons as l')
    .innerJoin('courses as c', 'c.id', 'l.course_id')
    .leftJoin('assessment_submissions as s', (join) =>
      join.onRef('s.lesson_id', '=', 'l.id').on('s.user_id', '=', user.id),
    )
    .where(inScope(user.id, user.jiaose));
  const [rows, totals] = await Promise.all([
    scoped
      .select((eb) => [
        'c.img_url as img_url',
        'c.title as videotitle',
        'l.title as title',
        eb.case().when('s.id', 'is', null).then(0).else(1).end().as('kaohet'),
        'c.id as videoid',
        'l.id as detailid',
      ])
      .orderBy('kaohet')
      .orderBy('c.sort')
      .orderBy('c.id')
      .orderBy('l.sort')
      .orderBy('l.id')
      .$call(paged(page))
      .execute(),
    scoped
      .select((eb) => [eb.fn.countAll<Count>().as('all'), eb.fn.count<Count>('s.id').as('done')])
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, totals };
}

// ---- the user's statistics and study list ----

// A row per required lesson of the user's role, with the user's progress and submission.
// Finished lessons are counted here by the study page's own rule, not by a second one in SQL.
export const requiredRows = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('users as u')
    .innerJoin('required_courses as r', 'r.jiaose', 'u.jiaose')
    .innerJoin('lessons as l', 'l.course_id', 'r.course_id')
    .leftJoin('study_progress as p', (j) => j.onRef('p.lesson_id', '=', 'l.id').onRef('p.user_id', '=', 'u.id'))
    .leftJoin('assessment_submissions as s', (j) => j.onRef('s.lesson_id', '=', 'l.id').onRef('s.user_id', '=', 'u.id'))
    .select([
      'l.duration as duration',
      'p.credited_seconds as credited_seconds',
      's.correct as correct',
      's.total as total',
    ])
    .where('u.id', '=', arg('userId')),
);

export const answerTotals = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('assessment_submissions')
    .select((eb) => [eb.fn.sum<Count>('correct').as('correct'), eb.fn.sum<Count>('total').as('answered')])
    .where('user_id', '=', arg('userId')),
);

/** A page of the lessons the user has studied, the latest first, with each course's lesson count. */
export async function studiedPage(db: Db, userId: number, page: number) {
  return db
    .selectFrom('study_progress as p')
    .innerJoin('lessons as l', 'l.id', 'p.lesson_id')
    .innerJoin('courses as c', 'c.id', 'l.course_id')
    .innerJoin('teachers as t', 't.id', 'c.teacher_id')
    .select((eb) => [
      'c.id as videoid',
      'l.id as detailid',
      'c.img_url as img_url',
      'c.title as title1',
      'l.title as title',
      't.real_name as authorname',
      'p.credited_seconds as credited_seconds',
      'l.duration as duration',
      eb
        .selectFrom('lessons as n')
        .select(eb.fn.countAll<Count>().as('n'))
        .whereRef('n.course_id', '=', 'c.id')
        .as('videonum'),
    ])
    .where('p.user_id', '=', userId)
    .orderBy('p.updated_at', 'desc')
    .orderBy('l.id', 'desc')
    .$call(paged(page))
    .execute();
}

// ---- lesson comments ----

export function findComment(db: Kysely<Database>, commentId: number) {
  return db
    .selectFrom('lesson_comments')
    .select(['id', 'lesson_id', 'user_id', 'parent_id', 'like_num'])
    .where('id', '=', commentId)
    .executeTakeFirst();
}

/**
 * Takes the comment's row lock for the caller's transaction, by writing it unchanged; false
 * when it is gone. A reply or a like takes it before it writes what hangs from the comment, as
 * a delete does, so the two wait for each other whole.
 */
export async function lockComment(trx: Kysely<Database>, commentId: number): Promise<boolean> {
  const locked = await trx
    .updateTable('lesson_comments')
    .set((eb) => ({ like_num: eb.ref('like_num') }))
    .where('id', '=', commentId)
    .executeTakeFirst();
  return Number(locked.numUpdatedRows) > 0;
}

/** Stores a comment; a thread's number comes from the lesson's counter (a trigger). */
export async function insertComment(
  trx: Db,
  values: { lesson_id: number; user_id: number; content: string; created_at: string; parent_id: number | null },
): Promise<void> {
  await trx.insertInto('lesson_comments').values(values).execute();
}

/** Takes back the user's like of the comment, or gives it; whether it is liked now. */
export async function toggleCommentLike(trx: Db, userId: number, commentId: number, at: string): Promise<boolean> {
  const removed = await trx
    .deleteFrom('comment_likes')
    .where('user_id', '=', userId)
    .where('comment_id', '=', commentId)
    .returning('comment_id')
    .execute();
  if (removed.length === 0) {
    await trx
      .insertInto('comment_likes')
      .values({ user_id: userId, comment_id: commentId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
      .execute();
  }
  return removed.length === 0;
}

/** Deletes the user's own comment; its replies and likes go with it (cascading keys). */
export async function deleteOwnComment(db: Db, commentId: number, userId: number): Promise<void> {
  await db.deleteFrom('lesson_comments').where('id', '=', commentId).where('user_id', '=', userId).execute();
}
