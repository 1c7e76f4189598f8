/*
 * Exercises the forum from writing a post to deleting it: tabs, text rules, likes, comments,
 * replies and linked cases. The server starts without demo data, and a fixture supplies the people
 * and the cases to link. Requests go through one helper that signs in the named person and moves
 * the clock, while the database is used directly for states a client cannot set, for bulk rows and
 * to see what is really stored. Posts pile up in the shared server, so tests work with the ids
 * they created, and those comparing whole lists depend on what ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseCalls, caseFixture, type CaseFixture, type Who } from './cases-fixture.js';
import { createTestServer, type TestReply, type TestServer } from './helpers/server.js';

let t: TestServer;
let f: CaseFixture;
let cases: ReturnType<typeof caseCalls>;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await caseFixture(t);
  cases = caseCalls(t, f);
});
afterAll(() => t.close());

type Data = TestReply['data'];

/**
 * Moving the clock one second before each request gives rows written one after another different
 * times, which newest first relies on. The given fields are spread last, so they win over the
 * session's.
 */
async function call(name: string, who: Who, fields: object = {}, method: 'GET' | 'POST' = 'GET'): Promise<Data> {
  t.clock.advance(1000);
  return (await t.call(`App.User_User.${name}`, { ...f.people[who], ...fields }, { method })).body.data;
}

/**
 * The defaults make a valid post without a linked case, so a test names only the field it is
 * about. The raw reply is returned, which lets refusals be compared.
 */
const publish = (who: Who, fields: object = {}) =>
  call(
    'Bbsfb',
    who,
    { title: '开学第一周', content: '孩子适应得不错', drtype: 0, drid: '', upimg: '[]', ...fields },
    'POST',
  );

/** A post by `who`; answers its id. */
async function post(who: Who, fields: object = {}): Promise<number> {
  // A refusal is thrown here, so that a failed preparation is not mistaken for the failure of what
  // a test goes on to check.
  const reply = await publish(who, fields);
  if (reply.code !== 0) throw new Error(`Bbsfb refused: ${reply.msg}`);
  return reply.data as number;
}

const detail = async (who: Who, id: number) => (await call('Bbsdetail', who, { id })).data;
const comments = async (who: Who, id: number) => (await call('BbsPinlun1', who, { id, page: 1 })).data as Comment[];
/**
 * An empty pId makes a top-level comment and a comment's id makes a reply to it. The answer is the
 * updated list.
 */
const comment = (who: Who, id: number, content: string, pId: number | '' = '') =>
  call('AddBbsPinlun', who, { id, content, pId });

/**
 * In a list of top-level comments, children holds at most the first three replies, while replyNum
 * counts all of them.
 */
interface Comment {
  id: number;
  uid: number;
  content: string;
  likeNum: number;
  hasLike: boolean;
  children: Comment[];
  replyNum?: number;
}

