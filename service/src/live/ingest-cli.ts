// `npm run ingest -w service`: nginx with its RTMP module on loopback, calling back the service.
import path from 'node:path';
import { loadConfig, repoRoot } from '../config.js';
import { installedRtmpModule, startNginx, type IngestSettings } from './nginx-ingest.js';

const env = process.env;
/**
 * A blank variable counts as unset and takes the fallback, while "0", "80a" or "70000" stops the
 * start with an error naming the variable.
 */
const port = (name: string, fallback: number) => {
  const raw = env[name]?.trim();
  const n = raw ? Number(raw) : fallback;
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
};

const config = loadConfig();
const settings: IngestSettings = {
  prefix: path.join(repoRoot, 'data', 'ingest'),
  hlsDir: config.live.hlsDir,
  rtmpHost: env.LIVE_RTMP_HOST?.trim() || '127.0.0.1',
  rtmpPort: port('LIVE_RTMP_PORT', 1935),
  httpPort: port('LIVE_HLS_PORT', 8935),
  serviceUrl: env.LIVE_SERVICE_URL?.trim() || `http://127.0.0.1:${config.port || 8080}`,
  ingestSecret: config.live.ingestSecret,
  rtmpModule: env.LIVE_RTMP_MODULE?.trim() || installedRtmpModule(),
};

/**
 * Keep the listeners below directly after this await: 'spawn' and 'error' fire soon after the
 * process is started, and another await in between could miss them.
 */
const nginx = await startNginx(settings);
// When nginx cannot be started, 'exit' may never come, so this handler ends the process itself.
nginx.once('error', (err: NodeJS.ErrnoException) => {
  console.error(
    err.code === 'ENOENT' ? 'ingest: nginx is not installed (apt-get install nginx libnginx-mod-rtmp)' : err,
  );
  process.exit(1);
});
nginx.once('spawn', () => {
  const rtmp = `rtmp://${settings.rtmpHost}:${settings.rtmpPort}/live`;
  console.log(`ingest: RTMP at ${rtmp}, stream key "<RoomId>?key=<the anchor's key>"`);
  console.log(
    `ingest: HLS written to ${settings.hlsDir}, served at /media/live/hls/ and http://${settings.rtmpHost}:${settings.httpPort}/hls/`,
  );
  console.log(`ingest: publish checks go to ${settings.serviceUrl}`);
});
// A signal death leaves code null and becomes 1; otherwise nginx's own exit code is passed on.
nginx.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// SIGQUIT lets nginx finish gracefully; this process stays until the 'exit' handler above runs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => nginx.kill('SIGQUIT'));
