/*
 * Drives the live room engine against a fake room that supplies its sockets, covering
 * configuration, sign-in, room entry, chat events and recovery after a lost connection. The engine
 * needs a fixed order: init with a full configuration, login, then a room channel that is entered
 * before its chat service is asked for anything. Tests act on the room's side by sending comments,
 * holding answers or cutting the line, and observe the engine through handlers, error texts and
 * the sockets the room has seen. Most wait in real time by polling; the group on silent
 * connections moves a fake clock instead, since its waits run from seconds to a minute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KitError, RoomEngine, socketAddress, type EngineConfig, type LiveComment } from '@/platform/liveroom';
import { FakeRoom, GOOD_TOKEN } from '../support/room';
import { SETTLE_WITHIN_MS } from '../support/service';

/**
 * A complete configuration in which a test spoils or replaces one field. The overrides are spread
 * last, so even an explicit undefined wins over the default.
 */
const config = (over: Partial<EngineConfig> = {}): Partial<EngineConfig> => ({
  userId: '7',
  deviceId: 'lunvale',
  appId: 'lvlive',
  appKey: 'key',
  authTokenCallback: async () => GOOD_TOKEN,
  ...over,
});

/**
 * Polls every 5 ms until the condition holds and throws once the time is up, so an event that
 * never comes fails the test with an error instead of hanging it. The condition is looked at
 * before the deadline. It needs the real clock: under fake timers its own pause would not end
 * unless someone advanced the time.
 */
