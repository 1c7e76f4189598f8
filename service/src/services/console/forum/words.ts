// The word lists: the bureau's, which holds everybody's writing, and each school's own. Anyone
// who keeps the forum reads the bureau's list; a school's staff change their school's, the
// bureau and the operators any.
import { consoleTable } from '../../../agreed.js';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { ok, refuse } from '../../../reply.js';
import { shownTime } from '../../../shown-time.js';
import { BUREAU_SCOPE, WORDS_MAX, WORD_MAX, wordKey } from '../../forum/review/words.js';
import { ACCESS_MSG, consoleService, inReach, reachOf, type Reach } from '../access.js';
import { CONSOLE_NAMES } from '@lunvale/contract/console';
import { refuseField } from '../refusals.js';
import { addWordsInput, removeWordInput, wordListInput } from './inputs.js';

export const WORDS_MSG = {
  none: '请输入要添加的词',
  tooLong: `每个词不能超过${WORD_MAX}个字`,
  full: `词表最多${WORDS_MAX}个词`,
  added: '已添加',
  removed: '已删除',
} as const;

/** Words as typed into the box: apart by lines, commas, 、, semicolons or spaces; each once, whatever its case. */
export function typedWords(text: string): string[] {
  // Keyed by wordKey but holding the word as typed, so the first spelling wins; the Map also keeps
  // the order the words came in.
  const seen = new Map<string, string>();
  // The + folds a run of separators into one, but a separator at either end still yields an empty
  // piece: ",a,,b" splits into "", "a", "b", and the check for '' drops the first.
  for (const w of text.split(/[\s,，、;；]+/)) {
    const word = w.trim();
    if (word !== '' && !seen.has(wordKey(word))) seen.set(wordKey(word), word);
  }
  return [...seen.values()];
}

/** Whether a list is within the reach: the bureau's needs every school's. */
const mayChange = (reach: Reach | null, scope: number) =>
  reach !== null && (scope === BUREAU_SCOPE ? reach.every : inReach(reach, scope));

async function schoolExists(db: Kysely<Database>, id: number) {
  return (await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export const wordServices = consoleTable({
  [CONSOLE_NAMES.forumWords]: consoleService('forum:read', wordListInput, async ({ scope }, { db, reach, staff }) => {
    // The bureau's scope skips both checks, having no row in schools. A school out of reach and
    // one that does not exist get the same answer, and the first costs no query.
    if (scope !== BUREAU_SCOPE && (!inReach(reach, scope) || !(await schoolExists(db, scope)))) {
      return refuse(ACCESS_MSG.notFound);
    }
    const rows = await db
      .selectFrom('forum_words')
      .select(['id', 'word', 'created_at'])
      .where('scope', '=', scope)
      .orderBy('word_key')
      .limit(WORDS_MAX)
      .execute();
    // The reach handed in is the one for reading; whether the list can be changed is worked out
    // again for forum:write, where a null reach gives false.
    return ok({
      scope,
      editable: mayChange(reachOf(staff, 'forum:write'), scope),
      rows: rows.map((r) => ({ ...r, created_at: shownTime(r.created_at) })),
    });
  }),

  [CONSOLE_NAMES.addForumWords]: consoleService(
    'forum:write',
    addWordsInput,
    async (input, { db, reach, staff, now }) => {
      // Checked before anything is looked up, with the same test that gave the list its editable
      // flag.
      if (!mayChange(reach, input.scope)) return refuse(ACCESS_MSG.notAllowed);
      // mayChange sees only the reach and the number, so the row itself still has to be found
      // before words are stored under it.
      if (input.scope !== BUREAU_SCOPE && !(await schoolExists(db, input.scope))) return refuse(ACCESS_MSG.notFound);
      const words = typedWords(input.words);
      // A box holding only separators gives an empty list, and the insert below needs at least one
      // row.
      if (words.length === 0) return refuseField('words', WORDS_MSG.none);
      // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate
      // pair counts as one. One word too long refuses the whole batch.
      if (words.some((w) => [...w].length > WORD_MAX)) return refuseField('words', WORDS_MSG.tooLong);
      // Inserting first and counting after lets words already listed cost nothing: with one place
      // left, a batch of one new word and one old still fits.
      const added = await db
        .transaction()
        .execute(async (trx) => {
          // Conflicting rows are skipped and return no id, so the length of the result is the
          // number of words really new.
          const inserted = await trx
            .insertInto('forum_words')
            .values(
              words.map((word) => ({
                scope: input.scope,
                word,
                word_key: wordKey(word),
                created_by: staff.id,
                created_at: now.toISOString(),
              })),
            )
            .onConflict((oc) => oc.columns(['scope', 'word_key']).doNothing())
            .returning('id')
            .execute();
          // The type given to countAll is only a claim to the compiler; a driver may hand the
          // count over as text, hence Number() below.
          const { n } = await trx
            .selectFrom('forum_words')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('scope', '=', input.scope)
            .executeTakeFirstOrThrow();
          // a full list takes nothing of this batch
          if (Number(n) > WORDS_MAX) throw new ListFull();
          return inserted.length;
        })
        .catch((err: unknown) => {
          if (err instanceof ListFull) return null;
          throw err;
        });
      // Compared with null because 0 is a good result: every word was on the list already.
      if (added === null) return refuseField('words', WORDS_MSG.full);
      return ok({ added }, WORDS_MSG.added);
    },
  ),

  [CONSOLE_NAMES.removeForumWord]: consoleService('forum:write', removeWordInput, async (input, { db, reach }) => {
    // The input names only the word's id, so the scope to judge comes from the stored row. A word
    // out of reach is answered like a missing one.
    const row = await db.selectFrom('forum_words').select('scope').where('id', '=', input.id).executeTakeFirst();
    if (!row || !mayChange(reach, row.scope)) return refuse(ACCESS_MSG.notFound);
    // the delete is the answer: of two at once, the second finds nothing
    const gone = await db.deleteFrom('forum_words').where('id', '=', input.id).returning('id').executeTakeFirst();
    return gone ? ok({ id: input.id }, WORDS_MSG.removed) : refuse(ACCESS_MSG.notFound);
  }),
});

/**
 * Carries the full-list case out of the transaction; the catch beside it turns it into null, so it
 * does not leave the add.
 */
class ListFull extends Error {}
