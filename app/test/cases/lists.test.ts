/*
 * Mounts the case list pages and the two landing pages against a faked service, then compares the
 * cards drawn and the fields asked for. A test signs in first, sets the reply, opens the page and
 * reads cards(), heads() or asked(). Where the moment between request and reply matters, held()
 * keeps the reply back until release is called. The role given to signInAs decides which type a
 * page requests, so the login has to come before open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import Kunhuo from '@/pages/kunhuo/kunhuo.vue';
import Xxkunhuo from '@/pages/kunhuo/xxkunhuo.vue';
import Hub from '@/pages/kunhuo/index.vue';
import HelpHome from '@/pages/qiuzhu/qiuzhu.vue';
import MyQiuzhu from '@/pages/usercenter/myqiuzhu.vue';
import MyKunhuo from '@/pages/usercenter/mykunhuo.vue';
import MyJiehuo from '@/pages/usercenter/myjiehuo.vue';
import { fakeService } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';
import { held, openPages, people, signInAs, wait } from './support';

const svc = fakeService();

// Loading further pages waits on a timeout, which the tests step through by hand with wait().
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * The text is made from the id, so summary(5, 1, 0) reads 问题5 and a card can be told from its
 * neighbours. Type 1 is a help letter and type 2 a learning confusion.
 */
const summary = (id: number, type: number, status: number, username = '王丽') => ({
  id,
  type,
  username,
  content: `问题${id}`,
  created_at: '2025-03-01 10:00',
  status,
});

/**
 * The wait lets the first page of rows arrive, so callers start from a loaded list.
 */
async function open(component: Component, path: string): Promise<MountedPage> {
  const p = await mountPage(component, path);
  await wait();
  return p;
}

const cards = (p: MountedPage) =>
  p.wrapper.findAll('.case-card').map((c) => ({
    icon: c.find('.case-card__icon').attributes('src'),
    head: c.find('.case-card__head').text(),
    content: c.find('.case-card__content').text(),
    time: c.find('.case-card__time').text(),
    status: c.find('.case-card__status').text(),
  }));
const heads = (p: MountedPage) => p.wrapper.findAll('.case-card__head').map((h) => h.text());
/**
 * Drops the service name and the login fields, leaving what the page itself asked for. The values
 * come from the query string and are therefore text, such as '1'.
 */
const asked = (name: string) =>
  svc.callsOf(name).map(({ query: { s: _s, user_id: _u, token: _t, ...fields } }) => fields);

describe('the answer hub’s case lists', () => {
  it('a teacher’s "家长求助信箱": letters to take over, each card opening by its own type', async () => {
    signInAs(people.handler, 2);
    // The three rows cover both types and three states: 0 reads 待解答, 2 reads 跟进中, and 7 has no
    // label, so the status stays empty instead of failing.
    svc.ok('App.User_User.Getkunhuo', [summary(5, 1, 0), summary(4, 2, 2, '陈静'), summary(3, 1, 7)]);
    const p = await open(Kunhuo, '/pages/kunhuo/kunhuo');
    expect(p.page.title).toBe('家长求助信箱');
    expect(asked('App.User_User.Getkunhuo')).toEqual([{ page: '1', type: '2', jiaose: '2' }]);
    expect(cards(p)).toEqual([
      {
        icon: '/static/footer/icon2.svg',
        head: '来自王丽的求助信',
        content: '问题5',
        time: '2025-03-01 10:00',
        status: '待解答',
      },
      {
        icon: '/static/footer/icon2_3.svg',
        head: '来自陈静的学习困惑',
        content: '问题4',
        time: '2025-03-01 10:00',
        status: '跟进中',
      },
      {
        icon: '/static/footer/icon2.svg',
        head: '来自王丽的求助信',
        content: '问题3',
        time: '2025-03-01 10:00',
        status: '',
      },
    ]);
    // The list stays mounted under the page it opens, so a second card can be tapped straight
    // away. The type picks the address: card 1 has type 2 and opens the confusion detail, card 0
    // has type 1 and opens the letter detail.
    await p.wrapper.findAll('.case-card')[1].trigger('click');
    expect(openPages().at(-1)).toBe('/pages/kunhuo/detail?id=4');
    await p.wrapper.findAll('.case-card')[0].trigger('click');
    expect(openPages().at(-1)).toBe('/pages/qiuzhu/detail?id=5');
  });

  // The same page asks by role: the letter box requests type 2 for the teacher above, but type 3
  // for a parent.
  it.each([
    [Kunhuo, '/pages/kunhuo/kunhuo', '家长求助信箱'],
    [Xxkunhuo, '/pages/kunhuo/xxkunhuo', '家长的学习困惑'],
  ])('a parent on %#: %s asks for every confusion (type 3)', async (component, path, title) => {
    signInAs(people.author, 1);
    svc.ok('App.User_User.Getkunhuo', []);
    const p = await open(component, path);
    expect(p.page.title).toBe(title);
    expect(asked('App.User_User.Getkunhuo')).toEqual([{ page: '1', type: '3', jiaose: '1' }]);
  });

  it('an empty list shows the empty state and is at its end at once', async () => {
    signInAs(people.handler, 3);
    svc.ok('App.User_User.Getkunhuo', []);
    const p = await open(Xxkunhuo, '/pages/kunhuo/xxkunhuo');
    expect(asked('App.User_User.Getkunhuo')).toEqual([{ page: '1', type: '3', jiaose: '3' }]);
    expect(p.wrapper.find('.empty-state__text').text()).toBe('暂无数据~~');
    expect(p.wrapper.find('.empty-state__img').attributes('src')).toBe('/static/img.svg');
    // The empty first page has already ended the list. Reaching the bottom shows the end text, and
    // even after the 300 ms delay the count of calls stays at one.
    await p.reachBottom();
    await wait(300);
    expect(p.wrapper.find('.load-more').text()).toBe('没有更多数据了!');
    expect(svc.callsOf('App.User_User.Getkunhuo')).toHaveLength(1);
  });

  it('reloads on every show, so a status changed on the detail reads anew', async () => {
    signInAs(people.handler, 2);
    svc.ok('App.User_User.Getkunhuo', [summary(5, 1, 0)]);
    const p = await open(Kunhuo, '/pages/kunhuo/kunhuo');
    // The new answer replaces the earlier one for the same service name, as if the case had been
    // taken over while another page was open.
    svc.ok('App.User_User.Getkunhuo', [summary(5, 1, 1)]);
    await p.show();
    await wait();
    expect(cards(p).map((c) => c.status)).toEqual(['跟进中']);
  });
});

