/*
 * Checks forum moderation from both sides: phone users write posts and comments, console users
 * review them, and the phone's lists show what is left for whom. The helpers follow that split,
 * with phone, post and comment acting as an author and review as a moderator. All tests share one
 * database and leave their posts and hidden states behind, so they mostly look records up by id or
 * by a distinct title. The second group adds word lists that hold new writing before anyone has
 * reviewed it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestReply, type TestServer } from './helpers/server.js';
import { consoleCall, consoleFixture, type ConsoleFixture, type ConsoleWho } from './console-fixture.js';

/**
 * These three refusals are kept apart: a record outside the caller's reach is answered as not
 * found, an account without console rights is turned away altogether, and a console user is told
 * when a word list is not theirs to change.
 */
const NOT_FOUND = '记录不存在或已被删除';
const NO_CONSOLE = '该账号没有管理后台的使用权限';
const NOT_ALLOWED = '您没有权限进行此操作';

let t: TestServer;
let f: ConsoleFixture;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await consoleFixture(t);
});
afterAll(() => t.close());

type Data = TestReply['data'];
type Phone = 'parentA' | 'teacherA' | 'parentB';

/**
 * The clock moves on a second before each call, so things written one after another carry
 * different times and their order is definite. The result is the inner record, with its own code
 * and msg.
 */
async function phone(who: Phone, name: string, fields: object = {}, method: 'GET' | 'POST' = 'GET'): Promise<Data> {
  t.clock.advance(1000);
  return (await t.call(`App.User_User.${name}`, { ...f.sessions[who], ...fields }, { method })).body.data;
}

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A phone post by `who`; answers its id. */
async function post(who: Phone, title: string, content = '孩子适应得不错', upimg: string[] = []): Promise<number> {
  // The pictures travel as JSON text, so even a post without any sends "[]".
  const reply = await phone(
    who,
    'Bbsfb',
    { title, content, drtype: 0, drid: '', upimg: JSON.stringify(upimg) },
    'POST',
  );
  // A real refusal stops the test here. A post held for a listed word is not one: it answers code
  // 0 with its id, which the word list tests depend on.
  if (reply.code !== 0) throw new Error(`Bbsfb refused: ${reply.msg}`);
  return reply.data as number;
}

async function comment(who: Phone, postId: number, content: string, pId: number | '' = ''): Promise<number> {
  const reply = await phone(who, 'AddBbsPinlun', { id: postId, content, pId });
  if (reply.code !== 0) throw new Error(`AddBbsPinlun refused: ${reply.msg}`);
  // The reply holds the thread list and not the new id, so threads and their replies are flattened
  // and matched by text; the last match is taken. Give comments under one post different texts.
  const mine = (reply.data as PhoneComment[]).flatMap((c) => [c, ...c.children]).filter((c) => c.content === content);
  return mine[mine.length - 1].id;
}

interface PhoneComment {
  id: number;
  content: string;
  children: PhoneComment[];
  shenhe?: number;
  shenhe_msg?: string;
}
interface PhonePost {
  id: number;
  title: string;
  /**
   * Counts replies as well as threads, while the total of the comment list counts threads alone.
   */
  pinlun: number;
  is_hot: number;
  is_zt: number;
  imgsrc: string;
  /**
   * Missing on a post that is shown normally. The tests meet 1 for held, 2 for hidden, 3 for
   * deleted and 4 for rejected, with shenhe_msg giving the author the reason.
   */
  shenhe?: number;
  shenhe_msg?: string;
}

const forumList = async (who: Phone) => (await phone(who, 'Bbslist', { page: 1, index: 1 })).data as PhonePost[];
const ownList = async (who: Phone) => (await phone(who, 'Bbslistmy', { page: 1 })).data as PhonePost[];
/**
 * Looks at the first page only, so undefined means absent from there; the posts looked up this way
 * are recent ones.
 */
