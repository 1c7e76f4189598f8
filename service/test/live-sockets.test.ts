/*
 * Starts the real service on a loopback port and connects WebSocket clients to it, to check the
 * heartbeat, the close codes of the board feed and the caps on open connections. `dial` turns each
 * attempt into an outcome, `opened` insists that it succeeded, and `ask` pairs a request with its
 * answer. Each group of tests runs its own server, started before its tests and closed after them.
 */
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type TestOverrides, type TestServer } from './helpers/server.js';

// What the room socket and the board feed hold open, and for how long.

interface Opened {
  ws: WebSocket;
  /** the code it closed with, once closed */
  closed: Promise<number>;
  /**
   * Holds everything received in order of arrival, answers as well as events the service sends
   * unasked.
   */
  messages: Record<string, unknown>[];
  /** the first message that came */
  first: Promise<Record<string, unknown>>;
}

/**
 * A refusal is a value rather than a rejection, so `Promise.all` over many dials still yields
 * every outcome when some are turned away.
 */
type Outcome = { opened: Opened } | { refused: number };

async function serverAt(overrides: TestOverrides = {}) {
  const t = await createTestServer(overrides);
  // Port 0 lets the system choose a free port, which can be read only once `listen` has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, origin: `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` };
}

/** A socket, or the HTTP status it was refused with before the upgrade. */
function dial(url: string, opts: { from?: string; autoPong?: boolean } = {}): Promise<Outcome> {
  // With `autoPong` off the client leaves pings unanswered while its connection stays up, which is
  // how a dead peer looks to the service. The forwarded address counts only on a server set to
  // trust the proxy.
  const ws = new WebSocket(url, {
    autoPong: opts.autoPong ?? true,
    headers: opts.from ? { 'x-forwarded-for': opts.from } : {},
  });
  const messages: Record<string, unknown>[] = [];
  let heard: (m: Record<string, unknown>) => void = () => undefined;
  // The executor runs at once, so `heard` is the real resolver before any message can arrive.
  // Later messages call it again without effect, as a promise settles once.
  const first = new Promise<Record<string, unknown>>((resolve) => (heard = resolve));
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as Record<string, unknown>;
    messages.push(m);
    heard(m);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ opened: { ws, closed, messages, first } }));
    // Listening for this event leaves the response to us: it has to be drained and the socket
    // ended here. Resolving comes first, because ending a socket that is still connecting raises
    // an error, and the `reject` below must then find the promise settled.
    ws.once('unexpected-response', (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      res.resume();
      ws.terminate();
    });
    ws.on('error', reject);
  });
}

/**
 * Undefined means "not yet". The deadline is checked after a probe, so at least one is made, and a
 * probe that throws ends the wait at once.
 */
async function until<T>(probe: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const opened = (o: Outcome): Opened => {
  if (!('opened' in o)) throw new Error(`refused with ${o.refused}`);
  return o.opened;
};

/**
 * The listener is attached before sending, so the answer can't be missed, and messages with
 * another id are passed over. `message` must not bring its own `id`: it is spread last and would
 * replace the one waited for. There is no time limit here; a missing answer runs into the test's
 * own.
 */
function ask(s: Opened, message: object): Promise<Record<string, unknown>> {
  const id = Math.floor(Math.random() * 1e9);
  const answer = new Promise<Record<string, unknown>>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      if (m.id !== id) return;
      s.ws.off('message', onMessage);
      resolve(m);
    };
    s.ws.on('message', onMessage);
  });
  s.ws.send(JSON.stringify({ id, ...message }));
  return answer;
}

