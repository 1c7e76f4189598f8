// What a case's detail reads: the case with its names, its lesson, and its thread a page at a time.
import type { Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../../db/prepared.js';
import type { Database } from '../../../db/schema.js';
import { shownTime } from '../../../shown-time.js';
import { shownPosition, type CaseKind } from '../rules.js';

type Db = Kysely<Database>;

/**
 * Serves as both the query's limit and the step of the offset in `threadPage`. The two must stay
 * equal: a larger step would skip replies between pages, a smaller one would repeat them.
 */
export const THREAD_PAGE = 10;

/** One case with the names the detail shows. */
const caseRows = preparedQuery((db, arg: Arg<{ caseId: number; kind: number }>) =>
  db
    .selectFrom('cases as c')
    .innerJoin('users as a', 'a.id', 'c.uid')
    .leftJoin('users as h', 'h.id', 'c.handler_id')
    .leftJoin('lessons as l', 'l.id', 'c.lesson_id')
    .leftJoin('courses as k', 'k.id', 'c.course_id')
    .select([
      'c.id as id',
      'c.kind as kind',
      'c.uid as uid',
      'c.status as status',
      'c.handler_id as handler_id',
      'c.content as content',
      'c.img_src as img_src',
      'c.title as title',
      'c.sex as sex',
      'c.age as age',
      'c.nianji as nianji',
      'c.psychotherapy as psychotherapy',
      'c.allow_head_teacher as allow_head_teacher',
      'c.course_id as course_id',
      'c.lesson_id as lesson_id',
      'c.position as position',
      'c.created_at as created_at',
      'c.reported_at as reported_at',
      'a.real_name as username',
      'h.real_name as handler_name',
      'l.title as lesson_title',
      'k.title as course_title',
    ])
    .where('c.id', '=', arg('caseId'))
    .where('c.kind', '=', arg('kind')),
);

/**
 * Derived from the select list of `caseRows`, so a column added or dropped there changes what
 * `caseRecord` and `lessonRecord` can read. The handler, lesson and course names come from left
 * joins and may be null, hence the fallbacks in those two.
 */
export type CaseRow = Awaited<ReturnType<typeof caseRows>>[number];

/**
 * Id and kind must both match: a letter's id asked for as a confusion finds nothing. The author is
 * an inner join, so a case without its author's row is not found either, while one with no
 * handler, lesson or course still is.
 */
export async function findCase(db: Db, kind: CaseKind, caseId: number): Promise<CaseRow | undefined> {
  // An empty result leaves `row` undefined, which is how the caller learns there is no such case.
  const [row] = await caseRows(db, { caseId, kind });
  return row;
}

/** `CaseRecord` as both detail pages read it. */
export const caseRecord = (row: CaseRow) => ({
  id: row.id,
  type: row.kind,
  uid: row.uid,
  username: row.username,
  status: row.status,
  specialistuid: row.handler_id ?? 0,
  specialistname: row.handler_name ?? '',
  content: row.content,
  img_str: row.img_src,
  title: row.title,
  sex: row.sex,
  age: row.age,
  nianji: row.nianji,
  psychotherapy: row.psychotherapy,
  allow: row.allow_head_teacher,
  videoid: row.course_id ?? 0,
  detailid: row.lesson_id ?? 0,
  detailtime: row.position === null ? '' : shownPosition(row.position),
  created_at: shownTime(row.created_at),
});

/** The lesson a confusion is about, as `video_detail`. */
export const lessonRecord = (row: CaseRow) => ({
  id: row.lesson_id ?? 0,
  title: row.lesson_title ?? '',
  videoid: row.course_id ?? 0,
  course_title: row.course_title ?? '',
});

// Oldest first: a conversation reads top down.
const replyRows = preparedQuery((db, arg: Arg<{ caseId: number; offset: number }>) =>
  db
    .selectFrom('case_replies as r')
    .innerJoin('users as u', 'u.id', 'r.uid')
    .select(['r.id as id', 'r.uid as uid', 'r.role as role', 'r.content as content', 'r.created_at as created_at'])
    .select('u.real_name as username')
    .where('r.case_id', '=', arg('caseId'))
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(THREAD_PAGE)
    .offset(arg('offset')),
);

/** One page of the thread as `CaseReply` records. */
export async function threadPage(db: Db, caseId: number, page: number) {
  // Pages count from 1: page 1 gives offset 0, and page 3 gives (3 - 1) * 10 = 20, the 21st to
  // 30th replies. A page past the end gives an empty array. The id breaks ties between replies of
  // the same time, so their order holds from page to page.
  const rows = await replyRows(db, { caseId, offset: (page - 1) * THREAD_PAGE });
  // `type` is the role stored with the reply, not one read from the writer's user row.
  return rows.map((r) => ({
    id: r.id,
    uid: r.uid,
    type: r.role,
    username: r.username,
    created_at: shownTime(r.created_at),
    content: r.content,
  }));
}
