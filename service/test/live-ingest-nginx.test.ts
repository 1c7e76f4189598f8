// The real ingest road: nginx with the repo's configuration, ffmpeg publishing a test pattern.
// Runs where nginx with its RTMP module and ffmpeg are installed (CI installs them).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installedRtmpModule, nginxBinary, startNginx } from '../src/live/nginx-ingest.js';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';
import { keyFor, liveCalls, liveOf, userIdOf } from './live-helpers.js';

const has = (command: string, arg: string) => spawnSync(command, [arg], { stdio: 'ignore' }).status === 0;
const ready = has(nginxBinary(), '-v') && has('ffmpeg', '-version') && installedRtmpModule() !== undefined;
// CI installs the tools and asks for the road: there, missing tools are a failure, not a skip.
if (!ready && process.env.LUNVALE_REQUIRE_INGEST === '1') {
  throw new Error('the ingest road needs nginx, libnginx-mod-rtmp and ffmpeg');
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** Polls `probe` until it gives a value, for at most `ms`. */
async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(200);
  }
}

const accepts = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

function publish(url: string): { child: ChildProcess; exit: Promise<number | null> } {
  const child = spawn(
    'ffmpeg',
    [
      ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-g', '25', '-c:a', 'aac', '-b:a', '64k'],
      ...['-f', 'flv', url],
    ],
    { stdio: 'ignore' },
  );
  return { child, exit: once(child, 'exit').then(([code]) => code as number | null) };
}

describe.skipIf(!ready)('RTMP ingest through nginx', () => {
  let t: TestServer;
  let api: ReturnType<typeof liveCalls>;
  let nginx: ChildProcess;
  let nginxLog = '';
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
    const rtmpPort = await freePort();
    nginx = await startNginx(
      {
        prefix,
        hlsDir: t.config.live.hlsDir,
        rtmpHost: '127.0.0.1',
        rtmpPort,
        httpPort: await freePort(),
        serviceUrl: origin,
        rtmpModule: installedRtmpModule(),
      },
      'pipe',
    );
    nginx.stderr?.on('data', (chunk: Buffer) => (nginxLog += chunk.toString()));
    rtmp = `rtmp://127.0.0.1:${rtmpPort}/live`;
    await until(`nginx on ${rtmpPort} (${nginxLog})`, 15_000, async () =>
      (await accepts(rtmpPort)) ? true : undefined,
    );
  }, 60_000);

  afterAll(async () => {
    for (const p of publishers) if (p.exitCode === null) p.kill('SIGKILL');
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGTERM');
      await once(nginx, 'exit');
    }
    await t?.close();
    if (prefix) await rm(prefix, { recursive: true, force: true });
  });

  it("puts the room on air with its anchor's key, serves its playlist, and takes it off when the stream stops", async () => {
    const room = await liveOf(t, 'class-02');
    const key = await keyFor(t, room.anchor_id);
    expect((await api.detail(room.id)).Status).toBe(0);

    const encoder = publish(`${rtmp}/class-02?key=${key}`);
    publishers.push(encoder.child);
    const info = await until('the room on air', 20_000, async () => {
      const d = await api.detail(room.id);
      return d.Status === 1 ? d : undefined;
    });
    expect(info.LiveUrl).toBe('/media/live/hls/class-02.m3u8');

    const playlist = await until('a playlist with a segment', 30_000, async () => {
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
    await until('the room off air', 20_000, async () => ((await api.detail(room.id)).Status === 0 ? true : undefined));
  }, 90_000);

  it("refuses a stream with another anchor's key", async () => {
    const room = await liveOf(t, 'room-03');
    const otherKey = await keyFor(t, await userIdOf(t, DEMO.teacher));
    expect(room.anchor_id).not.toBe(await userIdOf(t, DEMO.teacher));
    const encoder = publish(`${rtmp}/room-03?key=${otherKey}`);
    publishers.push(encoder.child);
    const code = await Promise.race([encoder.exit, sleep(20_000).then(() => 'still publishing')]);
    expect(code).not.toBe(0);
    expect(code).not.toBe('still publishing');
    expect((await api.detail(room.id)).Status).toBe(0);
  }, 60_000);
});