describe('one’s own case lists', () => {
  it.each([
    [MyQiuzhu, '/pages/usercenter/myqiuzhu', 'App.User_User.Getmyqiuzhu', [summary(2, 1, 4)], ['[求助信]']],
    [MyKunhuo, '/pages/usercenter/mykunhuo', 'App.User_User.Getmykunhuo', [summary(8, 2, 1)], ['[学习困惑]']],
  ])('%#: %s asks page 1 then page 2 300 ms after the bottom', async (component, path, name, rows, labels) => {
    signInAs(people.author, 1);
    // Only page 1 has rows; the empty page 2 is what brings the end text. The query value is text,
    // hence the comparison with '1'.
    svc.on(name, ({ query }) => ({ ret: 200, data: { code: 0, msg: '', data: query.page === '1' ? rows : [] } }));
    const p = await open(component, path);
    expect(heads(p)).toEqual(labels);
    expect(p.wrapper.find('.load-more').exists()).toBe(false);
    await p.reachBottom();
    // The wait is split into 299 and 1 ms to pin the delay: no second request before 300 ms, and
    // exactly one when they are over.
    await wait(299);
    expect(asked(name)).toEqual([{ page: '1' }]);
    await wait(1);
    expect(asked(name)).toEqual([{ page: '1' }, { page: '2' }]);
    expect(p.wrapper.find('.load-more').text()).toBe('没有更多数据了!');
  });

  it('my letters keep their cards while a refresh is out, and when it answers with none', async () => {
    signInAs(people.author, 1);
    svc.ok('App.User_User.Getmyqiuzhu', [summary(2, 1, 1)]);
    const p = await open(MyQiuzhu, '/pages/usercenter/myqiuzhu');
    const out = held<Record<string, unknown>>();
    svc.on('App.User_User.Getmyqiuzhu', () => out.reply);
    await p.pullDown();
    // Read while the reply is still held, so this sees the old card during the refresh. Only the
    // release below turns its status from 1 to 4.
    expect(cards(p).map((c) => c.status)).toEqual(['跟进中']);
    out.release({ ret: 200, data: { code: 0, msg: '', data: [summary(2, 1, 4)] } });
    await wait();
    expect(cards(p).map((c) => c.status)).toEqual(['已完成']);
    // An empty answer does not clear cards that are already shown, so the card keeps the status of
    // the last reply that had rows.
    svc.ok('App.User_User.Getmyqiuzhu', []);
    await p.show();
    await wait();
    expect(cards(p).map((c) => c.status)).toEqual(['已完成']);
  });

  it('my confusions empty the list when a refresh starts', async () => {
    signInAs(people.author, 1);
    svc.ok('App.User_User.Getmykunhuo', [summary(8, 2, 1)]);
    const p = await open(MyKunhuo, '/pages/usercenter/mykunhuo');
    const out = held<Record<string, unknown>>();
    svc.on('App.User_User.Getmykunhuo', () => out.reply);
    await p.pullDown();
    // Unlike the page with my letters, this one drops its cards as soon as the refresh starts,
    // before any reply.
    expect(cards(p)).toEqual([]);
    out.release({ ret: 200, data: { code: 0, msg: '', data: [summary(8, 2, 2)] } });
    await wait();
    expect(cards(p).map((c) => c.status)).toEqual(['跟进中']);
  });
});

