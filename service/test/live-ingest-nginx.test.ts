// The real ingest road: nginx with the repo's configuration, ffmpeg publishing a test pattern.
// Runs where nginx with its RTMP module and ffmpeg are installed (CI installs them).
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestTools, publish, startIngest, until, type RunningIngest } from './helpers/ingest.js';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';
import { keyFor, liveCalls, liveOf, userIdOf } from './live-helpers.js';

const ready = ingestTools();
/**
 * Each step of the road (nginx asks the service, ffmpeg encodes) takes a second or two; far more
 * on a loaded machine, beside other suites encoding at once: a bound against a hang, not a budget.
 */
const ON_AIR_WITHIN_MS = 180_000;

describe.skipIf(!ready)('RTMP ingest through nginx', () => {
  let t: TestServer;
  let api: ReturnType<typeof liveCalls>;
  // Stays undefined when the setup fails before nginx is up, which is why the teardown uses
  // optional calls.
  let ingest: RunningIngest | undefined;
  let rtmp: string;
  let origin: string;
  let prefix: string;
  const publishers: ChildProcess[] = [];

  beforeAll(async () => {
    t = await createTestServer();
    api = liveCalls(t, await t.login(DEMO.parent));
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    prefix = await mkdtemp(path.join(tmpdir(), 'lunvale-ingest-'));
    ingest = await startIngest({
      prefix,
      hlsDir: t.config.live.hlsDir,
      recordDir: t.config.live.recordDir,
      serviceUrl: origin,
    });
    rtmp = ingest.rtmp;
  }, 2 * ON_AIR_WITHIN_MS);

  afterAll(async () => {
    // Encoders go first, then nginx, then the service it calls, and the temporary folder last,
    // once nothing uses it.
    for (const p of publishers) if (p.exitCode === null) p.kill('SIGKILL');
    await ingest?.stop();
    await t?.close();
    if (prefix) await rm(prefix, { recursive: true, force: true });
  });

  it(
    "puts the room on air with its anchor's key, serves its playlist, and takes it off when the stream stops",
    async () => {
      const room = await liveOf(t, 'class-02');
      const key = await keyFor(t, room.anchor_id);
      expect((await api.detail(room.id)).Status).toBe(0);

      const encoder = publish(`${rtmp}/class-02?key=${key}`);
      publishers.push(encoder.child);
      const info = await until('the room on air', ON_AIR_WITHIN_MS, async () => {
        const d = await api.detail(room.id);
        return d.Status === 1 ? d : undefined;
      });
      expect(info.LiveUrl).toBe('/media/live/hls/class-02.m3u8');

      const playlist = await until('a playlist with a segment', ON_AIR_WITHIN_MS, async () => {
        const res = await fetch(origin + info.LiveUrl);
        const text = res.ok ? await res.text() : '';
        return text.includes('#EXTINF') ? text : undefined;
      });
      expect(playlist).not.toContain('#EXT-X-ENDLIST');
      const segment = playlist.split('\n').find((l) => l.endsWith('.ts'))!;
      const bytes = Buffer.from(await (await fetch(new URL(segment, origin + info.LiveUrl))).arrayBuffer());
      expect([bytes.length > 188, bytes[0]]).toEqual([true, 0x47]);

      encoder.child.kill('SIGINT');
      await encoder.exit;
      await until('the room off air', ON_AIR_WITHIN_MS, async () =>
        (await api.detail(room.id)).Status === 0 ? true : undefined,
      );
      // the ingest leaves its last playlist behind; players are told it has ended
      const last = await (await fetch(origin + info.LiveUrl)).text();
      expect(last.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);

      // nginx recorded the stream whole, and the jobs made it the live's VOD
      const kept = await until('the recording', ON_AIR_WITHIN_MS, async () => {
        const row = await t.app.db
          .selectFrom('lives')
          .select(['recording', 'recording_state'])
          .where('id', '=', room.id)
          .executeTakeFirstOrThrow();
        return row.recording_state === 'ready' ? row.recording : undefined;
      });
      expect(kept).toBe('/media/console/recordings/class-02/index.m3u8');
      const vod = await (await fetch(origin + kept)).text();
      expect([
        vod.includes('#EXT-X-PLAYLIST-TYPE:VOD'),
        vod.includes('#EXTINF'),
        vod.trimEnd().endsWith('#EXT-X-ENDLIST'),
      ]).toEqual([true, true, true]);
    },
    4 * ON_AIR_WITHIN_MS,
  );

  it(
    "refuses a stream with another anchor's key",
    async () => {
      const room = await liveOf(t, 'room-03');
      const otherKey = await keyFor(t, await userIdOf(t, DEMO.teacher));
      expect(room.anchor_id).not.toBe(await userIdOf(t, DEMO.teacher));
      const encoder = publish(`${rtmp}/room-03?key=${otherKey}`);
      publishers.push(encoder.child);
      // the ingest asks the service and closes the stream: the encoder gives up (the test's
      // timeout bounds the wait)
      expect(await encoder.exit).not.toBe(0);
      expect((await api.detail(room.id)).Status).toBe(0);
    },
    2 * ON_AIR_WITHIN_MS,
  );
});
