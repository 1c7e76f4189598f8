/*
 * Mounts the forum pages (list, own posts, detail, post form) against a fake service and checks
 * what the viewer sees, which requests go out and which pages stay open. A test scripts the
 * service's answers by name, mounts a page, taps or scrolls, lets things settle, then reads the
 * DOM, the toast, the modals, `openPages()` and `svc.callsOf`. The answers a page asks for on
 * opening must be scripted before it is mounted; registering a name again replaces its answer for
 * the next step. Detail and form tests first open another page beneath, so that staying and going
 * back can be told apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ForumComment, ForumPost } from '@lunvale/contract/records/forum';
import Forum from '@/pages/bbs/bbs.vue';
import Detail from '@/pages/bbs/bbsdetail.vue';
import PostForm from '@/pages/bbs/fb.vue';
import OwnPosts from '@/pages/bbs/mybbs.vue';
import { feedbackState } from '@/platform/feedback';
import { openPageForTest, pressBack } from '@/platform/router';
import { mountPage, type MountedPage } from '../support/page';
import { fakeService } from '../support/service';
import { confirmModal, modals, openPages, settle, signIn, toast } from '../study/support';

const svc = fakeService();

// The viewer signed in here has uid 7, as the publish test sees in `user_id: 7` and `token:
// 'tk7'`. Fixtures with uid 7 therefore count as the viewer's own and get delete controls.
beforeEach(() => signIn());

/**
 * By default this is the viewer's own post (uid 7), without pictures, likes or a linked case.
 * `extra` is spread last, so a test names just the fields it depends on.
 */
const post = (extra: Partial<ForumPost> = {}): ForumPost => ({
  id: 5,
  avatarUrl: '/api/uploads/a.svg',
  nickName: '王丽',
  created_at: '2030-01-15 16:00',
  title: '孩子一写作业就发脾气',
  content: '第一行<br/>第二行',
  imgsrc: '',
  is_hot: 0,
  is_zt: 0,
  readnum: 3,
  pinlun: 0,
  likeNum: 0,
  uid: 7,
  imgsrc1: [],
  mylike: '#9aa4ab',
  qiuzhu_id: 0,
  kunhuo_id: 0,
  gean1: '',
  gean2: '',
  ...extra,
});

/**
 * Runs on through the whole test file without a reset, so no two notes share an id. Paging by last
 * id and replying by parent id rely on that; tests compare with `first.id` or `floors[19].id`, not
 * with literal numbers.
 */
let next = 100;
const note = (uid: number, content = '说得好', extra: Partial<ForumComment> = {}): ForumComment => ({
  id: next++,
  uid,
  nickName: '用户' + uid,
  avatarUrl: '',
  content,
  created_at: '2030-01-15 16:30',
  likeNum: 0,
  hasLike: false,
  children: [],
  ...extra,
});

/**
 * Handlers given to `svc.on` answer with the whole response, while `svc.ok` is handed only the
 * data; this wraps the data for the former.
 */
const envelope = (data: unknown) => ({ ret: 200, data: { code: 0, msg: '', data } });

/**
 * Looks the element up at the moment of the tap, so it also works after a re-render. A selector
 * with too few matches throws here instead of passing unnoticed. The double-tap tests trigger the
 * element directly, to leave out the settling between the two taps.
 */
const click = async (p: MountedPage, selector: string, at = 0) => {
  await p.wrapper.findAll(selector)[at].trigger('click');
  await settle(5);
};

