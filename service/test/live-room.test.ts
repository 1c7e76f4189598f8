/*
 * Drives the live room over real WebSockets: signing in, comments, likes, viewer counts, the board
 * feed and rate limits. A typical test logs a phone in, trades the session for a room token,
 * authenticates a socket with it and enters a room, then compares the answers to its requests with
 * the events other sockets receive. All tests share one server, its database and a clock they move
 * by hand. Counts and comments therefore pile up from test to test, so most expectations are
 * relative to a value read first, and the clock is advanced before a user may comment again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';
import { liveOf } from './live-helpers.js';
import { roomClient, type RoomClient } from './room-client.js';

let t: TestServer;
let origin: string;
/**
 * Collects the clients so they can be closed at the end; one made without socket() has to be added
 * by hand.
 */
const open: RoomClient[] = [];

beforeAll(async () => {
  t = await createTestServer();
  // Sockets need a real listener; port 0 lets the system choose a free one, which is read back
  // below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // address() may also return a string or null, and only the object form has a port.
  origin = typeof address === 'object' && address ? `ws://127.0.0.1:${address.port}` : '';
});
afterAll(async () => {
  // Clients go before the server, so that it does not shut down with sockets still connected.
  await Promise.all(open.map((c) => c.close()));
  await t.close();
});

const ROOM = 'room-01';

/**
 * Holds promises, not finished sessions, so two calls made before the first login ends share that
 * one login.
 */
const sessions = new Map<string, Promise<Session>>();
/** One login per phone: codes are limited per phone and day. */
function login(phone: string): Promise<Session> {
  let s = sessions.get(phone);
  if (!s) sessions.set(phone, (s = t.login(phone)));
  return s;
}

/**
 * Returns the whole result with code, msg and data, so that refusals can be checked too; the token
 * itself is its data. Entries in fields override those of the session.
 */
async function tokenOf(session: Session, fields: object = {}) {
  return (await t.call('App.User_Liveapi.gettoken', { ...session, ...fields })).body.data;
}

async function socket(): Promise<RoomClient> {
  const c = await roomClient(`${origin}/api/live/socket`);
  open.push(c);
  return c;
}

/** A socket signed in as the phone's user, in the room. */
async function viewer(phone: string, room = ROOM) {
  const session = await login(phone);
  const c = await socket();
  // A fresh token is asked for each time, because the session is kept for the whole file while
  // tests move the clock past a token's life.
  expect(await c.ask('auth', { token: (await tokenOf(session)).data })).toMatchObject({ ok: true });
  // The nickname is deliberately not the registered name: the comment tests expect the registered
  // one to be shown.
  expect(await c.ask('enter', { roomId: room, nick: '随便叫什么' })).toMatchObject({ ok: true });
  return Object.assign(c, { session });
}

describe('room tokens', () => {
  it("are given only for the session's own user", async () => {
    const me = await login(DEMO.parent);
    const other = await login(DEMO.teacher);
    const mine = await tokenOf(me, { userId: me.user_id });
    expect(mine.code).toBe(0);
    expect(typeof mine.data).toBe('string');
    expect(await tokenOf(me, { userId: other.user_id })).toMatchObject({
      code: 1,
      msg: '只能为当前登录的用户获取直播间令牌',
    });
    // A session token that no login issued gives code 3, unlike code 1 above, where the session is
    // good but the user is not its own.
    expect((await tokenOf({ user_id: me.user_id, token: 'x'.repeat(43) })).code).toBe(3);
  });

  it('a socket refuses forged, foreign and expired tokens and closes', async () => {
    const me = await login(DEMO.parent);
    const token: string = (await tokenOf(me)).data;
    // A room token is four parts joined by dots, which lets the cases below change one and keep
    // the old signature.
    const [user, expires, nonce, sig] = token.split('.');
    // A second server has its own database, so its token is well formed but signed with another
    // key.
    const other = await createTestServer();
    const foreign: string = (await other.call('App.User_Liveapi.gettoken', await other.login(DEMO.parent))).body.data
      .data;
    await other.close();
    // Each token is made only when its turn comes, because the last case moves the clock. It must
    // stay last: ten minutes on, the tokens before it would be out of date as well.
    const cases: [string, () => string, string][] = [
      ['another user in a signed token', () => [Number(user) + 1, expires, nonce, sig].join('.'), '直播间令牌无效'],
      ['a longer life', () => [user, Number(expires) + 60_000, nonce, sig].join('.'), '直播间令牌无效'],
      ["another database's key", () => foreign, '直播间令牌无效'],
      ['the login token', () => me.token, '直播间令牌无效'],
      [
        'a token 10 minutes on',
        () => {
          t.clock.advance(10 * 60_000);
          return token;
        },
        '直播间令牌已过期，请重新进入',
      ],
    ];
    for (const [what, make, msg] of cases) {
      const c = await socket();
      expect(await c.ask('auth', { token: make() }), what).toMatchObject({ ok: false, code: 3, nativeMsg: msg });
      // The refusal is answered first, and then the server closes the socket with 4001.
      expect((await c.closed).code, what).toBe(4001);
    }
  });

  it('nothing but signing in is answered before it', async () => {
    const c = await socket();
    // All five go over the same socket, so a request made too early is refused without closing it,
    // unlike a bad token. The fields are filled in so that the refusal cannot be about them.
    for (const op of ['enter', 'comment', 'like', 'list', 'chatDetail']) {
      expect(await c.ask(op, { roomId: ROOM, nick: 'x', content: 'x' })).toMatchObject({
        ok: false,
        nativeMsg: '尚未登录直播间',
      });
    }
  });
});

