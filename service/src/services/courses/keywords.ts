import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export const HISTORY_KEPT = 10;
/** A keyword that extends or shortens the latest one this soon after it is the same search being typed. */
const TYPING_WINDOW_MS = 30_000;

export interface LatestKeyword {
  keyword: string;
  searched_at: string;
}

/** Whether `keyword` replaces the latest entry instead of adding one beside it. */
export function continuesTyping(latest: LatestKeyword | undefined, keyword: string, now: Date): boolean {
  if (!latest || latest.keyword === keyword) return false;
  const related = keyword.startsWith(latest.keyword) || latest.keyword.startsWith(keyword);
  return related && now.getTime() - Date.parse(latest.searched_at) < TYPING_WINDOW_MS;
}

/** Puts the keyword at the front of the user's history, once, and keeps the newest few. */
export async function recordKeyword(db: Kysely<Database>, userId: number, keyword: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const latest = await trx
      .selectFrom('search_keywords')
      .select(['id', 'keyword', 'searched_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (latest && continuesTyping(latest, keyword, now))
      await trx.deleteFrom('search_keywords').where('id', '=', latest.id).execute();
    // A fresh row, so that the id order is the order of use.
    await trx.deleteFrom('search_keywords').where('user_id', '=', userId).where('keyword', '=', keyword).execute();
    await trx
      .insertInto('search_keywords')
      .values({ user_id: userId, keyword, searched_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'keyword']).doNothing())
      .execute();
    const kept = trx
      .selectFrom('search_keywords')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(HISTORY_KEPT);
    await trx.deleteFrom('search_keywords').where('user_id', '=', userId).where('id', 'not in', kept).execute();
  });
}

export async function keywordHistory(
  db: Kysely<Database>,
  userId: number,
  limit: number,
  offset: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('search_keywords')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.keyword);
}