describe('the heartbeat', () => {
  let t: TestServer;
  let origin: string;
  const all: Opened[] = [];
  beforeAll(async () => ({ t, origin } = await serverAt()));
  afterAll(async () => {
    for (const s of all) s.ws.terminate();
    await t.close();
  });

  async function signedIn(autoPong: boolean): Promise<Opened> {
    const session = await t.login(DEMO.parent);
    const token = (await t.call('App.User_Liveapi.gettoken', session)).body.data.data;
    const s = opened(await dial(`${origin}/api/live/socket`, { autoPong }));
    all.push(s);
    expect(await ask(s, { op: 'auth', token })).toMatchObject({ ok: true });
    return s;
  }

  it("answers the app's ping at once, signed in or not", async () => {
    const s = opened(await dial(`${origin}/api/live/socket`));
    all.push(s);
    expect(await ask(s, { op: 'ping' })).toEqual({ id: expect.any(Number), ok: true, data: {} });
  });

  it('ends the room sockets and board feeds that stop answering its pings, a round after their last sign of life', async () => {
    const deadRoom = await signedIn(false);
    const deadBoard = opened(await dial(`${origin}/api/live/board/feed?roomId=class-01`, { autoPong: false }));
    const liveRoom = await signedIn(true);
    const liveBoard = opened(await dial(`${origin}/api/live/board/feed?roomId=class-01`));
    all.push(deadBoard, liveBoard);
    // The clock starts after all four sockets are up, so the silent ones were already idle for a
    // while. The measured time can therefore fall somewhat short of a full round, which the 4000
    // ms bound allows for.
    const from = Date.now();
    // a dead connection's end is a cut, not a goodbye
    expect(await Promise.all([deadRoom.closed, deadBoard.closed])).toEqual([1006, 1006]);
    const took = Date.now() - from;
    // one round of pings (5 s) goes unanswered first; a busy machine only makes it longer
    expect(took).toBeGreaterThan(4000);
    // the others answered the same pings and are still there, and the board heard its beats
    expect([liveRoom.ws.readyState, liveBoard.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    expect(liveBoard.messages.filter((m) => m.event === 'beat').length).toBeGreaterThan(0);
    // This socket signed in but never entered a room, so a refusal is the right answer. What
    // counts is that one comes back, which `readyState` alone would not prove.
    expect(await ask(liveRoom, { op: 'chatDetail', roomId: 'room-01' })).toMatchObject({
      ok: false,
      nativeMsg: '尚未进入直播间',
    });
  }, 60_000);
});

describe('the board feed', () => {
  let t: TestServer;
  let origin: string;
  beforeAll(async () => ({ t, origin } = await serverAt()));
  afterAll(() => t.close());

  it.each([
    ['a room that does not exist', 'class-99', 4404],
    ['a room id of other characters', "class-01'--", 4400],
    ['no room', '', 4400],
  ])('turns down %s', async (_label, roomId, code) => {
    // These requests are upgraded first and then closed with a code, unlike the caps, which refuse
    // with an HTTP status. Hence the dial has to succeed here.
    const s = opened(await dial(`${origin}/api/live/board/feed?roomId=${encodeURIComponent(roomId)}`));
    expect(await s.closed).toBe(code);
  });

  it('keeps 200 open from one address and refuses the rest before they are upgraded', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 260 }, () => dial(`${origin}/api/live/board/feed?roomId=class-01`)),
    );
    const open = outcomes.filter((o) => 'opened' in o).map(opened);
    // a few may pass the door together and are closed at once as over the cap; the others get their replay
    const fates = await Promise.all(open.map((s) => Promise.race([s.closed, s.first.then((m) => m.event)])));
    expect(fates.filter((f) => f === 'strokes')).toHaveLength(200);
    expect(fates.filter((f) => f !== 'strokes').every((f) => f === 1013)).toBe(true);
    // The numbers must add up to 260: if 203 were upgraded, 3 of them were closed with 1013 and
    // the other 57 dials got 429.
    expect(outcomes.filter((o) => 'refused' in o).map((o) => ('refused' in o ? o.refused : 0))).toEqual(
      Array(260 - open.length).fill(429),
    );
    for (const s of open) s.ws.terminate();
    // closed ones make room again, once the service has seen them go
    const again = await until(async () => {
      // A refused dial gives undefined, so `until` tries again until a place is free.
      const o = await dial(`${origin}/api/live/board/feed?roomId=class-01`);
      return 'opened' in o ? o.opened : undefined;
    });
    again.ws.terminate();
  }, 60_000);
});

describe('caps per address and per process', () => {
  let t: TestServer;
  let origin: string;
  // The tests connect from loopback, so trusting it makes the `x-forwarded-for` header decide the
  // client's address, and one machine can play several clients. The small caps can be filled with
  // a handful of sockets.
  beforeAll(
    async () =>
      ({ t, origin } = await serverAt({
        trustProxy: ['loopback'],
        live: { socketsPerAddress: 3, socketsPerProcess: 5 },
      })),
  );
  afterAll(() => t.close());

  it('count room sockets and board feeds together, and free a place when one closes', async () => {
    const room = (from: string) => dial(`${origin}/api/live/socket`, { from });
    const board = (from: string) => dial(`${origin}/api/live/board/feed?roomId=class-01`, { from });
    // Dialled one by one, so the counts are known at each step: three sockets fill this address,
    // and the fourth gets 429 although the process holds just 3 of 5.
    const a = [await room('203.0.113.1'), await board('203.0.113.1'), await room('203.0.113.1')];
    expect(await board('203.0.113.1')).toEqual({ refused: 429 });
    // an IPv6 client holds its whole /64
    const b = [await room('2001:db8::1'), await board('2001:db8::2')];
    // The /64 has 2 of its 3 places taken, but with 3 + 2 sockets the process is full, so the
    // answer is 503 rather than 429. An address with no socket at all gets the same.
    expect(await room('2001:db8::3')).toEqual({ refused: 503 });
    expect(await board('198.51.100.7')).toEqual({ refused: 503 });
    const first = opened(a[0]);
    first.ws.close();
    // Waiting for the close matters: dialled earlier, the next socket could still find all five
    // places taken.
    await first.closed;
    const c = opened(await board('198.51.100.7'));
    for (const s of [...a.slice(1), ...b].map(opened)) s.ws.terminate();
    c.ws.terminate();
  });
});
