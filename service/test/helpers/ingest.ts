// The real ingest, as its roads drive it: nginx with the repo's configuration on free loopback
// ports, and ffmpeg publishing a test pattern. Used by the service's ingest test and the
// browser's.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { installedRtmpModule, nginxBinary, startNginx } from '../../src/streams/nginx-ingest.js';

const has = (command: string, arg: string) => spawnSync(command, [arg], { stdio: 'ignore' }).status === 0;

/**
 * Whether nginx with its RTMP module and ffmpeg are here. CI installs them and asks for the
 * road (LUNVALE_REQUIRE_INGEST=1): there, missing tools are a failure, not a skip.
 */
export function ingestTools(): boolean {
  const ready = has(nginxBinary(), '-v') && has('ffmpeg', '-version') && installedRtmpModule() !== undefined;
  if (!ready && process.env.LUNVALE_REQUIRE_INGEST === '1') {
    throw new Error('the ingest road needs nginx, libnginx-mod-rtmp and ffmpeg');
  }
  return ready;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** Polls `probe` until it gives a value, for at most `ms`. */
export async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined>): Promise<T> {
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

export interface RunningIngest {
  /** rtmp://127.0.0.1:<port>/live */
  rtmp: string;
  /** nginx's log so far */
  log(): string;
  stop(): Promise<void>;
}

/** nginx on loopback, writing HLS into `hlsDir` and asking `serviceUrl` about every publisher. */
export async function startIngest(opts: {
  prefix: string;
  hlsDir: string;
  serviceUrl: string;
}): Promise<RunningIngest> {
  const rtmpPort = await freePort();
  const nginx = await startNginx(
    {
      ...opts,
      rtmpHost: '127.0.0.1',
      rtmpPort,
      httpPort: await freePort(),
      rtmpModule: installedRtmpModule(),
    },
    'pipe',
  );
  let log = '';
  nginx.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const stop = async () => {
    if (nginx.exitCode !== null || nginx.signalCode !== null) return;
    nginx.kill('SIGTERM');
    await once(nginx, 'exit');
  };
  try {
    await until(`nginx on ${rtmpPort}`, 60_000, async () => ((await accepts(rtmpPort)) ? true : undefined));
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n${log}`);
  }
  return { rtmp: `rtmp://127.0.0.1:${rtmpPort}/live`, log: () => log, stop };
}

/** An encoder publishing a test pattern with a tone to `url`, as a school's OBS would. */
export function publish(url: string): { child: ChildProcess; exit: Promise<number | null> } {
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
