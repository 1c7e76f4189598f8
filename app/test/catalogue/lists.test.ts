/*
 * Mounts ten course list pages against a faked service and holds them to one table of expected
 * cards, search entry, request fields and target address. serve() answers page 1 with rows and
 * later pages with none, so a list ends after its second request. Further tests cover what differs
 * between pages: tabs that reload by type, the banner that continues a course, and the button that
 * ends recommendations. A signed-in user is set up before each test, and pages are given time with
 * settle() before they are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import All from '@/pages/classroom/lists/all.vue';
import Bixiuke from '@/pages/classroom/lists/bixiuke.vue';
import Gykt from '@/pages/classroom/lists/gykt.vue';
import Jjkt from '@/pages/classroom/lists/jjkt.vue';
import Mingshi from '@/pages/classroom/lists/mingshi.vue';
import Mingshid from '@/pages/classroom/lists/mingshid.vue';
import Tuijian from '@/pages/classroom/lists/tuijian.vue';
import Xlkt from '@/pages/classroom/lists/xlkt.vue';
import Zhuanti from '@/pages/classroom/lists/zhuanti.vue';
import Zhuantilist from '@/pages/classroom/lists/zhuantilist.vue';
import { feedbackState } from '@/platform/feedback';
import { fakeService, type SeenCall } from '../support/service';
import { mountPage } from '../support/page';
import { openPages, settle, signIn } from '../celiang/support';

const svc = fakeService();

/**
 * The content is HTML on purpose: a card must show it as plain text, so '<p>简介<b>1</b></p>' is
 * expected as 简介1. The cover is a relative path, which the page has to complete.
 */
const course = (id: number, essential = 0) => ({
  id,
  img_url: `covers/c${id}.svg`,
  title: `课程${id}`,
  videonum: 3,
  read_count: 9,
  content: `<p>简介<b>${id}</b></p>`,
  authorname: '周敏',
  essential,
});
const topic = {
  id: 5,
  img_url: 'covers/z5.svg',
  title: '青春期',
  content: '成长的烦恼',
  classname: '家庭教育',
  jduan: '初中',
};
/**
 * A teacher row has its name in real_name, while authorname holds a title; a course row keeps the
 * teacher's name in authorname.
 */
const teacher = {
  id: 2,
  real_name: '周敏',
  img_url: 'teachers/t2.svg',
  videonum: 4,
  introduction: '<p>二十年教龄</p>',
  authorname: '特级教师',
  essential: 1,
};

/** one page of rows, then the end; answers per call so tests can vary by field */
function serve(name: string, rows: (call: SeenCall) => unknown[], extra: Record<string, unknown> = {}) {
  // rows is called again for each request for page 1, so a test can change its variable and see
  // the new rows after a reload. Extra fields land beside code and msg, not inside the list.
  svc.on(name, (c) => ({ ret: 200, data: { code: 0, msg: '', data: c.query.page === '1' ? rows(c) : [], ...extra } }));
}

/**
 * Takes the direct children of the text block in order, so a missing, added or moved line on a
 * card shows up as a difference.
 */
const cardLines = (p: Awaited<ReturnType<typeof mountPage>>) =>
  p.wrapper.findAll('.catalogue-card').map((c) => c.findAll('.catalogue-card__lines > *').map((x) => x.text()));
/**
 * Leaves out the service name and the login, so a table row lists only the fields that belong to
 * the page.
 */
const fieldsOf = (name: string) =>
  svc.callsOf(name).map(({ query: { s: _s, user_id: _u, token: _t, ...rest } }) => rest);

beforeEach(signIn);

