import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { loadConfig, type ServiceConfig } from '../../src/config.js';
import { buildServer } from '../../src/server.js';

/** A reply as tests read it; the assertions check its shape. */
export interface TestReply {
  ret: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads differ per service
  data: { code: number; msg: string; data?: any; [extra: string]: any };
}

export interface SentSms {
  phone: string;
  code: string;
}

export interface TestClock {
  now(): Date;
  advance(ms: number): void;
}

export interface Session {
  user_id: number;
  token: string;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** The client's socket address; 127.0.0.1 when absent. */
  remoteAddress?: string;
}

export interface TestServer {
  app: FastifyInstance;
  config: ServiceConfig;
  /** Every SMS the service sent, oldest first. */
  sms: SentSms[];
  clock: TestClock;
  /** Calls a service: GET puts the fields in the query (lists as repeated keys), POST sends JSON. */
  call(name: string, fields?: object, options?: CallOptions): Promise<{ status: number; body: TestReply }>;
  /** Requests a code and returns it as the SMS carried it. */
  requestCode(phone: string, purpose?: 'login' | 'reg'): Promise<string>;
  /** Logs in with a fresh code (moving the clock past the resend pause first). */
  login(phone: string): Promise<Session>;
  /** Registers a new account and returns the phone. */
  register(phone?: string): Promise<string>;
  /** A phone number no other call of this server has used. */
  newPhone(): string;
  close(): Promise<void>;
}

const usePostgres = () => process.env.LUNVALE_TEST_PG === '1';

export async function freshSchema(url: string): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    schema,
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

export function queryString(fields: object): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) params.append(key, String(v));
  }
  return params.toString();
}

/**
 * A service on a database of its own: SQLite in a temporary folder, or with LUNVALE_TEST_PG=1
 * a fresh schema of the PostgreSQL database at DATABASE_URL. SMS are captured, the clock is
 * the test's. Works outside Vitest too.
 */
export type TestOverrides = Partial<Omit<ServiceConfig, 'live'>> & { live?: Partial<ServiceConfig['live']> };

export async function createTestServer(overrides: TestOverrides = {}): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lunvale-test-'));
  const sms: SentSms[] = [];
  let t = Date.parse('2030-01-15T08:00:00.000Z');
  const clock: TestClock = { now: () => new Date(t), advance: (ms) => void (t += ms) };

  let pgSchema: Awaited<ReturnType<typeof freshSchema>> | undefined;
  const databaseUrl = process.env.DATABASE_URL;
  if (usePostgres()) {
    if (!databaseUrl) throw new Error('LUNVALE_TEST_PG=1 needs DATABASE_URL');
    pgSchema = await freshSchema(databaseUrl);
  }

  const defaults = loadConfig({});
  const config: ServiceConfig = {
    ...defaults,
    databaseUrl: pgSchema ? databaseUrl : undefined,
    databaseSchema: pgSchema?.schema,
    databaseFile: path.join(dir, 'test.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    consoleMediaDir: path.join(dir, 'console-media'),
    appDist: path.join(dir, 'no-app'),
    consoleDist: path.join(dir, 'no-console'),
    sms: { send: async (phone, code) => void sms.push({ phone, code }) },
    now: clock.now,
    log: { info: () => {}, error: () => {} },
    // Every test call comes from one address; the limits' own tests restore the shipped ones.
    addressLimits: { codes: 1_000_000, logins: 1_000_000, registrations: 1_000_000 },
    // and one user writes on a clock that stands still; the pace's own tests restore the shipped one
    writeRate: { perMinute: 60_000, burst: 100_000 },
    ...overrides,
    live: { ...defaults.live, hlsDir: path.join(dir, 'hls'), recordDir: path.join(dir, 'records'), ...overrides.live },
  };

  let app: FastifyInstance;
  try {
    app = await buildServer(config);
  } catch (err) {
    await pgSchema?.drop();
    await rm(dir, { recursive: true, force: true });
    throw err;
  }

  let phoneSeq = 0;
  const server: TestServer = {
    app,
    config,
    sms,
    clock,
    async call(name, fields = {}, { method = 'GET', headers, remoteAddress } = {}) {
      const s = `s=${encodeURIComponent(name)}`;
      const req: InjectOptions =
        method === 'GET'
          ? {
              method,
              url: `/api/?${s}${Object.keys(fields).length ? `&${queryString(fields)}` : ''}`,
              headers,
              remoteAddress,
            }
          : { method, url: `/api/?${s}`, payload: fields, headers, remoteAddress };
      const res = await app.inject(req);
      return { status: res.statusCode, body: res.json<TestReply>() };
    },
    async requestCode(phone, purpose = 'login') {
      const name = purpose === 'login' ? 'App.User_User.Sendcode' : 'App.User_User.Sendcode1';
      const before = sms.length;
      const { body } = await server.call(name, { phone });
      if (body.data.code !== 0 || sms.length !== before + 1) throw new Error(`${name} refused: ${body.data.msg}`);
      return sms[sms.length - 1].code;
    },
    async login(phone) {
      clock.advance(61_000);
      const code = await server.requestCode(phone);
      const { body } = await server.call('App.User_User.Login', { phone, code, type: 2 });
      if (body.data.code !== 0) throw new Error(`login refused: ${body.data.msg}`);
      return { user_id: body.data.user_id as number, token: body.data.token as string };
    },
    async register(phone = server.newPhone()) {
      const code = await server.requestCode(phone, 'reg');
      const { body } = await server.call('App.User_User.Reg', { phone, code });
      if (body.data.code !== 0) throw new Error(`registration refused: ${body.data.msg}`);
      return phone;
    },
    newPhone() {
      phoneSeq += 1;
      return `139${String(phoneSeq).padStart(8, '0')}`;
    },
    async close() {
      await app.close();
      await pgSchema?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The seeded accounts. */
export const DEMO = {
  parent: '13800000001',
  teacher: '13800000002',
  headTeacher: '13800000003',
  parentTeacher: '13800000004',
  school: '13800000005',
} as const;
