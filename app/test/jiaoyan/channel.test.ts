/*
 * Mounts the channel page against a faked service and steps a faked clock, checking which category
 * pages are asked for and what the panels show. A test sets page sizes through serve, then
 * scrolls, taps, swipes or pulls and moves time with wait. Two delays run through the cases: 600
 * ms between a reply and its articles showing, and 300 ms before a category change takes full
 * effect. asked gives the requests in order, so a skipped, repeated or unwanted page shows up as a
 * different list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Channel from '@/pages/classroom/research/jiaoyan.vue';
import { getCurrentPages } from '@/platform/router';
import { fakeService, type SeenCall } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';

const svc = fakeService();

const categories = [
  { id: 11, name: '教研动态' },
  { id: 12, name: '名师课例' },
  { id: 13, name: '活动资讯' },
];

/**
 * Category, page and index go into the id and title, so an assertion can tell where an article
 * came from: 'c11 p2 #0' is the first of page 2 in category 11. Index 0 of page '1' alone carries
 * a video, which gives a list both kinds of item.
 */
const article = (classid: string, page: string, k: number) => ({
  id: `${classid}-${page}-${k}`,
  title: `c${classid} p${page} #${k}`,
  type: 1,
  images: [],
  videoSrc: k === 0 && page === '1' ? '/media/videos/lesson-1.webm' : '',
  author: '教研室',
  time: '2024-05-06',
});

/** the service answers each category with `sizes[classid][page - 1]` articles (0 past the list) */
function serve(sizes: Record<string, number[]>) {
  svc.ok('App.User_User.jyfcclass', categories);
  svc.on('App.User_User.jyfc', ({ query }: SeenCall) => {
    // Looked up at request time, so a test can change sizes after serve. With { 11: [8] }, page
    // '2' reads index 1, finds nothing and yields an empty array in an otherwise successful reply.
    const n = sizes[query.classid]?.[Number(query.page) - 1] ?? 0;
    return {
      ret: 200,
      data: { code: 0, msg: '', data: Array.from({ length: n }, (_, k) => article(query.classid, query.page, k)) },
    };
  });
}

const asked = () => svc.callsOf('App.User_User.jyfc').map((c) => `${c.query.classid}:${c.query.page}`);

async function wait(ms: number): Promise<void> {
  // The first flush lets waiting replies run and set their timers; without it the clock could move
  // before a timer exists. The last flush lets promises and rendering settle before the
  // assertions.
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const panels = (p: MountedPage) => p.wrapper.findAll('.channel-panel');
const titles = (p: MountedPage, i: number) =>
  panels(p)
    [i].findAll('.article-item__title')
    .map((t) => t.text());
const moreText = (p: MountedPage, i: number) => panels(p)[i].find('.channel-panel__more').text();
const current = (p: MountedPage) => p.wrapper.find('.channel-strip__item--on').text();

/** scrolls panel i to its end */
async function scrollToEnd(p: MountedPage, i: number): Promise<void> {
  const el = panels(p)[i].element as HTMLElement;
  // The end is at 2000 - 600 = 1400. The sizes are fixed by hand so the result does not depend on
  // layout, and the scroll starts from 0 so that a repeated call is again a movement down to the
  // end.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  el.scrollTop = 0;
  await panels(p)[i].trigger('scroll');
  el.scrollTop = 1400;
  await panels(p)[i].trigger('scroll');
}

async function open(sizes: Record<string, number[]>): Promise<MountedPage> {
  serve(sizes);
  const p = await mountPage(Channel, '/pages/classroom/jiaoyan');
  await wait(700);
  return p;
}

// Promises, and with them the faked replies, stay on real time; just the two timeout functions
// follow the test's clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('opening the channel', () => {
  it('asks for the categories and the first page of the first, without login fields, and shows it 600 ms later', async () => {
    serve({ 11: [8] });
    const p = await mountPage(Channel, '/pages/classroom/jiaoyan');
    await wait(0);
    expect(svc.calls.map((c) => c.query)).toEqual([
      { s: 'App.User_User.jyfcclass' },
      { s: 'App.User_User.jyfc', page: '1', classid: '11' },
    ]);
    expect(p.wrapper.findAll('.channel-strip__item').map((t) => t.text())).toEqual([
      '教研动态',
      '名师课例',
      '活动资讯',
    ]);
    expect(current(p)).toBe('教研动态');
    expect(titles(p, 0)).toEqual([]);
    expect(moreText(p, 0)).toBe('正在加载...');
    // 599 and then 1 pin the delay to 600 ms: still empty just before, filled on the tick.
    await wait(599);
    expect(titles(p, 0)).toEqual([]);
    await wait(1);
    expect(titles(p, 0)).toHaveLength(8);
    expect(moreText(p, 0)).toBe('上拉加载更多');
  });

  it('no categories: nothing more is asked', async () => {
    svc.ok('App.User_User.jyfcclass', []);
    const p = await mountPage(Channel, '/pages/classroom/jiaoyan');
    await wait(700);
    expect(asked()).toEqual([]);
    expect(panels(p)).toHaveLength(0);
  });
});

