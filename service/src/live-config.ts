type Env = Record<string, string | undefined>;

/** Name of the RTMP ingest that `npm run ingest` starts; its HLS is served from `hlsDir`. */
export const INGEST_HOST = 'ingest';
/** The embedded demo channel, always on air. */
export const DEMO_SOURCE = 'demo';

export interface LiveConfig {
  /** Base of the live media addresses the app is given: the demo channel, covers, recordings. */
  mediaUrl: string;
  /** Folder the ingest writes its HLS into; the service serves it at /media/live/hls/. */
  hlsDir: string;
  /** Stream hosts by name: the base address of each host's HLS, one playlist per room. */
  hosts: Record<string, string>;
  /** Secret the ingest's callbacks carry; without one only callbacks from this machine are heard. */
  ingestSecret?: string;
  /** Room sockets and board feeds one process keeps open for one client address (an IPv6 /64). */
  socketsPerAddress: number;
  /** Room sockets and board feeds one process keeps open in all. */
  socketsPerProcess: number;
}

export const DEFAULT_SOCKETS_PER_ADDRESS = 200;
export const DEFAULT_SOCKETS_PER_PROCESS = 5000;

const HOST_NAME = /^[a-z][a-z0-9-]{0,31}$/;

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** "name=https://host/hls/,other=..." */
function parseHosts(raw: string): Record<string, string> {
  const hosts: Record<string, string> = {};
  for (const part of raw.split(',')) {
    const item = part.trim();
    if (!item) continue;
    const eq = item.indexOf('=');
    const name = item.slice(0, eq).trim();
    const url = item.slice(eq + 1).trim();
    if (eq < 1 || !HOST_NAME.test(name) || name === DEMO_SOURCE || !url) {
      throw new Error(`LIVE_HOSTS must read name=address,...; "${item}" does not`);
    }
    hosts[name] = withSlash(url);
  }
  return hosts;
}

function countSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) throw new Error(`${name} must be a whole number from 1, got "${raw}"`);
  return Number(raw);
}

export function loadLiveConfig(env: Env, fromRepo: (name: string, fallback: string) => string): LiveConfig {
  const text = (name: string) => env[name]?.trim() || undefined;
  return {
    mediaUrl: withSlash(text('LIVE_MEDIA_URL') ?? '/media/'),
    hlsDir: fromRepo('LIVE_HLS_DIR', 'data/hls'),
    hosts: {
      [INGEST_HOST]: withSlash(text('LIVE_HLS_URL') ?? '/media/live/hls/'),
      ...parseHosts(text('LIVE_HOSTS') ?? ''),
    },
    ingestSecret: text('LIVE_INGEST_SECRET'),
    socketsPerAddress: countSetting(env, 'LIVE_SOCKETS_PER_ADDRESS', DEFAULT_SOCKETS_PER_ADDRESS),
    socketsPerProcess: countSetting(env, 'LIVE_SOCKETS_PER_PROCESS', DEFAULT_SOCKETS_PER_PROCESS),
  };
}
