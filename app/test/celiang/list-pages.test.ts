/*
 * Follows the path from the measurement catalogue to the report lists, checking the cards, the
 * requests and the page each kind of card opens. A test registers its reply, mounts one page at an
 * address and lets it settle, then compares the whole stack of open pages after a tap. The `type`
 * of a row selects the target page, while its id is passed along in the address. Rows of an
 * unknown type are still drawn but open nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Catalogue from '@/pages/celiang/celiang.vue';
import ReportList from '@/pages/celiang/reportlist.vue';
import ReportList1 from '@/pages/celiang/reportlist1.vue';
import { fakeService } from '../support/service';
import { mountPage } from '../support/page';
import { openPages, settle, signIn } from './support';

const svc = fakeService();

/**
 * The last row has a type that no page handles; it is there to show that such a card appears and
 * ignores taps.
 */
const measurements = [
  { id: 1, title: 'SCL-90症状自评', content: '九十个条目', type: 'SCL90' },
  { id: 2, title: '自信心测评', content: '了解自信', type: '自信心量表' },
  { id: 3, title: '学习天赋', content: '四种风格', type: '天赋学习' },
  { id: 4, title: '旧测评', content: '已停用', type: 'MBTI' },
];

/**
 * Reduces a card to title, content and badge. The badge is the part that tells the catalogue
 * ('立即测量') from the report list ('立即查看').
 */
const cardTexts = (p: Awaited<ReturnType<typeof mountPage>>) =>
  p.wrapper
    .findAll('.measure-card')
    .map((c) => [
      c.find('.measure-card__title').text(),
      c.find('.measure-card__content').text(),
      c.find('.measure-card__badge').text(),
    ]);

beforeEach(signIn);

describe('the catalogue', () => {
  it('lists the measurements under the notice and asks once per load', async () => {
    svc.ok('App.User_User.Celiang', measurements);
    const p = await mountPage(Catalogue, '/pages/celiang/celiang');
    await settle();
    expect(p.wrapper.find('.catalogue__notice').text()).toBe('心理测量报告仅供参考');
    expect(cardTexts(p)[0]).toEqual(['SCL-90症状自评', '九十个条目', '立即测量']);
    expect(cardTexts(p)).toHaveLength(4);
    expect(svc.callsOf('App.User_User.Celiang').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Celiang', user_id: '7', token: 'tk7', page: '1' },
    ]);
    // Showing the page again must not ask the service, so the count stays at the one call made on
    // load.
    await p.show();
    expect(svc.callsOf('App.User_User.Celiang')).toHaveLength(1);
  });

  // Two types share the page `dt` and differ only by id, while '天赋学习' goes to `dt1`. Null stands
  // for a tap that opens nothing.
  it.each([
    [0, '/pages/celiang/dt?id=1'],
    [1, '/pages/celiang/dt?id=2'],
    [2, '/pages/celiang/dt1?id=3'],
    [3, null],
  ])('card %i opens %s', async (index, path) => {
    svc.ok('App.User_User.Celiang', measurements);
    const p = await mountPage(Catalogue, '/pages/celiang/celiang');
    await settle();
    await p.wrapper.findAll('.measure-card')[index].trigger('click');
    // The stack is compared in full, so the null case proves that no page was added, and the
    // others that exactly one was.
    expect(openPages()).toEqual(['/pages/celiang/celiang', ...(path ? [path] : [])]);
  });

  it('the title button opens the report list', async () => {
    svc.ok('App.User_User.Celiang', []);
    const p = await mountPage(Catalogue, '/pages/celiang/celiang');
    await p.titleButton();
    expect(openPages()).toEqual(['/pages/celiang/celiang', '/pages/celiang/reportlist']);
  });

  it('an empty first page leaves the notice alone, with no empty state', async () => {
    svc.ok('App.User_User.Celiang', []);
    const p = await mountPage(Catalogue, '/pages/celiang/celiang');
    await settle();
    expect(p.wrapper.findAll('.measure-card')).toHaveLength(0);
    expect(p.wrapper.find('.empty-state').exists()).toBe(false);
    // The text of the whole page is compared, so any extra message would fail, not just the usual
    // empty state.
    expect(p.wrapper.text()).toBe('心理测量报告仅供参考');
  });
});

describe('the report lists', () => {
  it('the first list shows measurements and opens the reports of one', async () => {
    // The reply holds only the first two measurements, which makes the full comparison of the
    // cards short.
    svc.ok('App.User_User.reportlist', measurements.slice(0, 2));
    const p = await mountPage(ReportList, '/pages/celiang/reportlist');
    await settle();
    expect(cardTexts(p)).toEqual([
      ['SCL-90症状自评', '九十个条目', '立即查看'],
      ['自信心测评', '了解自信', '立即查看'],
    ]);
    await p.wrapper.findAll('.measure-card')[1].trigger('click');
    // The id in the address is the measurement's, and the next list uses it to ask for that
    // measurement's reports.
    expect(openPages()).toEqual(['/pages/celiang/reportlist', '/pages/celiang/reportlist1?id=2']);
  });

  // Each known type has its own report page here, unlike the catalogue, where two types share one.
  // The fourth type has none.
  const reports = [
    { id: 11, type: 'SCL90', addtime: '2025-01-01 10:00', fraction: 160 },
    { id: 12, type: '天赋学习', addtime: '2025-01-02 09:30', fraction: 100 },
    { id: 13, type: '自信心量表', addtime: '2025-01-03 08:00', fraction: 42 },
    { id: 14, type: '其他量表', addtime: '2025-01-04 08:00', fraction: 1 },
  ];

  it('the second list sends the measurement and pages on', async () => {
    // Only page 1 has rows, so the second request ends the list.
    svc.on('App.User_User.reportlist1', (c) => ({
      ret: 200,
      data: { code: 0, msg: '', data: c.query.page === '1' ? reports : [] },
    }));
    const p = await mountPage(ReportList1, '/pages/celiang/reportlist1?id=5');
    await settle();
    expect(
      p.wrapper
        .findAll('.report-card')[0]
        .findAll('p')
        .map((x) => x.text()),
    ).toEqual(['SCL90测量报告', '评估时间：2025-01-01 10:00', '总分：160']);
    await p.reachBottom();
    await settle(350);
    // The id from the address has to go out with every page, not just the first. Both values are
    // strings because they are read from the query.
    expect(svc.callsOf('App.User_User.reportlist1').map((c) => [c.query.id, c.query.page])).toEqual([
      ['5', '1'],
      ['5', '2'],
    ]);
    expect(p.wrapper.find('.load-more').text()).toBe('没有更多数据了!');
    // The empty second page leaves the four cards as they were.
    expect(p.wrapper.findAll('.report-card')).toHaveLength(4);
  });

  // The address carries the report's own id, 11 to 13, and no longer the measurement id 5 the list
  // was opened with.
  it.each([
    [0, '/pages/celiang/report?id=11'],
    [1, '/pages/celiang/report1?id=12'],
    [2, '/pages/celiang/report2?id=13'],
    [3, null],
  ])('report card %i opens %s', async (index, path) => {
    svc.ok('App.User_User.reportlist1', reports);
    const p = await mountPage(ReportList1, '/pages/celiang/reportlist1?id=5');
    await settle();
    await p.wrapper.findAll('.report-card')[index].trigger('click');
    expect(openPages()).toEqual(['/pages/celiang/reportlist1?id=5', ...(path ? [path] : [])]);
  });
});
