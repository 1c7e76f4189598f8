/*
 * Mounts the live list, the anchor home and the playback page against a fake service, and checks
 * the requests they send, what they show and which page a click opens. A test sets the reply for a
 * service name, mounts a page by its address, lets it settle, then clicks and reads the router's
 * top page. Signing in comes before each test because the requests carry the user's id and token.
 * Some replies wait on a promise that the test releases, which makes the loading state and late
 * answers visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import RoomList from '@/pages/live/roomList.vue';
import LiveHome from '@/pages/live/liveHome.vue';
import PlayKetang from '@/pages/live/playketang.vue';
import { feedbackState } from '@/platform/feedback';
import { getCurrentPages, topPage } from '@/platform/router';
import { settle, signIn } from '../celiang/support';
import { HttpResponse, fakeService, type SeenCall } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';

vi.mock('hls.js/light', () => import('../support/quietHls'));

const svc = fakeService();
/**
 * Has an "&" of its own, so it survives as a page parameter only if it is encoded.
 */
const signed = 'https://live.example/hls/room-01.m3u8?a=1&b=2';

/**
 * The values tell where a room came from: type '1' with k 0 gives id 110, room-10 and v10.webm.
 * Only type '0' has a live address, and k 1 has no cover, to bring out the default picture.
 */
const room = (type: string, k: number) => ({
  id: 100 + Number(type) * 10 + k,
  RoomId: `room-${type}${k}`,
  LiveUrl: type === '0' ? signed : '',
  PlaybackUrl: `/media/videos/v${type}${k}.webm`,
  AnchorId: 2,
  AnchorNick: '李明',
  Title: `t${type} #${k} 亲子&沟通`,
  CoverUrl: k === 1 ? '' : `/media/live/covers/cover-${k}.jpg`,
});

/** every tab holds two rooms */
function serve() {
  // Builds the rooms from the type asked for, so the titles on show reveal which tab's reply is
  // displayed.
  svc.on('App.User_Liveapi.getroomlist', ({ query }: SeenCall) => ({
    ret: 200,
    data: { code: 0, msg: '', data: [room(query.type, 0), room(query.type, 1)] },
  }));
}

const lists = () => svc.callsOf('App.User_Liveapi.getroomlist').map((c) => c.query);
const titles = (p: MountedPage) => p.wrapper.findAll('.room-block__title').map((t) => t.text());
/**
 * Compares the whole text, as "直播" is also the beginning of "直播回放".
 */
const tab = (p: MountedPage, name: string) => p.wrapper.findAll('.room-tabs__tab').find((t) => t.text() === name)!;

beforeEach(() => signIn());

describe('the live list', () => {
  it('loads "直播" under the loading indicator with the login fields, and opens the live room', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    svc.on('App.User_Liveapi.getroomlist', async ({ query }: SeenCall) => {
      await gate;
      return { ret: 200, data: { code: 0, msg: '', data: [room(query.type, 0), room(query.type, 1)] } };
    });
    const p = await mountPage(RoomList, '/pages/live/roomList');
    await settle();
    expect(feedbackState.loading?.title).toBe('加载中');
    release();
    await settle();
    expect(feedbackState.loading).toBe(null);
    // `user_id` is the signed-in user, while `userId` is '0' on this list; the anchor home puts
    // its anchor's id there.
    expect(lists()).toEqual([
      { s: 'App.User_Liveapi.getroomlist', user_id: '7', token: 'tk7', type: '0', userId: '0' },
    ]);
    expect(p.wrapper.findAll('.room-tabs__tab').map((t) => t.text())).toEqual(['直播', '视频', '直播回放']);
    expect(titles(p)).toEqual(['t0 #0 亲子&沟通', 't0 #1 亲子&沟通']);
    const covers = p.wrapper.findAll('.room-block__cover').map((c) => c.attributes('src'));
    // The second room's cover is empty, so the default picture takes its place.
    expect(covers).toEqual(['/media/live/covers/cover-0.jpg', '/static/300x300.svg']);
    expect(p.wrapper.find('.room-block__anchor').text()).toBe('李明');

    await p.wrapper.find('.room-block').trigger('click');
    expect(topPage()?.path).toBe('/pages/live/player');
    // Options come back as text, the numeric ids included, and the stream address keeps its whole
    // query.
    expect(topPage()?.options).toEqual({
      roomId: 'room-00',
      video: signed,
      AnchorId: '2',
      title: 't0 #0 亲子&沟通',
      id: '100',
    });
  });

  it('a tab change replaces the list; "视频" opens playback, "直播回放" nothing; the current tab asks nothing', async () => {
    serve();
    const p = await mountPage(RoomList, '/pages/live/roomList');
    await settle();
    await tab(p, '直播').trigger('click');
    await settle();
    // Clicking the tab already shown sends nothing, so the request made on opening is still the
    // only one.
    expect(lists()).toHaveLength(1);

    await tab(p, '视频').trigger('click');
    await settle();
    expect(lists().map((q) => q.type)).toEqual(['0', '1']);
    expect(titles(p)).toEqual(['t1 #0 亲子&沟通', 't1 #1 亲子&沟通']);
    await p.wrapper.find('.room-block').trigger('click');
    // Playback gets neither `roomId` nor `id`, unlike the live room.
    expect(topPage()?.options).toEqual({ video: '/media/videos/v10.webm', AnchorId: '2', title: 't1 #0 亲子&沟通' });

    // The count already includes the playback page opened just above, so any further page would
    // raise it.
    const before = getCurrentPages().length;
    await tab(p, '直播回放').trigger('click');
    await settle();
    expect(titles(p)).toEqual(['t2 #0 亲子&沟通', 't2 #1 亲子&沟通']);
    await p.wrapper.find('.room-block').trigger('click');
    expect(getCurrentPages().length).toBe(before);
  });

  it('a failed request keeps the list shown; a reply without a list empties it', async () => {
    serve();
    const p = await mountPage(RoomList, '/pages/live/roomList');
    await settle();
    // Fails the request itself, so no reply arrives; the two titles left are those of the first
    // tab.
    svc.on('App.User_Liveapi.getroomlist', () => HttpResponse.error());
    await tab(p, '视频').trigger('click');
    await settle();
    expect(titles(p)).toHaveLength(2);
    expect(feedbackState.toast).toBe(null);
    svc.ok('App.User_Liveapi.getroomlist', null, {}, 1, '参数错误');
    await tab(p, '直播回放').trigger('click');
    await settle();
    expect(titles(p)).toEqual([]);
    // Neither case raises a toast, even though this reply brings a message.
    expect(feedbackState.toast).toBe(null);
  });

  it('a late reply for a tab left since changes nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    svc.on('App.User_Liveapi.getroomlist', async ({ query }: SeenCall) => {
      // Only the second tab's reply is held. The third tab's arrives first, then the held one
      // comes in for a tab no longer shown and must not replace its list.
      if (query.type === '1') await gate;
      return { ret: 200, data: { code: 0, msg: '', data: [room(query.type, 0)] } };
    });
    const p = await mountPage(RoomList, '/pages/live/roomList');
    await settle();
    await tab(p, '视频').trigger('click');
    await tab(p, '直播回放').trigger('click');
    await settle();
    release();
    await settle();
    expect(titles(p)).toEqual(['t2 #0 亲子&沟通']);
  });
});

