/*
 * Drives the discussion tab of the study page against a fake service, from listing comments to
 * writing, liking and deleting them. A test registers the service's replies, opens the page
 * through discussion(), acts on the rendered elements, then checks both the requests sent and what
 * is shown. Replies have to be registered before the action that triggers the request, and a later
 * registration for the same name takes over from the earlier one. The closing groups hold a reply
 * back with an unresolved promise to look at the page while a request is still out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CommentRecord } from '@lunvale/contract/records/study';
import { fakeService } from '../support/service';
import { confirmModal, lessonReply, modals, openStudy, settle, signIn, toast, type StudyPage } from './support';

const svc = fakeService();

/**
 * Ids run on from here and start over before each test. Expectations read the id from the note
 * object instead of writing the number, so adding a note to a test does not shift them.
 */
let next = 100;
/**
 * The extra fields are spread last, so they override the defaults; a plain note is someone else's
 * comment with no likes and no replies.
 */
const note = (nickName: string, content = '说得好', extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id: next++,
  nickName,
  avatarUrl: '/api/uploads/a.svg',
  content,
  created_at: '2030-01-15 16:00',
  likeNum: 0,
  hasLike: false,
  owner: false,
  children: [],
  ...extra,
});

beforeEach(() => {
  signIn();
  next = 100;
  svc.on('App.User_User.Getvideo', () => ({ ret: 200, data: lessonReply() }));
});

/**
 * The list reply is registered before the tab is chosen, as choosing it sends the request. One
 * Pinlun call has therefore been made when this returns, and tests that expect a reload look for a
 * total of two.
 */
async function discussion(list: CommentRecord[]): Promise<StudyPage> {
  svc.ok('App.User_User.Pinlun', list);
  const p = await openStudy();
  await p.chooseTab('讨论');
  return p;
}

/**
 * Waits after the click so that the reply and the redraw it causes are in place before the next
 * expectation. A selector that matches nothing at that index makes the click throw, so it also
 * proves the element is there.
 */
const click = async (p: StudyPage, selector: string, at = 0) => {
  await p.wrapper.findAll(selector)[at].trigger('click');
  await settle(5);
};
/**
 * Reads the live value of the textarea; the text typed by a user is not part of its markup.
 */
const writerText = (p: StudyPage) => (p.wrapper.find('.writer__text').element as HTMLTextAreaElement).value;
/**
 * The child combinator keeps replies out, since they sit deeper, inside .discuss__replies.
 */
const topLevel = (p: StudyPage) => p.wrapper.findAll('.discuss > .comment');

