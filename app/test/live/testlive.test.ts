/*
 * Mounts the live detail page and the bare test player against a faked service and a mocked
 * playlist library, then checks what is shown, played and asked for. A test registers the
 * service's reply first, mounts the page, waits for it to settle, and then reads the DOM, the
 * shared toast state and the recorded calls. The order matters, because the detail page asks for
 * its class as soon as it opens. The login and the list of loaded streams are shared by the tests
 * and set afresh before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import TestLive from '@/pages/live/testlive.vue';
import ClassLive from '@/pages/live/classlive.vue';
import { feedbackState } from '@/platform/feedback';
import { getCurrentPages, topPage } from '@/platform/router';
import { settle, signIn } from '../celiang/support';
import { HttpResponse, fakeService } from '../support/service';
import VideoPlayer from '@/platform/media/VideoPlayer.vue';
import { mountPage, type MountedPage } from '../support/page';

// happy-dom plays no media: the playlist library is handed the address instead
const hls = vi.hoisted(() => ({ sources: [] as string[] }));
// Vitest lifts vi.mock above the imports, so its factory may only reach names that already exist
// by then. That is why the list of sources comes from vi.hoisted and not from a plain const.
vi.mock('hls.js/light', () => ({
  default: class {
    static Events = { ERROR: 'hlsError' };
    /**
     * Claims support for the library, so a player that asks goes on to loadSource, where the
     * address can be seen.
     */
    static isSupported = () => true;
    on() {}
    loadSource(src: string) {
      hls.sources.push(src);
    }
    attachMedia() {}
    recoverMediaError() {}
    destroy() {}
  },
}));

const svc = fakeService();
const stream = '/media/live/hls/class-02.m3u8';
const recording = '/media/videos/c1-1.webm';
/**
 * Builds a reply whose stream address is filled for Status 1 only, while the recording's address
 * is present for each status. A page that went by the mere presence of PlaybackUrl would therefore
 * play the recording at Status 2, and the table of states below would catch it.
 */
const detail = (Status: number | string) => ({
  Status,
  LiveUrl: Status === 1 ? stream : '',
  PlaybackUrl: recording,
  Notice: '请提前调试好设备。',
});
/**
 * The title holds an "&", which would end the parameter early if it were not encoded: the page
 * would then read "青春期" instead of "青春期&沟通".
 */
const address = '/pages/live/testlive?id=2&title=' + encodeURIComponent('青春期&沟通') + '&roomId=class-02&LiveId=2';

/**
 * Joins both ways an address can reach the player: the video's own src, and the addresses handed
 * to the playlist library. A missing src becomes '' and is filtered out, so Status 1 gives
 * [stream] by way of the library and Status 3 gives [recording]. The library's part is a history
 * of the whole test, not just what plays now.
 */
const playing = (p: MountedPage) => {
  const video = p.wrapper.find('.testlive__player video').element as HTMLVideoElement;
  return [video.getAttribute('src') ?? '', ...hls.sources].filter(Boolean);
};
const toast = () => feedbackState.toast?.title ?? null;
/**
 * Gives '' when no notice is drawn, so an absent notice can be compared like a text; calling
 * text() on a missing element would throw.
 */
const notice = (p: MountedPage) => {
  const n = p.wrapper.find('.testlive__player .lv-video__notice');
  return n.exists() ? n.text() : '';
};
/**
 * The address the player holds at this moment. Unlike playing(), it falls back to '' when the live
 * stops.
 */
const source = (p: MountedPage) => p.wrapper.findComponent(VideoPlayer).props('src');
// the board's frame is the browser's to load
const board = { global: { stubs: { WebView: true } } };
const boardAddress = (p: MountedPage) => p.wrapper.findComponent({ name: 'WebView' }).props('src');

async function open(reply: unknown, url = address): Promise<MountedPage> {
  // Must come before the mount, since the page sends this request while opening.
  svc.ok('App.User_Classapi.getUserMsg', reply);
  const p = await mountPage(TestLive, url, board);
  await settle();
  return p;
}