describe('loading more in a category', () => {
  it('8 then 8 more: the second end asks page 2, then loading stops for good', async () => {
    // The service has a third page, but it is not asked for: 8 + 8 = 16 articles is over the 10 up
    // to which paging goes on.
    const p = await open({ 11: [8, 8, 8] });
    await scrollToEnd(p, 0);
    await wait(0);
    expect(moreText(p, 0)).toBe('正在加载...');
    expect(asked()).toEqual(['11:1', '11:2']);
    await wait(600);
    expect(titles(p, 0)).toHaveLength(16);
    expect(titles(p, 0)[8]).toBe('c11 p2 #0');
    expect(moreText(p, 0)).toBe('没有更多了');
    await scrollToEnd(p, 0);
    await wait(700);
    expect(asked()).toEqual(['11:1', '11:2']);
  });

  it('a first page of 11 stops at once', async () => {
    const p = await open({ 11: [11, 8] });
    expect(moreText(p, 0)).toBe('没有更多了');
    await scrollToEnd(p, 0);
    await wait(700);
    expect(asked()).toEqual(['11:1']);
  });

  it('an empty page leaves the state at 0 and the next end asks the same page again', async () => {
    const sizes = { 11: [8] as number[] };
    const p = await open(sizes);
    await scrollToEnd(p, 0);
    await wait(700);
    expect(moreText(p, 0)).toBe('上拉加载更多');
    sizes[11].push(4);
    await scrollToEnd(p, 0);
    await wait(700);
    // The empty reply did not advance the counter, hence 11:2 twice; the second answer brings 8 +
    // 4 = 12.
    expect(asked()).toEqual(['11:1', '11:2', '11:2']);
    expect(titles(p, 0)).toHaveLength(12);
  });

  it('ends reached while a page is on its way ask nothing more', async () => {
    const p = await open({ 11: [8, 8] });
    await scrollToEnd(p, 0);
    // At 100 ms the reply is in but its articles wait for the 600 ms mark, so the second end falls
    // inside a load that is still running.
    await wait(100);
    await scrollToEnd(p, 0);
    await wait(700);
    expect(asked()).toEqual(['11:1', '11:2']);
    expect(titles(p, 0)).toHaveLength(16);
  });

  it('no result puts the indicator back, and the next end asks the same page', async () => {
    const p = await open({ 11: [8, 3] });
    svc.on('App.User_User.jyfc', () => ({ ret: 500, data: { code: 500, msg: '服务器内部错误' } }));
    await scrollToEnd(p, 0);
    await wait(700);
    expect(moreText(p, 0)).toBe('上拉加载更多');
    expect(titles(p, 0)).toHaveLength(8);
    serve({ 11: [8, 3] });
    await scrollToEnd(p, 0);
    await wait(700);
    expect(asked()).toEqual(['11:1', '11:2', '11:2']);
    expect(titles(p, 0)).toHaveLength(11);
  });
});