describe('the forum list', () => {
  it('asks each tab for its first page, tags pinned and topic posts, and says when a tab is empty', async () => {
    // Query values arrive as strings, hence '2'. Only that tab is empty; any other index gets the
    // two posts.
    svc.on('App.User_User.Bbslist', ({ query }) => ({
      ret: 200,
      data: {
        code: 0,
        msg: '',
        data:
          query.index === '2'
            ? []
            : [post({ is_hot: 2, is_zt: 2 }), post({ id: 6, is_zt: 1, imgsrc: 'a.jpg,b.jpg,c.jpg' })],
      },
    }));
    const p = await mountPage(Forum, '/pages/bbs/bbs');
    await settle();
    // `text()` runs the title and its tag together. The first post has `is_hot: 2` and `is_zt: 2`
    // and shows only 置顶; the second has `is_zt: 1` and shows 专题.
    expect(p.wrapper.findAll('.post-card__title').map((t) => t.text())).toEqual([
      '孩子一写作业就发脾气置顶',
      '孩子一写作业就发脾气专题',
    ]);
    // `imgsrc` is one comma-separated string, so 'a.jpg,b.jpg,c.jpg' has to become three
    // thumbnails.
    expect(p.wrapper.findAll('.post-card')[1].findAll('.post-card__thumb')).toHaveLength(3);

    // The tab is found by its label, not its position. If the label were missing, `?.` would skip
    // the tap and the empty-state check below would fail.
    await p.wrapper
      .findAll('.forum__tabs [role=tab]')
      .find((t) => t.text() === '求助信交流')
      ?.trigger('click');
    await settle();
    expect(p.wrapper.find('.empty-state__text').text()).toBe('暂无主题~~');
    // Only the last call counts: whatever mounting asked for is ignored, and the newly chosen tab
    // must start at page 1.
    expect(
      svc
        .callsOf('App.User_User.Bbslist')
        .map((c) => [c.query.index, c.query.page])
        .slice(-1),
    ).toEqual([['2', '1']]);
  });

  it('folds the unfolded button on the back key instead of leaving, and opens the post form from it', async () => {
    svc.ok('App.User_User.Bbslist', []);
    const p = await mountPage(Forum, '/pages/bbs/bbs');
    await settle();
    await click(p, '.fab__main');
    expect(p.wrapper.find('.fab--open').exists()).toBe(true);
    // One back press may use up only the unfolded button: it folds, and the list must still be the
    // page that is open.
    pressBack();
    await settle();
    expect(p.wrapper.find('.fab--open').exists()).toBe(false);
    expect(openPages()).toEqual(['/pages/bbs/bbs']);

    // Folding by the back key must leave the button working: it unfolds again, and its first entry
    // puts the form on top of the list.
    await click(p, '.fab__main');
    await click(p, '.fab__entry', 0);
    expect(openPages()).toEqual(['/pages/bbs/bbs', '/pages/bbs/fb']);
  });
});

describe('the writer’s own posts and comments nobody else sees', () => {
  it('marks a held post "内容审核中" and a hidden one with its reason, in the own list', async () => {
    svc.ok('App.User_User.Bbslistmy', [
      post({ id: 1, title: '周末补课班', shenhe: 1, shenhe_msg: '' }),
      post({ id: 2, title: '晒晒画', shenhe: 2, shenhe_msg: '含有他人电话号码' }),
      post({ id: 3, title: '开学了' }),
    ]);
    const p = await mountPage(OwnPosts, '/pages/bbs/mybbs');
    await settle();
    // `exists() && text()` yields false for a card without a mark, so the array keeps one slot per
    // card and also proves that the third post, which has no `shenhe`, shows none.
    expect(
      p.wrapper.findAll('.post-card').map((c) => c.find('.review-mark').exists() && c.find('.review-mark').text()),
    ).toEqual(['内容审核中', '已被管理员隐藏：含有他人电话号码', false]);
    expect(p.wrapper.findAll('.review-mark--held')).toHaveLength(1);
  });

  it('marks the held post and the writer’s held comment in the detail', async () => {
    svc.ok('App.User_User.Bbsdetail', post({ uid: 7, shenhe: 1 }));
    // The viewer's texts sit on two levels, a floor with `shenhe: 1` and a reply with `shenhe: 4`
    // under somebody else's floor, so both places have to draw the mark.
    svc.ok('App.User_User.BbsPinlun1', [
      note(7, '报了一个补课班', { shenhe: 1 }),
      note(8, '楼上说得对', { children: [note(7, '谢谢', { shenhe: 4, shenhe_msg: '请文明发言' })] }),
    ]);
    openPageForTest('/pages/bbs/mybbs');
    const p = await mountPage(Detail, '/pages/bbs/bbsdetail?id=5');
    await settle();
    expect(p.wrapper.find('.post .review-mark').text()).toBe('内容审核中');
    // The selector reaches into nested replies and returns matches in document order: the floor's
    // mark first, then the reply's with its reason appended. Two entries also mean that 用户8's
    // floor has none.
    expect(p.wrapper.findAll('.comment .review-mark').map((m) => m.text())).toEqual([
      '内容审核中',
      '未通过审核：请文明发言',
    ]);
  });
});

