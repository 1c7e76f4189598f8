// The words that hold a post or comment for review: the bureau's, for everybody, and the
// author's school's own. A write reads the two short lists (kept per process while the
// database is unchanged) and looks for each word in the text as written, lower-cased: the
// cost is the lists' length times the text's, whatever the forum holds.
import type { Kysely } from 'kysely';
import { cachedRead, type ReadScope } from '../../../db/prepared.js';
import type { Database } from '../../../db/schema.js';

/** The bureau's list, which holds everybody's writing. */
export const BUREAU_SCOPE = 0;
/** Words a list may hold, and the length of one. */
export const WORDS_MAX = 500;
export const WORD_MAX = 20;

/** A word as it is compared: case set aside, nothing else changed. */
export const wordKey = (word: string): string => word.toLowerCase();

/** The first listed word the text holds (as listed), or '' when it holds none. */
export function heldWord(text: string, words: readonly { word: string; word_key: string }[]): string {
  const key = wordKey(text);
  for (const w of words) if (w.word_key !== '' && key.includes(w.word_key)) return w.word;
  return '';
}

const scopeWords = cachedRead(
  (db: Kysely<Database>, { scope }: { scope: number }) =>
    db
      .selectFrom('forum_words')
      .select(['word', 'word_key'])
      .where('scope', '=', scope)
      .orderBy('word_key')
      .limit(WORDS_MAX)
      .execute(),
  ({ scope }) => scope,
);

/** The school of the author, whose list holds their writing beside the bureau's. */
async function schoolOfAuthor(db: Kysely<Database>, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('school_id').where('id', '=', userId).executeTakeFirst();
  return row?.school_id ?? null;
}

/** The listed word that holds the author's text, or '' when it may be published at once. */
export async function wordHolding(scope: ReadScope, authorId: number, ...texts: string[]): Promise<string> {
  const school = await schoolOfAuthor(scope.db, authorId);
  const lists = await Promise.all([
    scopeWords(scope, { scope: BUREAU_SCOPE }),
    school === null ? [] : scopeWords(scope, { scope: school }),
  ]);
  const text = texts.join('\n');
  for (const list of lists) {
    const word = heldWord(text, list);
    if (word !== '') return word;
  }
  return '';
}