async function until(check: () => boolean, ms = SETTLE_WITHIN_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function setup() {
  const room = new FakeRoom();
  // The engine gets its sockets from the room, so no real connection is opened and room.sockets
  // lists each one it asked for.
  const engine = new RoomEngine({ url: 'http://app.test/api/live/socket', createSocket: room.createSocket });
  return { room, engine };
}

async function signedIn() {
  const s = setup();
  await s.engine.init(config());
  await s.engine.login();
  return s;
}

/**
 * Turns a promise into text: the error's message, or 'done' when it succeeded, so a refusal that
 * fails to happen shows up as a plain mismatch. It attaches its handlers at once, which also lets
 * a test start a request, move the clock past its failure and read the text later without an
 * unhandled rejection.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (err: unknown) => (err instanceof KitError ? err.nativeMsg : String(err)),
  );

describe('the engine', () => {
  it.each([
    ['userId', { userId: '' }],
    ['deviceId', { deviceId: undefined }],
    ['appId', { appId: '' }],
    ['appKey', { appKey: '' }],
    ['authTokenCallback', { authTokenCallback: undefined }],
  ])('refuses a configuration without %s, and then hands out no room channel', async (_name, over) => {
    const { engine, room } = setup();
    expect(await failure(engine.init(config(over as Partial<EngineConfig>)))).toBe('直播间配置不完整');
    // A refused init leaves the engine unconfigured: login repeats the same message, no channel is
    // handed out and no socket is opened.
    expect(await failure(engine.login())).toBe('直播间配置不完整');
    expect(engine.getRoomChannel('demo')).toBeNull();
    expect(room.sockets).toHaveLength(0);
  });

  it('turns the page-relative address into the socket scheme', () => {
    // The leading slash drops the page's own path "/app/" and keeps its host, and https becomes
    // wss. The absolute address in the second case ignores the page altogether, keeps its port and
    // turns http into ws.
    expect(socketAddress('/api/live/socket', 'https://m.lunvale.test/app/')).toBe(
      'wss://m.lunvale.test/api/live/socket',
    );
    expect(socketAddress('http://127.0.0.1:8080/api/live/socket', 'https://x/')).toBe(
      'ws://127.0.0.1:8080/api/live/socket',
    );
  });

  it('runs a late logout before the login asked after it: the new sign-in stays', async () => {
    const { engine, room } = await signedIn();
    const first = room.sockets[0];
    // the live list's sign-in: logout not waited for, init, login
    const out = engine.logout();
    // Asked for while the logout is still pending. If the engine ran the logout last, it would
    // close the connection that this login has just made.
    await engine.init(config());
    await engine.login();
    await out;
    // readyState 3 is CLOSED: the logout did end the old socket, and the one still open belongs to
    // the new sign-in.
    expect(first.readyState).toBe(3);
    expect(room.open()).toHaveLength(1);
    expect(engine.loggedIn).toBe(true);
    const channel = engine.getRoomChannel('demo')!;
    await channel.enterRoom('小林');
    expect(room.inRoom('demo')).toBe(1);
  });

  it('keeps operations in the order asked even when an answer is slow', async () => {
    const { engine, room } = await signedIn();
    const channel = engine.getRoomChannel('demo')!;
    // The room will withhold its answer to "enter" until released, which gives the leave every
    // chance to overtake it.
    room.hold('enter');
    const order: string[] = [];
    const entering = channel.enterRoom('小林').then(() => order.push('enter'));
    const leaving = channel.leaveRoom().then(() => order.push('leave'));
    // Wait until the entry has really gone out; before that, the absence of "leave" would prove
    // nothing.
    await until(() => room.ops().includes('enter'));
    // the leave waits for the slow entry rather than racing past it
    expect(room.ops()).not.toContain('leave');
    room.release('enter');
    await Promise.all([entering, leaving]);
    expect(order).toEqual(['enter', 'leave']);
    // Run the other way round, the entry would come last and leave the user in the room.
    expect(room.inRoom('demo')).toBe(0);
  });

  it("fails with the room's own words, and with its own when the token cannot be had", async () => {
    const { engine, room } = await signedIn();
    const channel = engine.getRoomChannel('demo')!;
    expect(await failure(channel.enterRoom(''))).toBe('昵称不能为空');
    expect(await failure(channel.getChatService().getChatDetail())).toBe('尚未进入直播间');
    // Makes the room turn down a well-formed entry, so the text that comes back must be the
    // room's.
    room.refuse.set('enter', '直播间不存在');
    expect(await failure(channel.enterRoom('小林'))).toBe('直播间不存在');

    // Each token case gets an engine and a room of its own, so neither an earlier sign-in nor its
    // sockets can affect the result.
    const other = setup();
    await other.engine.init(config({ authTokenCallback: async () => 'forged' }));
    expect(await failure(other.engine.login())).toBe('直播间令牌无效');
    const none = setup();
    await none.engine.init(config({ authTokenCallback: () => Promise.reject(new Error('offline')) }));
    expect(await failure(none.engine.login())).toBe('获取直播间令牌失败');
    const blank = setup();
    await blank.engine.init(config({ authTokenCallback: async () => '' }));
    expect(await failure(blank.engine.login())).toBe('获取直播间令牌失败');
    // A token that is rejected or empty stops the login before it dials. The forged one is
    // different: it is a usable string to the engine, and is refused as invalid.
    expect([none.room.sockets.length, blank.room.sockets.length]).toEqual([0, 0]);
  });
});

describe("a room's handlers", () => {
  it('hold each handler once, stop at leave, and a new visit starts with none', async () => {
    const { engine, room } = await signedIn();
    const channel = engine.getRoomChannel('demo')!;
    await channel.enterRoom('小林');
    const chat = channel.getChatService();
    const seen: string[] = [];
    const handler = (c: LiveComment) => seen.push(c.content);
    chat.on('commentReceived', handler);
    // Registering the same function again must change nothing; with two entries, the one comment
    // would be seen twice.
    chat.on('commentReceived', handler);
    room.comment('demo', '一');
    await until(() => seen.length > 0);
    expect(seen).toEqual(['一']);
    expect(chat.listeners('commentReceived')).toBe(1);

    await channel.leaveRoom();
    // Sent after the leave while the old handler was never taken off by hand, so hearing "二" would
    // mean that leaving does not clear handlers.
    room.comment('demo', '二');
    const again = engine.getRoomChannel('demo')!;
    // Leaving retires the channel: asking for the same room yields a new object with an empty chat
    // service, so code that holds on to the old one has to fetch it again and register its
    // handlers anew.
    expect(again).not.toBe(channel);
    expect(again.getChatService().listeners('commentReceived')).toBe(0);
    expect(chat.listeners('commentReceived')).toBe(0);

    await again.enterRoom('小林');
    again.getChatService().on('commentReceived', handler);
    room.comment('demo', '三');
    // a later comment on the same socket: whatever '三' brought has come before it
    room.comment('demo', '四');
    // "四" serves as the end mark, and the list is compared only after it has arrived.
    await until(() => seen.includes('四'));
    expect(seen).toEqual(['一', '三', '四']);
  });

  it('hear likes with the count the room sends, and a comment that comes twice once', async () => {
    const { engine, room } = await signedIn();
    room.likeCount = 41;
    const channel = engine.getRoomChannel('demo')!;
    await channel.enterRoom('小林');
    const chat = channel.getChatService();
    const counts: number[] = [];
    const comments: number[] = [];
    chat.on('liked', (e) => counts.push(e.likeCount));
    chat.on('commentReceived', (c) => comments.push(c.commentId));
    chat.sendLike();
    await until(() => counts.length > 0);
    // The room's count stood at 41 and the like makes it 42. The handler receives this total, not
    // an increment of 1.
    expect(counts).toEqual([42]);
    const c = room.comment('demo', '重');
    // Sends the very same comment, with the same id, a second time on the open socket; the engine
    // has to recognise it and hand it on once.
    room.open()[0].push({ event: 'commentReceived', roomId: 'demo', data: c });
    // A later comment marks the point at which the repeat must already have been dealt with.
    const later = room.comment('demo', '后');
    await until(() => comments.includes(later.commentId));
    expect(comments).toEqual([c.commentId, later.commentId]);
  });

  it("hear that the room's live was ended, in the rooms they are in only", async () => {
    const { engine, room } = await signedIn();
    const channel = engine.getRoomChannel('demo')!;
    await channel.enterRoom('小林');
    const ended: string[] = [];
    channel.getChatService().on('liveEnded', () => ended.push('demo'));
    // Comes in on the same socket but names a room that was not entered, so it must not reach the
    // handlers of "demo".
    room.open()[0].push({ event: 'liveEnded', roomId: 'other', data: {} });
    room.open()[0].push({ event: 'liveEnded', roomId: 'demo', data: {} });
    // a comment after both: the socket has handed on everything before it
    const seen: string[] = [];
    channel.getChatService().on('commentReceived', (c) => seen.push(c.content));
    room.comment('demo', '之后');
    await until(() => seen.length > 0);
    expect(ended).toEqual(['demo']);
  });
});

describe('a dropped connection', () => {
  it('comes back with a fresh token, re-enters the room and brings the missed comments once', async () => {
    // A spy, so the test can count how often a token is asked for.
    const tokens = vi.fn(async () => GOOD_TOKEN);
    const { engine, room } = setup();
    await engine.init(config({ authTokenCallback: tokens }));
    await engine.login();
    const channel = engine.getRoomChannel('demo')!;
    await channel.enterRoom('小林');
    const chat = channel.getChatService();
    const seen: string[] = [];
    chat.on('commentReceived', (c) => seen.push(c.content));
    room.comment('demo', '断前');
    await until(() => seen.length === 1);

    // The comment that follows is made while no connection exists, so it can reach the handler
    // only through the catch-up on re-entry.
    room.drop();
    room.comment('demo', '断时');
    // a request made while down waits for the connection
    const detail = chat.getChatDetail();
    // An open socket alone is not enough: the engine must also have entered the room again by
    // itself.
    await until(() => room.open().length === 1 && room.inRoom('demo') === 1);
    await detail;
    await until(() => seen.length === 2);
    room.comment('demo', '断后');
    await until(() => seen.length === 3);
    // A short extra wait, so that a comment delivered twice has time to show up before the list is
    // compared.
    await new Promise((r) => setTimeout(r, 20));

    expect(seen).toEqual(['断前', '断时', '断后']);
    // One token for the login and one for the reconnection: the first is not reused.
    expect(tokens).toHaveBeenCalledTimes(2);
    // The handler survives the drop without being registered again, unlike after a leave.
    expect(chat.listeners('commentReceived')).toBe(1);
    const enters = room.sent.filter((s) => s.op === 'enter').map((s) => [s.fields.nick, s.fields.after]);
    // The first entry has no "after". The second keeps the nickname and carries 1, with one
    // comment heard before the drop, and the missed comment is then delivered once.
    expect(enters).toEqual([
      ['小林', undefined],
      ['小林', 1],
    ]);
  });

  it('stays down after logout', async () => {
    const { engine, room } = await signedIn();
    await engine.logout();
    // Longer than the 0.5 s after which a dropped connection is first retried, so a reconnection
    // that was still planned would have happened by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(room.sockets).toHaveLength(1);
    expect(await failure(engine.getRoomChannel('demo')!.enterRoom('小林'))).toBe('尚未登录直播间');
  });
});

describe('a connection that goes silent', () => {
  afterEach(() => {
    // The helper below switches to fake timers and leaves them on for its test, so they are put
    // back here even when a test fails.
    vi.useRealTimers();
  });

  /** an entered room on fake time, with the comments and like counts it hears */
  async function entered() {
    // Must come before the engine is built, so that the timers it starts are fake ones.
    vi.useFakeTimers();
    const s = setup();
    await s.engine.init(config());
    const login = s.engine.login();
    // The login is started, the clock moved, and only then is it awaited. Awaiting it first could
    // wait forever, since nothing else advances the fake time.
    await vi.advanceTimersByTimeAsync(10);
    await login;
    const channel = s.engine.getRoomChannel('demo')!;
    const entering = channel.enterRoom('小林');
    await vi.advanceTimersByTimeAsync(10);
    await entering;
    const chat = channel.getChatService();
    const heard = { comments: [] as string[], likes: [] as number[] };
    chat.on('commentReceived', (c) => heard.comments.push(c.content));
    chat.on('liked', (e) => heard.likes.push(e.likeCount));
    return { ...s, chat, heard };
  }

  it("is noticed by its heartbeat and replaced within 11 s; what was sent into it fails, the room's state comes back", async () => {
    const { room, chat, heard } = await entered();
    // quiet but alive: the kit's pings are answered and nothing is replaced
    await vi.advanceTimersByTimeAsync(30_000);
    expect(room.sockets).toHaveLength(1);

    // Unlike drop(), this leaves the socket looking open while nothing gets through, so silence is
    // the only sign of trouble.
    room.stall();
    const lost = failure(chat.sendComment('没人听见'));
    // The likes and the comment both change while the engine is cut off, so they can reach the
    // handlers only after it has reconnected.
    room.likeCount = 130;
    room.comment('demo', '断线时');
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await lost).toBe('网络连接失败');
    // The stalled socket may still count as open, so it is left out and exactly one live
    // replacement must remain.
    expect(room.open().filter((sk) => !sk.stalled)).toHaveLength(1);
    expect(room.inRoom('demo')).toBe(1);
    expect(heard).toEqual({ comments: ['断线时'], likes: [130] });
    // The comment sent into the silence is absent: it is reported as failed and not sent again
    // later, so repeating it is up to the caller.
    expect(room.comments.map((c) => c.content)).toEqual(['断线时']);

    const sent = chat.sendComment('重连后');
    await vi.advanceTimersByTimeAsync(10);
    await sent;
    expect(heard.comments).toEqual(['断线时', '重连后']);
  });

  it('a request left unanswered gives up its socket, and the next one goes out on a new one', async () => {
    const { room, chat } = await entered();
    room.hold('chatDetail');
    const detail = failure(chat.getChatDetail());
    // An unanswered request fails within 15 s, and the engine closes the socket along with it
    // rather than keep using a connection that does not answer.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await detail).toBe('网络连接失败');
    expect(room.sockets[0].readyState).toBe(3);
    // Lets the room answer this operation again; otherwise the request on the new socket would
    // hang as well.
    room.release('chatDetail');
    // One second covers the first retry, which comes 0.5 s after the loss.
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.open()).toHaveLength(1);
    expect(room.open()[0]).not.toBe(room.sockets[0]);
    const again = chat.getChatDetail();
    await vi.advanceTimersByTimeAsync(10);
    expect((await again).data.likeCount).toBe(0);
  });

  it('that the room closed because the session ended is not dialled again', async () => {
    const { room, chat } = await entered();
    room.signOut();
    // A minute is far beyond the longest retry interval of 5 s, so a single socket means that no
    // retry was planned at all.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(room.sockets).toHaveLength(1);
    expect(await failure(chat.getChatDetail())).toBe('尚未登录直播间');
  });

  it('while the network is down, is tried again at growing intervals up to 5 s', async () => {
    const { room } = await entered();
    room.offline = true;
    // The first connection may already be counted, so only the attempts after the drop are
    // compared.
    const before = room.tries;
    room.drop();
    await vi.advanceTimersByTimeAsync(30_000);
    // after 0.5, 1, 2, 4, then every 5 s: at 0.5, 1.5, 3.5, 7.5, 12.5, 17.5, 22.5 and 27.5 s
    expect(room.tries - before).toBe(8);
    room.offline = false;
    // The last attempt was at 27.5 s, so the next falls at 32.5 s. Moving the clock from 30 s to
    // 35 s takes in exactly that one, and it also enters the room again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(room.inRoom('demo')).toBe(1);
  });
});
