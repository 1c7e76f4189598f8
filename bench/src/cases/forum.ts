// The forum's reads against the bare ceiling: the list's first page ("Bbslist") on the demo
// posts and on 100 times as many, and a post with 200 comments as the detail page reads it:
// the post ("Bbsdetail") and the first page of its comments ("BbsPinlun1").
import { startLoadGenerator, type LoadGenerator } from '../load';
import { startService, type BenchService, type Session } from '../service';
import type { BenchCase, Figure } from '../types';
import { benchSettings, readAgainstCeiling, type Settings } from './throughput';

const listTarget = 0.4;
const detailTarget = 0.25;
const demoParent = '13800000001';
/** Top-level comments and replies on the benched post, 200 in all. */
const threads = 150;
const replies = 50;

/** Runs one GET read of the service beside the ceiling answering the very same reply. */
async function readFigures(
  service: BenchService,
  load: LoadGenerator,
  settings: Settings,
  label: string,
  name: string,
  fields: Record<string, string | number>,
  target: number,
): Promise<Figure[]> {
  const realUrl = service.address(name, fields);
  // a first read counts the reader; every later one is a pure read
  await fetch(realUrl);
  return readAgainstCeiling(load, realUrl, name, settings, { label: label, target: target });
}

/** Copies of the demo posts until the forum holds `times` as many. */
export async function growPosts(service: BenchService, times: number): Promise<number> {
  const posts = await service.db.selectFrom('forum_posts').selectAll().orderBy('id').execute();
  const copies = posts.flatMap((p) =>
    Array.from({ length: times - 1 }, () => {
      // a copy has none of the comments its original counts
      const { id: _id, thread_num: _threads, ...rest } = p;
      return { ...rest, is_hot: 0 };
    }),
  );
  for (let i = 0; i < copies.length; i += 500) {
    await service.db
      .insertInto('forum_posts')
      .values(copies.slice(i, i + 500))
      .execute();
  }
  return posts.length * times;
}

/** A post by the parent with 200 comments by the demo accounts, some of them liked by the reader. */
export async function busyPost(service: BenchService, session: Session): Promise<number> {
  const db = service.db;
  const at = new Date().toISOString();
  const writers = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const { id } = await db
    .insertInto('forum_posts')
    .values({
      uid: Number(session.user_id),
      title: '一个讨论很多的帖子',
      content: '大家说说自己家的做法。',
      rich: 0,
      imgsrc: '',
      is_hot: 0,
      is_zt: 0,
      lane: 3,
      qiuzhu_id: null,
      kunhuo_id: null,
      readnum: 0,
      pinlun: threads + replies,
      like_num: 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tops = await db
    .insertInto('forum_comments')
    .values(
      Array.from({ length: threads }, (_, i) => ({
        post_id: id,
        uid: writers[i % writers.length],
        parent_id: null,
        content: `第${i + 1}条评论：我们家也是这样，慢慢来就好。`,
        like_num: i % 3 === 0 ? 1 : 0,
        created_at: at,
      })),
    )
    .returning('id')
    .execute();
  await db
    .insertInto('forum_comments')
    .values(
      Array.from({ length: replies }, (_, i) => ({
        post_id: id,
        uid: writers[(i + 1) % writers.length],
        parent_id: tops[i % 10].id,
        content: `回复${i + 1}：说得对。`,
        like_num: 0,
        created_at: at,
      })),
    )
    .execute();
  await db
    .insertInto('forum_comment_likes')
    .values(
      tops
        .filter((_, i) => i % 3 === 0)
        .map((c) => ({ user_id: Number(session.user_id), comment_id: c.id, post_id: id, created_at: at })),
    )
    .execute();
  return id;
}

export const forumReads: BenchCase = {
  name: 'forum',
  async run() {
    const settings = benchSettings();
    const service = await startService();
    const load = startLoadGenerator();
    try {
      const session = await service.signIn(demoParent);
      const list = { ...session, page: 1, index: 1 };
      const demo = (await service.db.selectFrom('forum_posts').select('id').execute()).length;
      const figures = await readFigures(
        service,
        load,
        settings,
        `Bbslist page 1 (${demo} posts)`,
        'App.User_User.Bbslist',
        list,
        listTarget,
      );
      const post = await busyPost(service, session);
      figures.push(
        ...(await readFigures(
          service,
          load,
          settings,
          'Bbsdetail (post with 200 comments)',
          'App.User_User.Bbsdetail',
          { ...session, id: post },
          detailTarget,
        )),
        ...(await readFigures(
          service,
          load,
          settings,
          'BbsPinlun1 page 1 (of the 200 comments)',
          'App.User_User.BbsPinlun1',
          { ...session, id: post, page: 1 },
          detailTarget,
        )),
      );
      const grown = await growPosts(service, 100);
      figures.push(
        ...(await readFigures(
          service,
          load,
          settings,
          `Bbslist page 1 (${grown} posts, 100x)`,
          'App.User_User.Bbslist',
          { ...list, index: 3 },
          listTarget,
        )),
      );
      return figures;
    } finally {
      load.close();
      await service.close();
    }
  },
};
