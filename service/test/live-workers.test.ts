/*
 * Drives the service through its HTTP calls and room sockets, first inside the test process and
 * then as a spawned service with two workers on one database. A session is exchanged for a room
 * token, the token signs a socket in, and the socket enters the demo room. The tests then log out
 * or send bursts and watch what happens to the sockets. `Service` hides which of the two setups is
 * being called.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth.js';
import { openDatabase } from '../src/db/connect.js';
import { createTestServer, DEMO, freshSchema, type Session, type TestServer } from './helpers/server.js';
import { roomClient, type RoomClient } from './room-client.js';

// What holds for a user's room sockets wherever they are: a log-out ends the session's room
// tokens and closes its sockets, and the per-user rates of comments and likes count them all.

const onPostgres = process.env.LUNVALE_TEST_PG === '1';
/**
 * Runs the TypeScript source directly. Both paths start from this file's folder, so the directory
 * the tests are launched from doesn't matter.
 */
const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const main = path.resolve(import.meta.dirname, '../src/main.ts');
/**
 * Every client made by `signIn` lands here, including those whose sign-in is refused, so a test
 * that fails halfway still gets its sockets closed.
 */
const open: RoomClient[] = [];
afterAll(() => Promise.all(open.map((c) => c.close())));

interface Service {
  origin: string;
  call(name: string, fields: object): Promise<{ code: number; msg: string; data?: unknown }>;
}

