import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RoomBus, RoomEvent } from '../src/rooms/room-bus.js';
import { roomHub, type RoomHub } from '../src/rooms/room-socket.js';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';
import { roomClient, type RoomClient } from './room-client.js';

// A comment reaches a returning socket by its catch-up and by the room bus. The bus here holds
// its events until the test lets them go, so each order of the two is played out exactly: a
// notification that comes after the catch-up read its comment (as PostgreSQL's may), and one
// that came before the socket asked for what it missed.

const ROOM = 'room-01';

let t: TestServer;
let hub: RoomHub;
let server: WebSocketServer;
let url: string;
const held: RoomEvent[] = [];
let deliver: (event: RoomEvent) => void = () => undefined;
const open: RoomClient[] = [];
const sessions = new Map<string, Session>();

const heldBus: RoomBus = {
  async publish(event) {
    held.push(event);
  },
  listen(handler) {
    deliver = handler;
  },
  async close() {},
};

/** Hands the held events to the hub, as a late bus would. */
const release = () => held.splice(0).forEach((e) => deliver(e));

beforeAll(async () => {
  t = await createTestServer();
  hub = roomHub({ db: t.app.db, config: t.config, bus: heldBus });
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (ws) => hub.attach(ws));
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  for (const phone of [DEMO.parent, DEMO.teacher, DEMO.headTeacher]) sessions.set(phone, await t.login(phone));
});
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  hub.close();
  await new Promise((resolve) => server.close(resolve));
  await t.close();
});

/** A socket signed in as the phone's user, in the room; `after` asks for what came since. */
async function viewer(phone: string, after?: number) {
  const c = await roomClient(url);
  open.push(c);
  const token = (await t.call('App.User_Liveapi.gettoken', sessions.get(phone))).body.data.data as string;
  expect(await c.ask('auth', { token })).toMatchObject({ ok: true });
  const entered = await c.ask('enter', { roomId: ROOM, nick: '听众', ...(after === undefined ? {} : { after }) });
  expect(entered).toMatchObject({ ok: true });
  return Object.assign(c, { lastCommentId: entered.data.lastCommentId as number });
}

async function comment(c: RoomClient, content: string): Promise<number> {
  t.clock.advance(1000); // one comment a second per user
  const answer = await c.ask('comment', { roomId: ROOM, content });
  expect(answer).toMatchObject({ ok: true });
  return answer.data.commentId as number;
}

/** How often each of these comments reached the socket, once the marker, sent last, has come. */
async function timesSeen(c: RoomClient, marker: number, ids: number[]) {
  const comments = () => c.events.filter((e) => e.event === 'commentReceived');
  while (!comments().some((e) => e.data.commentId === marker))
    await c.waitFor('commentReceived', comments().length + 1);
  return ids.map((id) => comments().filter((e) => e.data.commentId === id).length);
}

it('hands a returning socket each comment it missed once, however late the bus brings it', async () => {
  const writer = await viewer(DEMO.teacher);
  const seen = writer.lastCommentId;
  const missed = [await comment(writer, '你不在时说的第一句'), await comment(writer, '你不在时说的第二句')];

  // back before the bus has told anyone: the catch-up brings both, then the bus's copies come
  const back = await viewer(DEMO.parent, seen);
  await back.waitFor('commentReceived', 2);
  release();
  const marker = await comment(writer, '大家好');
  release();
  expect(await timesSeen(back, marker, missed)).toEqual([1, 1]);
  expect(await timesSeen(writer, marker, missed)).toEqual([1, 1]);
});

it('does not hand a socket again what the bus brought it before it asked for what it missed', async () => {
  const writer = await viewer(DEMO.teacher);
  const listener = await viewer(DEMO.headTeacher);
  const seen = listener.lastCommentId;
  const said = await comment(writer, '先到的一句');
  release();
  await listener.waitFor('commentReceived');

  // the same socket enters again, asking for what came since it first came in
  expect(await listener.ask('enter', { roomId: ROOM, nick: '听众', after: seen })).toMatchObject({ ok: true });
  const marker = await comment(writer, '后到的一句');
  release();
  expect(await timesSeen(listener, marker, [said])).toEqual([1]);
});

it('hands a comment to a socket that left the room and came back', async () => {
  const writer = await viewer(DEMO.teacher);
  const listener = await viewer(DEMO.headTeacher);
  const said = await comment(writer, '离开前的一句');
  release();
  await listener.waitFor('commentReceived');
  expect(await listener.ask('leave', { roomId: ROOM })).toMatchObject({ ok: true });
  expect(await listener.ask('enter', { roomId: ROOM, nick: '听众', after: said - 1 })).toMatchObject({ ok: true });
  const marker = await comment(writer, '回来后的一句');
  release();
  // once by the bus before it left, once by its catch-up after it came back: it asked for it again
  expect(await timesSeen(listener, marker, [said])).toEqual([2]);
});