describe('comments', () => {
  it("reach everyone in the room, the sender too, under the sender's registered name", async () => {
    const a = await viewer(DEMO.parent);
    const b = await viewer(DEMO.headTeacher);
    const outside = await viewer(DEMO.teacher, 'room-02');
    // Moves past any comment the same user made in an earlier test, since the pace is kept per
    // user and not per socket.
    t.clock.advance(1000);
    // The text is stored tidied: outer spaces go and the line break becomes a space, giving '你好
    // 老师'.
    const sent = await a.ask('comment', { roomId: ROOM, content: '  你好\n老师 ' });
    expect(sent).toMatchObject({ ok: true });
    for (const c of [a, b]) {
      const [got] = await c.waitFor('commentReceived');
      expect(got).toMatchObject({
        roomId: ROOM,
        data: { commentId: sent.data.commentId, creatorNick: '王丽', content: '你好 老师' },
      });
    }
    // what reaches room-02 after the comment shows that nothing of room-01 went there
    const other = await viewer(DEMO.school, 'room-02');
    expect(await other.ask('like', { roomId: 'room-02' })).toMatchObject({ ok: true });
    await outside.waitFor('liked');
    // Compares the full list of events, so a stray comment from room-01 would show up ahead of the
    // like.
    expect(outside.events.map((e) => e.event)).toEqual(['liked']);
    // This socket entered room-01 only, and commenting needs the very room to have been entered.
    expect(await a.ask('comment', { roomId: 'room-02', content: '串门' })).toMatchObject({
      ok: false,
      nativeMsg: '尚未进入直播间',
    });
  });

  it('blank and overlong comments are refused and sent to nobody; one a second per user', async () => {
    const a = await viewer(DEMO.parentTeacher);
    const b = await viewer(DEMO.school);
    t.clock.advance(1000);
    const cases: [string, string][] = [
      ['', '评论内容不能为空'],
      [' \n\t ', '评论内容不能为空'],
      ['好'.repeat(201), '评论不能超过200个字'],
    ];
    for (const [content, msg] of cases) {
      expect(await a.ask('comment', { roomId: ROOM, content })).toMatchObject({ ok: false, nativeMsg: msg });
    }
    // 200 characters outside the basic plane are still 200
    expect(await a.ask('comment', { roomId: ROOM, content: '😀'.repeat(200) })).toMatchObject({ ok: true });
    expect(await a.ask('comment', { roomId: ROOM, content: '太快' })).toMatchObject({
      ok: false,
      nativeMsg: '发言过于频繁，请稍后再试',
    });
    t.clock.advance(1000);
    expect(await a.ask('comment', { roomId: ROOM, content: '一秒以后' })).toMatchObject({ ok: true });
    const got = await b.waitFor('commentReceived', 2);
    // b's own comment comes after whatever more of a's there was
    t.clock.advance(1000);
    await b.ask('comment', { roomId: ROOM, content: '收到' });
    await b.waitFor('commentReceived', 3);
    // The exact list shows that neither the refused texts nor the one sent too fast reached
    // anyone.
    expect(b.events.map((e) => e.data.content)).toEqual(['😀'.repeat(200), '一秒以后', '收到']);
    expect(got.map((e) => e.data.creatorNick)).toEqual(['陈静', '陈静']);
  });

  it('are stored for the list, newest first, and a returning socket gets those it missed once', async () => {
    const a = await viewer(DEMO.parent);
    const before = await a.ask('list', { roomId: ROOM, sortType: 0, pageNum: 1, pageSize: 50 });
    expect(before.data.comments.length).toBeGreaterThanOrEqual(10);
    const entered = await a.ask('enter', { roomId: ROOM, nick: '王丽' });
    const seen: number = entered.data.lastCommentId;
    // The list is newest first, so its first row is the id that entering reports as the last
    // comment.
    expect(seen).toBe(before.data.comments[0].commentId);
    await a.close();

    const b = await viewer(DEMO.teacher);
    t.clock.advance(1000);
    const missed = (await b.ask('comment', { roomId: ROOM, content: '你错过了这一条' })).data.commentId;

    // This first entry asks for nothing missed; the second one below, with after, does. The socket
    // is thus already in the room when it catches up, and could get the comment by both ways.
    const back = await viewer(DEMO.parent);
    // The like is there for its answer, which gives the count that entering must report next.
    const likes = (await b.ask('like', { roomId: ROOM })).data.likeCount;
    const again = await back.ask('enter', { roomId: ROOM, nick: '王丽', after: seen });
    expect(again.data).toEqual({ roomId: ROOM, lastCommentId: missed, likeCount: likes });
    const [caught] = await back.waitFor('commentReceived');
    expect(caught.data).toMatchObject({ commentId: missed, creatorNick: '李明', content: '你错过了这一条' });
    // a later comment on the same socket comes after any second copy of the missed one
    t.clock.advance(1000);
    const later = (await b.ask('comment', { roomId: ROOM, content: '欢迎回来' })).data.commentId;
    while (!back.events.some((e) => e.data.commentId === later)) {
      // Waits for one more comment than has already come, until the later one is among them;
      // asking for a fixed number could return before it.
      await back.waitFor('commentReceived', back.events.filter((e) => e.event === 'commentReceived').length + 1);
    }
    expect(back.events.filter((e) => e.data.commentId === missed)).toHaveLength(1);

    const list = await back.ask('list', { roomId: ROOM, sortType: 0, pageNum: 1, pageSize: 2 });
    expect(list.data.comments.map((c: { commentId: number }) => c.commentId)).toEqual([later, missed]);
    expect(list.data.hasMore).toBe(true);
    // Two comments were stored since the first reading: the missed one and the later one.
    expect(list.data.total).toBe(before.data.total + 2);
  });
  it('a room without comments when the viewer came still brings back those missed', async () => {
    const quiet = 'room-02';
    const a = await viewer(DEMO.parent, quiet);
    // 0 stands for a room without comments. It relies on earlier tests leaving no comment in
    // room-02.
    expect((await a.ask('enter', { roomId: quiet, nick: '王丽' })).data.lastCommentId).toBe(0);
    const b = await viewer(DEMO.teacher, quiet);
    t.clock.advance(1000);
    await b.ask('comment', { roomId: quiet, content: '第一条' });
    const back = await viewer(DEMO.parent, quiet);
    // An after of 0 has to count as a position, not as absent, or the first comment of a quiet
    // room would be lost.
    await back.ask('enter', { roomId: quiet, nick: '王丽', after: 0 });
    expect((await back.waitFor('commentReceived')).map((e) => e.data.content)).toContain('第一条');
  });
});

