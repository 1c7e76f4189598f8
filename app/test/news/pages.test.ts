/*
 * Mounts the message centre, the category lists and the bulletin details against a faked service,
 * then checks what is drawn, which calls went out and which pages opened. One shared fake, `svc`,
 * holds the replies; a test sets its reply before it mounts a page, because the page asks for its
 * data as it comes up, and awaits settle() before it looks at the result. Signing in before each
 * test matters to the expected queries, which carry user_id 7 and token tk7. Two row builders
 * supply notices and bulletins, and onePage serves them as a list that ends after page 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import News from '@/pages/news/news.vue';
import Qiuzhu from '@/pages/news/qiuzhu/qiuzhu.vue';
import Kunhuo from '@/pages/news/kunhuo/kunhuo.vue';
import Banji from '@/pages/news/banji/banji.vue';
import Xitong from '@/pages/news/xitong/xitong.vue';
import Ketang from '@/pages/news/ketang/ketang.vue';
import BanjiDetail from '@/pages/news/banji/detail.vue';
import XitongDetail from '@/pages/news/xitong/detail.vue';
import KetangDetail from '@/pages/news/ketang/detail.vue';
import { feedbackState } from '@/platform/feedback';
import { mountPage, type MountedPage } from '../support/page';
import { fakeService } from '../support/service';
import { openPages, settle, signIn } from '../celiang/support';

const svc = fakeService();
beforeEach(signIn);

/**
 * `kind` becomes qiuzhu_type, which decides the title prefix and the detail page; `role` becomes
 * type, which decides the word after the name. The id is repeated in the content so that cards can
 * be told apart in the drawn text.
 */
const notice = (id: number, kind: number, role: number, is_read: number) => ({
  qiuzhu_id: id,
  qiuzhu_type: kind,
  username: '李明',
  type: role,
  content: `回复${id}`,
  created_at: '2030-01-15 10:00',
  is_read,
});

/**
 * A bulletin has no sender and no kind, and its is_read runs the other way from a notice: 1 is
 * unread, 0 is read.
 */
const bulletin = (id: number, is_read: number) => ({
  id,
  content: `通知${id}`,
  created_at: '2030-01-14 09:30',
  is_read,
});

/** answers page 1 with `rows`, every later page with nothing */
function onePage(name: string, rows: unknown[]) {
  // Query values arrive as text, so the page number has to be compared with '1', not with the
  // number 1.
  svc.on(name, (c) => ({ ret: 200, data: { code: 0, msg: '获取成功', data: c.query.page === '1' ? rows : [] } }));
}

/** each card's lines and foot, one space apart */
const cards = (p: MountedPage, selector: string) =>
  p.wrapper.findAll(selector).map((c) =>
    c
      .findAll('p, span')
      .map((e) => e.text())
      .join(' '),
  );