describe('the cases I answer', () => {
  it('a teacher starts on "学习困惑"; "家长求助信" empties the list and asks type 2', async () => {
    signInAs(people.handler, 2);
    // The type sent with the request is not the type of the rows. The first tab asks for type 1
    // and gets confusions, which are rows of type 2; the second asks for type 2 and gets letters,
    // rows of type 1. Mixing the two up would swap the tabs.
    svc.ok('App.User_User.Getmyjiehuo', [summary(8, 2, 1)]);
    const p = await open(MyJiehuo, '/pages/usercenter/myjiehuo');
    expect(p.page.title).toBe('我的个案');
    // A function rather than a stored list, so the tabs are looked up again after each change.
    const tabs = () => p.wrapper.findAll('.case-tabs [role=tab]');
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['学习困惑', 'true'],
      ['家长求助信', 'false'],
    ]);
    // The heading depends on the page: bare here, in brackets on one's own lists, and with the
    // writer's name in the answer hub.
    expect(heads(p)).toEqual(['学习困惑']);
    const out = held<Record<string, unknown>>();
    svc.on('App.User_User.Getmyjiehuo', () => out.reply);
    await tabs()[1].trigger('click');
    // The old tab's cards go at the tap, while the new reply is still held; otherwise confusions
    // would stand under the letters tab.
    expect(cards(p)).toEqual([]);
    expect(tabs()[1].attributes('aria-selected')).toBe('true');
    out.release({ ret: 200, data: { code: 0, msg: '', data: [summary(3, 1, 3)] } });
    await wait();
    expect(heads(p)).toEqual(['求助信']);
    expect(asked('App.User_User.Getmyjiehuo')).toEqual([
      { page: '1', type: '1' },
      { page: '1', type: '2' },
    ]);
  });

  it('a tab whose first page is on its way shows neither the empty picture nor old cards; an empty reply then does', async () => {
    signInAs(people.handler, 2);
    svc.ok('App.User_User.Getmyjiehuo', []);
    const p = await open(MyJiehuo, '/pages/usercenter/myjiehuo');
    const tabs = () => p.wrapper.findAll('.case-tabs [role=tab]');
    expect(p.wrapper.find('.empty-state__text').text()).toBe('暂无数据~~');
    const out = held<Record<string, unknown>>();
    svc.on('App.User_User.Getmyjiehuo', () => out.reply);
    await tabs()[1].trigger('click');
    await wait();
    // No rows is not yet an empty list: while the first page is out, neither cards nor the empty
    // picture may show. The picture returns only once the reply has come back without rows.
    expect([p.wrapper.find('.empty-state').exists(), cards(p)]).toEqual([false, []]);
    out.release({ ret: 200, data: { code: 0, msg: '', data: [] } });
    await wait();
    expect(p.wrapper.find('.empty-state__text').text()).toBe('暂无数据~~');
  });

  it('a parent sees no tabs and asks type 3', async () => {
    signInAs(people.author, 1);
    svc.ok('App.User_User.Getmyjiehuo', []);
    const p = await open(MyJiehuo, '/pages/usercenter/myjiehuo');
    // Without tabs there is no choice to send, so the role alone leads to type 3.
    expect(p.wrapper.find('.case-tabs').exists()).toBe(false);
    expect(asked('App.User_User.Getmyjiehuo')).toEqual([{ page: '1', type: '3' }]);
  });
});

describe('the two landing pages', () => {
  it('the answer hub leads to the two lists, the forum and my cases, over the bottom bar', async () => {
    signInAs(people.handler, 2);
    const p = await open(Hub, '/pages/kunhuo/index');
    const entries = p.wrapper.findAll('.entry-card');
    expect(entries.map((e) => e.text())).toEqual([
      '解答家长求助信解答家长教育中遇到的问题',
      '家长学习解惑回答家长学习中的问题',
      '讨论区在讨论交流中成长',
      '我的个案我解答的问题',
    ]);
    const opened: string[] = [];
    // Each tap puts a page on top of the stack, and the last entry is the one just opened. The
    // order of the addresses below follows the order of the cards.
    for (const e of entries) {
      await e.trigger('click');
      opened.push(openPages().at(-1) ?? '');
    }
    expect(opened).toEqual([
      '/pages/kunhuo/kunhuo',
      '/pages/kunhuo/xxkunhuo',
      '/pages/bbs/bbs',
      '/pages/usercenter/myjiehuo',
    ]);
    expect(p.wrapper.find('.botton').exists()).toBe(true);
    // The landing page only links onwards, so opening it and tapping through its cards must cost
    // no request.
    expect(svc.calls).toEqual([]);
  });

  it('the help home’s one card opens the letter form', async () => {
    signInAs(people.author, 1);
    const p = await open(HelpHome, '/pages/qiuzhu/qiuzhu');
    expect(p.wrapper.find('.entry-card').text()).toBe('求助信专家一对一');
    await p.wrapper.find('.entry-card').trigger('click');
    expect(openPages().at(-1)).toBe('/pages/qiuzhu/qiuzhu_post');
    expect(svc.calls).toEqual([]);
  });
});