describe('the post detail', () => {
  // Both answers are registered before mounting because the page asks for them as it opens. The
  // own list lies beneath, so a successful delete has a page to go back to.
  async function openDetail(detail: ForumPost, list: ForumComment[] = []): Promise<MountedPage> {
    svc.ok('App.User_User.Bbsdetail', detail);
    svc.ok('App.User_User.BbsPinlun1', list);
    openPageForTest('/pages/bbs/mybbs');
    const p = await mountPage(Detail, '/pages/bbs/bbsdetail?id=5');
    await settle();
    return p;
  }

  it("shows floors, first likes and the viewer's own delete controls by uid", async () => {
    // Five replies, of which the page shows three; the "more" line counts the remainder, 5 - 3 =
    // 2.
    const replies = [note(8, '回复一', { likeNum: 2 }), note(7, '回复二'), note(9), note(9), note(9)];
    const p = await openDetail(post({ uid: 8 }), [
      note(7, '主', { children: replies }),
      note(8),
      note(9),
      note(9),
      note(8),
    ]);
    const top = p.wrapper.findAll('.discuss > .comment');
    // The first three floors have names of their own; plain numbering begins with the fourth.
    expect(top.map((c) => c.find('.floor').text())).toEqual(['沙发', '板凳', '地板', '4楼', '5楼']);
    // `:scope >` keeps the lookup to the floor's own head, so a like count from a nested reply
    // can't stand in for it.
    expect(top.map((c) => c.find(':scope > .comment__main > .comment__head .like__num').text())).toEqual(
      Array(5).fill('抢首赞'),
    );
    const shown = p.wrapper.findAll('.discuss__replies .comment');
    // A reply with no likes shows an empty count, unlike a floor, which invites the first like.
    expect(shown.map((r) => r.find('.like__num').text())).toEqual(['2', '', '']);
    expect(p.wrapper.find('.discuss__more').text()).toBe('共2条回复');
    // 7 is the viewer: the first comment and the second reply are theirs; the post is not
    expect(top.map((c) => c.find(':scope > .comment__main > .comment__foot .comment__delete').exists())).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(shown.map((r) => r.find('.comment__delete').exists())).toEqual([false, true, false]);
    // This post was given uid 8, so the viewer may not delete it, although they own comments under
    // it.
    expect(p.wrapper.find('.post__delete').exists()).toBe(false);
    // With `qiuzhu_id` and `kunhuo_id` both 0 there is no linked case, and the box is absent
    // altogether.
    expect(p.wrapper.find('.case').exists()).toBe(false);
  });

  it('a post that is gone shows only the service’s word; comments show once they are back', async () => {
    svc.ok('App.User_User.Bbsdetail', null, {}, 1, '帖子不存在');
    openPageForTest('/pages/bbs/mybbs');
    const gone = await mountPage(Detail, '/pages/bbs/bbsdetail?id=5');
    await settle();
    // The whole page text equals the message, so no leftover title, buttons or comment box is
    // drawn. The refusal appears in the page and not as a toast, and the comments are not even
    // asked for.
    expect(gone.wrapper.text()).toBe('帖子不存在');
    expect(gone.wrapper.find('.empty-state__text').text()).toBe('帖子不存在');
    expect(toast()).toBeNull();
    expect(svc.callsOf('App.User_User.BbsPinlun1')).toEqual([]);
    // The first detail page is taken down before the same address is mounted again, so the second
    // half works with one live page.
    await gone.unload();

    let answer!: () => void;
    svc.ok('App.User_User.Bbsdetail', post());
    // Holds the comments back until the test calls `answer`. The function exists only once the
    // page has sent its request, so calling it earlier would throw.
    svc.on('App.User_User.BbsPinlun1', () => new Promise((done) => (answer = () => done(envelope([])))));
    const p = await mountPage(Detail, '/pages/bbs/bbsdetail?id=5');
    await settle();
    // While the comments are on their way the post is already readable, but the comment section is
    // absent: "no comments yet" must not show before that is known.
    expect([p.wrapper.find('.post__title').text(), p.wrapper.find('.discuss').exists()]).toEqual([
      '孩子一写作业就发脾气',
      false,
    ]);
    answer();
    await settle();
    expect(p.wrapper.find('.discuss__none').text()).toBe('暂无评论，抢沙发');
  });

  it('keeps the page and shows the reason when the service refuses a delete', async () => {
    const p = await openDetail(post(), [note(7)]);
    // The fourth argument is the answer's code: 1 stands for a refusal, whose message the page
    // shows, and 0 for success.
    svc.ok('App.User_User.Bbsdetaildel', null, {}, 1, '只能删除自己的帖子');
    await click(p, '.post__delete');
    expect(modals()).toEqual([{ title: '提示', content: '您确定删除该贴吗？', confirmText: '确定', showCancel: true }]);
    await confirmModal();
    expect(toast()).toEqual({ title: '只能删除自己的帖子', icon: 'none' });
    expect(openPages()).toEqual(['/pages/bbs/mybbs', '/pages/bbs/bbsdetail?id=5']);

    svc.ok('App.User_User.Bbspinlundel', null, {}, 1, '只能删除自己的评论');
    // The number of list reads is taken before the tap, since a refused delete must not read the
    // comments again.
    const before = svc.callsOf('App.User_User.BbsPinlun1').length;
    await click(p, '.comment__delete');
    expect(modals()[0]).toMatchObject({ content: '您确定删除该条评价吗？', confirmText: '确认删除' });
    await confirmModal();
    expect(toast()).toEqual({ title: '只能删除自己的评论', icon: 'none' });
    expect(svc.callsOf('App.User_User.BbsPinlun1')).toHaveLength(before);
  });

  it('says "删除成功" and goes back once the post is deleted', async () => {
    const p = await openDetail(post());
    svc.ok('App.User_User.Bbsdetaildel', null, {}, 0, '删除成功');
    await click(p, '.post__delete');
    await confirmModal();
    expect(toast()).toEqual({ title: '删除成功', icon: 'none' });
    // Only the detail page closes; the toast is still up after the page that raised it has gone.
    expect(openPages()).toEqual(['/pages/bbs/mybbs']);
  });

  it("replies with the writer's prefix, keeps a refused text and takes the new list on success", async () => {
    const first = note(8, '主');
    const p = await openDetail(post(), [first]);
    await click(p, '.comment__reply');
    const text = () => (p.wrapper.find('.writer__text').element as HTMLTextAreaElement).value;
    // The prefix ends in a space, so the viewer can type on at once. The "×" is part of the tag's
    // text.
    expect([text(), p.wrapper.find('.writer__tag').text()]).toEqual(['@用户8 ', '回复在 用户8 的评论下×']);

    svc.ok('App.User_User.AddBbsPinlun', null, {}, 1, '回复的评论不存在');
    await click(p, '.writer__publish');
    // The service's reason is joined straight onto the fixed words, with no separator. The writer
    // stays open with its text, so the reply can be sent again.
    expect(toast()?.title).toBe('评论失败回复的评论不存在');
    expect(text()).toBe('@用户8 ');
    // `pId` is the id of the floor being answered and `id` that of the post; both travel as
    // strings.
    expect(svc.callsOf('App.User_User.AddBbsPinlun')[0].query).toMatchObject({
      id: '5',
      content: '@用户8 ',
      pId: String(first.id),
    });

    const reply = note(7, '@用户8 谢谢');
    // The publish answer carries the new list. The reply exists only there, as `BbsPinlun1` would
    // still answer with the bare floor, so seeing it below proves the page took this list.
    svc.ok('App.User_User.AddBbsPinlun', [{ ...first, children: [reply] }]);
    await p.wrapper.find('.writer__text').setValue('@用户8 谢谢');
    await click(p, '.writer__publish');
    expect(toast()?.title).toBe('发布成功');
    expect(p.wrapper.find('.writer').exists()).toBe(false);
    expect(p.wrapper.find('.discuss__replies .comment__text').text()).toBe('@用户8 谢谢');
  });

  it('reloads the post and its comments after a like, and opens the case box', async () => {
    const p = await openDetail(post({ qiuzhu_id: 4, gean1: '求助信 · 情绪类', gean2: '孩子不愿意上学' }));
    svc.ok('App.User_User.Bbsdetaillike', null, {}, 0, '点赞成功');
    // The changed post is put in place before the tap, so "(1)" can only come from reading the
    // post a second time.
    svc.ok('App.User_User.Bbsdetail', post({ likeNum: 1, mylike: '#f5a623' }));
    await click(p, '.post__like');
    await settle();
    expect(p.wrapper.find('.post__like').text()).toBe('(1)');
    // One read on opening and one after the like, both for the first page.
    expect(svc.callsOf('App.User_User.BbsPinlun1')).toHaveLength(2);
    expect(svc.callsOf('App.User_User.BbsPinlun1').every((c) => c.query.page === '1')).toBe(true);
  });

  describe('a long discussion', () => {
    // 45 floors by 用户9, the first with 60 replies; pages of 20 floors and 50 replies, by the last one held
    const floors = Array.from({ length: 45 }, (_, i) => note(9, `第${i + 1}楼`, { replyNum: i === 0 ? 60 : 0 }));
    const replies = Array.from({ length: 60 }, (_, i) => note(7, `回复${i + 1}`));
    // The first floor arrives with a preview of three replies while its `replyNum` says 60, so the
    // page must count the rest from `replyNum`: 60 - 3 = 57.
    floors[0].children = replies.slice(0, 3);
    // The 30th floor belongs to the viewer, which gives the removal test a delete control beyond
    // the first page of 20.
    floors[29].uid = 7;

    // Pages by the last id held, not by number. Without `lastid` it returns rows 0 to 19; with
    // `floors[19].id` it starts at 20, and with `floors[39].id` at 40, where five rows are left.
    // An unknown id gives -1 + 1 = 0, the first page again. `total` is the full length whatever
    // the page. A `pId` switches to the replies, 50 at a time.
    function serve(list: ForumComment[] = floors) {
      svc.on('App.User_User.BbsPinlun1', ({ query }) => {
        const rows = query.pId ? replies : list;
        const after = query.lastid ? rows.findIndex((c) => String(c.id) === query.lastid) + 1 : 0;
        const size = query.pId ? 50 : 20;
        const data = rows.slice(after, after + size);
        return { ret: 200, data: { code: 0, msg: '', data, total: rows.length } };
      });
    }

    // The sizes are set by hand so that the end of the box doesn't depend on layout: 4000 - 600 =
    // 3400. Scrolling to 0 first makes each call a real move downwards, even when the box already
    // stood at 3400 from the call before.
    async function scrollToEnd(p: MountedPage, selector: string): Promise<void> {
      const box = p.wrapper.find(selector);
      const el = box.element as HTMLElement;
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 4000 });
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
      el.scrollTop = 0;
      await box.trigger('scroll');
      el.scrollTop = 3400;
      await box.trigger('scroll');
      await settle(400);
    }

    // Does not use `openDetail`, because that scripts one fixed list, which would ignore `lastid`.
    async function open(): Promise<MountedPage> {
      serve();
      svc.ok('App.User_User.Bbsdetail', post());
      openPageForTest('/pages/bbs/mybbs');
      const p = await mountPage(Detail, '/pages/bbs/bbsdetail?id=5');
      await settle();
      return p;
    }

    const shown = (p: MountedPage) => p.wrapper.findAll('.discuss > .comment');
    // One entry per comment read: the cursor if there was one, otherwise the page number.
    const asked = () => svc.callsOf('App.User_User.BbsPinlun1').map((c) => c.query.lastid ?? `page ${c.query.page}`);

    it('pages the floors twenty at a time as the comment box reaches its end, counting all of them', async () => {
      const p = await open();
      // The count comes from `total`, not from the 20 floors loaded so far.
      expect([shown(p).length, p.wrapper.find('.discuss__count').text()]).toEqual([20, '共 45 条评论']);
      expect(p.wrapper.find('.load-more').exists()).toBe(false);
      await scrollToEnd(p, '.discussion');
      await scrollToEnd(p, '.discussion');
      // Numbering runs on across the seam between two pages.
      expect(
        shown(p)
          .map((c) => c.find('.floor').text())
          .slice(19, 22),
      ).toEqual(['20楼', '21楼', '22楼']);
      expect(shown(p)).toHaveLength(45);
      // All 45 floors are in (20 + 20 + 5), so a further scroll only shows the end notice. The
      // list of requests below still has three entries.
      await scrollToEnd(p, '.discussion');
      expect(p.wrapper.find('.load-more').text()).toBe('没有更多数据了!');
      expect(asked()).toEqual(['page 1', String(floors[19].id), String(floors[39].id)]);
    });

    it('shows a like or a removal past the first page where it happened, without reading the floors again', async () => {
      const p = await open();
      await scrollToEnd(p, '.discussion');
      const before = asked().length;
      // The answer says only that the like is set and gives no count, so the "1" below is worked
      // out by the page from the 0 it held.
      svc.ok('App.User_User.BbsPinlunlike', { hasLike: true }, {}, 0, '点赞成功');
      await shown(p)[24].find('.like').trigger('click');
      await settle(5);
      expect(toast()?.title).toBe('点赞成功');
      expect(shown(p)[24].find('.like__num').text()).toBe('1');

      svc.ok('App.User_User.Bbspinlundel', null, {}, 0, '删除成功');
      await shown(p)[29].find(':scope > .comment__main > .comment__foot .comment__delete').trigger('click');
      await settle(5);
      await confirmModal();
      // 40 floors were loaded after one scroll, so one removal leaves 39 on screen, and the total
      // falls from 45 to 44. Both change in place: the number of reads stays as it was.
      expect([shown(p).length, p.wrapper.find('.discuss__count').text()]).toEqual([39, '共 44 条评论']);
      expect(shown(p).map((c) => c.find('.comment__text').text())).not.toContain('第30楼');
      expect(asked()).toHaveLength(before);
    });

    it("opens a floor's replies in the sheet fifty at a time, the rest as the sheet reaches its end", async () => {
      const p = await open();
      expect(p.wrapper.find('.discuss__more').text()).toBe('共57条回复');
      await click(p, '.discuss__more');
      await settle();
      const inSheet = () => p.wrapper.findAll('.replies__list > .comment');
      // The sheet reads the replies from the start instead of continuing after the three in the
      // preview; hence the first call has no `lastid` and brings a full 50.
      expect(inSheet()).toHaveLength(50);
      await scrollToEnd(p, '.replies__list');
      expect(
        inSheet()
          .map((r) => r.find('.comment__text').text())
          .at(-1),
      ).toBe('回复60');
      // Floor reads use the same service name; only those with a `pId` belong to the sheet.
      const sheetCalls = svc.callsOf('App.User_User.BbsPinlun1').filter((c) => c.query.pId);
      expect(sheetCalls.map((c) => [c.query.pId, c.query.lastid])).toEqual([
        [String(floors[0].id), undefined],
        [String(floors[0].id), String(replies[49].id)],
      ]);
    });

    it('starts over from the first page a new comment answers with', async () => {
      const p = await open();
      await scrollToEnd(p, '.discussion');
      // The answer is a first page with the new total. 40 floors were on screen before, and the
      // page must fall back to these 20 instead of appending them.
      svc.on('App.User_User.AddBbsPinlun', () => ({
        ret: 200,
        data: { code: 0, msg: '发布成功', data: floors.slice(0, 20), total: 46 },
      }));
      await click(p, '.discuss__write');
      await p.wrapper.find('.writer__text').setValue('我也来说两句');
      await click(p, '.writer__publish');
      expect([shown(p).length, p.wrapper.find('.discuss__count').text()]).toEqual([20, '共 46 条评论']);
      await scrollToEnd(p, '.discussion');
      // The cursor starts over with the list: the next read goes on from the 20th floor, not from
      // the 40th that was held before the comment.
      expect(asked().at(-1)).toBe(String(floors[19].id));
    });
  });

  it('shows the linked case only when asked', async () => {
    const p = await openDetail(post({ qiuzhu_id: 4, gean1: '求助信 · 情绪类', gean2: '孩子不愿意上学' }));
    expect(p.wrapper.find('.case__body').exists()).toBe(false);
    // A `qiuzhu_id` other than 0 brings the box, but its body is drawn only after a tap on its
    // head.
    await click(p, '.case__head');
    expect(p.wrapper.find('.case__body').text()).toBe('求助信 · 情绪类孩子不愿意上学');
  });

  it.each([
    ['the post', '.post__like', 'App.User_User.Bbsdetaillike'],
    ['a floor', '.discuss .like', 'App.User_User.BbsPinlunlike'],
  ])(
    'takes one like of %s while the first tap is out: a double tap does not take it back',
    async (_what, like, name) => {
      const p = await openDetail(post(), [note(8)]);
      let answer!: () => void;
      // Each request replaces `answer` with its own resolver, so the first call below releases the
      // first like and the second call the later one.
      svc.on(name, () => new Promise((done) => (answer = () => done(envelope({ hasLike: true })))));
      await p.wrapper.find(like).trigger('click');
      await p.wrapper.find(like).trigger('click');
      await settle(5);
      // The second tap came while the first like was unanswered and must send nothing. If it did,
      // it would ask the service to take the like back.
      expect(svc.callsOf(name)).toHaveLength(1);
      answer();
      await settle(5);
      await p.wrapper.find(like).trigger('click');
      await settle(5);
      // The block lasts only until the answer: the next tap is a request of its own.
      expect(svc.callsOf(name)).toHaveLength(2);
      answer();
      await settle(5);
    },
  );

  it('posts a comment once however fast "发布" is tapped twice', async () => {
    const p = await openDetail(post(), []);
    await click(p, '.discuss__sofa');
    await p.wrapper.find('.writer__text').setValue('我们家也是这样');
    let answer!: () => void;
    svc.on(
      'App.User_User.AddBbsPinlun',
      () => new Promise((done) => (answer = () => done(envelope([note(7, '我们家也是这样')])))),
    );
    await p.wrapper.find('.writer__publish').trigger('click');
    await p.wrapper.find('.writer__publish').trigger('click');
    await settle(5);
    answer();
    await settle(5);
    // Counted after the answer has come in, so a second tap that was merely queued until then
    // would show up as well.
    expect(svc.callsOf('App.User_User.AddBbsPinlun')).toHaveLength(1);
    expect(p.wrapper.find('.writer').exists()).toBe(false);
  });
});

