/*
 * Posts the ingest's publish, update and done notifications and checks what they do to a room's
 * status and its playlist, then who may send them and what the stream-key command prints. Most
 * tests share one server and the room class-02, so a test that puts it on air also takes it off
 * again. The anchor's key is shared too, and the test that replaces it must store the new one for
 * those after it.
 */
import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';
import { keyFor, liveCalls, liveOf, notify, userIdOf } from './live-helpers.js';

let t: TestServer;
let api: ReturnType<typeof liveCalls>;
let anchorKey: string;
let otherAnchorKey: string;
beforeAll(async () => {
  t = await createTestServer();
  api = liveCalls(t, await t.login(DEMO.parent));
  // class-02 is 张华's coming class
  anchorKey = await keyFor(t, await userIdOf(t, DEMO.headTeacher));
  otherAnchorKey = await keyFor(t, await userIdOf(t, DEMO.teacher));
});
afterAll(() => t.close());

/**
 * Finds the live by its room, then asks the API as the logged-in parent, so it reports what a
 * viewer would see.
 */
const statusOf = async (roomId: string) => (await api.detail((await liveOf(t, roomId)).id)).Status;

describe('publish check', () => {
  it("accepts the room's anchor's key and puts the room on air", async () => {
    const res = await notify(t, 'publish', { name: 'class-02', key: anchorKey, clientid: '7' });
    expect(res.statusCode).toBe(200);
    expect(await statusOf('class-02')).toBe(1);
    await notify(t, 'done', { name: 'class-02', clientid: '7' });
    expect(await statusOf('class-02')).toBe(0);
  });

  // The keys are given as functions because this table is built before beforeAll has issued them;
  // plain values would still be undefined here.
  it.each([
    ["another anchor's key", 'class-02', () => otherAnchorKey],
    ['a made-up key', 'class-02', () => 'A'.repeat(43)],
    ['a key of the wrong form', 'class-02', () => "x' or 1=1 --"],
    ['no key', 'class-02', () => undefined],
    ['the key for a room that does not exist', 'class-99', () => anchorKey],
    ['the key for the demo channel room', 'class-01', () => otherAnchorKey],
    ['the key for a video', 'class-v2', () => anchorKey],
  ])('refuses %s', async (_label, name, key) => {
    const k = key();
    // Without a key the field is left out altogether, since URLSearchParams would turn undefined
    // into the text "undefined".
    const res = await notify(t, 'publish', { name, ...(k === undefined ? {} : { key: k }) });
    expect(res.statusCode).toBe(403);
    const row = await t.app.db
      .selectFrom('live_streams')
      .select('room_id')
      .where('room_id', '=', name)
      .executeTakeFirst();
    // A refused publish must leave no stream row. For class-02 this also relies on the first
    // test's done having removed its row.
    expect(row).toBeUndefined();
  });

  it('ends a running stream at its next update once its key is replaced', async () => {
    expect((await notify(t, 'publish', { name: 'class-02', key: anchorKey, clientid: '8' })).statusCode).toBe(200);
    expect((await notify(t, 'update', { name: 'class-02', key: anchorKey, clientid: '8' })).statusCode).toBe(200);
    const fresh = await keyFor(t, await userIdOf(t, DEMO.headTeacher));
    // The key is checked again at each update, so a stream that was accepted with the old key is
    // refused here.
    expect((await notify(t, 'update', { name: 'class-02', key: anchorKey, clientid: '8' })).statusCode).toBe(403);
    expect((await notify(t, 'publish', { name: 'class-02', key: fresh, clientid: '9' })).statusCode).toBe(200);
    // The later tests publish with this variable, and the old key would now get them a 403.
    anchorKey = fresh;
    await notify(t, 'done', { name: 'class-02', clientid: '9' });
  });

  it("a stream's end that arrives after a newer publish leaves the newer one on air", async () => {
    await notify(t, 'publish', { name: 'class-02', key: anchorKey, clientid: '10' });
    await notify(t, 'publish', { name: 'class-02', key: anchorKey, clientid: '11' });
    // The end is acknowledged with 200 but changes nothing: it names client 10, while the room now
    // belongs to client 11.
    expect((await notify(t, 'done', { name: 'class-02', clientid: '10' })).statusCode).toBe(200);
    expect(await statusOf('class-02')).toBe(1);
    await notify(t, 'done', { name: 'class-02', clientid: '11' });
    expect(await statusOf('class-02')).toBe(0);
  });

  it('answers only the configured hosts and calls', async () => {
    expect((await notify(t, 'publish', { name: 'class-02', key: anchorKey }, { host: 'demo' })).statusCode).toBe(404);
    expect((await notify(t, 'play', { name: 'class-02', key: anchorKey })).statusCode).toBe(404);
  });
});