describe('list tabs', () => {
  it('select by link, put pinned posts first and then the newest, ten to a page', async () => {
    const letter = await cases.letter('q');
    const confusion = await cases.confusion('q');
    const plain = await post('q', { title: '普通帖' });
    const withLetter = await post('q', { title: '求助信帖', drtype: 1, drid: letter });
    const withConfusion = await post('q', { title: '困惑帖', drtype: 2, drid: confusion });
    // The pin is written to the database because the service takes none from a client. The post
    // pinned is the oldest of the three, so it can owe its first place only to the pin.
    await t.app.db.updateTable('forum_posts').set({ is_hot: 2 }).where('id', '=', plain).execute();

    const ids = async (index: number, page = 1) =>
      ((await call('Bbslist', 'p', { index, page })).data as { id: number }[]).map((p) => p.id);
    expect(await ids(1)).toEqual([plain, withConfusion, withLetter]);
    expect(await ids(2)).toEqual([withLetter]);
    // The third tab holds whatever is not linked to a letter, so a post with a confusion belongs
    // to it as well as a plain one.
    expect(await ids(3)).toEqual([plain, withConfusion]);

    const more: number[] = [];
    for (let i = 0; i < 10; i += 1) more.push(await post('r', { title: `第${i}帖` }));
    // The tab now has twelve posts. Page one takes the pinned one and the nine newest, more[9]
    // down to more[1]. Page two is left with more[0] and the older confusion post, and page three
    // is empty.
    expect(await ids(3)).toEqual([plain, ...more.slice(1).reverse()]);
    expect(await ids(3, 2)).toEqual([more[0], withConfusion]);
    expect(await ids(3, 3)).toEqual([]);
  });

  it("lists the caller's own posts only, newest first", async () => {
    const first = await post('t2', { title: '我的第一帖' });
    const second = await post('t2', { title: '我的第二帖' });
    // Another user's post is the newest of all, so it would come first if the list were not
    // limited to the caller.
    await post('h2');
    const mine = (await call('Bbslistmy', 't2', { page: 1 })).data as { id: number; title: string }[];
    expect(mine.map((p) => p.id)).toEqual([second, first]);
  });

  it('cannot be pinned or made a topic by the client', async () => {
    // The extra fields do not make the service refuse the post; they are simply not taken over.
    const id = await post('p', { is_hot: 5, is_zt: 1 });
    expect(await detail('p', id)).toMatchObject({ is_hot: 0, is_zt: 0 });
  });
});