const serviceOf = (origin: string): Service => ({
  origin,
  // All fields travel as text in the query string, with `s` naming the action. The outer `data`
  // envelope is removed, so callers see the action's own `code`, where 0 means success.
  async call(name, fields) {
    const q = new URLSearchParams({
      s: name,
      ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return ((await (await fetch(`${origin}/api/?${q}`)).json()) as { data: { code: number; msg: string } }).data;
  },
});

async function roomToken(service: Service, session: Session): Promise<string> {
  const answer = await service.call('App.User_Liveapi.gettoken', session);
  expect(answer.code).toBe(0);
  return answer.data as string;
}

/** A room socket signed in with `token`, in the demo room; or the refusal of its sign-in. */
async function signIn(service: Service, token: string) {
  // Replacing just the leading `http` also turns `https` into `wss`.
  const c = await roomClient(`${service.origin.replace(/^http/, 'ws')}/api/live/socket`);
  open.push(c);
  const auth = await c.ask('auth', { token });
  if (auth.ok) expect(await c.ask('enter', { roomId: 'room-01', nick: 'x' })).toMatchObject({ ok: true });
  // Adds `auth` to the client itself rather than to a copy, so the object in `open` is the one the
  // test holds.
  return Object.assign(c, { auth });
}

/**
 * Relies on `signIn` having entered room-01: the service answers `chatDetail` with `ok: false` to
 * a socket that is in no room.
 */
const stillOpen = async (c: RoomClient) => (await c.ask('chatDetail', { roomId: 'room-01' })).ok;

describe('in one process', () => {
  let t: TestServer;
  let service: Service;
  beforeAll(async () => {
    t = await createTestServer();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    service = serviceOf(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`);
  });
  afterAll(() => t.close());

  it('"退出登录" ends that session\'s tokens and sockets, "退出全部设备" every one of the user\'s', async () => {
    // Two log-ins of one account give two separate sessions, so ending one can be told apart from
    // ending all.
    const [phone, laptop] = [await t.login(DEMO.parent), await t.login(DEMO.parent)];
    const other = await t.login(DEMO.teacher);
    const tokens = { phone: await roomToken(service, phone), laptop: await roomToken(service, laptop) };
    const sockets = {
      phone: await signIn(service, tokens.phone),
      laptop: await signIn(service, tokens.laptop),
      other: await signIn(service, await roomToken(service, other)),
    };

    expect((await service.call('App.User_User.Logout', phone)).code).toBe(0);
    expect(await sockets.phone.closed).toEqual({ code: 4003 });
    // A dead token doesn't stop the connection from opening. The refusal comes as the answer to
    // `auth`, and the service closes the socket afterwards.
    const late = await signIn(service, tokens.phone);
    expect(late.auth).toMatchObject({ ok: false, code: 3, nativeMsg: '登录已失效，请重新登录' });
    expect(await late.closed).toEqual({ code: 4003 });
    expect([await stillOpen(sockets.laptop), await stillOpen(sockets.other)]).toEqual([true, true]);
    // The laptop's token has already signed in one socket and works again, so a room token is not
    // used up by its first sign-in.
    expect((await signIn(service, tokens.laptop)).auth.ok).toBe(true);

    expect((await service.call('App.User_User.LogoutAll', laptop)).code).toBe(0);
    expect(await sockets.laptop.closed).toEqual({ code: 4003 });
    expect((await signIn(service, tokens.laptop)).auth).toMatchObject({ ok: false, code: 3 });
    // Logging out everywhere stops at the user: the teacher's socket stays in its room.
    expect(await stillOpen(sockets.other)).toBe(true);
  });
});

describe(`across the workers of one start (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let dir: string;
  // Both start as no-ops, so the clean-up can run even if the set-up fails before it has anything
  // to undo.
  let drop: () => Promise<void> = async () => undefined;
  let stop: () => Promise<void> = async () => undefined;
  let service: Service;
  let database: ReturnType<typeof openDatabase>;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lunvale-signout-'));
    const where = { databaseFile: path.join(dir, 'service.sqlite'), databaseUrl: '', databaseSchema: '' };
    if (onPostgres) {
      const schema = await freshSchema(process.env.DATABASE_URL!);
      drop = schema.drop;
      Object.assign(where, { databaseUrl: process.env.DATABASE_URL!, databaseSchema: schema.schema });
    }
    const child = spawn(tsx, [main], {
      env: {
        ...process.env,
        PORT: '0',
        WORKERS: '2',
        DATABASE_FILE: where.databaseFile,
        DATABASE_URL: where.databaseUrl,
        DATABASE_SCHEMA: where.databaseSchema,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        LIVE_HLS_DIR: path.join(dir, 'hls'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered right after the spawn because `exit` fires once. A listener added only in `stop`
    // would wait forever for a child that had already ended.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    stop = async () => {
      child.kill('SIGTERM');
      await exited;
    };
    const origin = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const m = /running at (http:\/\/[^/]+)\//.exec(line);
        if (m) resolve(m[1]);
      });
    });
    service = serviceOf(origin);
    database = openDatabase({ ...where, databaseUrl: where.databaseUrl || undefined });
  }, 60_000);
  afterAll(async () => {
    // The order matters: our own connection and the service must be gone before the schema and the
    // folder they use are removed.
    await database?.db.destroy();
    await stop();
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  /** a fresh session of the phone's user and four room sockets on it: the workers take new connections in turn */
  async function socketsOf(phone: string) {
    const user = await database.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Writes the session straight into the database the workers share, without a log-in call; the
    // workers have to accept it from there.
    const session: Session = { user_id: user.id, token: await createSession(database.db, user.id, new Date(), 1) };
    const token = await roomToken(service, session);
    const sockets = [];
    for (let i = 0; i < 4; i++) sockets.push(await signIn(service, token));
    return { session, token, sockets };
  }

  it('one comment a second and five likes a second per user, however many workers the sockets are on', async () => {
    const { sockets } = await socketsOf(DEMO.parentTeacher);
    // Sends `each` requests on every socket at the same time, so with four sockets the comments
    // make 8 requests and the likes 20.
    const burst = async (op: string, fields: object, each: number) => {
      const from = Date.now();
      const answers = await Promise.all(
        sockets.flatMap((s) => Array.from({ length: each }, () => s.ask(op, { roomId: 'room-01', ...fields }))),
      );
      // the seconds the burst touched: each has its own allowance
      const seconds = Math.floor(Date.now() / 1000) - Math.floor(from / 1000) + 1;
      const taken = answers.filter((a) => a.ok).length;
      // Reduced to distinct texts, so every refusal must carry the same message. On a machine so
      // slow that all requests pass, the list is empty, which the checks below accept.
      const refusals = [...new Set(answers.filter((a) => !a.ok).map((a) => a.nativeMsg))];
      return { taken, seconds, refusals, all: answers.length };
    };
    const comments = await burst('comment', { content: '抢着说' }, 2);
    expect(comments.taken).toBeGreaterThanOrEqual(1);
    expect(comments.taken).toBeLessThanOrEqual(comments.seconds);
    expect(comments.refusals).toEqual(comments.taken < comments.all ? ['发言过于频繁，请稍后再试'] : []);
    const likes = await burst('like', {}, 5);
    // Holds however the 20 likes spread over seconds: a second that gets fewer than five takes
    // them all, and one that gets more takes five.
    expect(likes.taken).toBeGreaterThanOrEqual(5);
    expect(likes.taken).toBeLessThanOrEqual(5 * likes.seconds);
    expect(likes.refusals).toEqual(likes.taken < likes.all ? ['点赞过于频繁，请稍后再试'] : []);
    for (const s of sockets) await s.close();
  }, 30_000);

  it('"退出全部设备" on one worker closes the sockets every worker holds for the user', async () => {
    const { session, token, sockets } = await socketsOf(DEMO.headTeacher);
    expect(sockets.every((s) => s.auth.ok)).toBe(true);

    expect((await service.call('App.User_User.LogoutAll', session)).code).toBe(0);
    // The log-out request reaches a single worker, yet all four sockets must close with 4003,
    // including those held by the other one.
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual(Array(4).fill({ code: 4003 }));
    // Two attempts, because new connections go to the two workers in turn: each of them has to
    // refuse the old token.
    for (let i = 0; i < 2; i++) expect((await signIn(service, token)).auth).toMatchObject({ ok: false, code: 3 });
  }, 30_000);
});
