import { sql, type Insertable, type Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { preparedStatement } from '../../db/statements.js';
import { shownTime } from '../../shown-time.js';
import { classesOf } from '../people.js';
import { LETTER, shownPosition, type CaseFacts, type CaseKind, type Viewer } from './rules.js';

export const LIST_PAGE = 10;
export const THREAD_PAGE = 10;

type Db = Kysely<Database>;

/** One case with the names the detail shows and the viewer's class (for the head-teacher rule). */
const caseRows = preparedQuery((db, arg: Arg<{ caseId: number; kind: number; viewerId: number }>) =>
  db
    .selectFrom('cases as c')
    .innerJoin('users as a', 'a.id', 'c.uid')
    .leftJoin('users as h', 'h.id', 'c.handler_id')
    .leftJoin('users as v', (join) => join.on('v.id', '=', arg('viewerId')))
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
      'a.class_id as author_class',
      'h.real_name as handler_name',
      'v.class_id as viewer_class',
      'l.title as lesson_title',
      'k.title as course_title',
    ])
    .where('c.id', '=', arg('caseId'))
    .where('c.kind', '=', arg('kind')),
);

export type CaseRow = Awaited<ReturnType<typeof caseRows>>[number];

export async function findCase(db: Db, kind: CaseKind, caseId: number, viewerId: number): Promise<CaseRow | undefined> {
  const [row] = await caseRows(db, { caseId, kind, viewerId });
  return row;
}

export const factsOf = (row: CaseRow): CaseFacts => ({
  kind: row.kind as CaseKind,
  uid: row.uid,
  handlerId: row.handler_id,
  status: row.status,
  allowHeadTeacher: row.allow_head_teacher,
  authorClassId: row.author_class,
  reported: row.reported_at !== null,
});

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
  const rows = await replyRows(db, { caseId, offset: (page - 1) * THREAD_PAGE });
  return rows.map((r) => ({
    id: r.id,
    uid: r.uid,
    type: r.role,
    username: r.username,
    created_at: shownTime(r.created_at),
    content: r.content,
  }));
}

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

// --- actions ---------------------------------------------------------------------------------

const lockRows = preparedStatement((db, arg: Arg<{ caseId: number; kind: number; at: string }>) =>
  db
    .updateTable('cases')
    .set({ updated_at: arg('at') })
    .where('id', '=', arg('caseId'))
    .where('kind', '=', arg('kind'))
    .returning([
      'id',
      'kind',
      'uid',
      'status',
      'handler_id',
      'allow_head_teacher',
      'taken_at',
      'reported_at',
      'finished_at',
      'answered_at',
    ]),
);

/**
 * Touches the case and answers its state. The write takes the row's lock until the
 * transaction ends, so racing actions on one case (two take-overs, a double submit) are
 * decided one after the other, each on what the one before it committed.
 */
export async function lockCase(trx: Db, kind: CaseKind, caseId: number, at: string) {
  const [row] = await lockRows(trx, { caseId, kind, at });
  return row;
}

export type LockedCase = NonNullable<Awaited<ReturnType<typeof lockCase>>>;

/** The viewer as the rules see them; the classes are looked up only where the head-teacher rule may apply. */
export async function viewerOf(
  trx: Db,
  user: { id: number; jiaose: number },
  c: LockedCase,
): Promise<{ viewer: Viewer; authorClassId: number | null }> {
  const viewer: Viewer = { id: user.id, role: user.jiaose, classId: null };
  if (c.kind !== LETTER || c.allow_head_teacher !== 0 || user.jiaose !== 3) return { viewer, authorClassId: null };
  const classes = await classesOf(trx, [user.id, c.uid]);
  return { viewer: { ...viewer, classId: classes.get(user.id) ?? null }, authorClassId: classes.get(c.uid) ?? null };
}

const sameReply = preparedStatement(
  (db, arg: Arg<{ caseId: number; uid: number; action: number; content: string; since: string }>) =>
    db
      .selectFrom('case_replies')
      .select('id')
      .where('case_id', '=', arg('caseId'))
      .where('created_at', '>=', arg('since'))
      .where('uid', '=', arg('uid'))
      .where('action', '=', arg('action'))
      .where('content', '=', arg('content'))
      .limit(1),
);

/** The same text by the same writer through the same action since `since`: a second submit. */
export async function repeatedReply(
  trx: Db,
  r: { caseId: number; uid: number; action: number; content: string; since: string },
): Promise<boolean> {
  return (await sameReply(trx, r)).length > 0;
}

export type NewReply = {
  caseId: number;
  kind: CaseKind;
  uid: number;
  role: number;
  action: number;
  content: string;
  at: string;
};

const insertReply = preparedStatement((db, arg: Arg<NewReply>) =>
  db
    .insertInto('case_replies')
    .values({
      case_id: arg('caseId'),
      uid: arg('uid'),
      role: arg('role'),
      action: arg('action'),
      content: arg('content'),
      created_at: arg('at'),
    })
    .returning('id'),
);

const insertNotice = preparedStatement(
  (db, arg: Arg<{ userId: number; caseId: number; kind: number; replyId: number; at: string }>) =>
    db.insertInto('case_notices').values({
      user_id: arg('userId'),
      case_id: arg('caseId'),
      case_kind: arg('kind'),
      reply_id: arg('replyId'),
      is_read: 0,
      created_at: arg('at'),
    }),
);

