/*
 * Drives the class live list page through a faked service and a faked clock, checking its three
 * tabs, their paging, the pull-down and the tap through to the live detail. serve decides how many
 * items a tab's pages hold, open mounts the page and waits until its first page is shown, and
 * asked lists the requests as tab:page. Paging runs until a page comes back short: 10 items go on,
 * 3 or 4 end the tab. A reply takes 600 ms to show and a tab change 300 ms to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ClassLives from '@/pages/live/classroomlist.vue';
import ChannelPull from '@/components/channel/ChannelPull.vue';
import { feedbackState } from '@/platform/feedback';
import { topPage } from '@/platform/router';
import { HttpResponse, fakeService, type SeenCall } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';

const svc = fakeService();

/**
 * Ids are built from tab, page and index: tab 1, page 1, index 0 gives 1100. Index 1 has no
 * pictures, so a list of two or more also covers the placeholder.
 */
const item = (classid: string, page: string, k: number) => ({
  id: Number(classid) * 1000 + Number(page) * 100 + k,
  RoomId: `class-${classid}-${page}-${k}`,
  LiveId: Number(classid) * 1000 + Number(page) * 100 + k,
  Title: `c${classid} p${page} #${k}`,
  AnchorNick: '李明',
  images: k === 1 ? [] : [`/media/live/covers/cover-${k}.jpg`],
  time: '2030-01-15 19:00-20:00',
});

/** each tab answers `sizes[classid][page - 1]` items (0 past the list) */
function serve(sizes: Record<string, number[]>) {
  svc.on('App.User_Classapi.getroomlist', ({ query }: SeenCall) => {
    const n = sizes[query.classid]?.[Number(query.page) - 1] ?? 0;
    return {
      ret: 200,
      data: { code: 0, msg: '', data: Array.from({ length: n }, (_, k) => item(query.classid, query.page, k)) },
    };
  });
}

const asked = () => svc.callsOf('App.User_Classapi.getroomlist').map((c) => `${c.query.classid}:${c.query.page}`);