describe('likes and viewers', () => {
  it('a like is stored and every viewer hears the new count', async () => {
    const a = await viewer(DEMO.parent);
    const b = await viewer(DEMO.headTeacher);
    const start = (await a.ask('chatDetail', { roomId: ROOM })).data.likeCount;
    expect(start).toBeGreaterThanOrEqual(128);
    expect(await b.ask('like', { roomId: ROOM })).toMatchObject({ ok: true, data: { likeCount: start + 1 } });
    // Both sockets are new, so the first 'liked' each one has is the one sent here.
    for (const c of [a, b]) expect((await c.waitFor('liked'))[0].data).toEqual({ likeCount: start + 1 });
    const later = await viewer(DEMO.teacher);
    // Someone who came after the like reads the same count, so it is kept and not merely
    // announced.
    expect((await later.ask('chatDetail', { roomId: ROOM })).data.likeCount).toBe(start + 1);
  });

  it('the viewer count is the number of distinct users who entered, and comes with the live', async () => {
    const live = await liveOf(t, 'room-03');
    const msg = async (session: Session) =>
      (await t.call('App.User_Liveapi.getUserMsg', { ...session, AnuserId: live.anchor_id, LiveId: live.id })).body
        .data;
    const parent = await login(DEMO.parent);
    // Needs a room that no earlier test has entered, and nobody may enter it before this line.
    expect((await msg(parent)).data.tjdata).toEqual({ Status: 0, tUv: 0, LiveUrl: '' });
    await viewer(DEMO.parent, 'room-03');
    await viewer(DEMO.parent, 'room-03');
    await viewer(DEMO.headTeacher, 'room-03');
    // Three entries by two users: the parent's second socket adds nothing.
    expect((await msg(parent)).data).toMatchObject({ user: { real_name: '王丽' }, tjdata: { Status: 0, tUv: 2 } });
    const demo = await liveOf(t, ROOM);
    const onAir = (
      await t.call('App.User_Liveapi.getUserMsg', { ...parent, AnuserId: demo.anchor_id, LiveId: demo.id })
    ).body.data.data.tjdata;
    expect(onAir).toMatchObject({ Status: 1, LiveUrl: '/media/live/demo/live.m3u8' });
    // Only a lower bound, since the count includes everyone whom earlier tests brought into
    // room-01.
    expect(onAir.tUv).toBeGreaterThanOrEqual(4);
    // another anchor's live is not this anchor's
    expect(
      (await t.call('App.User_Liveapi.getUserMsg', { ...parent, AnuserId: live.anchor_id, LiveId: demo.id })).body.data,
    ).toMatchObject({ code: 1, msg: '直播不存在' });
  });

  it('an unknown room and an empty nickname are refused', async () => {
    const c = await viewer(DEMO.parent);
    expect(await c.ask('enter', { roomId: 'no-such-room', nick: '王丽' })).toMatchObject({
      ok: false,
      nativeMsg: '直播间不存在',
    });
    // A nickname of spaces counts as empty.
    expect(await c.ask('enter', { roomId: ROOM, nick: ' ' })).toMatchObject({ ok: false, nativeMsg: '昵称不能为空' });
  });
});

