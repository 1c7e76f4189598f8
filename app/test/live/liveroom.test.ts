/*
 * Runs the live room page and the sign-in before it against a fake service for user data and
 * tokens and a fake room that records operations in order. Each test gets its own room and engine,
 * put into globalData, which the page code reads. The usual path is sign-in, mount, user data,
 * then enter, list, roomDetail and chatDetail once a second has passed. Tests steer it by holding,
 * refusing or dropping operations and wait on conditions rather than fixed times where they can.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '@/App';
import Player from '@/pages/live/player.vue';
import RoomList from '@/pages/live/roomList.vue';
import { roomSignIn } from '@/pages/live/roomSignIn';
import { feedbackState } from '@/platform/feedback';
import { RoomEngine } from '@/platform/liveroom';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { settle, signIn } from '../celiang/support';
import { HttpResponse, SETTLE_WITHIN_MS, fakeService } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';
import { FakeRoom, GOOD_TOKEN } from '../support/room';
import QuietHls from '../support/quietHls';

// The player would otherwise load the real streaming library, which needs media support that the
// test page lacks.
vi.mock('hls.js/light', () => import('../support/quietHls'));

const svc = fakeService();
const ROOM_URL = '/pages/live/player?roomId=demo&video=/media/live/demo/live.m3u8&AnchorId=2&title=亲子沟通&id=5';
let room: FakeRoom;
/**
 * Taken once while the module loads, before any test swaps the engine; afterEach puts this one
 * back.
 */
const engine = globalData.roomEngine;

/**
 * Sets the reply for the user data. The page asks again while it is open, so a later call with
 * other tjdata acts as a change in the state of the live. A delay holds the reply back in real
 * time.
 */
function userMsg(tjdata: object = { Status: 1, tUv: 12 }, delay = 0) {
  svc.on('App.User_Liveapi.getUserMsg', async () => {
    if (delay) await new Promise((r) => setTimeout(r, delay));
    return {
      ret: 200,
      data: {
        code: 0,
        msg: '',
        data: { user: { real_name: '王芳' }, anuser: { real_name: '李明', logo_src: '/upload/a.png' }, tjdata },
      },
    };
  });
}