describe('the message centre', () => {
  it('shows the five entries, then the latest notices in form A, and opens each where it leads', async () => {
    // Notice 3 has kind 1, role 5 and is_read 0, so it reads 求助信, 教育局 and unread. Notice 4 has 2,
    // 2 and 1, so it reads 学习困惑, 老师 and read.
    onePage('App.User_User.News', [notice(3, 1, 5, 0), notice(4, 2, 2, 1)]);
    const p = await mountPage(News, '/pages/news/news');
    await settle();
    expect(p.wrapper.findAll('.entry').map((e) => e.text())).toEqual([
      '学习困惑',
      '求助信息',
      '班级信息',
      '系统信息',
      '课堂消息',
    ]);
    expect(p.wrapper.find('.latest').text()).toBe('最新消息');
    expect(cards(p, '.notice-card')).toEqual([
      '【求助信】李明教育局回复了您 回复3 2030-01-15 10:00 未读消息',
      '【学习困惑】李明老师回复了您 回复4 2030-01-15 10:00 已读消息',
    ]);
    // The dot belongs to unread notices, so two cards give one dot.
    expect(p.wrapper.findAll('.read-foot__dot')).toHaveLength(1);
    // The centre sends type '0', where the category lists below send '1' or '2'.
    expect(svc.callsOf('App.User_User.News').map((c) => c.query)).toEqual([
      { s: 'App.User_User.News', user_id: '7', token: 'tk7', page: '1', type: '0' },
    ]);

    // Card 1 is the kind 2 notice and leads to kunhuo; card 0 is the kind 1 notice and leads to
    // qiuzhu. The centre stays mounted through all three clicks, so each target is stacked on the
    // one before.
    await p.wrapper.findAll('.notice-card')[1].trigger('click');
    await p.wrapper.findAll('.notice-card')[0].trigger('click');
    await p.wrapper.findAll('.entry')[2].trigger('click');
    expect(openPages()).toEqual([
      '/pages/news/news',
      '/pages/kunhuo/detail?id=4',
      '/pages/qiuzhu/detail?id=3',
      '/pages/news/banji/banji',
    ]);
  });

  it('with no notices shows the entries and the heading only, and its load-more line stays hidden', async () => {
    onePage('App.User_User.News', []);
    const p = await mountPage(News, '/pages/news/news');
    await settle();
    // Page 1 was empty, so reaching the bottom must not ask for page 2. The longer settle gives
    // such a request time to appear before the calls are counted.
    await p.reachBottom();
    await settle(350);
    // White space is stripped so that just the words are compared; a visible load-more text would
    // follow the heading and break the match.
    expect(p.wrapper.text().replace(/\s+/g, '')).toBe('学习困惑求助信息班级信息系统信息课堂消息最新消息');
    expect(svc.callsOf('App.User_User.News')).toHaveLength(1);
  });

  it('reads the list again each time it is shown, and pages on when the bottom is reached', async () => {
    // Ten rows here and one on page 2 give ids 1 to 11, hence 11 cards after one step of paging.
    const page1 = Array.from({ length: 10 }, (_, i) => notice(i + 1, 1, 2, 0));
    svc.on('App.User_User.News', (c) => ({
      ret: 200,
      data: {
        code: 0,
        msg: '',
        data: c.query.page === '1' ? page1 : c.query.page === '2' ? [notice(11, 2, 3, 1)] : [],
      },
    }));
    const p = await mountPage(News, '/pages/news/news');
    await settle();
    await p.reachBottom();
    // This has to be read before the next settle, while page 2 is not drawn yet.
    expect(p.wrapper.find('.load-more').text()).toBe('加载中...');
    await settle(350);
    expect(p.wrapper.findAll('.notice-card')).toHaveLength(11);
    // Showing the page again starts over at page 1 and replaces the rows: the calls read 1, 2, 1
    // and the 11 cards go back to 10, with nothing of page 2 left behind.
    await p.show();
    await settle();
    expect(svc.callsOf('App.User_User.News').map((c) => c.query.page)).toEqual(['1', '2', '1']);
    expect(p.wrapper.findAll('.notice-card')).toHaveLength(10);
  });
});

