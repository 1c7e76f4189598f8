import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { INGEST_HOST } from '../live-config.js';

const TEMPLATE = new URL('./nginx.conf.template', import.meta.url);
const DEBIAN_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';

export interface IngestSettings {
  /** Folder of the filled-in configuration, nginx's pid and temporary files. */
  prefix: string;
  hlsDir: string;
  rtmpHost: string;
  rtmpPort: number;
  /** nginx's own HLS server, the origin a CDN would front. */
  httpPort: number;
  /** The service as nginx reaches it, e.g. http://127.0.0.1:8080 */
  serviceUrl: string;
  ingestSecret?: string;
  /** The RTMP module to load; none when nginx has it built in. */
  rtmpModule?: string;
}

/** nginx lives in /usr/sbin, which is not on every user's path. */
export const nginxBinary = (): string =>
  process.env.LIVE_NGINX?.trim() || (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx');

/** The RTMP module of Debian's libnginx-mod-rtmp, when installed. */
export const installedRtmpModule = (): string | undefined => (existsSync(DEBIAN_MODULE) ? DEBIAN_MODULE : undefined);

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{\{([A-Z_]+)\}\}/g, (_all, name: string) => {
    if (!(name in values)) throw new Error(`nginx.conf.template names an unknown value ${name}`);
    return values[name];
  });

export async function nginxConfig(s: IngestSettings): Promise<string> {
  const secret = s.ingestSecret ? `?secret=${encodeURIComponent(s.ingestSecret)}` : '';
  return fill(await readFile(TEMPLATE, 'utf8'), {
    LOAD_MODULE: s.rtmpModule ? `load_module ${s.rtmpModule};` : '',
    PREFIX: s.prefix,
    HLS_DIR: s.hlsDir,
    RTMP_LISTEN: `${s.rtmpHost}:${s.rtmpPort}`,
    HTTP_LISTEN: `${s.rtmpHost}:${s.httpPort}`,
    CALLBACK_URL: `${s.serviceUrl.replace(/\/+$/, '')}/api/live/ingest/${INGEST_HOST}`,
    CALLBACK_QUERY: secret,
  });
}

/** Writes the configuration and runs nginx in the foreground; its log goes to `log`. */
export async function startNginx(s: IngestSettings, log: 'inherit' | 'pipe' = 'inherit'): Promise<ChildProcess> {
  await mkdir(s.prefix, { recursive: true });
  await mkdir(s.hlsDir, { recursive: true });
  const file = path.join(s.prefix, 'nginx.conf');
  await writeFile(file, await nginxConfig(s), { mode: 0o600 });
  return spawn(nginxBinary(), ['-p', s.prefix, '-e', 'stderr', '-c', file], { stdio: ['ignore', log, log] });
}