describe('the discussion tab', () => {
  // The page is opened without a chosen lesson, so detailid 7 here comes from the lesson reply and
  // not from the address.
  it('asks for the first page of the lesson shown', async () => {
    await discussion([]);
    expect(svc.callsOf('App.User_User.Pinlun').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Pinlun', user_id: '7', token: 'tk7', videoid: '3', detailid: '7', page: '1' },
    ]);
  });

  it('without comments offers the sofa, which opens the box', async () => {
    const p = await discussion([]);
    expect(p.wrapper.find('.discuss__none').text()).toBe('暂无评论，抢沙发');
    expect(p.wrapper.find('.writer').exists()).toBe(false);
    await click(p, '.discuss__sofa');
    expect(p.wrapper.find('.writer__text').attributes()).toMatchObject({ placeholder: '请输入评论', maxlength: '800' });
  });

  // These notes carry no floor number, so the badge follows the position in the list: three named
  // floors, then the number, as in 4楼 for the fourth.
  it('counts the comments and gives them their floors', async () => {
    const p = await discussion(['甲', '乙', '丙', '丁', '戊'].map((n) => note(n)));
    expect(p.wrapper.find('.discuss__count').text()).toBe('共 5 条评论');
    expect(topLevel(p).map((c) => c.find('.floor').text() + ' ' + c.find('.comment__nick').text())).toEqual([
      '沙发 甲',
      '板凳 乙',
      '地板 丙',
      '4楼 丁',
      '5楼 戊',
    ]);
  });

  it('shows three replies, a line for the rest, and the sheet with all of them', async () => {
    const replies = ['a', 'b', 'c', 'd', 'e'].map((n) => note(n, '回复' + n));
    // Seventy characters go past the folding limit of 60, which gives this reply a fold control in
    // the list and in the sheet.
    replies[0].content = '长'.repeat(70);
    const p = await discussion([note('甲', '主', { children: replies })]);
    const inList = p.wrapper.findAll('.discuss__replies .comment');
    expect(inList.map((r) => r.find('.comment__nick').text())).toEqual(['a', 'b', 'c']);
    expect(inList.every((r) => !r.find('.floor').exists() && !r.find('.comment__reply').exists())).toBe(true);
    // The line counts only the replies not shown: 5 sent less 3 in the list leaves 2.
    expect(p.wrapper.find('.discuss__more').text()).toBe('共2 条回复');
    // The sheet is not in the page at all until it is first opened.
    expect(p.wrapper.find('.replies__list').exists()).toBe(false);
    await click(p, '.discuss__more');
    expect(p.wrapper.find('.replies__list').isVisible()).toBe(true);
    expect(p.wrapper.findAll('.replies__list .comment__nick').map((n) => n.text())).toEqual(['a', 'b', 'c', 'd', 'e']);
    // the sheet holds the same replies: unfolding there unfolds in the list too
    await click(p, '.replies__list .comment__fold');
    expect(p.wrapper.find('.discuss__replies .comment__text').text()).toBe('长'.repeat(70) + '收起');
  });

  it('a page past the first threads badges them by their own numbers', async () => {
    // By position these two would read 沙发 and 板凳; the floor field has to win over the index for
    // later pages to be right.
    const p = await discussion([note('甲', 'x', { floor: 2 }), note('乙', 'y', { floor: 120 })]);
    expect(topLevel(p).map((c) => c.find('.floor').text())).toEqual(['板凳', '120楼']);
  });

  it('a thread sent with its newest replies only fetches the rest, page by page, for the sheet', async () => {
    const all = Array.from({ length: 60 }, (_, i) => note('r' + i, '回复'));
    // replyNum is the true total while children holds just the last three, so the line for the
    // rest must count 60 - 3 = 57 and not rely on the length of children.
    const thread = note('甲', '主', { replyNum: 60, children: all.slice(57) });
    const p = await discussion([thread]);
    expect(p.wrapper.findAll('.discuss__replies .comment__nick').map((n) => n.text())).toEqual(['r57', 'r58', 'r59']);
    expect(p.wrapper.find('.discuss__more').text()).toBe('共57 条回复');

    // Acts as the paging service, 50 replies at a time after lastid. The first request has no
    // lastid, so findIndex gives -1 and the slice starts at 0; the second names all[49] and gets
    // the last 10. It is registered only now because the list itself was loaded under the same
    // name.
    svc.on('App.User_User.Pinlun', ({ query }) => {
      const after = all.findIndex((r) => String(r.id) === query.lastid);
      return { ret: 200, data: { code: 0, msg: '获取成功', data: all.slice(after + 1, after + 51) } };
    });
    await click(p, '.discuss__more');
    // The first call is the load of the list, so it is skipped. A reply request differs from it by
    // carrying pId.
    const asked = svc
      .callsOf('App.User_User.Pinlun')
      .slice(1)
      .map((c) => [c.query.pId, c.query.lastid]);
    expect(asked).toEqual([
      [String(thread.id), undefined],
      [String(thread.id), String(all[49].id)],
    ]);
    expect(p.wrapper.findAll('.replies__list .comment__nick')).toHaveLength(60);
    // the list still shows the newest three
    expect(p.wrapper.findAll('.discuss__replies .comment__nick').map((n) => n.text())).toEqual(['r57', 'r58', 'r59']);
  });

  // Sixty characters are shown whole, and 61 are cut to the first 59 plus the dots. The short
  // comment has no fold control, so the first .comment__fold on the page belongs to the second
  // comment.
  it('folds a long text and unfolds it on "展开"', async () => {
    const long = '长'.repeat(61);
    const p = await discussion([note('甲', '短'.repeat(60)), note('乙', long)]);
    const text = (i: number) => topLevel(p)[i].find('.comment__text').text();
    expect(text(0)).toBe('短'.repeat(60));
    expect(text(1)).toBe('长'.repeat(59) + '...展开');
    await click(p, '.comment__fold');
    expect(text(1)).toBe(long + '收起');
    await click(p, '.comment__fold');
    expect(text(1)).toBe('长'.repeat(59) + '...展开');
  });

  it('draws the like box by its count and whether the user liked it; "删除" only on the own', async () => {
    const p = await discussion([
      note('甲', 'x', { likeNum: 0 }),
      note('乙', 'y', { likeNum: 3, hasLike: true, owner: true }),
    ]);
    // The long chain of child combinators limits the match to the like boxes of top-level
    // comments.
    const boxes = p.wrapper.findAll('.discuss > .comment > .comment__main > .comment__head .like');
    expect(boxes.map((b) => [b.text(), b.classes('like--on')])).toEqual([
      ['抢首赞', false],
      ['3', true],
    ]);
    expect(topLevel(p).map((c) => c.find('.comment__delete').exists())).toEqual([false, true]);
  });
});