const listed = async (who: Phone, id: number) => (await forumList(who)).find((p) => p.id === id);
const threads = async (who: Phone, postId: number) => phone(who, 'BbsPinlun1', { id: postId, page: 1 });

/**
 * The reason is sent even when empty, which lets the tests see which actions insist on one.
 */
const review = (who: ConsoleWho, target: 'post' | 'comment', id: number, action: string, reason = '') =>
  consoleCall(t, f, who, 'App.Console_Forum.Review', { target, id, action, reason });

describe('moderating the forum from the console', () => {
  it("reaches a school's own authors for its staff, everybody's for the bureau and the operators", async () => {
    // Each row gives the moderator, the author, the expected code and the message. Staff succeed
    // with authors of their own school, the bureau and the operator with another school's as well,
    // and phone users with nobody.
    const table: [ConsoleWho, Phone, number, string][] = [
      ['operator', 'parentB', 0, '已隐藏'],
      ['bureau', 'parentB', 0, '已隐藏'],
      ['staffA', 'parentA', 0, '已隐藏'],
      ['staffB', 'parentA', 1, NOT_FOUND],
      ['staffA', 'parentB', 1, NOT_FOUND],
      ['parentA', 'parentA', 1, NO_CONSOLE],
      ['teacherA', 'parentA', 1, NO_CONSOLE],
    ];
    for (const [who, author, code, msg] of table) {
      // A fresh post for each row keeps one hide from affecting the next. Its title names the
      // pair, and the list checks below look for those titles.
      const id = await post(author, `${who}看${author}的帖子`);
      const answer = await review(who, 'post', id, 'hide', '含有广告');
      // Moderator and author stand on both sides of the comparison just so that a failure tells
      // which row it was.
      expect([who, author, answer.code, answer.msg]).toEqual([who, author, code, msg]);
      // a refused hide leaves the post where it was
      expect([who, author, (await listed('teacherA', id)) !== undefined]).toEqual([who, author, code !== 0]);
    }

    // the lists: a school's staff see their own school's authors only, however they ask
    const titles = async (who: ConsoleWho, fields: object = {}) => {
      // Gives the titles on success and the message on refusal, so one helper serves both kinds of
      // check.
      const answer = await consoleCall(t, f, who, 'App.Console_Forum.Posts', fields);
      return answer.code === 0 ? (answer.data.rows as { title: string }[]).map((r) => r.title) : answer.msg;
    };
    expect(await titles('staffA')).toContain('staffB看parentA的帖子');
    expect(await titles('staffA')).not.toContain('staffA看parentB的帖子');
    // Asking for the other school by id is refused outright, not answered with an empty list.
    expect(await titles('staffA', { school_id: f.schools.B })).toBe(NOT_FOUND);
    expect(await titles('staffB')).toContain('operator看parentB的帖子');
    expect(await titles('bureau', { school_id: f.schools.B })).not.toContain('staffA看parentA的帖子');
    expect(await titles('parentA')).toBe(NO_CONSOLE);
    // words: only a school's own list and, for the bureau and the operators, the bureau's
    const add = async (who: ConsoleWho, scope: number) =>
      (await consoleCall(t, f, who, 'App.Console_ForumWords.Add', { scope, words: '测试词' })).msg;
    expect(await add('staffA', 0)).toBe(NOT_ALLOWED);
    expect(await add('staffA', f.schools.B)).toBe(NOT_ALLOWED);
    expect(await add('parentA', f.schools.A)).toBe(NO_CONSOLE);
    // The bureau may write into a school's own list, and the school's staff then find the word
    // there and may edit it.
    expect(await add('bureau', f.schools.B)).toBe('已添加');
    const b = await consoleCall(t, f, 'staffB', 'App.Console_ForumWords.List', { scope: f.schools.B });
    expect([b.data.editable, b.data.rows.map((r: { word: string }) => r.word)]).toEqual([true, ['测试词']]);
    // Scope 0 is the bureau's list: a school's staff can read it but not change it.
    const bureau = await consoleCall(t, f, 'staffB', 'App.Console_ForumWords.List', { scope: 0 });
    expect(bureau.data.editable).toBe(false);
    expect((await consoleCall(t, f, 'staffA', 'App.Console_ForumWords.List', { scope: f.schools.B })).msg).toBe(
      NOT_FOUND,
    );
    // The other school's attempt comes first, while the word still exists, so its not-found answer
    // is about reach. The second removal also clears the list for the tests that follow.
    const word = b.data.rows[0].id as number;
    expect((await consoleCall(t, f, 'staffA', 'App.Console_ForumWords.Remove', { id: word })).msg).toBe(NOT_FOUND);
    expect((await consoleCall(t, f, 'staffB', 'App.Console_ForumWords.Remove', { id: word })).msg).toBe('已删除');
  });

  it('names who wrote what, and finds by author, text and state', async () => {
    const id = await post('teacherA', '作业太多怎么办', '每天写到十点，Homework 太多');
    const rows = async (fields: object) =>
      (await consoleCall(t, f, 'staffA', 'App.Console_Forum.Posts', fields)).data.rows as {
        id: number;
        author: object;
      }[];
    // Part of a name is enough for the author, and the text is matched without regard to case:
    // "homework" finds "Homework".
    const [found] = await rows({ author: '甲校老', q: 'homework' });
    expect(found).toMatchObject({
      id,
      author: { name: '甲校老师', role: 2, school: '甲城第一小学', class_name: '三年级 1班' },
      state: 0,
      summary: '每天写到十点，Homework 太多',
    });
    // The author filter takes a phone number too. Both filters must match, so the same text under
    // the parent's name finds nothing.
    expect(await rows({ author: f.phones.teacherA, q: '作业' })).toHaveLength(1);
    expect(await rows({ author: '甲校家长', q: '作业' })).toEqual([]);
    // a search's wildcards are text like any other
    expect(await rows({ q: '%' })).toEqual([]);
    expect((await rows({ state: 2 })).every((r) => (r as unknown as { state: number }).state === 2)).toBe(true);

    // keyset pages: every post once, newest first
    const seen: number[] = [];
    // An empty cursor asks for the first page and an empty next ends the loop. With pages of two,
    // a run of five posts needs at least three calls, which puts the seams between pages to the
    // test.
    let after = '';
    do {
      const page = await consoleCall(t, f, 'operator', 'App.Console_Forum.Posts', { size: 2, state: 0, after });
      seen.push(...(page.data.rows as { id: number }[]).map((r) => r.id));
      after = page.data.next;
    } while (after !== '');
    // The set removes repeats and the sort puts the highest id first. Equality therefore shows
    // both that no post came twice and that the order is newest first.
    expect(seen).toEqual([...new Set(seen)].sort((a, b) => b - a));
    expect(seen).toContain(id);
  });

  it('pins and marks a topic post as the phone shows them: pinned first, with their tags', async () => {
    // The older post is the one that gets marked, so its first place can't be due to its age.
    const older = await post('parentA', '一篇旧帖');
    await post('parentA', '一篇新帖');
    const marked = await consoleCall(t, f, 'staffA', 'App.Console_Forum.Mark', { id: older, is_hot: 1, is_zt: 1 });
    expect([marked.code, marked.msg]).toEqual([0, '已保存']);
    const [first] = await forumList('parentB');
    expect([first.id, first.is_hot, first.is_zt]).toEqual([older, 1, 1]);
    expect((await consoleCall(t, f, 'staffB', 'App.Console_Forum.Mark', { id: older, is_hot: 0 })).msg).toBe(NOT_FOUND);
    // Once is_hot is back to 0, the post falls behind the newer one again.
    await consoleCall(t, f, 'staffA', 'App.Console_Forum.Mark', { id: older, is_hot: 0 });
    expect((await forumList('parentB'))[0].id).not.toBe(older);
  });

  it('takes a hidden post out of every list and count but its author’s, who sees why; showing it brings it back', async () => {
    const id = await post('parentA', '周末去哪儿玩');
    // Three refusals in a row: a reason of blanks counts as none, 201 characters are one too many,
    // and release does not apply to a post that is already visible. None of them changes the post,
    // so the real hide after them still works.
    expect((await review('staffA', 'post', id, 'hide', '  ')).msg).toBe('请填写原因，作者会看到它');
    expect((await review('staffA', 'post', id, 'hide', '字'.repeat(201))).msg).toBe('原因不能超过200个字');
    expect((await review('staffA', 'post', id, 'release')).msg).toBe('该内容的状态已经改变，请刷新后再试');
    expect((await review('staffA', 'post', id, 'hide', '含有他人电话号码')).msg).toBe('已隐藏');

    expect(await listed('parentB', id)).toBeUndefined();
    // Even the author loses it from the public list; it stays in their own list and opens from
    // there with the reason.
    expect(await listed('parentA', id)).toBeUndefined();
    // Opening, reading comments, commenting and liking are all answered as if the post did not
    // exist.
    expect((await phone('parentB', 'Bbsdetail', { id })).msg).toBe('帖子不存在');
    expect((await phone('parentB', 'BbsPinlun1', { id, page: 1 })).msg).toBe('帖子不存在');
    expect((await phone('parentB', 'AddBbsPinlun', { id, content: '我也想知道' })).msg).toBe('帖子不存在');
    expect((await phone('parentB', 'Bbsdetaillike', { id })).msg).toBe('帖子不存在');
    const own = (await ownList('parentA')).find((p) => p.id === id);
    expect([own?.shenhe, own?.shenhe_msg]).toEqual([2, '含有他人电话号码']);
    expect((await phone('parentA', 'Bbsdetail', { id })).data).toMatchObject({
      shenhe: 2,
      shenhe_msg: '含有他人电话号码',
    });

    expect((await review('staffA', 'post', id, 'show')).msg).toBe('已恢复显示');
    // Showing it again also drops the shenhe mark, so the post looks like one that was never
    // hidden.
    const back = await listed('parentB', id);
    expect([back?.id, back?.shenhe]).toEqual([id, undefined]);
  });

  it("keeps a post's comment counts to what others can read", async () => {
    const id = await post('parentA', '孩子不爱说话');
    // Builds two threads, the first with two replies: four comments in all, two of them at the top
    // level.
    const top = await comment('parentB', id, '多陪他聊聊天');
    await comment('teacherA', id, '可以试试绘本', top);
    await comment('parentA', id, '谢谢老师', top);
    const other = await comment('teacherA', id, '周末带他出去走走');
    const counts = async () => {
      const page = await threads('parentA', id);
      return { pinlun: (await listed('parentA', id))?.pinlun, total: page.total };
    };
    expect(await counts()).toEqual({ pinlun: 4, total: 2 });

    // a hidden comment goes with its replies
    expect((await review('staffB', 'comment', top, 'hide', '偏离主题')).msg).toBe('已隐藏');
    // The hidden comment takes its two replies along, so 4 - 3 = 1 comment and 2 - 1 = 1 thread
    // are left.
    expect(await counts()).toEqual({ pinlun: 1, total: 1 });
    const others = (await threads('teacherA', id)).data as PhoneComment[];
    expect(others.map((c) => c.content)).toEqual(['周末带他出去走走']);
    // its writer sees it, marked with the reason
    const writer = ((await threads('parentB', id)).data as PhoneComment[]).find((c) => c.id === top);
    // The writer still finds the comment in the thread list, although the counts no longer include
    // it.
    expect([writer?.shenhe, writer?.shenhe_msg]).toEqual([2, '偏离主题']);
    // a school's staff reach their own school's writers only
    expect((await review('staffA', 'comment', top, 'show')).msg).toBe(NOT_FOUND);

    expect((await review('staffB', 'comment', top, 'show')).msg).toBe('已恢复显示');
    expect(await counts()).toEqual({ pinlun: 4, total: 2 });

    // Both replies come from school A, so its staff may delete either one. Losing a reply lowers
    // the comment count to 3 but leaves both threads.
    const replies = ((await threads('parentA', id)).data as PhoneComment[])[0].children;
    expect((await review('staffA', 'comment', replies[1].id, 'delete', '重复内容')).msg).toBe('已删除');
    expect(await counts()).toEqual({ pinlun: 3, total: 2 });
    // the writer's own delete of a hidden comment counts nothing twice
    await review('operator', 'comment', other, 'hide', '广告');
    expect(await counts()).toEqual({ pinlun: 2, total: 1 });
    // Hiding has already taken this comment out of the counts; its writer's delete must not
    // subtract it again, so 2 and 1 stay.
    expect((await phone('teacherA', 'Bbspinlundel', { id: other })).code).toBe(0);
    expect(await counts()).toEqual({ pinlun: 2, total: 1 });
    // nobody replies under a hidden comment
    await review('staffB', 'comment', top, 'hide', '偏离主题');
    expect((await phone('teacherA', 'AddBbsPinlun', { id, content: '再补充一点', pId: top })).msg).toBe(
      '回复的评论不存在',
    );
  });

  it('deletes a post for good: its pictures stop being served, its linked case and its place in the author’s list stay', async () => {
    const id = await post('parentA', '晒晒孩子的画', '画得真好', [PNG_1PX]);
    // The last segment of the picture's address is its file name in the upload directory. The file
    // is checked before the deletion too, otherwise its absence afterwards would mean nothing.
    const [address] = ((await phone('parentA', 'Bbsdetail', { id })).data as { imgsrc1: string[] }).imgsrc1;
    const file = join(t.config.uploadDir, address.split('/').pop() as string);
    expect(existsSync(file)).toBe(true);
    expect((await review('bureau', 'post', id, 'delete', '涉及未成年人隐私')).msg).toBe('已删除');
    expect(existsSync(file)).toBe(false);
    expect(await listed('parentB', id)).toBeUndefined();
    // The author keeps an entry with the reason, but its picture address is empty, since the file
    // is gone.
    const own = (await ownList('parentA')).find((p) => p.id === id);
    expect([own?.shenhe, own?.shenhe_msg, own?.imgsrc]).toEqual([3, '涉及未成年人隐私', '']);
    // nothing brings a deleted post back
    expect((await review('operator', 'post', id, 'show')).msg).toBe('该内容的状态已经改变，请刷新后再试');
    // An unknown action is refused as well, instead of being treated as one of the known ones.
    expect((await review('operator', 'post', id, 'nonsense')).code).toBe(1);
  });
});

