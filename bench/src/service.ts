import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { loadConfig } from '../../service/src/config';
import { openDatabase } from '../../service/src/db/connect';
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
  /** "SQLite" or "PostgreSQL", for the figures' names. */
  label: string;
}

/**
 * The per-user write pace raised past any load a case makes: the write cases measure the writes
 * themselves (the pace has a case of its own, the forum flood), and a few thousand users each
 * writing several times a second would otherwise be refused after their burst.
 */
export const UNPACED_WRITES = { WRITE_BURST: '100000', WRITES_PER_MINUTE: '60000' };

export type BenchDatabase = 'sqlite' | 'postgres';

/** The databases a case runs on: SQLite, and PostgreSQL too when DATABASE_URL names one. */
export const benchDatabases = (): BenchDatabase[] => {
  const all: BenchDatabase[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  // BENCH_DATABASES=postgres runs those cases on PostgreSQL alone
  const wanted = process.env.BENCH_DATABASES?.split(',');
  return wanted ? all.filter((d) => wanted.includes(d)) : all;
};

/** A schema of its own on the PostgreSQL of DATABASE_URL, dropped by `drop`. */
export async function benchSchema(): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set');
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const { db: admin } = openDatabase({ databaseUrl: url, databaseFile: '' });
  try {
    await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin);
  } finally {
    await admin.destroy();
  }
  return {
    url,
    schema,
    async drop() {
      const { db } = openDatabase({ databaseUrl: url, databaseFile: '' });
      try {
        await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(db);
      } finally {
        await db.destroy();
      }
    },
  };
}

/**
 * The real service in this process, on a fresh SQLite file (or, with `database` 'postgres', a
 * fresh schema of DATABASE_URL), with SMS codes captured; `settings` add to its environment.
 */
export async function startService(
  settings: Record<string, string> = {},
  database: BenchDatabase = 'sqlite',
): Promise<BenchService> {
  const dir = mkdtempSync(join(tmpdir(), 'lunvale-bench-'));
  const pg = database === 'postgres' ? await benchSchema() : undefined;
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
  if (pg) Object.assign(env, { DATABASE_URL: pg.url, DATABASE_SCHEMA: pg.schema });
  const codes = new Map<string, string>();
  const config = {
    ...loadConfig(env),
    sms: {
      send: async (phone: string, code: string) => {
        codes.set(phone, code);
      },
    },
  };
  const app = await buildServer(config).catch(async (err: unknown) => {
    await pg?.drop();
    throw err;
  });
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
    label: pg ? 'PostgreSQL' : 'SQLite',
    async signIn(phone) {
      await call('App.User_User.Sendcode', { phone });
      const code = codes.get(phone);
      if (code === undefined) throw new Error(`no SMS code captured for ${phone}`);
      const data = await call('App.User_User.Login', { phone, code, type: 2 });
      return { user_id: String(data.user_id), token: String(data.token) };
    },
    async close() {
      await app.close();
      await pg?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
