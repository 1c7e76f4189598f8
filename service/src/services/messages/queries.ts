/*
 * Holds the database reads and writes behind notices and bulletins. The reads are prepared once
 * with named arguments, and small async functions run them and shape the rows for the phone: times
 * go through shownTime and a bulletin's read state becomes a flag. A bulletin's read state is not
 * on its own row but in `bulletin_reads`, one row per user and bulletin, joined by user, kind,
 * audience and id. Marking a bulletin read must therefore store the same kind and audience the
 * bulletin carries.
 */
import type { NewsCounts } from '@lunvale/contract/messages';
import { sql, type Expression, type Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { shownTime } from '../../shown-time.js';
import {
  bulletinFlag,
  CLASS_BULLETIN,
  CLASSROOM_BULLETIN,
  EVERYBODY,
  SYSTEM_BULLETIN,
  type BulletinKind,
} from './rules.js';

export const MESSAGE_PAGE = 10;

type Db = Kysely<Database>;
type Window = { limit: number; offset: number };
/**
 * Pages count from 1: page 1 gives offset 0 and page 3 gives offset 20. A page of 0 would give a
 * negative offset, so callers must pass 1 or more.
 */
const windowOf = (page: number): Window => ({ limit: MESSAGE_PAGE, offset: (page - 1) * MESSAGE_PAGE });

// --- counts ----------------------------------------------------------------------------------

/** The five unread totals, each one key lookup in a counter kept beside its rows. */
const countRows = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('users as u')
    .select((eb) => {
      // The kind is written into the SQL as a literal, which suits it because it comes from the
      // fixed calls below and not from input.
      const notices = (kind: 1 | 2) =>
        eb
          .selectFrom('notice_counts as c')
          .select('c.unread')
          .whereRef('c.user_id', '=', 'u.id')
          .where('c.case_kind', '=', sql.lit(kind));
      // Unread is the audience's total less what this user has read. The left join keeps the total
      // for a user with no read counter, and coalesce counts that as 0: a total of 12 gives 12
      // unread, or 7 once 5 are read. Without coalesce the first case would come out as null.
      const bulletins = (kind: BulletinKind, audience: Expression<number | null>) =>
        eb
          .selectFrom('bulletin_totals as t')
          .leftJoin('bulletin_read_counts as r', (join) =>
            join.onRef('r.kind', '=', 't.kind').onRef('r.audience', '=', 't.audience').onRef('r.user_id', '=', 'u.id'),
          )
          .select(sql<number>`t.total - coalesce(r.n, 0)`.as('unread'))
          .where('t.kind', '=', sql.lit(kind))
          .where('t.audience', '=', audience);
      // For a user in no class `u.class_id` is null, which equals no audience, so that subquery
      // finds no row and yields null.
      return [
        notices(1).as('qiuzhu_total'),
        notices(2).as('kunhuo_total'),
        bulletins(CLASS_BULLETIN, eb.ref('u.class_id')).as('class_total'),
        bulletins(SYSTEM_BULLETIN, sql.lit(EVERYBODY)).as('system_total'),
        bulletins(CLASSROOM_BULLETIN, sql.lit(EVERYBODY)).as('classroom_total'),
      ];
    })
    .where('u.id', '=', arg('userId')),
);

/**
 * An unknown user gives no row at all, and the result is then five zeros.
 */
export async function unreadCounts(db: Db, userId: number): Promise<NewsCounts> {
  const [row] = await countRows(db, { userId });
  // Turns a missing row or a null subquery into 0, so the phone gets a number for each total.
  const n = (v: unknown) => Number(v ?? 0);
  return {
    qiuzhu_total: n(row?.qiuzhu_total),
    kunhuo_total: n(row?.kunhuo_total),
    class_total: n(row?.class_total),
    system_total: n(row?.system_total),
    classroom_total: n(row?.classroom_total),
  };
}

// --- reply notices ---------------------------------------------------------------------------

const noticeRows = (db: Db) =>
  db
    .selectFrom('case_notices as n')
    .innerJoin('case_replies as r', 'r.id', 'n.reply_id')
    .innerJoin('users as w', 'w.id', 'r.uid')
    .select([
      'n.case_id as qiuzhu_id',
      'n.case_kind as qiuzhu_type',
      'w.real_name as username',
      'r.role as type',
      'r.content as content',
      'r.created_at as created_at',
      'n.is_read as is_read',
    ]);

/**
 * Notices with the same time are ordered by id, so that the order is fixed and a notice does not
 * move between pages.
 */