describe('writing', () => {
  // The length check runs before sending: no AddPinlun request goes out, and the box stays open
  // for more text.
  it('refuses a single character and keeps the box open', async () => {
    const p = await discussion([]);
    await click(p, '.discuss__sofa');
    await p.wrapper.find('.writer__text').setValue('好');
    await click(p, '.writer__publish');
    expect(toast()).toEqual({ title: '评论内容过短', icon: 'success' });
    expect(svc.callsOf('App.User_User.AddPinlun')).toHaveLength(0);
    expect(p.wrapper.find('.writer').exists()).toBe(true);
  });

  // The prefix is four characters with its trailing space, so it passes the length check by
  // itself. It is sent untrimmed, and pId ties the reply to the comment.
  it('a reply starts with the at-sign prefix, which alone passes, and goes under the comment', async () => {
    const first = note('李明');
    const p = await discussion([first]);
    await click(p, '.comment__reply');
    expect(p.wrapper.find('.writer__tag').text()).toBe('回复在 李明 的评论下×');
    expect(writerText(p)).toBe('@李明 ');
    // The answer to a post is the new list, and the page shows it directly. The reply from 王丽
    // appears because it is nested in this answer, not because the page adds it.
    svc.ok(
      'App.User_User.AddPinlun',
      [note('李明', '说得好', { children: [note('王丽', '@李明 ')] })],
      {},
      0,
      '发布成功',
    );
    await click(p, '.writer__publish');
    expect(svc.callsOf('App.User_User.AddPinlun').map((c) => c.query)).toEqual([
      {
        s: 'App.User_User.AddPinlun',
        user_id: '7',
        token: 'tk7',
        id: '3',
        videoid: '3',
        detailid: '7',
        content: '@李明 ',
        pId: String(first.id),
      },
    ]);
    expect(toast()).toEqual({ title: '发布成功', icon: 'success' });
    expect(p.wrapper.find('.writer').exists()).toBe(false);
    expect(p.wrapper.findAll('.discuss__replies .comment__nick').map((n) => n.text())).toEqual(['王丽']);
  });

  // The tag alone decides the parent. Once it is gone pId is empty, even though the text still
  // begins with the name.
  it('a reply whose tag was removed goes out as a new comment with its text unchanged', async () => {
    const p = await discussion([note('李明')]);
    await click(p, '.comment__reply');
    await click(p, '.writer__untag');
    expect(p.wrapper.find('.writer__tag').exists()).toBe(false);
    svc.ok('App.User_User.AddPinlun', []);
    await click(p, '.writer__publish');
    expect(svc.callsOf('App.User_User.AddPinlun')[0].query).toMatchObject({ content: '@李明 ', pId: '' });
  });

  // Code 1 marks a refusal. The reason is appended to the fixed words 评论失败, and the text must
  // survive so that the user can shorten it and try again.
  it('a refused post keeps the box and its text', async () => {
    const p = await discussion([]);
    await click(p, '.discuss__sofa');
    await p.wrapper.find('.writer__text').setValue('很有帮助');
    svc.ok('App.User_User.AddPinlun', null, {}, 1, '评论内容不能超过800字');
    await click(p, '.writer__publish');
    expect(toast()).toEqual({ title: '评论失败评论内容不能超过800字', icon: 'success' });
    expect(writerText(p)).toBe('很有帮助');
  });

  it.each(['.writer__cancel', '.writer-mask'])(
    '%s clears the reply and the text and closes the box',
    async (closer) => {
      const p = await discussion([note('李明')]);
      await click(p, '.comment__reply');
      await click(p, closer);
      expect(p.wrapper.find('.writer').exists()).toBe(false);
      // Opening the box again is what proves the reset: a tag left over from the cancelled reply
      // would file the new comment under 李明.
      await click(p, '.discuss__write');
      expect([writerText(p), p.wrapper.find('.writer__tag').exists()]).toEqual(['', false]);
    },
  );
});

