/*
 * Mounts the study, policy and collection pages against a fake service and compares what they draw
 * with the calls they make. Tests that need data register a reply before mounting, since the first
 * request is sent on load, and later gestures such as a pull-down or reaching the bottom trigger
 * the following ones. The record of calls in `svc` shows whether a gesture asked again, and for
 * which page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Banner from '@/pages/banner/banner.vue';
import MyCollect from '@/pages/my_collect/my_collect.vue';
import MyStudy from '@/pages/my_study/my_study.vue';
import { fakeService } from '../support/service';
import { mountPage } from '../support/page';
import { openPages, settle, signIn } from '../celiang/support';

const svc = fakeService();

/**
 * The course id stays 3 while the lesson id varies, so an opened address shows which record was
 * tapped.
 */
const record = (detailid: number, completion: number) => ({
  videoid: 3,
  detailid,
  img_url: '/covers/c3.svg',
  title1: '如何与孩子沟通',
  title: `第${detailid}课`,
  authorname: '周敏',
  completion,
  videonum: 4,
});

beforeEach(signIn);

describe('my study', () => {
  it("draws a card per record with its bar and line, and opens the record's own lesson", async () => {
    // The three values sit around the limits: 98 is below the green bar, 99.5 is green but
    // unfinished, and 100 is finished and swaps the percentage for '已完成'.
    svc.ok('App.User_User.My_study', [record(1, 98), record(2, 99.5), record(3, 100)]);
    const p = await mountPage(MyStudy, '/pages/my_study/my_study');
    await settle();
    const cards = p.wrapper.findAll('.study-card');
    // The foot's text is read as a whole, so the progress and the number of videos run together
    // without a space.
    expect(
      cards.map((c) => [
        c.find('.study-card__bar').classes().includes('study-card__bar--green'),
        c.find('.study-card__foot').text(),
      ]),
    ).toEqual([
      [false, '已学习：98%共4个视频'],
      [true, '已学习：99.5%共4个视频'],
      [true, '已完成共4个视频'],
    ]);
    expect(
      cards[0]
        .findAll('p')
        .slice(0, 3)
        .map((x) => x.text()),
    ).toEqual(['如何与孩子沟通', '第1课', '作者：周敏']);
    // The path already starts with a slash, and the joined address must still have only one after
    // '/media'.
    expect(cards[0].find('img').attributes('src')).toBe('/media/covers/c3.svg');
    // The bar keeps the fraction; rounding 99.5 would fail here.
    expect(cards[1].find('.study-card__bar span').attributes('style')).toContain('width: 99.5%');
    await cards[1].trigger('click');
    expect(openPages().at(-1)).toBe('/pages/classroom/detail?id=3&detailid=2');
    expect(svc.callsOf('App.User_User.My_study')[0].query).toEqual({
      s: 'App.User_User.My_study',
      user_id: '7',
      token: 'tk7',
      page: '1',
      type: '0',
    });
  });

  it('a pull-down after three pages starts again from page 1', async () => {
    // This service never runs dry: every page returns one record whose lesson id is the page
    // number, so the cards reveal which pages were loaded.
    svc.on('App.User_User.My_study', (c) => ({
      ret: 200,
      data: { code: 0, msg: '', data: [record(Number(c.query.page), 10)] },
    }));
    const p = await mountPage(MyStudy, '/pages/my_study/my_study');
    await settle();
    // Loading has fetched page 1, and these two rounds fetch pages 2 and 3. Each round waits for
    // its reply before the next one starts.
    for (let i = 0; i < 2; i++) {
      await p.reachBottom();
      await settle(350);
    }
    expect(p.wrapper.findAll('.study-card')).toHaveLength(3);
    await p.pullDown();
    await settle();
    // One card is left, so the refresh replaced the three rows and did not add to them.
    expect(p.wrapper.findAll('.study-card').map((c) => c.findAll('p')[1].text())).toEqual(['第1课']);
    expect(svc.callsOf('App.User_User.My_study').map((c) => c.query.page)).toEqual(['1', '2', '3', '1']);
  });

  it('an empty list shows the empty state and ends at once', async () => {
    svc.ok('App.User_User.My_study', []);
    const p = await mountPage(MyStudy, '/pages/my_study/my_study');
    await settle();
    expect(p.wrapper.find('.empty-state').text()).toBe('暂无数据~~');
    // The empty first page has already ended the list, so reaching the bottom sends nothing and
    // the count below stays at 1.
    await p.reachBottom();
    await settle(350);
    expect(p.wrapper.find('.load-more').text()).toBe('没有更多数据了!');
    expect(svc.callsOf('App.User_User.My_study')).toHaveLength(1);
  });
});

describe('the small pages', () => {
  it('the policy page loads on load and on every pull-down, stopping the indicator at once', async () => {
    svc.ok('App.User_User.Zhengce', '<p>第一条</p><script>alert(1)</script>');
    const p = await mountPage(Banner, '/pages/banner/banner');
    await settle();
    expect(p.wrapper.find('.policy').html()).toContain('<p>第一条</p>');
    // Searches for the bare word, so a script tag kept as escaped text would fail too.
    expect(p.wrapper.find('.policy').html()).not.toContain('script');
    // Registered again before the pull, so the new text can only come from a second request.
    svc.ok('App.User_User.Zhengce', '<p>第二条</p>');
    await p.pullDown();
    // Checked before `settle`, because the indicator must not wait for the reply.
    expect(p.page.refreshing).toBe(false);
    await settle();
    expect(p.wrapper.find('.policy').text()).toBe('第二条');
    expect(svc.callsOf('App.User_User.Zhengce').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Zhengce', user_id: '7', token: 'tk7' },
      { s: 'App.User_User.Zhengce', user_id: '7', token: 'tk7' },
    ]);
  });

  it('the collection page shows its sample entry without asking the service', async () => {
    const p = await mountPage(MyCollect, '/pages/my_collect/my_collect');
    await settle();
    expect(p.wrapper.find('.collect__entry').exists()).toBe(true);
    // `svc.calls` covers every service name, so this rules out any request at all.
    expect(svc.calls).toHaveLength(0);
  });
});
