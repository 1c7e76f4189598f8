// The case lists: a user's own cases, those they handle, the answer hub's pools and the school's desk.
import { sql, type Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../../db/prepared.js';
import type { Database } from '../../../db/schema.js';
import { shownTime } from '../../../shown-time.js';
import { LETTER, type CaseKind, type Viewer } from '../rules.js';

type Db = Kysely<Database>;

export const LIST_PAGE = 10;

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
