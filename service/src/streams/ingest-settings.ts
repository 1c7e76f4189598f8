// The settings `npm run ingest` and `npm run stream-key` share: where encoders reach the ingest.
type Env = Record<string, string | undefined>;

export const DEFAULT_RTMP_PORT = 1935;
export const DEFAULT_HLS_PORT = 8935;

export function portSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  const n = raw ? Number(raw) : fallback;
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

export const rtmpHost = (env: Env): string => env.LIVE_RTMP_HOST?.trim() || '127.0.0.1';
export const rtmpPort = (env: Env): number => portSetting(env, 'LIVE_RTMP_PORT', DEFAULT_RTMP_PORT);