describe('a post as written', () => {
  it('is stored as plain text and sent as escaped HTML with its line breaks', async () => {
    const id = await post('p', {
      title: '  <i>标题</i>  ',
      content: '第一行 <b>粗</b> & "引号"\n第二行<script>x</script>',
    });
    // The stored row keeps the characters as typed, apart from the blanks around the title.
    // Escaping and the change of line breaks to <br/> happen when the post is sent, so stored text
    // must not be escaped as well or it would be escaped twice.
    const row = await t.app.db
      .selectFrom('forum_posts')
      .select(['title', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row).toEqual({ title: '<i>标题</i>', content: '第一行 <b>粗</b> & "引号"\n第二行<script>x</script>' });
    expect((await detail('p', id)).content).toBe(
      '第一行 &lt;b&gt;粗&lt;/b&gt; &amp; &quot;引号&quot;<br/>第二行&lt;script&gt;x&lt;/script&gt;',
    );
  });

  // In the first case both fields are wrong and the title's message wins, which fixes the order of
  // the checks. Blanks alone count as empty.
  it.each([
    ['an empty title, and no text either', { title: ' ', content: '' }, '标题不能为空'],
    ['a title of 51 characters', { title: '题'.repeat(51) }, '标题不能超过50字'],
    ['an empty text', { content: '  ' }, '内容不能为空'],
    ['a text of 2001 characters', { content: '字'.repeat(2001) }, '内容不能超过2000字'],
  ])('is refused with %s', async (_case, fields, msg) => {
    expect(await publish('p', fields)).toEqual({ code: 1, msg });
  });

  it('may have a title of 50 characters and a text of 2000', async () => {
    // Exactly at both limits, one character below the refused lengths above.
    expect(await publish('p', { title: '题'.repeat(50), content: '字'.repeat(2000) })).toMatchObject({ code: 0 });
  });
});

describe('reading and liking', () => {
  it('counts each reader once, however often the post is fetched or liked', async () => {
    const id = await post('p');
    // The reading is counted before the reply is made, so the first reader already sees 1.
    expect((await detail('q', id)).readnum).toBe(1);
    await call('Bbsdetaillike', 'q', { id });
    expect((await detail('q', id)).readnum).toBe(1);
    expect((await detail('r', id)).readnum).toBe(2);
    // Three fetches by one new reader run at the same time, when each may find no reading recorded
    // yet. All must succeed and together count once.
    const racing = await Promise.all([1, 2, 3].map(() => t.call('App.User_User.Bbsdetail', { ...f.people.t, id })));
    expect(racing.map((r) => r.body.data.code)).toEqual([0, 0, 0]);
    // Four different people have now opened the post, its author included.
    expect((await detail('p', id)).readnum).toBe(4);
  });

  it('toggles a like on a post once per user', async () => {
    const id = await post('p');
    // The service tells whether the caller likes the post by a colour: #f5a623 if so, #9aa4ab if
    // not.
    const look = async (who: Who) => {
      const d = await detail(who, id);
      return [d.likeNum, d.mylike];
    };
    expect(await look('q')).toEqual([0, '#9aa4ab']);
    expect(await call('Bbsdetaillike', 'q', { id })).toMatchObject({ code: 0, msg: '点赞成功' });
    expect(await look('q')).toEqual([1, '#f5a623']);
    expect(await look('r')).toEqual([1, '#9aa4ab']);
    await call('Bbsdetaillike', 'r', { id });
    expect(await call('Bbsdetaillike', 'q', { id })).toMatchObject({ code: 0, msg: '已取消点赞' });
    // The count went from 1 to 2 with the second user and back to 1 when the first withdrew. The
    // remaining like belongs to someone else, so the caller's colour is the unliked one.
    expect(await look('q')).toEqual([1, '#9aa4ab']);
    // The list has to agree with the detail on the number of likes.
    expect((await call('Bbslist', 'p', { index: 1 })).data.find((p: { id: number }) => p.id === id).likeNum).toBe(1);
  });

  it('toggles a like on a comment or a reply, saying which way it went', async () => {
    const id = await post('p');
    await comment('q', id, '很有帮助');
    const [top] = await comments('p', id);
    await comment('r', id, '同意楼上', top.id);
    // The reply is read back through the list, since its id is needed to like it.
    const reply = (await comments('p', id))[0].children[0];

    expect(await call('BbsPinlunlike', 'p', { id: top.id })).toMatchObject({ code: 0, msg: '点赞成功' });
    expect(await call('BbsPinlunlike', 'q', { id: top.id })).toMatchObject({ code: 0, msg: '点赞成功' });
    expect(await call('BbsPinlunlike', 'p', { id: reply.id })).toMatchObject({ code: 0, msg: '点赞成功' });
    const seen = (await comments('p', id))[0];
    expect([seen.likeNum, seen.hasLike, seen.children[0].likeNum, seen.children[0].hasLike]).toEqual([
      2,
      true,
      1,
      true,
    ]);
    // The like state is the caller's own: two others like this comment, yet this reader sees it as
    // not liked.
    expect((await comments('r', id))[0].hasLike).toBe(false);

    // A second call by the same user takes the like back, so the count drops from 2 to 1 and the
    // other user's like stays.
    expect(await call('BbsPinlunlike', 'p', { id: top.id })).toMatchObject({ code: 0, msg: '已取消点赞' });
    expect((await comments('p', id))[0]).toMatchObject({ likeNum: 1, hasLike: false });
    expect(await call('BbsPinlunlike', 'p', { id: 999_999 })).toEqual({ code: 1, msg: '评论不存在' });
  });
});

describe('comments', () => {
  it('answer the updated list; a reply joins its comment; the count covers both', async () => {
    const id = await post('p');
    const first = await comment('q', id, '第一条评论');
    expect(first).toMatchObject({
      code: 0,
      msg: '发布成功',
      data: [{ content: '第一条评论', uid: f.people.q.user_id }],
    });
    const [top] = first.data as Comment[];
    const replied = await comment('p', id, '@赵二 谢谢', top.id);
    expect((replied.data as Comment[]).map((c) => [c.content, c.children.map((r) => r.content)])).toEqual([
      ['第一条评论', ['@赵二 谢谢']],
    ]);
    // One comment and one reply make 2.
    expect((await detail('p', id)).pinlun).toBe(2);
  });

  // Blanks are trimmed before measuring, so the second text has five characters as sent but only
  // one that counts.
  it.each([
    ['one character', '好', '评论内容过短'],
    ['blanks around one character', '  好  ', '评论内容过短'],
    ['801 characters', '评'.repeat(801), '评论内容不能超过800字'],
  ])('refuse a text of %s', async (_case, content, msg) => {
    const id = await post('p');
    expect(await comment('q', id, content)).toEqual({ code: 1, msg });
    // The refused comment must not have been stored either.
    expect(await comments('q', id)).toEqual([]);
  });

  it('refuse a pId naming a reply or a comment of another post', async () => {
    const id = await post('p');
    const other = await post('p');
    const [top] = (await comment('q', id, '楼主说得对')).data as Comment[];
    const reply = ((await comment('r', id, '我也觉得', top.id)).data as Comment[])[0].children[0];
    const [elsewhere] = (await comment('q', other, '另一个帖子的评论')).data as Comment[];
    // Replies go one level deep. A reply, a comment under another post and an unknown id all get
    // the same answer, and the next check shows that none of them added anything.
    for (const pId of [reply.id, elsewhere.id, 999_999]) {
      expect(await comment('t', id, '回复一下', pId)).toEqual({ code: 1, msg: '回复的评论不存在' });
    }
    expect((await comments('t', id))[0].children).toHaveLength(1);
  });

  it('on a post with hundreds of comments, come twenty top-level ones a page by key; the new one is on the last', async () => {
    const id = await post('p');
    const at = t.clock.now().toISOString();
    // The rows go straight into the database, sparing 300 requests. They share one created_at, so
    // time cannot order them and the list has to go by id.
    await t.app.db
      .insertInto('forum_comments')
      .values(
        Array.from({ length: 300 }, (_, i) => ({
          post_id: id,
          uid: f.people.q.user_id,
          parent_id: null,
          content: `第${i + 1}条`,
          like_num: 0,
          created_at: at,
        })),
      )
      .execute();
    // The answer to a new comment is page one, which does not contain it, as the newest comes
    // last. The total of 301 already includes it.
    const added = await comment('r', id, '最新的一条评论');
    expect([(added.data as Comment[]).length, added.total, (added.data as Comment[])[0].content]).toEqual([
      20,
      301,
      '第1条',
    ]);

    const pages: Comment[][] = [];
    for (;;) {
      // The id of the last comment received is sent as the key for the next page, and an empty key
      // asks for the first.
      const reply = await call('BbsPinlun1', 'r', { id, lastid: pages.at(-1)?.at(-1)?.id ?? '' });
      expect(reply.total).toBe(301);
      pages.push(reply.data as Comment[]);
      // A page that is not full is the last. 301 comments make fifteen pages of 20 and one of 1.
      if ((reply.data as Comment[]).length < 20) break;
    }
    expect(pages.map((p) => p.length)).toEqual([...Array(15).fill(20), 1]);
    const all = pages.flat();
    expect(all.at(-1)?.content).toBe('最新的一条评论');
    // Ids that rise strictly across page borders show that no comment was repeated from one page
    // to the next.
    expect(all.every((c, i) => i === 0 || c.id > all[i - 1].id)).toBe(true);
    // a page number reads the same page
    const second = (await call('BbsPinlun1', 'r', { id, page: 2 })).data as Comment[];
    expect(second.map((c) => c.id)).toEqual(pages[1].map((c) => c.id));
  });

  it("bring a comment's first three replies and their number; the rest come by key with the comment's own list", async () => {
    const id = await post('p');
    const [top] = (await comment('q', id, '楼主说得对')).data as Comment[];
    const at = t.clock.now().toISOString();
    await t.app.db
      .insertInto('forum_comments')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          post_id: id,
          uid: f.people.r.user_id,
          parent_id: top.id,
          content: `回复${i + 1}`,
          like_num: 0,
          created_at: at,
        })),
      )
      .execute();
    const [shown] = await comments('t', id);
    expect([shown.replyNum, shown.children.map((r) => r.content)]).toEqual([120, ['回复1', '回复2', '回复3']]);

    const pages: Comment[][] = [];
    for (;;) {
      // The same walk by key, now through the replies of one comment, which come 50 to a page: 120
      // make 50, 50 and 20. The total counts the replies alone, not the post's comments.
      const reply = await call('BbsPinlun1', 't', { id, pId: top.id, lastid: pages.at(-1)?.at(-1)?.id ?? '' });
      expect(reply.total).toBe(120);
      pages.push(reply.data as Comment[]);
      if ((reply.data as Comment[]).length < 50) break;
    }
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(pages.flat().map((r) => r.content)).toEqual(Array.from({ length: 120 }, (_, i) => `回复${i + 1}`));

    const other = await post('p');
    // A list of replies exists only for a top-level comment of the post named, so a reply's id, a
    // comment paired with the wrong post and an unknown id are all refused.
    for (const [postId, pId] of [
      [id, pages[0][0].id],
      [other, top.id],
      [id, 999_999],
    ]) {
      expect(await call('BbsPinlun1', 't', { id: postId, pId })).toEqual({ code: 1, msg: '评论不存在' });
    }
  });
});