describe('changing the category', () => {
  it('a tap highlights at once, loads the category 300 ms later and only on its first visit', async () => {
    const p = await open({ 11: [8, 8], 13: [8, 8] });
    await p.wrapper.findAll('.channel-strip__item')[2].trigger('click');
    expect(current(p)).toBe('活动资讯');
    await wait(299);
    expect(asked()).toEqual(['11:1']);
    await wait(1);
    expect(asked()).toEqual(['11:1', '13:1']);
    await wait(600);
    expect(titles(p, 2)[0]).toBe('c13 p1 #0');

    await p.wrapper.findAll('.channel-strip__item')[0].trigger('click');
    await wait(700);
    await p.wrapper.findAll('.channel-strip__item')[2].trigger('click');
    await wait(700);
    expect(asked()).toEqual(['11:1', '13:1']);
  });

  it('each category pages on from its own counter, so no page is skipped or repeated', async () => {
    const p = await open({ 11: [8, 8], 12: [8, 8] });
    await p.wrapper.findAll('.channel-strip__item')[1].trigger('click');
    // 300 ms for the change and 600 for the display make 900, so page 1 of category 12 is shown
    // before the scroll.
    await wait(1000);
    await scrollToEnd(p, 1);
    await wait(700);
    await p.wrapper.findAll('.channel-strip__item')[0].trigger('click');
    await wait(700);
    await scrollToEnd(p, 0);
    await wait(700);
    // Category 12 went on to page 2 while 11 was out of view. With one shared counter, the last
    // request would be for a page other than 11:2.
    expect(asked()).toEqual(['11:1', '12:1', '12:2', '11:2']);
    expect(titles(p, 0)).toEqual(
      [...Array(8).keys()].map((k) => `c11 p1 #${k}`).concat([...Array(8).keys()].map((k) => `c11 p2 #${k}`)),
    );
    expect(titles(p, 1)).toHaveLength(16);
  });

  it('a later tap cancels a change still pending', async () => {
    const p = await open({ 11: [8], 12: [8], 13: [8] });
    const items = p.wrapper.findAll('.channel-strip__item');
    await items[1].trigger('click');
    // 100 ms is inside the 300 ms delay, so category 12 is still pending when the tap on 13
    // arrives, and it is never requested.
    await wait(100);
    await items[2].trigger('click');
    await wait(1000);
    expect(asked()).toEqual(['11:1', '13:1']);
    expect(current(p)).toBe('活动资讯');
  });

  it('a swipe turns the panels at once and moves the highlight 300 ms later', async () => {
    const p = await open({ 11: [8], 12: [8] });
    const swipe = p.wrapper.find('.channel-swipe');
    const at = (x: number) => ({ pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: 200 });
    await swipe.trigger('pointerdown', at(300));
    // A first move of -50, then -200 in total: far enough left to turn from panel 0 to panel 1,
    // which puts the track at -100%.
    await swipe.trigger('pointermove', at(250));
    await swipe.trigger('pointermove', at(100));
    await swipe.trigger('pointerup', at(100));
    expect(p.wrapper.find('.channel-swipe__track').attributes('style')).toContain('-100%');
    expect(current(p)).toBe('教研动态');
    await wait(300);
    expect(current(p)).toBe('名师课例');
    expect(asked()).toEqual(['11:1', '12:1']);
  });

  it('an item opens the video page or the article page with its four fields', async () => {
    const p = await open({ 11: [2] });
    const items = panels(p)[0].findAll('.article-item');
    await items[0].trigger('click');
    await items[1].trigger('click');
    // The first stack entry is the channel page itself, hence the slice. The values have to be
    // encoded: a bare # in a title would start a fragment and cut the query there.
    expect(
      getCurrentPages()
        .map((x) => x.path + '?' + x.query)
        .slice(1),
    ).toEqual([
      '/pages/classroom/fc-videoDetails?id=11-1-0&title=c11%20p1%20%230&author=%E6%95%99%E7%A0%94%E5%AE%A4&time=2024-05-06',
      '/pages/classroom/fc-details?id=11-1-1&title=c11%20p1%20%231&author=%E6%95%99%E7%A0%94%E5%AE%A4&time=2024-05-06',
    ]);
  });
});

describe('pull-down refresh', () => {
  // Leaves the mouse button down so a test can look at the held state; the caller ends the pull
  // with a mouseup. Move and release go to window, not to the area.
  async function pull(p: MountedPage, by: number): Promise<void> {
    const area = p.wrapper.find('.channel-pull');
    await area.trigger('mousedown', { clientY: 100 });
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + by }));
    await flushPromises();
  }

  it('reloads the shown category from page 1, holding the panels still while pulled', async () => {
    const p = await open({ 11: [11, 8] });
    expect(moreText(p, 0)).toBe('没有更多了');
    await pull(p, 160);
    expect(panels(p)[0].classes()).toContain('channel-panel--held');
    window.dispatchEvent(new MouseEvent('mouseup'));
    await wait(0);
    expect(panels(p)[0].classes()).not.toContain('channel-panel--held');
    expect(titles(p, 0)).toEqual([]);
    expect(p.wrapper.find('.channel-pull .van-loading').exists()).toBe(true);
    expect(asked()).toEqual(['11:1', '11:1']);
    await wait(600);
    expect(titles(p, 0)).toHaveLength(11);
    // The same 11 articles ended paging on opening; after a refresh the footer is back at idle.
    expect(moreText(p, 0)).toBe('上拉加载更多');
    expect(p.wrapper.find('.channel-pull .van-loading').exists()).toBe(false);
  });

  it('a short pull refreshes nothing', async () => {
    const p = await open({ 11: [8] });
    await pull(p, 40);
    window.dispatchEvent(new MouseEvent('mouseup'));
    await wait(700);
    expect(asked()).toEqual(['11:1']);
  });

  it('a more-load that was on its way when the refresh began is dropped', async () => {
    const p = await open({ 11: [8, 8] });
    await scrollToEnd(p, 0);
    await wait(0);
    // scrollToEnd left the panel at 1400; it goes back to the top before the pull starts.
    (panels(p)[0].element as HTMLElement).scrollTop = 0;
    await pull(p, 160);
    window.dispatchEvent(new MouseEvent('mouseup'));
    await wait(700);
    expect(asked()).toEqual(['11:1', '11:2', '11:1']);
    // Page 2 was asked for, but its articles belong to the list the refresh threw away; adding
    // them would mix old and new.
    expect(titles(p, 0)).toEqual([...Array(8).keys()].map((k) => `c11 p1 #${k}`));
  });
});

it('closing the page drops the updates still pending', async () => {
  serve({ 11: [8] });
  const p = await mountPage(Channel, '/pages/classroom/jiaoyan');
  // The reply is in and its 600 ms update is waiting when the page is closed.
  await wait(0);
  await p.unload();
  await wait(700);
  expect(vi.getTimerCount()).toBe(0);
});