describe('who may call back', () => {
  it('without a secret, only this machine, and never in production', async () => {
    // An end for a room with no running stream changes nothing, so the status shows only whether
    // the caller was let in.
    const from = (remoteAddress: string) => notify(t, 'done', { name: 'class-02' }, { remoteAddress });
    expect((await from('203.0.113.9')).statusCode).toBe(403);
    expect((await from('::1')).statusCode).toBe(200);
    // The IPv4 loopback address in its IPv6-mapped form, as a dual-stack socket reports it.
    expect((await from('::ffff:127.0.0.1')).statusCode).toBe(200);

    const prod = await createTestServer({ production: true });
    try {
      expect((await notify(prod, 'done', { name: 'class-02' })).statusCode).toBe(403);
    } finally {
      await prod.close();
    }
  });

  it('with a secret, whoever brings it', async () => {
    // The live settings are replaced as a whole, so a first server is started just to copy its
    // settings and add the secret.
    const base = await createTestServer();
    const s = await createTestServer({ live: { ...base.config.live, ingestSecret: 'pa55' } });
    await base.close();
    try {
      const key = await keyFor(s, await userIdOf(s, DEMO.headTeacher));
      const publish = (query: string, remoteAddress?: string) =>
        notify(s, 'publish', { name: 'class-02', key }, { query, remoteAddress });
      // Once a secret is set, coming from this machine no longer suffices.
      expect((await publish('')).statusCode).toBe(403);
      expect((await publish('?secret=pa5')).statusCode).toBe(403);
      // With the full secret an outside address is accepted; the line before shows that its
      // beginning alone is not.
      expect((await publish('?secret=pa55', '198.51.100.4')).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe("a room's playlist", () => {
  // The empty last entry makes the text end in a line break, so the end mark below lands on a line
  // of its own.
  const written = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXTINF:2.000,', 'class-02-7.ts', ''].join('\n');
  const read = async (room = 'class-02') => {
    const res = await t.app.inject(`/media/live/hls/${room}.m3u8`);
    return { status: res.statusCode, text: res.body, cache: res.headers['cache-control'] };
  };
  const ended = `${written}#EXT-X-ENDLIST\n`;

  it('is served as written while its stream is on the air, and ends when the stream stops or its checks stop', async () => {
    await mkdir(t.config.live.hlsDir, { recursive: true });
    await writeFile(path.join(t.config.live.hlsDir, 'class-02.m3u8'), written);
    // The file has no end mark, but no stream is on the air, so the service adds one as it serves
    // the list.
    expect(await read()).toEqual({ status: 200, text: ended, cache: 'no-cache' });
    await notify(t, 'publish', { name: 'class-02', key: anchorKey, clientid: '20' });
    expect(await read()).toEqual({ status: 200, text: written, cache: 'no-cache' });
    await notify(t, 'done', { name: 'class-02', clientid: '20' });
    expect((await read()).text).toBe(ended);

    // the anchor comes back; then the ingest goes quiet for three checks (30 s)
    await notify(t, 'publish', { name: 'class-02', key: anchorKey, clientid: '21' });
    expect((await read()).text).toBe(written);
    // 29 s after the publish the stream still counts as running; the next step makes it 31 s, past
    // the 30 s allowed without a check.
    t.clock.advance(29_000);
    expect((await read()).text).toBe(written);
    t.clock.advance(2_000);
    expect((await read()).text).toBe(ended);
    await notify(t, 'done', { name: 'class-02', clientid: '21' });
    // Removes the list from the shared folder, so it doesn't outlast this test.
    await rm(path.join(t.config.live.hlsDir, 'class-02.m3u8'));
  });

  it.each([
    ['of a room without one', 'class-03'],
    ['of a room that does not exist', 'class-99'],
  ])('is not found %s', async (_label, room) => {
    // class-03 exists but has no playlist file, and it gets the same answer as a room that doesn't
    // exist.
    expect((await read(room)).status).toBe(404);
  });
});

describe('npm run stream-key', () => {
  it("prints the ingest's RTMP port as set", async () => {
    const cli = path.resolve(import.meta.dirname, '../src/streams/stream-key-cli.ts');
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    // The command runs as a process of its own, so it is pointed at this test's database through
    // the environment. These entries come after process.env and override it.
    const env = {
      ...process.env,
      DATABASE_FILE: t.config.databaseFile,
      DATABASE_URL: t.config.databaseUrl ?? '',
      DATABASE_SCHEMA: t.config.databaseSchema ?? '',
      LIVE_RTMP_PORT: '19350',
    };
    // The promise rejects when the command exits with an error, so reaching the next line already
    // means that it succeeded.
    const { stdout } = await promisify(execFile)(tsx, [cli, DEMO.headTeacher], { env });
    expect(stdout).toContain('Publish to rtmp://<ingest host>:19350/live with the stream key "<RoomId>?key=');
    // The room's line starts with two spaces; the m flag lets it stand anywhere in the output.
    expect(stdout).toMatch(/^ {2}class-02 /m);
  }, 60_000);
});