describe('the board feed', () => {
  const pen = {
    kind: 'pen',
    color: '#1e6fd9',
    width: 5,
    points: [
      [100, 100],
      [300, 200],
    ],
  };

  it("carries the anchor's strokes only, replays them to a late board and then follows", async () => {
    const room = await liveOf(t, 'class-02');
    // The feed takes the room from its address and asks for no sign-in.
    const early = await roomClient(`${origin}/api/live/board/feed?roomId=class-02`);
    open.push(early);
    const [replay] = await early.waitFor('strokes');
    // Strokes already stored are counted first, so that the late board can be checked whatever was
    // there before.
    const stored = replay.data.length;

    const parent = await viewer(DEMO.parent, 'class-02');
    expect(await parent.ask('stroke', { roomId: 'class-02', stroke: pen })).toMatchObject({
      ok: false,
      nativeMsg: '只有主播可以在白板上书写',
    });
    const anchor = await viewer(DEMO.headTeacher, 'class-02');
    // Makes sure the account really is the room's anchor, or the refusals and answers below would
    // prove nothing.
    expect(anchor.session.user_id).toBe(room.anchor_id);
    // The sender is allowed here, so the refusal is about the stroke: a width of 0 is not
    // accepted.
    expect(await anchor.ask('stroke', { roomId: 'class-02', stroke: { ...pen, width: 0 } })).toMatchObject({
      ok: false,
      nativeMsg: '笔画格式错误',
    });
    const drawn = await anchor.ask('stroke', { roomId: 'class-02', stroke: pen });
    expect(drawn.ok).toBe(true);

    const live = await early.waitFor('strokes', 2);
    // A feed gets strokes in arrays, first the replay and then a batch of one; a socket in the
    // room gets the bare stroke in a 'stroke' event.
    expect(live[1].data).toEqual([{ id: drawn.data.id, ...pen }]);
    expect((await parent.waitFor('stroke'))[0].data).toEqual({ id: drawn.data.id, ...pen });

    const late = await roomClient(`${origin}/api/live/board/feed?roomId=class-02`);
    open.push(late);
    const [all] = await late.waitFor('strokes');
    // One more than before: the two refused strokes were not stored.
    expect(all.data).toHaveLength(stored + 1);
    expect(all.data.at(-1)).toEqual({ id: drawn.data.id, ...pen });
    const after = await roomClient(`${origin}/api/live/board/feed?roomId=class-02&after=${drawn.data.id}`);
    open.push(after);
    // after leaves out the stroke it names, and with nothing newer the feed still sends an empty
    // batch, so a board knows the replay is done.
    expect((await after.waitFor('strokes'))[0].data).toEqual([]);

    // the feed only listens
    late.ws.send(JSON.stringify({ id: 1, op: 'stroke', roomId: 'class-02', stroke: pen }));
    // Sending anything to do with strokes here is not answered; the server closes the socket with
    // 4008.
    expect((await late.closed).code).toBe(4008);
  });
});