describe('the category lists', () => {
  // The two lists word their titles differently: kunhuo uses form A, as the message centre does,
  // and qiuzhu uses form B, whose repeated 回复 is part of the expected text.
  it.each([
    [
      '/pages/news/kunhuo/kunhuo',
      Kunhuo,
      '2',
      '【学习困惑】李明班主任回复了您 回复5 2030-01-15 10:00 未读消息',
      '/pages/kunhuo/detail?id=5',
    ],
    [
      '/pages/news/qiuzhu/qiuzhu',
      Qiuzhu,
      '1',
      '【求助信】来自李明学校的回复回复回复 回复5 2030-01-15 10:00 未读消息',
      '/pages/qiuzhu/detail?id=5',
    ],
  ])('the notice list %s asks for its own kind and draws its title form', async (path, page, type, text, target) => {
    const kind = type === '1' ? 1 : 2;
    // The row is made to fit the list under test: type 1 gets role 4 (学校), type 2 gets role 3
    // (班主任).
    onePage('App.User_User.News', [notice(5, kind, type === '1' ? 4 : 3, 0)]);
    const p = await mountPage(page, path);
    await settle();
    expect(svc.callsOf('App.User_User.News').map((c) => c.query.type)).toEqual([type]);
    expect(cards(p, '.notice-card')).toEqual([text]);
    await p.wrapper.find('.notice-card').trigger('click');
    expect(openPages()).toEqual([path, target]);
  });

  // Each of these lists has a call of its own, while their detail pages share one call and differ
  // by its type.
  it.each([
    ['/pages/news/banji/banji', Banji, 'App.User_User.News_class', '/pages/news/banji/detail?id=21'],
    ['/pages/news/xitong/xitong', Xitong, 'App.User_User.News_system', '/pages/news/xitong/detail?id=21'],
    ['/pages/news/ketang/ketang', Ketang, 'App.User_User.News_classroom', '/pages/news/ketang/detail?id=21'],
  ])('the bulletin list %s shows a red dot at is_read 1 and opens its detail', async (path, page, name, target) => {
    // Row 21 is unread with is_read 1 and row 20 is read with 0, so the dot must sit on the first
    // card and not on the second.
    onePage(name, [bulletin(21, 1), bulletin(20, 0)]);
    const p = await mountPage(page, path);
    await settle();
    expect(cards(p, '.bulletin-card')).toEqual([
      '通知21 2030-01-14 09:30 未读消息',
      '通知20 2030-01-14 09:30 已读消息',
    ]);
    expect(p.wrapper.findAll('.bulletin-card')[0].find('.read-foot__dot').exists()).toBe(true);
    expect(p.wrapper.findAll('.bulletin-card')[1].find('.read-foot__dot').exists()).toBe(false);
    expect(svc.callsOf(name).map((c) => c.query.page)).toEqual(['1']);
    await p.wrapper.find('.bulletin-card').trigger('click');
    expect(openPages()).toEqual([path, target]);
  });

  it('while empty shows the picture with "暂无数据~~"', async () => {
    // Unlike the message centre, which keeps just its heading when there are no notices, this list
    // fills the gap with a picture and a line of text.
    onePage('App.User_User.News_system', []);
    const p = await mountPage(Xitong, '/pages/news/xitong/xitong');
    await settle();
    expect(p.wrapper.find('.empty-state img').attributes('src')).toBe('/static/img.svg');
    expect(p.wrapper.find('.empty-state').text()).toBe('暂无数据~~');
  });
});

describe('a bulletin detail', () => {
  it.each([
    ['/pages/news/banji/detail?id=9', BanjiDetail, '1'],
    ['/pages/news/xitong/detail?id=9', XitongDetail, '2'],
    ['/pages/news/ketang/detail?id=9', KetangDetail, '3'],
  ])('%s asks for its own kind and shows the cleaned content', async (path, page, type) => {
    // The content has an onerror handler and no alt. In the HTML expected below, the tags and the
    // src are kept, the handler is gone and an empty alt has been added.
    svc.ok('App.User_User.News_detail', {
      id: 9,
      content: '<p>家长会<img src="/media/messages/a.svg" onerror="alert(1)"></p>',
    });
    const p = await mountPage(page, path);
    await settle();
    // The id is taken from the page address, the type is fixed by the page: 1 for banji, 2 for
    // xitong, 3 for ketang.
    expect(svc.callsOf('App.User_User.News_detail').map((c) => [c.query.id, c.query.type])).toEqual([['9', type]]);
    expect(p.wrapper.find('.rich-text').html()).toContain('<p>家长会<img src="/media/messages/a.svg" alt=""></p>');
  });

  it("shows the service's reason when it refuses, not an empty page", async () => {
    // Code 1 marks a refusal: the service did answer, so its message goes into the alert and no
    // article is drawn.
    svc.ok('App.User_User.News_detail', undefined, {}, 1, '该消息只发给其他班级的成员，您无权查看');
    const p = await mountPage(BanjiDetail, '/pages/news/banji/detail?id=9');
    await settle();
    expect(p.wrapper.find('[role="alert"]').text()).toBe('该消息只发给其他班级的成员，您无权查看');
    expect(p.wrapper.find('.rich-text').exists()).toBe(false);
  });

  it('stays empty when the service does not answer the call, the gateway telling why', async () => {
    // Here the outer ret is 500, so the call itself failed and there is no refusal text for the
    // page to show. It stays blank, and the toast is what tells the user.
    svc.on('App.User_User.News_detail', () => ({ ret: 500, data: { code: 500, msg: '服务器内部错误' } }));
    const p = await mountPage(XitongDetail, '/pages/news/xitong/detail?id=9');
    await settle();
    expect(p.wrapper.text()).toBe('');
    expect(feedbackState.toast?.title).toBe('获取数据失败');
  });
});