/** Stores a reply and a notice for each person told of it. */
export async function addReply(trx: Db, reply: NewReply, recipients: number[]): Promise<number> {
  const [{ id }] = await insertReply(trx, reply);
  // Each notice moves its recipient's unread counter: two replies telling the same two people
  // take those counters' locks in one order.
  for (const userId of [...recipients].sort((a, b) => a - b)) {
    await insertNotice(trx, { userId, caseId: reply.caseId, kind: reply.kind, replyId: id, at: reply.at });
  }
  return id;
}

// --- new cases -------------------------------------------------------------------------------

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

export const UPLOAD_ADDRESS = /^\/api\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** Whether the address is one of the caller's own uploads. */
export async function isOwnUpload(db: Db, userId: number, address: string): Promise<boolean> {
  const name = UPLOAD_ADDRESS.exec(address)?.[1];
  if (name === undefined) return false;
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

// --- lists -----------------------------------------------------------------------------------

const summaryColumns = [
  'c.id as id',
  'c.kind as type',
  'a.real_name as username',
  'c.content as content',
  'c.created_at as created_at',
  'c.status as status',
] as const;

type SummaryRow = { id: number; type: number; username: string; content: string; created_at: string; status: number };

/** `CaseSummary` as every case list returns it. */
const summaries = (rows: SummaryRow[]) => rows.map((r) => ({ ...r, created_at: shownTime(r.created_at) }));

type Window = { limit: number; offset: number };
const windowOf = (page: number): Window => ({ limit: LIST_PAGE, offset: (page - 1) * LIST_PAGE });

const summaryRows = (db: Db) =>
  db.selectFrom('cases as c').innerJoin('users as a', 'a.id', 'c.uid').select(summaryColumns);

const ownRows = preparedQuery((db, arg: Arg<Window & { kind: number; uid: number }>) =>
  summaryRows(db)
    .where('c.kind', '=', arg('kind'))
    .where('c.uid', '=', arg('uid'))
    .orderBy('c.id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

const handledRows = preparedQuery((db, arg: Arg<Window & { kind: number; handlerId: number }>) =>
  summaryRows(db)
    .where('c.kind', '=', arg('kind'))
    .where('c.handler_id', '=', arg('handlerId'))
    .orderBy('c.id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

const kindRows = preparedQuery((db, arg: Arg<Window & { kind: number }>) =>
  summaryRows(db).where('c.kind', '=', arg('kind')).orderBy('c.id', 'desc').limit(arg('limit')).offset(arg('offset')),
);

const reportedRows = preparedQuery((db, arg: Arg<Window & { kind: number }>) =>
  summaryRows(db)
    .where('c.kind', '=', arg('kind'))
    .where('c.reported_at', 'is not', null)
    .orderBy('c.id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

/** Open cases of a kind that the viewer did not write; `hiddenClass` keeps out the letters hidden from that class's head teacher (-1: none). */
const openRows = preparedQuery((db, arg: Arg<{ kind: number; viewerId: number; hiddenClass: number; upTo: number }>) =>
  summaryRows(db)
    .where('c.kind', '=', arg('kind'))
    .where('c.status', '=', sql.lit(0))
    .where('c.uid', '<>', arg('viewerId'))
    .where((eb) =>
      eb.or([
        eb('c.allow_head_teacher', '<>', 0),
        eb('a.class_id', 'is', null),
        eb('a.class_id', '<>', arg('hiddenClass')),
      ]),
    )
    .orderBy('c.id', 'desc')
    .limit(arg('upTo')),
);

/** The caller's own cases of one kind, newest first. */
export async function ownCases(db: Db, kind: CaseKind, uid: number, page: number) {
  return summaries(await ownRows(db, { kind, uid, ...windowOf(page) }));
}

const choiceRows = preparedQuery((db, arg: Arg<{ kind: number; uid: number; upTo: number }>) =>
  db
    .selectFrom('cases')
    .select(['id', 'content'])
    .where('kind', '=', arg('kind'))
    .where('uid', '=', arg('uid'))
    .orderBy('id', 'desc')
    .limit(arg('upTo')),
);

/** The caller's own cases of one kind as a pick list (`id`, `content`), newest first. */
export async function ownCaseChoices(db: Db, kind: CaseKind, uid: number, upTo: number) {
  return choiceRows(db, { kind, uid, upTo });
}

/** The cases of one kind the caller handles, newest first. */
export async function handledCases(db: Db, kind: CaseKind, handlerId: number, page: number) {
  return summaries(await handledRows(db, { kind, handlerId, ...windowOf(page) }));
}

/** Every case of a kind, or every one reported to the school, newest first. */
export async function kindCases(db: Db, kind: CaseKind, reportedOnly: boolean, page: number) {
  return summaries(await (reportedOnly ? reportedRows : kindRows)(db, { kind, ...windowOf(page) }));
}

/**
 * A teacher's desk: the open cases they may take over merged with the ones they handle,
 * newest first. Each side reads at most the rows up to the page's end from its own index,
 * so the cost follows the page number, not the number of cases.
 */
export async function deskCases(db: Db, kind: CaseKind, viewer: Viewer, page: number) {
  const hiddenClass = kind === LETTER && viewer.role === 3 && viewer.classId !== null ? viewer.classId : -1;
  const upTo = page * LIST_PAGE;
  const open = await openRows(db, { kind, viewerId: viewer.id, hiddenClass, upTo });
  const mine = await handledRows(db, { kind, handlerId: viewer.id, limit: upTo, offset: 0 });
  // An open case has no handler: the two never share a case.
  const merged = [...open, ...mine].sort((x, y) => y.id - x.id);
  return summaries(merged.slice(upTo - LIST_PAGE, upTo));
}