describe('the pace of the room', () => {
  it('takes five likes a second from one user across their sockets, then none until the next second', async () => {
    const a = await viewer(DEMO.headTeacher);
    const again = await viewer(DEMO.headTeacher);
    // the start of a second of its own
    t.clock.advance(1000 - (t.clock.now().getTime() % 1000));
    const start = (await a.ask('chatDetail', { roomId: ROOM })).data.likeCount as number;
    const answers = [];
    // Turns alternate between the two sockets and each answer is awaited, so the counts rise in
    // order and the sixth like is the one refused.
    for (let i = 0; i < 6; i += 1) answers.push(await (i % 2 ? again : a).ask('like', { roomId: ROOM }));
    expect(answers.map((r) => (r.ok ? r.data.likeCount - start : r.nativeMsg))).toEqual([
      1,
      2,
      3,
      4,
      5,
      '点赞过于频繁，请稍后再试',
    ]);
    // 999 ms on is still the same second, counted from its start; the one millisecond after that
    // opens the next.
    t.clock.advance(999);
    expect(await a.ask('like', { roomId: ROOM })).toMatchObject({ ok: false, nativeMsg: '点赞过于频繁，请稍后再试' });
    t.clock.advance(1);
    // Five likes were taken before, so this is the sixth: the two refused ones were not counted.
    expect(await again.ask('like', { roomId: ROOM })).toMatchObject({ ok: true, data: { likeCount: start + 6 } });
  });

  it('spends no second on a comment it refuses for its text', async () => {
    const a = await viewer(DEMO.headTeacher);
    t.clock.advance(1000);
    expect(await a.ask('comment', { roomId: ROOM, content: '长'.repeat(201) })).toMatchObject({ ok: false });
    expect(await a.ask('comment', { roomId: ROOM, content: '  ' })).toMatchObject({ ok: false });
    // The clock has not moved since the two refusals, so this passes only if they left the second
    // unspent.
    expect(await a.ask('comment', { roomId: ROOM, content: '同一秒里的话' })).toMatchObject({ ok: true });
  });
});

describe('the comment list', () => {
  it('has more only past a page that is exactly full', async () => {
    const a = await viewer(DEMO.parent);
    const page = (pageNum: number, pageSize: number) =>
      a.ask('list', { roomId: ROOM, sortType: 0, pageNum, pageSize }).then((r) => r.data);
    const { total } = await page(1, 1);
    expect(total).toBeGreaterThanOrEqual(10);
    const half = Math.floor(total / 2);
    // Each row is page number, page size, expected hasMore and expected number of comments. With a
    // total of 15, half is 7: page 1 of 15 is full with nothing after it, page 1 of 14 leaves one,
    // page 2 of 7 ends at 14 and leaves one, and page 4 of 7 is past the end and empty. With a
    // total of 14, page 2 would end exactly at the last comment and have no more.
    const cases = [
      [1, total, false, total],
      [1, total - 1, true, total - 1],
      [2, half, total > 2 * half, half],
      [Math.ceil(total / half) + 1, half, false, 0],
    ];
    for (const [pageNum, pageSize, hasMore, rows] of cases as [number, number, boolean, number][]) {
      const got = await page(pageNum, pageSize);
      // Page and size are compared along with the result so that a failure shows which case it
      // was.
      expect([pageNum, pageSize, got.hasMore, got.comments.length]).toEqual([pageNum, pageSize, hasMore, rows]);
    }
  });
});