describe('the word lists', () => {
  it('holds writing with a listed word for review, seen by its author only, until it is released or rejected', async () => {
    // Line breaks, both kinds of Chinese comma and spaces separate words. The four entries shrink
    // to two, because the repeat and the second spelling of Casino are dropped.
    const add = await consoleCall(t, f, 'staffA', 'App.Console_ForumWords.Add', {
      scope: f.schools.A,
      words: '补课班\n补课班，Casino 、casino',
    });
    expect([add.code, add.data]).toEqual([0, { added: 2 }]);
    // Separators alone leave no word to add, which is an error and not a success with zero added.
    expect(
      await consoleCall(t, f, 'staffA', 'App.Console_ForumWords.Add', { scope: f.schools.A, words: ' ，' }),
    ).toEqual(expect.objectContaining({ code: 1, msg: '请输入要添加的词', field: 'words' }));
    expect(
      (await consoleCall(t, f, 'staffA', 'App.Console_ForumWords.Add', { scope: f.schools.A, words: '长'.repeat(21) }))
        .msg,
    ).toBe('每个词不能超过20个字');
    await consoleCall(t, f, 'bureau', 'App.Console_ForumWords.Add', { scope: 0, words: '代写作业' });

    // the title counts, and case is set aside; the other school's list holds none of B's writing
    const held = await post('parentA', '周末补课班', '有推荐的吗');
    const cased = await post('teacherA', '聊聊', '去 CASINO 玩');
    const bureauHeld = await post('parentB', '求助', '哪里可以代写作业');
    const free = await post('parentB', '周末补课班', 'B 校没有这个词');
    expect(await listed('parentB', free)).toBeDefined();
    // The second post is teacherA's own, so a held post is missing from the public list even for
    // its author; the own list is where it shows, with state 1 and no reason.
    for (const id of [held, cased, bureauHeld]) expect(await listed('teacherA', id)).toBeUndefined();
    expect((await phone('parentB', 'Bbsdetail', { id: held })).msg).toBe('帖子不存在');
    const mine = (await ownList('parentA')).find((p) => p.id === held);
    expect([mine?.shenhe, mine?.shenhe_msg]).toEqual([1, '']);

    // a held post still meets every other rule of a post
    expect((await phone('parentA', 'Bbsfb', { title: '', content: '补课班', upimg: '[]' }, 'POST')).msg).toBe(
      '标题不能为空',
    );

    // the console shows the held first, with the word that held each
    const rows = (await consoleCall(t, f, 'staffA', 'App.Console_Forum.Posts')).data.rows as {
      id: number;
      state: number;
      held_word: string;
    }[];
    // Held posts lead the list, and of these two the older comes first. held_word gives the word
    // as it was entered in the list, so the post that says CASINO reports Casino.
    expect(rows.slice(0, 2).map((r) => [r.id, r.state, r.held_word])).toEqual([
      [held, 1, '补课班'],
      [cased, 1, 'Casino'],
    ]);
    expect(rows.filter((r) => r.id === bureauHeld)).toEqual([]);

    expect((await review('staffA', 'post', held, 'release')).msg).toBe('已通过审核并发布');
    expect(await listed('parentB', held)).toBeDefined();
    // A rejection needs a reason, which the release before it did not, because the author is shown
    // why.
    expect((await review('staffA', 'post', cased, 'reject')).msg).toBe('请填写原因，作者会看到它');
    expect((await review('staffA', 'post', cased, 'reject', '请勿讨论赌博')).msg).toBe('已驳回');
    const rejected = (await ownList('teacherA')).find((p) => p.id === cased);
    expect([rejected?.shenhe, rejected?.shenhe_msg]).toEqual([4, '请勿讨论赌博']);
    expect(await listed('parentB', cased)).toBeUndefined();

    // a comment is held the same way, and counted once released
    const on = await post('parentB', '暑假安排');
    // The id comes back although the comment is held, because the reply shows writers their own
    // held comments.
    const c = await comment('parentA', on, '报了一个补课班');
    const own = ((await threads('parentA', on)).data as PhoneComment[]).find((x) => x.id === c);
    expect(own?.shenhe).toBe(1);
    expect((await threads('parentB', on)).data).toEqual([]);
    // A held comment is not counted, so others see 0 here, and 1 after the release below.
    expect((await listed('parentB', on))?.pinlun).toBe(0);
    // The held comment is expected first in the console's list, ahead of the ones the earlier
    // tests left.
    const held2 = (await consoleCall(t, f, 'staffA', 'App.Console_Forum.Comments')).data.rows[0];
    expect([held2.id, held2.state, held2.post_title]).toEqual([c, 1, '暑假安排']);
    await review('staffA', 'comment', c, 'release');
    expect(((await threads('parentB', on)).data as PhoneComment[]).map((x) => x.content)).toEqual(['报了一个补课班']);
    expect((await listed('parentB', on))?.pinlun).toBe(1);
  });
});