beforeEach(() => {
  // Emptied in place: the mocked library pushes into this very array, so it has to stay the same
  // object.
  hls.sources.length = 0;
  signIn();
});

describe('the live detail', () => {
  it('on air: titled, the board of its room and user over the top, its notice and its stream, no toast', async () => {
    const p = await open(detail(1));
    expect(svc.callsOf('App.User_Classapi.getUserMsg').map((c) => c.query)).toEqual([
      { s: 'App.User_Classapi.getUserMsg', user_id: '7', token: 'tk7', userId: '7', AnuserId: '7', LiveId: '2' },
    ]);
    expect(topPage()?.title).toBe('青春期&沟通-直播');
    // The room comes from the page's address and the user from the login.
    expect(boardAddress(p)).toBe('/whiteboard/index.html?roomId=class-02&userId=7');
    expect(p.wrapper.find('.testlive__notice-title').text()).toBe('课堂公告');
    expect(p.wrapper.find('.testlive__notice-body').text()).toBe('请提前调试好设备。');
    expect(playing(p)).toEqual([stream]);
    expect(toast()).toBe(null);
    const v = p.wrapper.find('.testlive__player video');
    expect([v.attributes('autoplay'), v.classes()]).toEqual([
      '',
      ['lv-video__media', 'lv-video__media--fill', 'lv-video__media--bare'],
    ]);
  });

  it.each([
    ['not started', 0, '直播尚未开始', []],
    ['ended without a recording', 2, '直播已结束', []],
    ['ended with its recording', 3, null, [recording]],
  ])('%s: toast %s', async (_name, Status, shown, sources) => {
    const p = await open(detail(Status));
    expect(toast()).toBe(shown);
    // A status without a toast has no icon to look at, so this is checked only where a text is
    // expected.
    if (shown) expect(feedbackState.toast?.icon).toBe('none');
    expect(playing(p)).toEqual(sources);
  });

  it('a stream that will not play is tried again, saying so, and the class is asked after at once', async () => {
    const p = await open(detail(1));
    // The test environment never fails a stream by itself, so the error event is sent by hand.
    p.wrapper.find('.testlive__player video').element.dispatchEvent(new Event('error'));
    await settle();
    // the live is on: nothing says it has not started or has ended
    expect([notice(p), toast()]).toEqual(['网络不给力，正在重新连接…', null]);
    // One request from the mount and one from the error. No clock is moved here, so the second
    // cannot be the regular one of the 10 s interval.
    expect(svc.callsOf('App.User_Classapi.getUserMsg')).toHaveLength(2);
    expect(svc.callsOf('App.User_Classapi.getUserMsg')[1].query).toMatchObject({ LiveId: '2', userId: '7' });
  });

  it('follows its class: a stop ends the live within 10 s, a new start plays again, an outage changes nothing', async () => {
    // Only the interval functions are faked: the page's regular asking is driven by hand, while
    // timeouts and promises keep running in real time for settle().
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const p = await open(detail(1));
      // Lets one 10 s interval pass and then waits for the answer it brought.
      const next = async () => {
        vi.advanceTimersByTime(10_000);
        await settle();
      };
      svc.ok('App.User_Classapi.getUserMsg', detail(0));
      await next();
      expect([toast(), notice(p), source(p)]).toEqual(['直播已结束', '直播已结束', '']);
      // Cleared so that the next check can tell a new toast from the one just seen.
      feedbackState.toast = null;

      // A network failure, not a reply with an error code: the page must keep its ended state and
      // stay quiet.
      svc.on('App.User_Classapi.getUserMsg', () => HttpResponse.error());
      await next();
      expect([toast(), notice(p), source(p)]).toEqual([null, '直播已结束', '']);

      svc.ok('App.User_Classapi.getUserMsg', detail(1));
      await next();
      expect([toast(), notice(p), source(p)]).toEqual([null, '', stream]);
      // The stream was loaded once at the mount and once more at the new start, so the restart
      // really hands the address over again.
      expect(hls.sources).toEqual([stream, stream]);
      await p.unload();
      await next();
      // Four requests: the mount, the stop, the outage and the new start. The interval that passes
      // after the unload must add none.
      expect(svc.callsOf('App.User_Classapi.getUserMsg')).toHaveLength(4);
    } finally {
      // In finally, so that a failed expectation does not leave the faked intervals to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('an unknown live shows the service word and plays nothing', async () => {
    svc.ok('App.User_Classapi.getUserMsg', null, {}, 1, '直播不存在');
    const p = await mountPage(TestLive, address, board);
    await settle();
    expect(toast()).toBe('直播不存在');
    expect(playing(p)).toEqual([]);
  });

  it('a reply that comes after the page was left shows nothing', async () => {
    // The "!" is needed because the compiler cannot see that the Promise executor runs at once and
    // has assigned release before it is used.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    svc.on('App.User_Classapi.getUserMsg', async () => {
      await gate;
      // Status 2 would raise the toast "直播已结束" on an open page, so the null toast at the end
      // proves that the late reply was ignored.
      return { ret: 200, data: { code: 0, msg: '', data: detail(2) } };
    });
    const p = await mountPage(TestLive, address, board);
    // Lets the request go out and wait at the gate before the page is left; otherwise there would
    // be no late reply to ignore.
    await settle();
    await p.unload();
    release();
    await settle();
    expect(toast()).toBe(null);
  });

  it('shows the two fixed notices', async () => {
    const p = await open(detail(1));
    expect(p.wrapper.find('.live-notices__welcome').text()).toBe(
      '欢迎来到直播间！Lunvale直播间内严禁出现违法违规、低俗色情、发表不当言论等内容。请大家注意财产安全，谨防网络诈骗。',
    );
    expect(p.wrapper.find('.live-notices__warning').text()).toBe(
      '注意：若出现直播卡顿、话音不同步等情况，请返回Lunvale首页重新进入直播，谢谢！',
    );
  });

  it('"发送" puts the text over this player only and empties the field', async () => {
    const p = await open(detail(1));
    // The mount has already made its own request, so sending is measured against this count and
    // not against zero.
    const before = svc.calls.length;
    await p.wrapper.find('.testlive__field').setValue('老师好');
    expect(p.wrapper.find('.testlive__field').attributes('placeholder')).toBe('请输入内容');
    await p.wrapper.find('.testlive__send').trigger('click');
    expect(p.wrapper.find('.lv-video__bullet').text()).toBe('老师好');
    expect((p.wrapper.find('.testlive__field').element as HTMLInputElement).value).toBe('');
    expect(svc.calls.length).toBe(before);
  });

  it('without a login it leaves for the login page and asks nothing', async () => {
    // Takes away the login that beforeEach has just put in place.
    localStorage.clear();
    await mountPage(TestLive, address, board);
    await settle();
    expect(svc.calls).toEqual([]);
    // The login page is alone on the stack: it replaced the live page, so there is no way back to
    // a page that cannot load.
    expect(getCurrentPages().map((pg) => pg.path)).toEqual(['/pages/login/login']);
  });
});

describe('the bare test player', () => {
  it('plays the signed test stream and sends bullets locally', async () => {
    const p = await mountPage(ClassLive, '/pages/live/classlive');
    await settle();
    expect(hls.sources).toEqual(['/media/live/demo/live.m3u8?auth_key=0-0-0-demo']);
    expect(p.wrapper.find('.classlive__label').text()).toBe('弹幕内容');
    await p.wrapper.find('.classlive__field').setValue('你好');
    expect(p.wrapper.find('.classlive__field').attributes('placeholder')).toBe('在此处输入弹幕内容');
    await p.wrapper.find('.classlive__send').trigger('click');
    expect(p.wrapper.find('.lv-video__bullet').text()).toBe('你好');
    // The test fixes no particular colour, and accepts it written either as six hex digits or as
    // rgb.
    expect(p.wrapper.find('.lv-video__bullet').attributes('style')).toMatch(/color: (#[0-9a-f]{6}|rgb)/);
    expect(svc.calls).toEqual([]);
  });
});
