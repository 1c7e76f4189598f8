// Concurrent calls of the console's forum keeping: a post pinned and unpinned at once, hidden
// twice at once while its author comments on it, the same words added twice at once, and a
// word removed twice at once.
import { switchedAtOnce, removedTwice } from './write-calls-console-forms.js';
import { newPost } from './write-calls-shared.js';
import { ackCount, acked, several, type WorldPlans } from './write-world.js';

/**
 * The two plans built from shared shapes only have to supply ids here; the calls and checks come
 * from the shape. The other two count replies by position themselves.
 */
export const consoleForumWrites: WorldPlans = {
  'App.Console_Forum.Mark': switchedAtOnce('forum_posts', 'is_hot', async (w, _op, n) =>
    (await several(n, () => newPost(w))).map((p) => p.id),
  ),

  'App.Console_Forum.Review': async (w, n) => {
    const op = await w.operator();
    const posts = await several(n, () => newPost(w));
    const hide = (id: number) => ({ fields: { ...op, target: 'post', id, action: 'hide', reason: '含有广告' } });
    // Each post takes three places: replies 3i and 3i + 1 are the hides, and 3i + 2 is its
    // author's comment. The check relies on this spacing.
    return {
      calls: posts.flatMap((p) => [
        hide(p.id),
        hide(p.id),
        { name: 'App.User_User.AddBbsPinlun', fields: { ...p.author, id: p.id, content: '我也来说两句' } },
      ]),
      async check(replies) {
        const rows = await w.db
          .selectFrom('forum_posts')
          .select(['id', 'state', 'pinlun'])
          .where(
            'id',
            'in',
            posts.map((p) => p.id),
          )
          .orderBy('id')
          .execute();
        // a comment taken before the hide is counted; one after it is refused
        const comments = posts.map((_, i) => (acked(replies[3 * i + 2]) ? 1 : 0));
        // Exactly one of the two hides may be acknowledged. The comment count must match the
        // comment's own reply: 1 if it was acknowledged, 0 if not, with the post in state 2 either
        // way. Both lists of rows are ordered by id, since posts need not be created in id order.
        return {
          got: { hides: posts.map((_, i) => ackCount(replies, [3 * i, 3 * i + 1])), rows },
          want: {
            hides: posts.map(() => 1),
            rows: posts.map((p, i) => ({ id: p.id, state: 2, pinlun: comments[i] })).sort((a, b) => a.id - b.id),
          },
        };
      },
    };
  },

  'App.Console_ForumWords.Add': async (w, n) => {
    const op = await w.operator();
    const words = Array.from({ length: n }, () => w.unique('词'));
    const batch = { ...op, scope: 0, words: words.join('\n') };
    // There are two calls whatever n is; n sets the number of words in the batch, one to a line.
    return {
      calls: [{ fields: batch }, { fields: batch }],
      async check(replies) {
        const rows = await w.db.selectFrom('forum_words').select('word').where('word', 'in', words).execute();
        // The two calls may share the words in any way: with n = 4, 4 and 0 pass, and so do 3 and
        // 1. Only the sum must be n, so no word is reported as added twice. A refused call counts
        // as 0.
        const added = replies.map((r) => (acked(r) ? (r.data.data as { added: number }).added : 0));
        return {
          got: { stored: rows.length, added: added[0] + added[1] },
          want: { stored: n, added: n },
        };
      },
    };
  },

  'App.Console_ForumWords.Remove': removedTwice('forum_words', async (w, op, n) => {
    const words = Array.from({ length: n }, () => w.unique('删'));
    await w.call('App.Console_ForumWords.Add', { ...op, scope: 0, words: words.join('\n') });
    // The words are looked up again because removal goes by id.
    const rows = await w.db.selectFrom('forum_words').select('id').where('word', 'in', words).execute();
    return { ids: rows.map((r) => r.id) };
  }),
};