describe('likes and removal', () => {
  // Four replies are one more than the list shows, so the line that opens the sheet exists, and
  // index 3 picks the reply that can be reached only there.
  it('a like from the sheet closes it, reloads the list and says so', async () => {
    const replies = ['a', 'b', 'c', 'd'].map((n) => note(n));
    const p = await discussion([note('甲', '主', { children: replies })]);
    await click(p, '.discuss__more');
    svc.ok('App.User_User.Pinlunlike', { hasLike: true, likeNum: 1 }, {}, 0, '点赞成功');
    // Registered before the tap, so the reload that follows the like receives the new count. The
    // final check on .like reads the top-level comment, which comes first in the page.
    svc.ok('App.User_User.Pinlun', [note('甲', '主', { likeNum: 1, hasLike: true })]);
    await click(p, '.replies__list .like', 3);
    expect(svc.callsOf('App.User_User.Pinlunlike').map((c) => c.query.id)).toEqual([String(replies[3].id)]);
    expect(svc.callsOf('App.User_User.Pinlun')).toHaveLength(2);
    expect(toast()).toEqual({ title: '点赞成功', icon: 'success' });
    // Closing hides the sheet but leaves it in the page, hence isVisible here and not exists.
    expect(p.wrapper.find('.replies__list').isVisible()).toBe(false);
    expect(p.wrapper.find('.like').text()).toBe('1');
  });

  // One load plus one reload makes two calls even when the like is refused, so a comment deleted
  // meanwhile also drops out of the view.
  it('the reload follows the like whatever its code', async () => {
    const p = await discussion([note('甲')]);
    svc.ok('App.User_User.Pinlunlike', null, {}, 1, '评论不存在');
    await click(p, '.like');
    expect(svc.callsOf('App.User_User.Pinlun')).toHaveLength(2);
  });

  it.each([true, false])("removing one's own after the warning (confirmed: %s)", async (confirmed) => {
    const own = note('王丽', '我的', { owner: true });
    const p = await discussion([note('甲'), own]);
    // A removal answers with the remaining list, just as a post does. Only the user's own comment
    // has a delete control, so the first match is the right one.
    svc.ok('App.User_User.Pinlundel', [note('甲')], {}, 0, '删除成功');
    await click(p, '.comment__delete');
    expect(modals()).toEqual([{ title: '警告', content: '', confirmText: '确认删除', showCancel: true }]);
    await confirmModal(confirmed);
    expect(svc.callsOf('App.User_User.Pinlundel').map((c) => c.query.id)).toEqual(confirmed ? [String(own.id)] : []);
    expect(topLevel(p)).toHaveLength(confirmed ? 1 : 2);
  });

  // Data is null on a refusal, so it must not be taken for the new list; the comment stays.
  it('a refused removal says why and keeps the list', async () => {
    const p = await discussion([note('王丽', '我的', { owner: true })]);
    svc.ok('App.User_User.Pinlundel', null, {}, 1, '只能删除自己的评论');
    await click(p, '.comment__delete');
    await confirmModal();
    expect(toast()).toEqual({ title: '只能删除自己的评论', icon: 'none' });
    expect(topLevel(p)).toHaveLength(1);
  });
});