describe('deleting', () => {
  it('a post is for its author only; it takes its comments and likes along', async () => {
    const id = await post('p');
    const [top] = (await comment('q', id, '评论一下')).data as Comment[];
    await comment('r', id, '回复一下', top.id);
    await call('Bbsdetaillike', 'q', { id });
    await call('BbsPinlunlike', 'q', { id: top.id });

    // Having commented on or liked the post gives no right to delete it.
    for (const who of ['q', 't', 'h'] as const) {
      expect(await call('Bbsdetaildel', who, { id })).toEqual({ code: 1, msg: '只能删除自己的帖子' });
    }
    expect(await call('Bbsdetaildel', 'p', { id })).toEqual({ code: 0, msg: '删除成功' });
    expect(await call('Bbsdetail', 'p', { id })).toEqual({ code: 1, msg: '帖子不存在' });
    expect(await call('Bbsdetaildel', 'p', { id })).toEqual({ code: 1, msg: '帖子不存在' });
    const db = t.app.db;
    // The tables are read directly, because a post that is gone can no longer be asked for its
    // comments. Likes on comments carry the post's id too, so they can be looked up the same way.
    const left = await Promise.all([
      db.selectFrom('forum_comments').select('id').where('post_id', '=', id).execute(),
      db.selectFrom('forum_post_likes').select('post_id').where('post_id', '=', id).execute(),
      db.selectFrom('forum_comment_likes').select('post_id').where('post_id', '=', id).execute(),
      db.selectFrom('forum_reads').select('post_id').where('post_id', '=', id).execute(),
    ]);
    expect(left).toEqual([[], [], [], []]);
  });

  it("a comment is for its writer only, not even the post's author; its replies go with it", async () => {
    const id = await post('p');
    const [top] = (await comment('q', id, '有道理')).data as Comment[];
    await comment('r', id, '同意', top.id);
    await comment('t', id, '补充一点', top.id);
    const reply = (await comments('p', id))[0].children[0];
    await comment('t', id, '另一条评论');

    expect(await call('Bbspinlundel', 'p', { id: top.id })).toEqual({ code: 1, msg: '只能删除自己的评论' });
    expect(await call('Bbspinlundel', 'q', { id: reply.id })).toEqual({ code: 1, msg: '只能删除自己的评论' });
    expect(await call('Bbspinlundel', 'r', { id: reply.id })).toMatchObject({ code: 0, msg: '删除成功' });
    // There were four: the comment, its two replies and another comment. One reply has gone, which
    // leaves 3.
    expect((await detail('p', id)).pinlun).toBe(3);

    const removed = await call('Bbspinlundel', 'q', { id: top.id });
    expect(removed).toMatchObject({ code: 0, msg: '删除成功', data: [{ content: '另一条评论' }] });
    // Deleting the comment also removes the reply left under it, so the count falls by 2, from 3
    // to 1.
    expect((await detail('p', id)).pinlun).toBe(1);
    // Looking by parent_id shows that the replies were really deleted, not just left out of the
    // list along with their comment.
    const replies = await t.app.db.selectFrom('forum_comments').select('id').where('parent_id', '=', top.id).execute();
    expect(replies).toEqual([]);
  });
});

