// Two service hosts on one PostgreSQL database behind nginx, as a district runs them past one
// machine: started at the same moment on a new schema, one upload folder between them, nginx
// handing each request to the next host in turn (round robin, nothing sticky). Each answer
// names the host that gave it in X-Upstream, so that a road can tell who served what.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nginxBinary } from '../../service/src/streams/nginx-ingest';
import { freePort, until } from '../../service/test/helpers/ingest';
import { freshSchema } from '../../service/test/helpers/server';
import { ServiceLines, startService, type RunningService } from './service';

/** Why the road cannot run here, or undefined. CI asks for it (LUNVALE_REQUIRE_HOSTS=1): there it must run. */
export function hostsMissing(): string | undefined {
  const missing: string[] = [];
  if (!process.env.DATABASE_URL) missing.push('DATABASE_URL (a PostgreSQL database)');
  if (spawnSync(nginxBinary(), ['-v'], { stdio: 'ignore' }).status !== 0) missing.push('nginx');
  if (missing.length === 0) return undefined;
  const why = `the road of two hosts behind nginx needs ${missing.join(' and ')}`;
  if (process.env.LUNVALE_REQUIRE_HOSTS === '1') throw new Error(why);
  return why;
}

export interface BalancedService extends RunningService {
  /** Each host's own address, "http://127.0.0.1:<port>", as X-Upstream names it without the scheme. */
  hosts: string[];
}

/** The README's balancer settings, on loopback, with X-Upstream added for the roads. */
function balancerConfig(prefix: string, port: number, hosts: string[]): string {
  return `daemon off;
master_process off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log stderr warn;
events {
  worker_connections 1024;
}
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  # a forum post carries up to three pictures of 2 MB as text
  client_max_body_size 10m;
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }
  upstream lunvale {
${hosts.map((h) => `    server ${new URL(h).host};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://lunvale;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`;
}

/** Two hosts of two workers each on a new schema of DATABASE_URL, and nginx in front of them. */
export async function startHostsBehindNginx(env: Record<string, string> = {}): Promise<BalancedService> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('the two hosts need DATABASE_URL');
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-hosts-'));
  const schema = await freshSchema(url);
  const lines = new ServiceLines();
  const hostEnv = {
    ...env,
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema.schema,
    UPLOAD_DIR: join(dir, 'uploads'),
    WORKERS: '2',
    // the hosts count each client by the address nginx forwards
    TRUST_PROXY: 'loopback',
  };
  const started: RunningService[] = [];
  let nginx: ReturnType<typeof spawn> | undefined;
  let nginxLog = '';
  const stop = async () => {
    if (nginx && nginx.exitCode === null && nginx.signalCode === null) {
      nginx.kill('SIGTERM');
      await once(nginx, 'exit');
    }
    await Promise.all(started.map((s) => s.stop()));
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const hosts = await Promise.allSettled([startService(hostEnv, lines), startService(hostEnv, lines)]);
    for (const h of hosts) if (h.status === 'fulfilled') started.push(h.value);
    for (const h of hosts) if (h.status === 'rejected') throw h.reason;
    const port = await freePort();
    const prefix = join(dir, 'nginx');
    mkdirSync(prefix, { recursive: true });
    const file = join(prefix, 'nginx.conf');
    writeFileSync(
      file,
      balancerConfig(
        prefix,
        port,
        started.map((s) => s.origin),
      ),
    );
    nginx = spawn(nginxBinary(), ['-p', prefix, '-e', 'stderr', '-c', file], { stdio: ['ignore', 'ignore', 'pipe'] });
    nginx.stderr?.on('data', (chunk: Buffer) => (nginxLog += chunk.toString()));
    const baseUrl = `http://127.0.0.1:${port}/`;
    await until(`nginx on ${port}`, 30_000, async () => {
      if (nginx?.exitCode !== null) throw new Error(`nginx ended:\n${nginxLog}`);
      return fetch(baseUrl).then(
        (res) => (res.ok ? true : undefined),
        () => undefined,
      );
    });
    return {
      baseUrl,
      origin: `http://127.0.0.1:${port}`,
      databaseFile: '',
      hosts: started.map((s) => s.origin),
      lines: lines.lines,
      mark: () => lines.mark(),
      codeFor: (phone, since, timeoutMs) => lines.codeFor(phone, since, timeoutMs),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
