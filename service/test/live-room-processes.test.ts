/*
 * Runs the service twice on one database, once inside the test and once as a child process, and
 * checks that room events cross between the two without loss or repetition. Four viewers are split
 * over both processes; two of them comment and one likes, and every viewer's received events are
 * compared with what was sent. The test server's clock is moved by hand while the child runs on
 * real time, so both have to advance between rounds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';
import { roomClient, type RoomClient } from './room-client.js';

// Several service processes on one PostgreSQL database: each hands a room's events to its own
// sockets, and hears the others' through the database.
const onPostgres = process.env.LUNVALE_TEST_PG === '1';
const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const main = path.resolve(import.meta.dirname, '../src/main.ts');

let t: TestServer;
let child: ChildProcess | undefined;
const origins: string[] = [];
const open: RoomClient[] = [];

/** A second process of the service on the test server's own schema. */
async function secondProcess(): Promise<string> {
  // The child gets the test server's schema and folders, so both work on the same data. Port 0
  // avoids a clash, which means the real port has to be read from the child's output.
  const c = spawn(tsx, [main], {
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: t.config.databaseUrl,
      DATABASE_SCHEMA: t.config.databaseSchema,
      APP_DIST: t.config.appDist,
      UPLOAD_DIR: t.config.uploadDir,
      LIVE_HLS_DIR: t.config.live.hlsDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Stored before the address is known, so the teardown can stop a child that never reports one.
  child = c;
  return new Promise((resolve, reject) => {
    // An exit during startup fails the setup at once, without waiting for the timeout. After the
    // address has arrived the promise is settled, so the SIGTERM at the end changes nothing here.
    c.once('exit', (code) => reject(new Error(`the second process ended (${code})`)));
    createInterface({ input: c.stdout! }).on('line', (line) => {
      // Captures host and port from the startup line; a change to that line's wording would leave
      // this promise waiting.
      const m = /running at http:\/\/([^/]+)\//.exec(line);
      if (m) resolve(`ws://${m[1]}`);
    });
  });
}

describe.skipIf(!onPostgres)('two processes on PostgreSQL', () => {
  beforeAll(async () => {
    t = await createTestServer();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    origins.push(typeof address === 'object' && address ? `ws://127.0.0.1:${address.port}` : '');
    // This has to come after createTestServer, whose database settings the child takes over.
    origins.push(await secondProcess());
  }, 60_000);
  afterAll(async () => {
    await Promise.all(open.map((c) => c.close()));
    child?.kill('SIGTERM');
    await t?.close();
  });

  it('deliver every comment and like to every viewer of the room exactly once', async () => {
    const phones = [DEMO.parent, DEMO.teacher, DEMO.headTeacher, DEMO.parentTeacher];
    const viewers: RoomClient[] = [];
    for (const [i, phone] of phones.entries()) {
      const session = await t.login(phone);
      const token = (await t.call('App.User_Liveapi.gettoken', session)).body.data.data;
      // viewers alternate between the two processes, the first two senders on different ones
      const c = await roomClient(`${origins[i % 2]}/api/live/socket`);
      // Recorded before the first expectation, so the socket is closed even if signing in fails.
      open.push(c);
      expect(await c.ask('auth', { token })).toMatchObject({ ok: true });
      expect(await c.ask('enter', { roomId: 'room-01', nick: 'x' })).toMatchObject({ ok: true });
      viewers.push(c);
    }
    const sent: number[] = [];
    for (let round = 0; round < 3; round++) {
      // one comment a second per user: the second process keeps the real time
      t.clock.advance(1000);
      if (round > 0) await new Promise((r) => setTimeout(r, 1000));
      for (const sender of viewers.slice(0, 2)) {
        const answer = await sender.ask('comment', { roomId: 'room-01', content: `第${round}轮` });
        expect(answer.ok).toBe(true);
        sent.push(answer.data.commentId);
      }
    }
    // This viewer is connected to the child process, so the like has to travel to the viewers on
    // the test server.
    const liked = await viewers[1].ask('like', { roomId: 'room-01' });
    for (const c of viewers) {
      // Two senders over three rounds make six comments, and the senders receive their own as
      // well.
      await c.waitFor('commentReceived', sent.length);
      await c.waitFor('liked');
    }
    // whatever else might still arrive has had its time
    await new Promise((r) => setTimeout(r, 300));
    for (const c of viewers) {
      const got = c.events.filter((e) => e.event === 'commentReceived').map((e) => e.data.commentId);
      // Both lists are sorted because the order of arrival across processes is not under test.
      // Duplicates are kept, so a comment delivered twice fails just like a missing one.
      expect(got.sort((a, b) => a - b)).toEqual([...sent].sort((a, b) => a - b));
      expect(c.events.filter((e) => e.event === 'liked').map((e) => e.data)).toEqual([
        { likeCount: liked.data.likeCount },
      ]);
    }
  });
});
