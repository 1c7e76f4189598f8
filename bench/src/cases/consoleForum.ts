// Keeping the forum: the console's tables of posts and comments on the demo forum and on 100
// times as much, beside the bare ceiling answering the same reply, one request at a time; and
// the word lists' cost to a write, a 2 000-character post against two full lists beside none.
import { performance } from 'node:perf_hooks';
import { heldWord, wordKey } from '../../../service/src/services/forum/review/words';
import { startBare } from '../bare';
import { startService, type BenchService } from '../service';
import { count, median } from '../stats';
import type { BenchCase, Figure } from '../types';
import { medianMs, ms, reply } from './console';
import { growPosts } from './forum';

const BUREAU = '13800000006';
const TIMES = 100;
const HELD = 3;

// Pages of 3, which the demo forum fills too: the two replies are alike, and only the reading differs.
const PAGE = { size: 3 };
const calls: { label: string; name: string; fields: Record<string, string | number> }[] = [
  { label: 'posts, held first', name: 'App.Console_Forum.Posts', fields: PAGE },
  { label: 'posts of one state', name: 'App.Console_Forum.Posts', fields: { ...PAGE, state: 0 } },
  { label: 'posts of one author', name: 'App.Console_Forum.Posts', fields: { ...PAGE, author: '王丽' } },
  { label: 'comments, held first', name: 'App.Console_Forum.Comments', fields: PAGE },
  // a text found anywhere in a post: read along the newest until a page is full
  { label: 'posts holding a common text', name: 'App.Console_Forum.Posts', fields: { ...PAGE, q: '孩子' } },
];

/** Copies of the demo comments, as top-level ones, until there are `times` as many. */
async function growComments(service: BenchService, times: number): Promise<void> {
  const comments = await service.db.selectFrom('forum_comments').selectAll().execute();
  const copies = comments.flatMap((c) =>
    Array.from({ length: times - 1 }, () => {
      const { id: _id, reply_num: _replies, ...rest } = c;
      return { ...rest, parent_id: null };
    }),
  );
  for (let i = 0; i < copies.length; i += 500) {
    await service.db
      .insertInto('forum_comments')
      .values(copies.slice(i, i + 500))
      .execute();
  }
}

function matchingFigure(): Figure {
  const words = Array.from({ length: 1_000 }, (_, i) => {
    const word = `词${i.toString(36)}禁`;
    return { word, word_key: wordKey(word) };
  });
  const text = '孩子最近写作业很拖拉，Homework 总是拖到很晚。'.repeat(80).slice(0, 2_000);
  const time = (list: typeof words) => {
    const runs: number[] = [];
    for (let r = 0; r < 200; r++) {
      const started = performance.now();
      heldWord(text, list);
      runs.push(performance.now() - started);
    }
    return median(runs.slice(20));
  };
  const none = time([]);
  const full = time(words);
  return {
    figure: 'forum words: a 2 000-character post against 1 000 listed words, median',
    measured: `${(full * 1000).toFixed(0)} µs (no words ${(none * 1000).toFixed(1)} µs)`,
    target: '< 1 ms a write',
    met: full < 1,
  };
}

export const consoleForum: BenchCase = {
  name: 'console-forum',
  async run() {
    const figures: Figure[] = [matchingFigure()];
    const service = await startService();
    try {
      const bureau = await service.signIn(BUREAU);
      const measure = async () => {
        const out = new Map<string, { median: number; answer: unknown }>();
        for (const c of calls) {
          const body = JSON.stringify({ ...c.fields, ...bureau });
          const answer = await reply(service, c.name, body);
          out.set(c.label, { median: await medianMs(`${service.origin}/api/?s=${c.name}`, body), answer });
        }
        return out;
      };
      // the same few held at either size (the copies of held posts are published)
      const hold = async () => {
        await service.db.updateTable('forum_posts').set({ state: 0, held_word: '' }).execute();
        await service.db
          .updateTable('forum_posts')
          .set({ state: 1, held_word: '补课班' })
          .where('id', 'in', (eb) => eb.selectFrom('forum_posts').select('id').orderBy('id').limit(HELD))
          .execute();
      };
      await hold();
      const demo = await measure();
      const posts = await growPosts(service, TIMES);
      await growComments(service, TIMES);
      await hold();
      const grown = await measure();
      for (const c of calls) {
        const small = demo.get(c.label)!;
        const large = grown.get(c.label)!;
        const bare = await startBare(large.answer);
        let ceiling: number;
        try {
          ceiling = await medianMs(`${bare.origin}/api/?s=${c.name}`, JSON.stringify({ ...c.fields, ...bureau }));
        } finally {
          await bare.close();
        }
        figures.push({
          figure: `console forum ${c.label}: median, 1 connection`,
          measured: `demo ${ms(small.median)} ms · ${count(posts)} posts ${ms(large.median)} ms · bare ${ms(ceiling)} ms`,
          target: `${TIMES}x <= 2x demo`,
          met: large.median <= 2 * small.median,
        });
      }
    } finally {
      await service.close();
    }
    return figures;
  },
};