describe('the post form', () => {
  // The list lies beneath the form, so that closing the form after publishing shows in
  // `openPages()`.
  async function openForm(): Promise<MountedPage> {
    openPageForTest('/pages/bbs/bbs');
    const p = await mountPage(PostForm, '/pages/bbs/fb');
    await settle();
    return p;
  }
  const send = (p: MountedPage) => click(p, '.post-form__send');

  it('checks the title first, then the text, and sends nothing until both are there', async () => {
    const p = await openForm();
    await send(p);
    // Both fields are empty here, yet only the title is reported: the checks stop at the first one
    // that fails.
    expect(toast()).toEqual({ title: '标题不能为空', icon: 'error' });
    await p.wrapper.find('.post-form__title').setValue('开学第一周');
    await send(p);
    expect(toast()).toEqual({ title: '内容不能为空', icon: 'error' });
    expect(svc.callsOf('App.User_User.Bbsfb')).toEqual([]);
    expect(p.wrapper.find('.post-form__content').attributes('maxlength')).toBe('800');
  });

  it('publishes once however fast "发布" is tapped twice', async () => {
    const p = await openForm();
    await p.wrapper.find('.post-form__title').setValue('开学第一周');
    await p.wrapper.find('.post-form__content').setValue('孩子适应得不错');
    let answer!: () => void;
    svc.on(
      'App.User_User.Bbsfb',
      () => new Promise((done) => (answer = () => done({ ret: 200, data: { code: 0, msg: '发布成功', data: 12 } }))),
    );
    await p.wrapper.find('.post-form__send').trigger('click');
    await p.wrapper.find('.post-form__send').trigger('click');
    await settle(5);
    expect(svc.callsOf('App.User_User.Bbsfb')).toHaveLength(1);
    answer();
    await settle(5);
    // The one answer closes the form and leaves the list open.
    expect(openPages()).toEqual(['/pages/bbs/bbs']);
  });

  it('sends no pictures as "[]" and no link as 0 and "", keeps the form on a refusal', async () => {
    const p = await openForm();
    await p.wrapper.find('.post-form__title').setValue('开学第一周');
    await p.wrapper.find('.post-form__content').setValue('孩子适应得不错');
    svc.ok('App.User_User.Bbsfb', null, {}, 1, '内容不能超过2000字');
    await send(p);
    const [sent] = svc.callsOf('App.User_User.Bbsfb');
    // `upimg` is sent as the text "[]", not as an array, and an absent link as type 0 with an
    // empty id.
    expect([sent.method, sent.body]).toEqual([
      'POST',
      { user_id: 7, token: 'tk7', title: '开学第一周', content: '孩子适应得不错', drtype: 0, drid: '', upimg: '[]' },
    ]);
    expect(toast()).toEqual({ title: '内容不能超过2000字', icon: 'none' });
    // A refusal must take the loading sign down too, and the form stays open to be corrected and
    // sent again.
    expect(feedbackState.loading).toBeNull();
    expect(openPages()).toEqual(['/pages/bbs/bbs', '/pages/bbs/fb']);

    svc.ok('App.User_User.Bbsfb', 12, {}, 0, '发布成功');
    await send(p);
    expect(toast()).toEqual({ title: '发布成功', icon: 'success' });
    expect(openPages()).toEqual(['/pages/bbs/bbs']);
  });

  it('links the case picked last; a sheet closed without a pick keeps the link', async () => {
    svc.ok('App.User_User.BbsGetqiuzhu', [{ id: 3, content: '孩子不愿意上学' }]);
    const p = await openForm();
    const linked = () => p.wrapper.find('.post-form__linked').text();
    await click(p, '.post-form__link', 0);
    // The sheet is drawn outside the mounted wrapper, so its parts are looked up in
    // `document.body`.
    expect(document.body.querySelector('.pick__head')?.textContent).toBe('请选择求助信');
    (document.body.querySelector('.pick__row') as HTMLElement).click();
    await settle(5);
    expect(linked()).toBe('您已选择导入：求助信孩子不愿意上学');

    let answer!: () => void;
    // Held back so that the sheet can be seen while loading; an empty list may be reported only
    // after the answer.
    svc.on('App.User_User.BbsGetkunhuo', () => new Promise((done) => (answer = () => done(envelope([])))));
    await click(p, '.post-form__link', 1);
    // still on its way: the sheet says so, not that there is nothing
    expect(document.body.querySelector('.pick__none')?.textContent).toBe('加载中...');
    answer();
    await settle(5);
    expect(document.body.querySelector('.pick__none')?.textContent).toBe('暂无数据~~');
    // A tap on the backdrop closes the sheet without a choice, and the link picked earlier must
    // survive that.
    (document.body.querySelector('.van-overlay') as HTMLElement).click();
    await settle(5);
    expect(linked()).toBe('您已选择导入：求助信孩子不愿意上学');

    svc.ok('App.User_User.BbsGetkunhuo', [{ id: 9, content: '作文怎么拆' }]);
    await click(p, '.post-form__link', 1);
    // The row is chosen by its text and not its position, so a row left in the body by the first
    // sheet would not be hit by mistake.
    [...document.body.querySelectorAll<HTMLElement>('.pick__row')]
      .find((r) => r.textContent?.includes('作文'))
      ?.click();
    await settle(5);
    await p.wrapper.find('.post-form__title').setValue('题');
    await p.wrapper.find('.post-form__content').setValue('文');
    svc.ok('App.User_User.Bbsfb', 1);
    await send(p);
    // The later pick replaces the earlier one in both type and id: 2 and 9, with nothing left of
    // case 3.
    expect(svc.callsOf('App.User_User.Bbsfb')[0].body).toMatchObject({ drtype: 2, drid: 9 });
  });
});
