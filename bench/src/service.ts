import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { loadConfig } from '../../service/src/config';
import type { Database } from '../../service/src/db/schema';
import { buildServer } from '../../service/src/server';
import type { Listening } from './bare';

export interface Session {
  user_id: string;
  token: string;
}

export interface BenchService extends Listening {
  /** Address of a GET call: the endpoint with `s` and the fields in the query. */
  address(name: string, fields?: Record<string, string | number>): string;
  /** Signs the phone in through Sendcode and Login, as the app does. */
  signIn(phone: string): Promise<Session>;
  /** The service's own database, for cases that prepare many users at once or check what was stored. */
  db: Kysely<Database>;
}

/** The real service in this process, on a fresh SQLite file, with SMS codes captured; `settings` add to its environment. */
export async function startService(settings: Record<string, string> = {}): Promise<BenchService> {
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_FILE: join(dir, 'lunvale.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    CONSOLE_MEDIA_DIR: join(dir, 'console-media'),
    PORT: '0',
    HOST: '127.0.0.1',
    ...settings,
  };
  delete env.DATABASE_URL;
  delete env.NODE_ENV;
  const codes = new Map<string, string>();
  const config = {
    ...loadConfig(env),
    sms: {
      send: async (phone: string, code: string) => {
        codes.set(phone, code);
      },
    },
  };
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('service has no port');
  const origin = `http://127.0.0.1:${addr.port}`;

  const address = (name: string, fields: Record<string, string | number> = {}) => {
    const query = new URLSearchParams({ s: name });
    for (const [key, value] of Object.entries(fields)) query.append(key, String(value));
    return `${origin}/api/?${query}`;
  };
  const call = async (name: string, fields: Record<string, string | number>) => {
    const reply = (await (await fetch(address(name, fields))).json()) as { ret: number; data: Record<string, unknown> };
    if (reply.ret !== 200 || reply.data.code !== 0) {
      throw new Error(`${name} refused: ${JSON.stringify(reply)}`);
    }
    return reply.data;
  };

  return {
    origin,
    address,
    db: app.db,
    async signIn(phone) {
      await call('App.User_User.Sendcode', { phone });
      const code = codes.get(phone);
      if (code === undefined) throw new Error(`no SMS code captured for ${phone}`);
      const data = await call('App.User_User.Login', { phone, code, type: 2 });
      return { user_id: String(data.user_id), token: String(data.token) };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