describe('the anchor home', () => {
  it('asks its own tab indexes for its anchor and opens playback without a title', async () => {
    serve();
    const p = await mountPage(LiveHome, '/pages/live/liveHome?user_id=3');
    await settle();
    // The tabs are in another order here and the type sent is the index: "直播回放" is '0' on this
    // page but '2' on the live list.
    expect(p.wrapper.findAll('.room-tabs__tab').map((t) => t.text())).toEqual(['直播回放', '视频']);
    await tab(p, '视频').trigger('click');
    await settle();
    expect(lists().map((q) => [q.type, q.userId])).toEqual([
      ['0', '3'],
      ['1', '3'],
    ]);
    await p.wrapper.find('.room-block').trigger('click');
    expect(topPage()?.path).toBe('/pages/live/playketang');
    // The room does have a title; this page leaves it out of the address.
    expect(topPage()?.options).toEqual({ video: '/media/videos/v10.webm', AnchorId: '2' });
  });
});

describe('playback', () => {
  it('plays its video stretched, shows the anchor from the service and opens the anchor home', async () => {
    svc.ok('App.User_Liveapi.getUserMsg', {
      user: { real_name: '王丽' },
      anuser: { real_name: '李明', logo_src: '/uploads/avatar-u2.svg' },
    });
    const video = 'https://cdn.example/vod/r1.m3u8?a=1&b=2';
    // Without encoding, the video's own "&" would end the parameter and `b=2` would become an
    // option of the page.
    const p = await mountPage(
      PlayKetang,
      '/pages/live/playketang?video=' + encodeURIComponent(video) + '&AnchorId=2&title=x',
    );
    await settle();
    // `userId` is the viewer and `AnuserId` the anchor taken from the page's address.
    expect(svc.callsOf('App.User_Liveapi.getUserMsg').map((c) => c.query)).toEqual([
      { s: 'App.User_Liveapi.getUserMsg', user_id: '7', token: 'tk7', userId: '7', AnuserId: '2' },
    ]);
    expect(p.wrapper.find('.lv-video__media').classes()).toContain('lv-video__media--fill');
    // The reply names both people, so this shows that the anchor's name is used and not the
    // viewer's.
    expect(p.wrapper.find('.anchor-row__name').text()).toBe('李明');
    expect(p.wrapper.find('.anchor-row__avatar').attributes('src')).toBe('/api//uploads/avatar-u2.svg');
    expect(p.wrapper.find('.anchor-row__more').text()).toBe('詳情');
    await p.wrapper.find('.anchor-row').trigger('click');
    expect(topPage()?.path).toBe('/pages/live/liveHome');
    expect(topPage()?.options).toEqual({ user_id: '2' });
  });
});