const allNotices = preparedQuery((db, arg: Arg<Window & { userId: number }>) =>
  noticeRows(db)
    .where('n.user_id', '=', arg('userId'))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

/**
 * Kept apart from allNotices because a prepared query has a fixed text: the filter on kind cannot
 * be left out at run time.
 */
const kindNotices = preparedQuery((db, arg: Arg<Window & { userId: number; kind: number }>) =>
  noticeRows(db)
    .where('n.user_id', '=', arg('userId'))
    .where('n.case_kind', '=', arg('kind'))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

/** One page of the user's reply notices, newest reply first: all of them, or those of one case kind. */
export async function noticePage(db: Db, userId: number, kind: 1 | 2 | null, page: number) {
  const rows =
    kind === null
      ? await allNotices(db, { userId, ...windowOf(page) })
      : await kindNotices(db, { userId, kind, ...windowOf(page) });
  // `is_read` passes through as stored; unlike a bulletin's state, it needs no conversion.
  return rows.map((r) => ({ ...r, created_at: shownTime(r.created_at) }));
}

// --- bulletins -------------------------------------------------------------------------------

const bulletinRows = preparedQuery((db, arg: Arg<Window & { userId: number; kind: number; audience: number }>) =>
  db
    .selectFrom('bulletins as b')
    .leftJoin('bulletin_reads as r', (join) =>
      join
        .on('r.user_id', '=', arg('userId'))
        .onRef('r.kind', '=', 'b.kind')
        .onRef('r.audience', '=', 'b.audience')
        .onRef('r.bulletin_id', '=', 'b.id'),
    )
    .select(['b.id as id', 'b.summary as content', 'b.created_at as created_at', 'r.read_at as read_at'])
    .where('b.kind', '=', arg('kind'))
    .where('b.audience', '=', arg('audience'))
    .orderBy('b.id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

/** One page of the bulletins of one kind for one audience, newest first, with this user's read state. */
export async function bulletinPage(db: Db, userId: number, kind: BulletinKind, audience: number, page: number) {
  const rows = await bulletinRows(db, { userId, kind, audience, ...windowOf(page) });
  // `content` here is the summary, so a list page never carries the full HTML. A null `read_at`
  // comes from the left join finding no read row and means unread.
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    created_at: shownTime(r.created_at),
    is_read: bulletinFlag(r.read_at !== null),
  }));
}

/**
 * Looks up by id alone and does not check that the user may see the bulletin. It selects the kind
 * and audience so that the caller can decide that before showing the content.
 */
const bulletinById = preparedQuery((db, arg: Arg<{ id: number; userId: number }>) =>
  db
    .selectFrom('bulletins as b')
    .leftJoin('bulletin_reads as r', (join) =>
      join
        .on('r.user_id', '=', arg('userId'))
        .onRef('r.kind', '=', 'b.kind')
        .onRef('r.audience', '=', 'b.audience')
        .onRef('r.bulletin_id', '=', 'b.id'),
    )
    .select([
      'b.id as id',
      'b.kind as kind',
      'b.audience as audience',
      'b.content as content',
      'b.created_at as created_at',
      'r.read_at as read_at',
    ])
    .where('b.id', '=', arg('id')),
);

/**
 * Derived from the query, so the type follows any change to the selected columns.
 */
export type BulletinRow = Awaited<ReturnType<typeof bulletinById>>[number];

/**
 * Undefined when no bulletin has this id. `read_at` belongs to the given user; another user's read
 * does not show here.
 */
export async function findBulletin(db: Db, id: number, userId: number): Promise<BulletinRow | undefined> {
  const [row] = await bulletinById(db, { id, userId });
  return row;
}

/** Records that the user has opened the bulletin; a second opening changes nothing. */
export async function markBulletinRead(
  db: Db,
  userId: number,
  b: Pick<BulletinRow, 'id' | 'kind' | 'audience'>,
  at: string,
): Promise<void> {
  // When the row already exists the insert is dropped, so the first `read_at` stays. This also
  // covers two openings at the same moment that both saw the bulletin as unread.
  await db
    .insertInto('bulletin_reads')
    .values({ user_id: userId, kind: b.kind, audience: b.audience, bulletin_id: b.id, read_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * The fields are stored as given: cleaning the HTML and drawing the summary must happen before
 * this point.
 */
export interface NewBulletin {
  kind: BulletinKind;
  audience: number;
  content: string;
  summary: string;
  at: string;
}

/**
 * Returns the new id, which also sets the bulletin's place in the lists, as they sort by id and
 * not by time. Throws if the insert returns no row.
 */
export async function insertBulletin(db: Db, b: NewBulletin): Promise<number> {
  const { id } = await db
    .insertInto('bulletins')
    .values({ kind: b.kind, audience: b.audience, content: b.content, summary: b.summary, created_at: b.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
