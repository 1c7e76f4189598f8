/*
 * Drives the live calls through a test server: the class list and its detail, the status as
 * schedule and stream change, the live list and an anchor's home. Most groups share one server and
 * one parent session made at the start, and only read from them, so their order does not matter.
 * The status group moves the clock and publishes streams, which would spoil the shared data, so
 * each of its cases gets a server of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';
import { keyFor, liveCalls, liveOf, notify, userIdOf, type RoomItem } from './live-helpers.js';

let t: TestServer;
let session: Session;
let api: ReturnType<typeof liveCalls>;
// The order is fixed: the login needs the running server, and the call helper needs both.
beforeAll(async () => {
  t = await createTestServer();
  session = await t.login(DEMO.parent);
  api = liveCalls(t, session);
});
afterAll(() => t.close());

const DEMO_CHANNEL = '/media/live/demo/live.m3u8';

describe('class live list', () => {
  it('pages each tab ten at a time until a short page; the first tab holds more than 20', async () => {
    for (const classid of [1, 2, 3]) {
      const pages = await api.classPages(classid);
      const items = pages.flat();
      // Only the last page may be short. A tab with a single page passes trivially, which is why
      // the size of the first tab is checked as well.
      expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
      // An item served on two pages would make the set smaller than the list.
      expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
      for (const item of items) {
        // Compares the full set of keys, so an added field fails as much as a missing one. Sorting
        // removes the dependence on key order and puts capitals first.
        expect(Object.keys(item).sort()).toEqual(['AnchorNick', 'LiveId', 'RoomId', 'Title', 'id', 'images', 'time']);
        expect(item.LiveId).toBe(item.id);
      }
      // With ten to a page, more than 20 items means at least three pages, so full pages before
      // the last are really exercised.
      if (classid === 1) expect(items.length).toBeGreaterThan(20);
    }
  });

  it('shows the class on the demo channel first, then the coming ones, then the ended ones', async () => {
    const [first] = await api.classPages(1);
    const statuses = [];
    // List items carry no status, so the detail call is made for each item of the first page.
    for (const item of first) statuses.push((await api.detail(item.LiveId)).Status);
    // One class on air, then exactly two coming ones; whatever follows must have ended, with or
    // without a recording.
    expect(statuses.slice(0, 3)).toEqual([1, 0, 0]);
    expect(statuses.slice(3).every((s: number) => s === 2 || s === 3)).toBe(true);
    // Makes sure an ended class without a recording is on the first page, so the check above does
    // not pass on recordings alone.
    expect(statuses).toContain(2);
    // The channel has no end, so its text closes with 起; the next class starts and ends on the
    // same day and shows the date once.
    expect(first[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 起$/);
    expect(first[1].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/);
  });

  it('lists recordings in the second tab and videos in the third, each playing its recording', async () => {
    for (const [classid, file] of [
      [2, /\.(m3u8|webm)$/],
      [3, /\.webm$/],
    ] as const) {
      const items = (await api.classPages(classid)).flat();
      expect(items.length).toBeGreaterThan(2);
      for (const item of items) {
        const info = await api.detail(item.LiveId);
        // The title stands on both sides only so that a failure shows which item it was. Status 3
        // goes with an empty live address.
        expect([item.Title, info.Status, info.LiveUrl]).toEqual([item.Title, 3, '']);
        expect(info.PlaybackUrl).toMatch(file);
      }
    }
    const videoDay = (await api.classPages(3))[0][0].time;
    expect(videoDay).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('has items without pictures in every tab; the pictures there are served', async () => {
    for (const classid of [1, 2, 3]) {
      const items = (await api.classPages(classid)).flat();
      // Pages must cope with an empty picture list, so the demo data has to hold such items in
      // each tab.
      expect(items.some((i) => i.images.length === 0)).toBe(true);
      const picture = items.find((i) => i.images.length > 0)!.images[0];
      // Requests the picture by the very address the list gave, to show that it leads to a real
      // file.
      const res = await t.app.inject(picture);
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }
  });

  // Tabs run from 1 to 3 and pages start at 1. A refusal arrives as code 1 with a message naming
  // the field, inside the reply's data.
  it.each([
    [{ page: 1, classid: 0 }, '参数错误：classid'],
    [{ page: 1, classid: 4 }, '参数错误：classid'],
    [{ page: 0, classid: 1 }, '参数错误：page'],
  ])('refuses %j', async (fields, msg) => {
    expect((await t.call('App.User_Classapi.getroomlist', fields)).body.data).toEqual({ code: 1, msg });
  });

  it('answers a page past the end with an empty list', async () => {
    // Page 99 is a valid number, so running past the end is an empty result and not a refusal.
    expect((await t.call('App.User_Classapi.getroomlist', { page: 99, classid: 1 })).body.data.data).toEqual([]);
  });
});

describe('class live detail', () => {
  it('gives the demo class the demo channel and its notice', async () => {
    const { id } = await liveOf(t, 'class-01');
    const info = await api.detail(id);
    // Compares the whole reply: while on air the live address is set and the playback address is
    // empty.
    expect(info).toEqual({
      Status: 1,
      LiveUrl: DEMO_CHANNEL,
      PlaybackUrl: '',
      Notice: expect.stringContaining('情绪'),
    });
    // Follows the address just returned and expects a playlist, recognised by its first line.
    const playlist = await t.app.inject(info.LiveUrl);
    expect(playlist.body).toMatch(/^#EXTM3U\n/);
  });

  it('ignores the user fields it is sent: the viewer is the session', async () => {
    const { id } = await liveOf(t, 'class-02');
    const mine = await api.detail(id);
    // Sends ids of other users along with the same live; an identical reply shows that they have
    // no effect.
    const other = await api.call('App.User_Classapi.getUserMsg', { LiveId: id, userId: 999, AnuserId: 3 });
    expect(other.data).toEqual(mine);
  });

  // An id that is well formed but unknown gets a different message from one that is zero or left
  // out.
  it.each([
    [{ LiveId: 99999 }, '直播不存在'],
    [{ LiveId: 0 }, '参数错误：LiveId'],
    [{}, '参数错误：LiveId'],
  ])('refuses %j', async (fields, msg) => {
    expect(await api.call('App.User_Classapi.getUserMsg', fields)).toEqual({ code: 1, msg });
  });
});

describe('status from the schedule and the stream', () => {
  // A server for each case: they move its clock by days.
  let s: TestServer;
  let calls: ReturnType<typeof liveCalls>;
  // A fresh server per case also brings back the clock and the stream records that the previous
  // case changed.
  beforeEach(async () => {
    s = await createTestServer();
    calls = liveCalls(s, await s.login(DEMO.parent));
  });
  afterEach(() => s.close());

  it('a coming class waits, is on air while its anchor publishes, and ends at its scheduled end', async () => {
    const live = await liveOf(s, 'class-02');
    const key = await keyFor(s, live.anchor_id);
    // Before anything is published the end is still ahead, hence 0 and no address to play.
    expect(await calls.detail(live.id)).toMatchObject({ Status: 0, LiveUrl: '', PlaybackUrl: '' });

    expect((await notify(s, 'publish', { name: 'class-02', key })).statusCode).toBe(200);
    expect(await calls.detail(live.id)).toMatchObject({ Status: 1, LiveUrl: '/media/live/hls/class-02.m3u8' });

    // without the host's updates the stream counts as gone after 30 s
    s.clock.advance(29_000);
    // 29 s after the publish, the last report is still recent enough.
    expect((await calls.detail(live.id)).Status).toBe(1);
    s.clock.advance(1_000);
    // The two steps add up to exactly 30 s, where the stream stops counting. The status falls back
    // to 0 and not to 2, because the scheduled end has not come yet.
    expect(await calls.detail(live.id)).toMatchObject({ Status: 0, LiveUrl: '' });
    // An update alone puts the room back on air; no second publish is needed.
    expect((await notify(s, 'update', { name: 'class-02', key })).statusCode).toBe(200);
    expect((await calls.detail(live.id)).Status).toBe(1);

    // running over its end while on air; ended once the stream stops
    s.clock.advance(Date.parse(live.ends_at!) - s.clock.now().getTime() + 60_000);
    // The clock now stands one minute past the scheduled end, so the previous report is far older
    // than 30 s. Without this new one the class would already count as ended.
    expect((await notify(s, 'update', { name: 'class-02', key })).statusCode).toBe(200);
    expect((await calls.detail(live.id)).Status).toBe(1);
    // Takes effect at once: the clock does not move between this call and the check, so the 30 s
    // limit plays no part. With the end passed and no recording, the status is 2.
    expect((await notify(s, 'done', { name: 'class-02' })).statusCode).toBe(200);
    expect(await calls.detail(live.id)).toEqual(expect.objectContaining({ Status: 2, LiveUrl: '', PlaybackUrl: '' }));
  });

  it('the live list keeps a room while it is on air and drops it once it is over', async () => {
    const upcoming = async () => (await calls.rooms(0)).map((r: RoomItem) => r.RoomId);
    expect(await upcoming()).toEqual(['room-01', 'room-02', 'room-03']);
    const live = await liveOf(s, 'room-03');
    const key = await keyFor(s, live.anchor_id);
    // Moves to one millisecond after the end of room-03.
    s.clock.advance(Date.parse(live.ends_at!) - s.clock.now().getTime() + 1);
    // room-02 has ended by then too, while room-01 stays because the demo channel is on air at any
    // time.
    expect(await upcoming()).toEqual(['room-01']);
    // Publishing after the scheduled end brings the room back, since being on air outweighs the
    // end.
    expect((await notify(s, 'publish', { name: 'room-03', key })).statusCode).toBe(200);
    const rooms = await calls.rooms(0);
    expect(rooms.map((r) => [r.RoomId, r.LiveUrl])).toEqual([
      ['room-01', DEMO_CHANNEL],
      ['room-03', '/media/live/hls/room-03.m3u8'],
    ]);
  });
});

describe('live list and anchor home', () => {
  let liMing: number;
  let zhangHua: number;
  // Runs after the file's own setup, so the shared server is ready for looking up the ids.
  beforeAll(async () => {
    liMing = await userIdOf(t, DEMO.teacher);
    zhangHua = await userIdOf(t, DEMO.headTeacher);
  });

  it('lists the rooms on air first, then the coming ones by their start', async () => {
    const rooms = await api.rooms(0);
    // A coming room is listed too, with an empty live address until its stream starts.
    expect(rooms.map((r) => [r.RoomId, r.LiveUrl])).toEqual([
      ['room-01', DEMO_CHANNEL],
      ['room-02', ''],
      ['room-03', ''],
    ]);
    expect(Object.keys(rooms[0]).sort()).toEqual(
      ['AnchorId', 'AnchorNick', 'CoverUrl', 'LiveUrl', 'PlaybackUrl', 'RoomId', 'Title', 'id'].sort(),
    );
    expect(rooms[0]).toMatchObject({ AnchorId: liMing, AnchorNick: '李明', CoverUrl: expect.stringMatching(/\.jpg$/) });
  });

  it('gives videos for type 1 and recordings for type 2, of both anchors', async () => {
    for (const [type, file] of [
      [1, /\.webm$/],
      [2, /\.(m3u8|webm)$/],
    ] as const) {
      const rooms = await api.rooms(type);
      // Comparing sets ignores order and repeats: both anchors must appear, and nobody else.
      expect(new Set(rooms.map((r) => r.AnchorId))).toEqual(new Set([liMing, zhangHua]));
      for (const r of rooms) expect([r.LiveUrl, r.PlaybackUrl]).toEqual(['', expect.stringMatching(file)]);
    }
    const videos = new Set((await api.rooms(1)).map((r) => r.id));
    // The two types must not overlap: a video has a recording file as well, but must not turn up
    // among the recordings.
    expect((await api.rooms(2)).some((r) => videos.has(r.id))).toBe(false);
  });

  it("fills both tabs of each anchor's home with that anchor's own items: 0 recordings, 1 videos", async () => {
    for (const anchor of [liMing, zhangHua]) {
      // The type numbers shift once an anchor is given: 0 means recordings and 1 videos, while
      // without an anchor 0 is the live list, 1 videos and 2 recordings.
      const recordings = await api.rooms(0, anchor);
      const videos = await api.rooms(1, anchor);
      expect(recordings.length).toBeGreaterThanOrEqual(2);
      expect(videos.length).toBeGreaterThanOrEqual(2);
      expect([...recordings, ...videos].every((r) => r.AnchorId === anchor)).toBe(true);
      // The anchor's tab must equal the general list reduced to that anchor, in the same order.
      expect(recordings.map((r) => r.id)).toEqual(
        (await api.rooms(2)).filter((r) => r.AnchorId === anchor).map((r) => r.id),
      );
      expect(videos.map((r) => r.id)).toEqual(
        (await api.rooms(1)).filter((r) => r.AnchorId === anchor).map((r) => r.id),
      );
    }
  });

  it('has no third tab on an anchor home, and nothing for a user who presents nothing', async () => {
    // Type 2 is valid in the general list but refused as soon as a user is named.
    expect(await api.call('App.User_Liveapi.getroomlist', { type: 2, userId: liMing })).toEqual({
      code: 1,
      msg: '参数错误：type',
    });
    // The parent presents nothing, which gives an empty list and no error.
    expect(await api.rooms(0, session.user_id)).toEqual([]);
  });

  it("gives the watching user's name from the session and the anchor's name and avatar", async () => {
    // The userId sent belongs to another teacher, yet the reply has to name the logged-in parent.
    const reply = await api.call('App.User_Liveapi.getUserMsg', { userId: zhangHua, AnuserId: liMing });
    expect(reply.data).toEqual({
      user: { real_name: '王丽' },
      anuser: { real_name: '李明', logo_src: '/uploads/avatar-u2.svg' },
    });
    // The avatar path comes without the /api prefix, which has to be put in front to fetch it.
    const avatar = await t.app.inject(`/api${reply.data.anuser.logo_src}`);
    expect(avatar.statusCode).toBe(200);
  });

  it('tells nobody the name of a user who presents no live', async () => {
    // Unlike the list, which is merely empty for such a user, this call refuses, so no name is
    // given out.
    expect(await api.call('App.User_Liveapi.getUserMsg', { AnuserId: session.user_id })).toEqual({
      code: 1,
      msg: '主播不存在',
    });
  });
});