beforeEach(() => {
  signIn();
  // The room comes first because the engine opens its sockets through it; with the old room's
  // function the new engine would talk to the previous test.
  room = new FakeRoom();
  globalData.roomEngine = new RoomEngine({ url: 'http://app.test/api/live/socket', createSocket: room.createSocket });
  svc.ok('App.User_Liveapi.gettoken', GOOD_TOKEN);
});
afterEach(() => {
  globalData.roomEngine = engine;
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms and throws once the limit has passed, so a condition that never comes true
 * fails the test with a clear error. The settle at the end gives the page time to draw what the
 * condition announced. It needs a running setTimeout.
 */
async function until(check: () => boolean, ms = SETTLE_WITHIN_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(5);
  }
  await settle(5);
}

/**
 * Signs in first, as the live list does before it opens a room. Tests of a direct visit call
 * mountPage themselves.
 */
async function openRoom(): Promise<MountedPage> {
  await roomSignIn();
  return mountPage(Player, ROOM_URL);
}

const lines = (p: MountedPage) => p.wrapper.findAll('.live-player__comment').map((c) => c.text());
const bullets = (p: MountedPage) => p.wrapper.findAll('.lv-video__bullet').map((b) => b.text());
const likes = (p: MountedPage) => p.wrapper.find('.live-player__like-count').text();
const button = (p: MountedPage, text: string) => p.wrapper.findAll('button').find((b) => b.text() === text)!;
/**
 * Exactly one member: a viewer counted twice after a return or a reconnect would fail this as
 * well.
 */
const inRoom = () => room.inRoom('demo') === 1;

async function type(p: MountedPage, text: string): Promise<void> {
  await p.wrapper.find('.live-player__field').setValue(text);
  await p.wrapper.find('form').trigger('submit');
  await settle(5);
}

describe('the room kit sign-in of the live list', () => {
  it("signs the login's user in with a token asked for that user, and sets the flag", async () => {
    await mountPage(RoomList, '/pages/live/roomList');
    // The flag is the sign to wait for; the user, token and socket checks below depend on the
    // finished sign-in.
    await until(() => getStorageSync('isLogin') === true);
    expect(globalData.userId).toBe('7');
    expect(svc.callsOf('App.User_Liveapi.gettoken').map((c) => c.query.userId)).toEqual(['7']);
    expect(room.open()).toHaveLength(1);
  });

  it('after an earlier sign-in, signs out first and in again, one socket left open', async () => {
    // Only the flag is set, with no socket behind it, so the first call has to cope with a
    // sign-out that has nothing to close. The second finds a real one: two sockets made, one still
    // open.
    setStorageSync('isLogin', true);
    await roomSignIn();
    await roomSignIn();
    expect(room.sockets).toHaveLength(2);
    expect(room.open()).toHaveLength(1);
    expect(getStorageSync('isLogin')).toBe(true);
  });

  it('without a login record configures nobody and shows nothing', async () => {
    setStorageSync('token', '');
    await roomSignIn();
    expect(room.sockets).toHaveLength(0);
    expect(getStorageSync('isLogin')).not.toBe(true);
    expect(feedbackState.toast).toBe(null);
  });
});

describe('the live room', () => {
  it('shows the poster until the stream plays, and asks for the stream once', async () => {
    userMsg();
    const loaded: string[] = [];
    // Records the address instead of loading it. One entry in the list shows that redraws do not
    // ask for the stream again.
    const loadSource = vi.spyOn(QuietHls.prototype, 'loadSource').mockImplementation((...args: unknown[]) => {
      loaded.push(String(args[0]));
    });
    const p = await openRoom();
    await until(() => loaded.length > 0);
    expect(p.wrapper.find('video').attributes('poster')).toBe('/static/live/poster.svg');
    expect(loaded).toEqual(['/media/live/demo/live.m3u8']);
    loadSource.mockRestore();
    await p.unload();
  });

  it('enters once the second has passed and the name is known, and follows the talk and the likes', async () => {
    // the user's data comes after the second: entry waits for it rather than going in nameless
    userMsg({ Status: 1, tUv: 12 }, 1300);
    room.likeCount = 8;
    room.uv = 13;
    room.comment('demo', '早到的');
    const p = await openRoom();
    // At 1100 ms the second is over but the user data, due at 1300, is not there yet, so entry
    // must still be waiting.
    await wait(1100);
    expect(room.ops()).not.toContain('enter');
    // Holding this step leaves the page between two counts: it still shows 12 from the user data,
    // and 13 from the room only after the release.
    room.hold('roomDetail');
    await until(() => room.ops().includes('roomDetail'));
    expect(p.wrapper.find('.live-player__stats').text()).toContain('正在观看12人');
    room.release('roomDetail');
    await until(() => room.ops().includes('chatDetail'));
    expect(room.sent.find((s) => s.op === 'enter')?.fields.nick).toBe('王芳');
    // The order matters to the viewer: the count and likes are read after entering, so they
    // include this viewer, and the chat comes last.
    expect(room.ops().slice(-3)).toEqual(['list', 'roomDetail', 'chatDetail']);
    // counted again once this viewer is in
    expect(p.wrapper.find('.live-player__stats').text()).toContain('正在观看13人');
    expect(p.wrapper.find('.anchor-row__name').text()).toBe('李明');
    expect(p.wrapper.find('.anchor-row__avatar').attributes('src')).toBe(globalData.origin + '/upload/a.png');
    expect(likes(p)).toBe('8');
    // earlier comments are asked for, not shown
    expect(lines(p)).toEqual([]);

    room.comment('demo', '欢迎', '张老师');
    await until(() => lines(p).length === 1);
    expect(lines(p)).toEqual(['张老师:欢迎']);

    // another viewer's like first: the count shown is the room's, not ours plus one
    room.likeCount = 20;
    await button(p, '点赞').trigger('click');
    await until(() => likes(p) === '21');
  });

  it('shows what is sent at once as a bullet, and in the list when the room hands it back; blank sends nothing', async () => {
    userMsg();
    // The room hands the comment back under this name, so the list line can be told from the
    // bullet, which carries the text alone.
    room.nickOf = () => '王芳';
    const p = await openRoom();
    await until(() => room.ops().includes('chatDetail'));
    await type(p, '你好');
    expect(bullets(p)).toEqual(['你好']);
    expect(p.wrapper.find<HTMLInputElement>('.live-player__field').element.value).toBe('');
    const color = p.wrapper.find('.lv-video__bullet').attributes('style') ?? '';
    expect(color).toMatch(/color: (#[0-9a-f]{6}|rgb\(\d+, \d+, \d+\))/);
    await until(() => lines(p).length === 1);
    expect(lines(p)).toEqual(['王芳:你好']);

    await type(p, '   ');
    await type(p, '');
    // Neither the spaces nor the empty text added a bullet or sent an operation.
    expect(bullets(p)).toEqual(['你好']);
    expect(room.ops().filter((o) => o === 'comment')).toHaveLength(1);
  });

  it('a comment the room refuses says why, one lost to the network says it was not sent, and each comes back to the field', async () => {
    userMsg();
    const p = await openRoom();
    await until(() => room.ops().includes('chatDetail'));
    const field = () => p.wrapper.find<HTMLInputElement>('.live-player__field');
    expect(field().attributes('maxlength')).toBe('200');

    const said = () => feedbackState.toast?.title ?? null;
    // The refusal comes after the field was emptied and the bullet shown, so the text has to be
    // put back for another try. The bullet stays, as the later list of bullets shows.
    room.refuse.set('comment', '发言过于频繁，请稍后再试');
    await type(p, '太快了');
    await until(() => said() !== null);
    expect([said(), field().element.value]).toEqual(['发言过于频繁，请稍后再试', '太快了']);
    room.refuse.delete('comment');

    // Cleared so that the next wait ends on the new toast and not on this one.
    feedbackState.toast = null;
    // Keeps the comment unanswered, so that the dropped connection hits it on its way. The hold is
    // not lifted, and the next comment meets the same fate.
    room.hold('comment');
    await type(p, '断线了');
    expect(bullets(p)).toEqual(['太快了', '断线了']);
    room.drop();
    await until(() => said() !== null);
    expect([said(), field().element.value]).toEqual(['网络不给力，评论未发出', '断线了']);

    // what the user has typed since is left alone
    feedbackState.toast = null;
    // After the drop the engine comes back into the room by itself. Typing earlier would do
    // nothing, because sending is ignored outside the room.
    await until(() => inRoom());
    await type(p, '又断了');
    // Typed between sending and failing; the lost comment may return only to an empty field, or it
    // would overwrite this.
    await field().setValue('新的话');
    room.drop();
    await until(() => said() !== null);
    expect([said(), field().element.value]).toEqual(['网络不给力，评论未发出', '新的话']);
    await p.unload();
  });

  it('follows its live: a stop ends it within 10 s, and a new start plays the stream again', async () => {
    // Only intervals are faked, so the regular check can be pushed on by 10 s at once while settle
    // and the page's other timers run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const stream = '/media/live/hls/room-03.m3u8';
      userMsg({ Status: 1, tUv: 3, LiveUrl: stream });
      const p = await openRoom();
      await settle();
      const player = p.wrapper.findComponent({ name: 'VideoPlayer' });
      const shown = () => {
        const n = p.wrapper.find('.lv-video__notice');
        return [player.props('src'), n.exists() ? n.text() : ''];
      };
      expect(shown()).toEqual([stream, '']);
      const next = async () => {
        vi.advanceTimersByTime(10_000);
        await settle();
      };
      // The new reply must be in place before the next tick asks for it. A stop empties the
      // player's source, which ends playback, and the notice and toast tell why.
      userMsg({ Status: 0, tUv: 4, LiveUrl: '' });
      await next();
      expect(shown()).toEqual(['', '直播已结束']);
      expect(feedbackState.toast?.title).toBe('直播已结束');
      expect(p.wrapper.find('.live-player__stats').text()).toContain('正在观看4人');
      userMsg({ Status: 1, tUv: 4, LiveUrl: stream });
      await next();
      expect(shown()).toEqual([stream, '']);
      // Unloaded while the fake clock is still in, so that the page clears its interval on the
      // clock that made it.
      await p.unload();
    } finally {
      vi.useRealTimers();
    }
  });

  it('"发送" and "点赞" do nothing before the room is entered', async () => {
    userMsg();
    const p = await openRoom();
    // The user data is in but the second has not passed, so the page is complete and yet not in
    // the room.
    await settle();
    await type(p, '太早');
    await button(p, '点赞').trigger('click');
    await settle();
    expect(bullets(p)).toEqual([]);
    expect(room.ops()).not.toContain('comment');
    expect(room.ops()).not.toContain('like');
    await p.unload();
  });

  // Status 0 and 2 each bring their own toast, while 1 and 3 are silent. Only the user data
  // matters here, so there is no separate sign-in beforehand.
  it.each([
    [0, '直播尚未开始'],
    [2, '直播已结束'],
    [1, null],
    [3, null],
  ])('a live of Status %s says %s', async (Status, toast) => {
    userMsg({ Status, tUv: 3 });
    const p = await mountPage(Player, ROOM_URL);
    await settle();
    expect(feedbackState.toast?.title ?? null).toBe(toast);
    await p.unload();
  });

  it.each([
    ['a failed request', () => HttpResponse.error()],
    ['a reply without the user', () => ({ ret: 200, data: { code: 1, msg: '参数错误', data: null } })],
  ])('%s for the user data says so and never enters', async (_name, answer) => {
    svc.on('App.User_Liveapi.getUserMsg', answer);
    const p = await openRoom();
    await settle();
    expect(feedbackState.toast?.title).toBe('获取用户信息失败，无法进入直播间');
    // Waits past the second at which entry would be due; checked earlier, the missing enter would
    // prove nothing.
    await wait(1100);
    expect(room.ops()).not.toContain('enter');
    await p.unload();
  });

  it("shows the room's words when entry is refused, and the later steps do not run", async () => {
    userMsg();
    room.refuse.set('enter', '直播间不存在');
    await openRoom();
    await until(() => feedbackState.toast?.title === '直播间不存在');
    expect(room.ops()).not.toContain('list');
  });

  it('opened afresh, without the live list before it, signs the kit in itself and enters', async () => {
    userMsg();
    // Without a user id the page cannot count on an earlier sign-in and has to do it before
    // entering. Exactly one token is asked for, and for the stored login's user.
    globalData.userId = undefined;
    const p = await mountPage(Player, ROOM_URL);
    await until(() => room.ops().includes('chatDetail'));
    expect(svc.callsOf('App.User_Liveapi.gettoken').map((c) => c.query.userId)).toEqual(['7']);
    expect(svc.callsOf('App.User_Liveapi.getUserMsg')[0].query.userId).toBe('7');
    expect(room.inRoom('demo')).toBe(1);
    await p.unload();
  });

  it('left within the first second, never enters', async () => {
    userMsg();
    const p = await openRoom();
    await settle();
    await p.unload();
    // Runs beyond the moment the entry was planned for, so a timer left behind by the page would
    // show as an enter.
    await wait(1100);
    expect(room.ops()).not.toContain('enter');
    expect(room.inRoom('demo')).toBe(0);
  });

  it('left while entering, leaves as soon as the entry is over', async () => {
    userMsg();
    // Keeps the entry open so that the unload falls in the middle of it. A leave can follow only
    // once the room has answered; without it the viewer would remain counted after going. The
    // later steps, beginning with list, must be skipped.
    room.hold('enter');
    const p = await openRoom();
    await until(() => room.ops().includes('enter'));
    await p.unload();
    room.release('enter');
    await until(() => room.ops().includes('leave'));
    expect(room.inRoom('demo')).toBe(0);
    expect(room.ops()).not.toContain('list');
  });

  it('left and visited again, shows a new comment once', async () => {
    userMsg();
    const first = await openRoom();
    await until(() => room.ops().includes('chatDetail') && inRoom());
    // Fetched before leaving, since the channel of the second visit may bring another chat
    // service. The listener count has to be read on the one the first page used.
    const oldChat = globalData.roomEngine.getRoomChannel('demo')!.getChatService();
    await first.unload();
    await until(() => room.ops().includes('leave') && !inRoom());
    expect(oldChat.listeners('commentReceived') + oldChat.listeners('liked')).toBe(0);

    const again = await mountPage(Player, ROOM_URL);
    // The record of operations runs on over both visits, so the second entry is complete at the
    // second chatDetail.
    await until(() => room.ops().filter((o) => o === 'chatDetail').length === 2);
    const chat = globalData.roomEngine.getRoomChannel('demo')!.getChatService();
    // One listener of each kind: a second one would add every comment twice.
    expect([chat.listeners('commentReceived'), chat.listeners('liked')]).toEqual([1, 1]);
    room.comment('demo', '再见');
    await until(() => lines(again).length > 0);
    // Gives a doubled line time to appear before the list is compared.
    await settle(20);
    expect(lines(again)).toEqual(['别人:再见']);
    await again.unload();
  });
});