describe('the ten course lists', () => {
  // In order: the address, the page, its service, the search entry expected, one row of data, the
  // card's lines, the request fields besides the page number, and the address a card opens.
  type Case = [string, Component, string, string, unknown, string[], Record<string, string>, string];
  // The required tag does not follow from the data alone. The rows for jjkt, tuijian and mingshid
  // have essential set to 1, yet their lines leave the tag out, while bixiuke, all and mingshi
  // show it.
  it.each<Case>([
    [
      '/pages/classroom/bixiuke',
      Bixiuke,
      'App.User_User.Bixiuke',
      'box',
      course(1, 1),
      ['课程1', '共3课', '周敏', '必修课'],
      { jiaose: '1' },
      '/pages/classroom/detail?id=1&detailid=0',
    ],
    [
      '/pages/classroom/all',
      All,
      'App.User_User.Allk',
      'none',
      course(1, 1),
      ['课程1', '共3课', '周敏', '必修课'],
      { jiaose: '1' },
      '/pages/classroom/detail?id=1&detailid=0',
    ],
    [
      '/pages/classroom/jjkt',
      Jjkt,
      'App.User_User.Jzkt',
      'box',
      course(1, 1),
      ['课程1', '简介1', '周敏'],
      { type: '1' },
      '/pages/classroom/detail?id=1&detailid=0',
    ],
    [
      '/pages/classroom/xlkt',
      Xlkt,
      'App.User_User.Xlkt',
      'icon',
      course(1),
      ['课程1', '简介1', '周敏'],
      { type: '1', jiaose: '1' },
      '/pages/classroom/detail?id=1&detailid=0',
    ],
    [
      '/pages/classroom/gykt',
      Gykt,
      'App.User_User.Gykt',
      'box',
      course(1),
      ['课程1', '周敏'],
      { jiaose: '1' },
      '/pages/classroom/detail?id=1&detailid=0',
    ],
    [
      '/pages/classroom/tuijian',
      Tuijian,
      'App.User_User.Tuijian',
      'box',
      course(1, 1),
      ['课程1', '简介1', '周敏'],
      { jiaose: '1' },
      '/pages/classroom/detail?id=1&detailid=0',
    ],
    [
      '/pages/classroom/zhuanti',
      Zhuanti,
      'App.User_User.Zhuanti',
      'box',
      topic,
      ['青春期', '成长的烦恼', '初中'],
      {},
      '/pages/classroom/zhuantilist?id=5',
    ],
    [
      '/pages/classroom/zhuantilist?id=5',
      Zhuantilist,
      'App.User_User.Zhuanti_list',
      'box',
      course(1),
      ['课程1', '简介1', '周敏'],
      { id: '5', jiaose: '1' },
      '/pages/classroom/detail?id=1&detailid=0',
    ],
    [
      '/pages/classroom/mingshi',
      Mingshi,
      'App.User_User.Author',
      'none',
      teacher,
      ['周敏', '共4课', '二十年教龄', '特级教师', '必修课'],
      { jiaose: '1' },
      '/pages/classroom/mingshid?key=%E5%91%A8%E6%95%8F',
    ],
    [
      '/pages/classroom/mingshid?key=%E5%91%A8%E6%95%8F',
      Mingshid,
      'App.User_User.Mingshi',
      'none',
      course(1, 1),
      ['课程1', '简介1', '周敏'],
      { keyword: '周敏' },
      '/pages/classroom/detail?id=1&detailid=0',
    ],
  ])('%s', async (url, page, service, search, row, lines, fields, target) => {
    // The row is served twice, so that a second card exists for the tap further down.
    serve(service, () => [row, row]);
    const p = await mountPage(page, url);
    await settle();
    expect(cardLines(p)[0]).toEqual(lines);
    expect(p.wrapper.find('.catalogue-card__cover').attributes('src')).toBe(
      '/media/' + (row as { img_url: string }).img_url,
    );
    // Three outcomes: an input makes it a box, a search entry without an input is an icon, and no
    // entry at all is none.
    const box = p.wrapper.find('.course-list__search');
    expect(box.exists() ? (box.find('input').exists() ? 'box' : 'icon') : 'none').toBe(search);
    if (box.exists())
      expect(box.find('input').exists() ? box.find('input').attributes('placeholder') : '').toBe(
        search === 'box' ? '请输入关键词' : '',
      );

    await p.reachBottom();
    await settle(350);
    // Both requests carry the same fields and differ only in the page number, so an id or keyword
    // taken from the address must not get lost when paging. The encoded key of the mingshid
    // address arrives decoded, as the keyword 周敏.
    expect(fieldsOf(service)).toEqual([
      { ...fields, page: '1' },
      { ...fields, page: '2' },
    ]);
    expect(p.wrapper.find('.load-more').text()).toBe('没有更多数据了!');

    await p.wrapper.findAll('.catalogue-card')[1].trigger('click');
    expect(openPages().at(-1)).toBe(target);
    // Box and icon behave alike: a tap leads to the search page.
    if (box.exists()) {
      await box.trigger('click');
      expect(openPages().at(-1)).toBe('/pages/classroom/search');
    }
  });

  it('the "必修课" tag shows only where the item is required', async () => {
    // The third course has the flag as text; '1' must count just like the number 1.
    serve('App.User_User.Allk', () => [course(1, 1), course(2, 0), { ...course(3), essential: '1' }]);
    const p = await mountPage(All, '/pages/classroom/all');
    await settle();
    expect(p.wrapper.findAll('.catalogue-card').map((c) => c.find('.catalogue-card__tag').exists())).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('an empty list shows the empty state; a refresh that comes back empty keeps the rows', async () => {
    let rows: unknown[] = [];
    serve('App.User_User.Gykt', () => rows);
    const p = await mountPage(Gykt, '/pages/classroom/gykt');
    await settle();
    expect(p.wrapper.find('.empty-state').text()).toBe('暂无数据~~');
    // The callback given to serve() reads this variable at each request, so the assignment decides
    // what the next refresh brings.
    rows = [course(1)];
    await p.pullDown();
    await settle(350);
    expect(p.wrapper.findAll('.catalogue-card')).toHaveLength(1);
    // The same empty reply now has another effect: with a card already on screen it is ignored,
    // and the empty state stays away.
    rows = [];
    await p.pullDown();
    await settle(350);
    expect(p.wrapper.findAll('.catalogue-card')).toHaveLength(1);
    expect(p.wrapper.find('.empty-state').exists()).toBe(false);
  });
});

describe('tabs', () => {
  // Keyed by the type a tab sends. Type 3 has no rows, which makes the third tab the empty one;
  // the ids differ so that leftovers of another tab would be noticed.
  const byType: Record<string, unknown[]> = { 1: [course(1), course(2)], 2: [course(3)], 3: [] };

  it.each([
    ['/pages/classroom/jjkt', Jjkt, 'App.User_User.Jzkt', ['幼儿园', '小学', '初中', '高中']],
    ['/pages/classroom/xlkt', Xlkt, 'App.User_User.Xlkt', ['心理通识课', '心理咨询技能课', '必修']],
  ])(
    '%s: a tab reloads from page 1 with its type; an empty tab shows the empty state',
    async (url, page, service, labels) => {
      serve(service, (c) => byType[c.query.type] ?? []);
      const p = await mountPage(page as Component, url);
      await settle();
      const tabs = () => p.wrapper.findAll('[role=tab]');
      const titles = () => p.wrapper.findAll('.catalogue-card__title').map((t) => t.text());
      expect(tabs().map((t) => t.text())).toEqual(labels);
      expect(tabs()[0].attributes('aria-selected')).toBe('true');

      await tabs()[1].trigger('click');
      await settle(350);
      expect(titles()).toEqual(['课程3']);
      expect(tabs()[1].attributes('aria-selected')).toBe('true');
      // Moves the second tab on to page 2 before leaving it. The third tab must then begin at page
      // 1 again, as the pairs below show: 2/1, 2/2, then 3/1.
      await p.reachBottom();
      await settle(350);

      await tabs()[2].trigger('click');
      await settle(350);
      // Changing to another tab does replace the rows with nothing, unlike an empty refresh of the
      // same list.
      expect(titles()).toEqual([]);
      expect(p.wrapper.find('.empty-state').exists()).toBe(true);
      expect(fieldsOf(service).map((f) => [f.type, f.page])).toEqual([
        ['1', '1'],
        ['2', '1'],
        ['2', '2'],
        ['3', '1'],
      ]);
    },
  );

  it('a tap on the selected tab reloads it and keeps its rows until the reply', async () => {
    let rows = [course(1), course(2)];
    serve('App.User_User.Jzkt', () => rows);
    const p = await mountPage(Jjkt, '/pages/classroom/jjkt');
    await settle();
    rows = [];
    await p.wrapper.findAll('[role=tab]')[0].trigger('click');
    // Checked before settle(), so this is the state with the reply still to come.
    expect(p.wrapper.findAll('.catalogue-card')).toHaveLength(2);
    await settle(350);
    // The reply was empty and the two cards remain, as with a refresh by pulling down. The count
    // of two requests below proves that the tap really did reload.
    expect(p.wrapper.findAll('.catalogue-card')).toHaveLength(2);
    expect(svc.callsOf('App.User_User.Jzkt')).toHaveLength(2);
  });
});

describe('the required-course banner', () => {
  it('opens the course and lesson of the latest reply, which may differ from the first card', async () => {
    // The lesson number tells which reply was used: page 1 gives 21, page 2 gives 22 and the empty
    // page 3 would give 23. The course is 7 throughout, while the first card has id 1.
    svc.on('App.User_User.Bixiuke', (c) => ({
      ret: 200,
      data: {
        code: 0,
        msg: '',
        data: c.query.page === '3' ? [] : [course(Number(c.query.page))],
        id: 7,
        detailid: 20 + Number(c.query.page),
      },
    }));
    const p = await mountPage(Bixiuke, '/pages/classroom/bixiuke');
    await settle();
    await p.reachBottom();
    await settle(350);
    await p.reachBottom();
    await settle(350);
    await p.wrapper.find('.course-list__banner').trigger('click');
    // Lesson 22 belongs to the last reply that had rows; the values sent along with an empty page
    // are not taken over.
    expect(openPages().at(-1)).toBe('/pages/classroom/detail?id=7&detailid=22');
  });

  // Both conditions are needed: the first case has a course and lesson to continue but no rows,
  // the second has a row but zeros for both numbers.
  it.each([
    ['an empty list', [], { id: 7, detailid: 2 }],
    ['no continue point', [course(1)], { id: 0, detailid: 0 }],
  ])('does nothing with %s', async (_name, rows, extra) => {
    svc.ok('App.User_User.Bixiuke', rows, extra);
    const p = await mountPage(Bixiuke, '/pages/classroom/bixiuke');
    await settle();
    await p.wrapper.find('.course-list__banner').trigger('click');
    // The stack still holds only the list itself, so the tap has opened nothing.
    expect(openPages()).toEqual(['/pages/classroom/bixiuke']);
  });
});

describe('"退订" on the recommended list', () => {
  it.each([
    ['success', 0],
    ['an error code', 1],
  ])('shows the toast on %s and does not reload the list', async (_name, code) => {
    serve('App.User_User.Tuijian', () => [course(1)]);
    // The service's own message must not appear: the page shows its fixed text for code 0 and for
    // code 1 alike.
    svc.ok('App.User_User.tuiding', null, {}, code, '退订失败');
    const p = await mountPage(Tuijian, '/pages/classroom/tuijian');
    await settle();
    await p.titleButton();
    await settle();
    expect(feedbackState.toast).toMatchObject({ title: '退订成功,我们将不再向您推荐个性化内容', icon: 'success' });
    // The full query is compared, which shows that the request carries nothing but the service
    // name and the login.
    expect(svc.callsOf('App.User_User.tuiding').map((c) => c.query)).toEqual([
      { s: 'App.User_User.tuiding', user_id: '7', token: 'tk7' },
    ]);
    // One request means the list was loaded on opening and not again after the button.
    expect(svc.callsOf('App.User_User.Tuijian')).toHaveLength(1);
  });

  it("an expired login keeps the gateway's message", async () => {
    serve('App.User_User.Tuijian', () => [course(1)]);
    // Code 3 stands for an expired login and is the exception to the fixed toast. The text
    // expected below is longer than the message sent here, so it does not come from this reply,
    // and the page must not cover it with its own.
    svc.ok('App.User_User.tuiding', null, {}, 3, '登录过期');
    const p = await mountPage(Tuijian, '/pages/classroom/tuijian');
    await settle();
    await p.titleButton();
    await settle();
    expect(feedbackState.toast?.title).toBe('登录过期，请重新登录');
  });
});