describe('a deleted post or comment', () => {
  it('gives its number to no later one: what is sent to it is refused', async () => {
    const gonePost = await post('p');
    const [goneComment] = (await comment('q', gonePost, '最新的评论')).data as Comment[];
    // The newest comment and post are deleted before others are written. Numbering by highest id
    // plus one, as SQLite does for a plain integer primary key, would hand their ids out again,
    // and a late like would then land on a stranger's post.
    await call('Bbspinlundel', 'q', { id: goneComment.id });
    expect(await call('Bbsdetaildel', 'p', { id: gonePost })).toMatchObject({ code: 0 });
    const nextPost = await post('r');
    const [nextComment] = (await comment('r', nextPost, '后来的评论')).data as Comment[];
    expect([nextPost, nextComment.id]).not.toContain(gonePost);
    expect(nextComment.id).not.toBe(goneComment.id);
    expect(await call('BbsPinlunlike', 't', { id: goneComment.id })).toEqual({ code: 1, msg: '评论不存在' });
    expect(await call('Bbsdetaillike', 't', { id: gonePost })).toEqual({ code: 1, msg: '帖子不存在' });
  });
});

describe('linking a case', () => {
  it("offers and accepts only the caller's own cases of the kind named", async () => {
    const mine = await cases.letter('r');
    const myConfusion = await cases.confusion('r');
    const theirs = await cases.letter('q');
    // Answers the ids of the cases offered to the caller for linking.
    const offered = async (name: string) =>
      ((await call(name, 'r')).data as { id: number; content: string }[]).map((c) => c.id);
    expect(await offered('BbsGetqiuzhu')).toContain(mine);
    expect(await offered('BbsGetqiuzhu')).not.toContain(theirs);
    // Exact, because this user has written just one confusion. It also shows that the user's
    // letter is not offered under the other kind.
    expect(await offered('BbsGetkunhuo')).toEqual([myConfusion]);

    expect(await publish('r', { drtype: 1, drid: theirs })).toEqual({ code: 1, msg: '只能导入自己的求助信' });
    // Owning the case is not enough: the user's own letter is refused when it is named as a
    // confusion.
    expect(await publish('r', { drtype: 2, drid: mine })).toEqual({ code: 1, msg: '只能导入自己的学习困惑' });
    // An empty id is accepted only for a post that links nothing; once a kind is named, a case
    // must be given.
    expect(await publish('r', { drtype: 1, drid: '' })).toEqual({ code: 1, msg: '只能导入自己的求助信' });

    const id = await post('r', { drtype: 1, drid: mine });
    const shown = await detail('p', id);
    // The letter is read through its own service, so the post has to show the same text that its
    // writer sees there.
    const letter = (await cases.readLetter('r', mine)).data as { content: string };
    expect(shown).toMatchObject({
      qiuzhu_id: mine,
      kunhuo_id: 0,
      gean1: '求助信 · 情绪类 · 男 · 9岁 · 小学-三年级',
      gean2: letter.content,
    });
    const onConfusion = await detail('p', await post('r', { drtype: 2, drid: myConfusion }));
    expect(onConfusion).toMatchObject({ qiuzhu_id: 0, kunhuo_id: myConfusion, gean1: '学习困惑 · 沟通课 · 倾听' });
    // A post without a link has 0 for both ids and empty texts, so a reader need not handle absent
    // fields.
    expect(await detail('p', await post('r'))).toMatchObject({ qiuzhu_id: 0, kunhuo_id: 0, gean1: '', gean2: '' });
  });
});