async function wait(ms: number): Promise<void> {
  // Flushes before the clock moves so that replies have set their timers, and again after it so
  // that the page has rendered.
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const panels = (p: MountedPage) => p.wrapper.findAll('.class-panel');
const titles = (p: MountedPage, i: number) =>
  panels(p)
    [i].findAll('.class-item__title')
    .map((t) => t.text());
const footer = (p: MountedPage, i: number) => panels(p)[i].find('.class-panel__more').text();
const tabs = (p: MountedPage) => p.wrapper.findAll('.channel-strip__item');

async function scrollToEnd(p: MountedPage, i: number): Promise<void> {
  const el = panels(p)[i].element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 4000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  // Two scroll events, at 0 and at 4000 - 600 = 3400, make a movement down to the end, also when
  // the panel was there already.
  el.scrollTop = 0;
  await panels(p)[i].trigger('scroll');
  el.scrollTop = 3400;
  await panels(p)[i].trigger('scroll');
}

async function open(sizes: Record<string, number[]>): Promise<MountedPage> {
  serve(sizes);
  const p = await mountPage(ClassLives, '/pages/live/classroomlist');
  await wait(700);
  return p;
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('opening the class live list', () => {
  it('asks for the first tab without login fields and shows it 600 ms later, pictures or the placeholder under the teacher', async () => {
    serve({ 1: [3] });
    const p = await mountPage(ClassLives, '/pages/live/classroomlist');
    await wait(0);
    expect(svc.calls.map((c) => c.query)).toEqual([{ s: 'App.User_Classapi.getroomlist', page: '1', classid: '1' }]);
    expect(tabs(p).map((t) => t.text())).toEqual(['直播课堂', '直播回放', '视频学习']);
    expect(p.wrapper.find('.channel-strip__item--on').text()).toBe('直播课堂');
    expect(footer(p, 0)).toBe('正在加载...');
    await wait(599);
    expect(titles(p, 0)).toEqual([]);
    await wait(1);
    expect(titles(p, 0)).toEqual(['c1 p1 #0', 'c1 p1 #1', 'c1 p1 #2']);
    const second = panels(p)[0].findAll('.class-item')[1];
    expect(second.find('img').attributes('src')).toBe('/static/300x300.png');
    expect(second.find('.class-item__anchor').text()).toBe('李明');
    expect(second.find('.class-item__time').text()).toBe('2030-01-15 19:00-20:00');
    expect(panels(p)[0].findAll('img')[0].attributes('src')).toBe('/media/live/covers/cover-0.jpg');
    // three items: a short page, the tab has ended
    expect(footer(p, 0)).toBe('没有更多了');
  });

  it('a tap opens the live detail with every value arriving whole', async () => {
    // The & and # in the title would split or cut a query left unencoded. Numbers arrive as
    // strings, 1100 as '1100'.
    svc.ok('App.User_Classapi.getroomlist', [{ ...item('1', '1', 0), Title: '亲子&沟通 #1', RoomId: 'class-01' }]);
    const p = await mountPage(ClassLives, '/pages/live/classroomlist');
    await wait(700);
    await panels(p)[0].find('.class-item').trigger('click');
    expect(topPage()?.path).toBe('/pages/live/testlive');
    expect(topPage()?.options).toEqual({ id: '1100', title: '亲子&沟通 #1', roomId: 'class-01', LiveId: '1100' });
  });
});

describe('paging a tab', () => {
  it('goes on past 20 items and ends on the short page', async () => {
    // Three full pages and a short one: 10, 20, 30, then 34 shown. After the 4 items, the last
    // scroll asks for nothing.
    const p = await open({ 1: [10, 10, 10, 4] });
    expect(footer(p, 0)).toBe('上拉加载更多');
    for (const shown of [20, 30, 34]) {
      await scrollToEnd(p, 0);
      // Moves no time, so items from a reply already in still wait for the 600 ms mark and the
      // loading text can be seen.
      await wait(0);
      expect(footer(p, 0)).toBe('正在加载...');
      await wait(600);
      expect(titles(p, 0)).toHaveLength(shown);
    }
    expect(titles(p, 0).at(-1)).toBe('c1 p4 #3');
    expect(footer(p, 0)).toBe('没有更多了');
    await scrollToEnd(p, 0);
    await wait(700);
    expect(asked()).toEqual(['1:1', '1:2', '1:3', '1:4']);
  });

  // The first case gets no reply at all, the second a reply with an error code; they differ in the
  // toast, not in the state left behind.
  it.each([
    ['a failed request', () => HttpResponse.error(), '网络链接失败'],
    ['an unhandled reply', () => ({ ret: 500, data: { code: 500, msg: '' } }), '获取数据失败'],
  ])('%s puts the tab back to idle with the toast, and the next end asks that page again', async (_n, fail, text) => {
    const p = await open({ 1: [10, 10] });
    svc.on('App.User_Classapi.getroomlist', fail);
    await scrollToEnd(p, 0);
    await wait(700);
    expect(feedbackState.toast?.title).toBe(text);
    expect(footer(p, 0)).toBe('上拉加载更多');
    serve({ 1: [10, 10] });
    await scrollToEnd(p, 0);
    await wait(700);
    // Page 2 stands twice: the failed try did not move the counter, and the retry brings 10 + 10 =
    // 20.
    expect(asked()).toEqual(['1:1', '1:2', '1:2']);
    expect(titles(p, 0)).toHaveLength(20);
  });
});

describe('the pull-down', () => {
  it('empties the tab, reloads page 1 and ends the pull-down 600 ms after the reply', async () => {
    const p = await open({ 1: [10, 10] });
    await scrollToEnd(p, 0);
    await wait(700);
    const pull = p.wrapper.findComponent(ChannelPull);
    // Emitted straight from the child component, so the pull gesture itself plays no part here.
    pull.vm.$emit('refresh');
    await wait(0);
    // The old 20 titles are cleared at once, while the pull-down stays open until the new list is
    // shown.
    expect(pull.props('refreshing')).toBe(true);
    expect(titles(p, 0)).toEqual([]);
    await wait(600);
    expect(pull.props('refreshing')).toBe(false);
    expect(titles(p, 0)).toHaveLength(10);
    expect(asked()).toEqual(['1:1', '1:2', '1:1']);
  });

  it('a failed refresh ends the pull-down and leaves the tab idle', async () => {
    const p = await open({ 1: [10] });
    // Failure has to close the pull-down as well, or the page would go on showing a refresh.
    svc.on('App.User_Classapi.getroomlist', () => HttpResponse.error());
    const pull = p.wrapper.findComponent(ChannelPull);
    pull.vm.$emit('refresh');
    await wait(700);
    expect(pull.props('refreshing')).toBe(false);
    expect(footer(p, 0)).toBe('上拉加载更多');
  });
});

describe('changing tabs', () => {
  it('a tap marks the tab at once and loads it 300 ms later, on its first visit only', async () => {
    const p = await open({ 1: [10], 2: [5] });
    await tabs(p)[1].trigger('click');
    expect(p.wrapper.find('.channel-strip__item--on').text()).toBe('直播回放');
    await wait(299);
    expect(asked()).toEqual(['1:1']);
    await wait(1);
    expect(asked()).toEqual(['1:1', '2:1']);
    await wait(600);
    expect(titles(p, 1)).toHaveLength(5);

    // Both tabs get a second visit here; as they are loaded already, the request list stays as it
    // was.
    await tabs(p)[0].trigger('click');
    await wait(700);
    await tabs(p)[1].trigger('click');
    await wait(700);
    expect(asked()).toEqual(['1:1', '2:1']);
  });

  it('coming back to a tab shows its list and pages on from where it stopped', async () => {
    const p = await open({ 1: [10, 10], 2: [10, 10] });
    await tabs(p)[1].trigger('click');
    await wait(1000);
    await scrollToEnd(p, 1);
    await wait(700);
    await tabs(p)[0].trigger('click');
    // 400 ms covers the change but not a load, which takes 300 + 600 ms, so the 10 titles must be
    // the ones kept from before.
    await wait(400);
    expect(titles(p, 0)).toHaveLength(10);
    await scrollToEnd(p, 0);
    await wait(700);
    // Tab 1 goes on with its own page 2 although tab 2 was paged in between.
    expect(asked()).toEqual(['1:1', '2:1', '2:2', '1:2']);
    expect(titles(p, 0)).toHaveLength(20);
    expect(titles(p, 1)).toHaveLength(20);
  });
});
