import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** Threads on the one page the study page asks for; replies come whole with their thread. */
export const THREADS_PER_PAGE = 100;

const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:mm" in Beijing time, as the comment footer shows it. */
export function shownTime(iso: string): string {
  return new Date(Date.parse(iso) + BEIJING_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** Avatar paths are "/uploads/<file>", served below the endpoint's root. */
export const avatarAddress = (logoSrc: string) => (logoSrc ? `/api${logoSrc}` : '');

export interface CommentRecord {
  id: number;
  nickName: string;
  avatarUrl: string;
  content: string;
  created_at: string;
  likeNum: number;
  hasLike: boolean;
  owner: boolean;
  children: CommentRecord[];
}

function commentRows(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('lesson_comments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select((eb) => [
      'm.id as id',
      'm.parent_id as parent_id',
      'm.user_id as user_id',
      'm.content as content',
      'm.created_at as created_at',
      'u.real_name as real_name',
      'u.logo_src as logo_src',
      eb
        .selectFrom('comment_likes as k')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('k.comment_id', '=', 'm.id')
        .as('likes'),
      eb
        .exists(
          eb
            .selectFrom('comment_likes as k')
            .select('k.comment_id')
            .whereRef('k.comment_id', '=', 'm.id')
            .where('k.user_id', '=', userId),
        )
        .as('liked'),
    ])
    .orderBy('m.id');
}

type Row = Awaited<ReturnType<ReturnType<typeof commentRows>['execute']>>[number];

const record = (row: Row, userId: number): CommentRecord => ({
  id: row.id,
  nickName: row.real_name,
  avatarUrl: avatarAddress(row.logo_src),
  content: row.content,
  created_at: shownTime(row.created_at),
  likeNum: Number(row.likes ?? 0),
  // SQLite answers 0/1, PostgreSQL a boolean.
  hasLike: Boolean(row.liked),
  owner: row.user_id === userId,
  children: [],
});

/** The lesson's threads, oldest first (the first is the "沙发"), each with all its replies as the caller sees them. */
export async function lessonComments(
  db: Kysely<Database>,
  lessonId: number,
  userId: number,
  page = 1,
): Promise<CommentRecord[]> {
  const threads = await commentRows(db, userId)
    .where('m.lesson_id', '=', lessonId)
    .where('m.parent_id', 'is', null)
    .limit(THREADS_PER_PAGE)
    .offset((page - 1) * THREADS_PER_PAGE)
    .execute();
  if (threads.length === 0) return [];
  const byId = new Map(threads.map((row) => [row.id, record(row, userId)]));
  const replies = await commentRows(db, userId)
    .where('m.parent_id', 'in', [...byId.keys()])
    .execute();
  for (const row of replies) byId.get(row.parent_id as number)?.children.push(record(row, userId));
  return [...byId.values()];
}
