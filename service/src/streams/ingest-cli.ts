// `npm run ingest -w service`: nginx with its RTMP module on loopback, calling back the service.
import path from 'node:path';
import { loadConfig, repoRoot } from '../config.js';
import { DEFAULT_HLS_PORT, portSetting, rtmpHost, rtmpPort } from './ingest-settings.js';
import { installedRtmpModule, startNginx, type IngestSettings } from './nginx-ingest.js';

const env = process.env;

const config = loadConfig();
/**
 * Blank variables count as unset, since `||` passes over an empty string after the trim; a
 * configured port of 0 likewise becomes 8080 in the callback URL.
 */
const settings: IngestSettings = {
  prefix: path.join(repoRoot, 'data', 'ingest'),
  hlsDir: config.live.hlsDir,
  rtmpHost: rtmpHost(env),
  rtmpPort: rtmpPort(env),
  httpPort: portSetting(env, 'LIVE_HLS_PORT', DEFAULT_HLS_PORT),
  serviceUrl: env.LIVE_SERVICE_URL?.trim() || `http://127.0.0.1:${config.port || 8080}`,
  ingestSecret: config.live.ingestSecret,
  rtmpModule: env.LIVE_RTMP_MODULE?.trim() || installedRtmpModule(),
};

/**
 * The listeners below are attached with no further await, because 'spawn' or 'error' is emitted
 * just after the child is created and would otherwise be missed.
 */
const nginx = await startNginx(settings);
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
// A child ended by a signal has a null code, reported here as 1; otherwise nginx's own code is
// passed on.
nginx.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// SIGQUIT is nginx's graceful shutdown; this process stays until the 'exit' handler above ends it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => nginx.kill('SIGQUIT'));