describe('the discussion tab before its comments came', () => {
  it('claims no emptiness until a reply said the lesson has no comments', async () => {
    // Filled in by the handler when the request arrives, so calling it before the tab is chosen
    // would fail.
    let answer!: (list: CommentRecord[]) => void;
    svc.on(
      'App.User_User.Pinlun',
      () => new Promise((done) => (answer = (list) => done({ ret: 200, data: { code: 0, msg: '', data: list } }))),
    );
    const p = await openStudy();
    await p.chooseTab('讨论');
    // The tab is already selected while its content is still absent; an empty list and a list not
    // yet received must not look alike.
    expect([p.tab('讨论').attributes('aria-selected'), p.wrapper.find('.discuss').exists()]).toEqual(['true', false]);
    answer([]);
    await settle();
    expect(p.wrapper.find('.discuss__none').text()).toBe('暂无评论，抢沙发');
  });

  // A failed request is not an empty discussion, so the invitation to write the first comment must
  // not appear either.
  it('says nothing of a discussion it could not read', async () => {
    svc.on('App.User_User.Pinlun', () => new Response(null, { status: 502 }));
    const p = await openStudy();
    await p.chooseTab('讨论');
    expect(p.wrapper.find('.discuss').exists()).toBe(false);
  });
});

describe('a double tap on a comment like', () => {
  it('sends one toggle while the first is out, so the like is not taken back at once', async () => {
    const p = await discussion([note('甲')]);
    let answer!: () => void;
    svc.on(
      'App.User_User.Pinlunlike',
      () => new Promise((done) => (answer = () => done({ ret: 200, data: { code: 0, msg: '', data: {} } }))),
    );
    // Both taps happen while the first reply is held back. A second toggle would undo the like
    // just given.
    await p.wrapper.find('.like').trigger('click');
    await p.wrapper.find('.like').trigger('click');
    await settle(5);
    expect(svc.callsOf('App.User_User.Pinlunlike')).toHaveLength(1);
    answer();
    await settle(5);
    // The block has to end with the reply: this third tap sends the second request. That request
    // sets answer anew, so it needs an answer of its own.
    await p.wrapper.find('.like').trigger('click');
    await settle(5);
    expect(svc.callsOf('App.User_User.Pinlunlike')).toHaveLength(2);
    answer();
    await settle(5);
  });
});

describe('a double tap on "发布"', () => {
  it('posts the comment once while the first tap is out, and the box takes the answer once', async () => {
    const p = await discussion([]);
    await click(p, '.discuss__sofa');
    await p.wrapper.find('.writer__text').setValue('讲得很清楚');
    let answer!: () => void;
    svc.on(
      'App.User_User.AddPinlun',
      () =>
        new Promise(
          (done) => (answer = () => done({ ret: 200, data: { code: 0, msg: '', data: [note('王丽', '讲得很清楚')] } })),
        ),
    );
    await p.wrapper.find('.writer__publish').trigger('click');
    await p.wrapper.find('.writer__publish').trigger('click');
    await settle(5);
    answer();
    await settle(5);
    expect(svc.callsOf('App.User_User.AddPinlun')).toHaveLength(1);
    // The answer holds one comment, so a count of 1 shows that it replaced the list once and
    // closed the box.
    expect([p.wrapper.find('.writer').exists(), topLevel(p).length]).toEqual([false, 1]);
  });
});
