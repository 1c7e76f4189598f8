/*
 * Checks that a request whose caller has given up or gone leaves no write behind, and that an
 * unreachable or locked database is answered with a 503. The first tests use a listening server
 * whose handlers pause on hand-opened promises kept in three maps by request key. A handler
 * signals through started, waits on gates and, if it writes, reports through settled, and the test
 * counts rows only after that last signal. The remaining tests build servers of their own.
 */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { registerEndpoint } from '../src/endpoint.js';
import { publicService } from '../src/entry.js';
import { text } from '../src/fields.js';
import { parseQuery } from '../src/querystring.js';
import { ok } from '../src/reply.js';
import { buildRegistry } from '../src/registry.js';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';

/** A promise the test settles by hand. */
function gate() {
  // The promise constructor runs its callback at once, so open is assigned before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

let t: TestServer;
let app: FastifyInstance;
let origin: string;
const gates = new Map<string, ReturnType<typeof gate>>();
const started = new Map<string, ReturnType<typeof gate>>();
const settled = new Map<string, ReturnType<typeof gate>>();
const errors: string[] = [];
/**
 * Whichever side asks first creates the gate, so test and handler may arrive in either order. A
 * gate opened early stays open, and a later await passes straight through.
 */
const at = (key: string, map: Map<string, ReturnType<typeof gate>>) => {
  if (!map.has(key)) map.set(key, gate());
  return map.get(key) as ReturnType<typeof gate>;
};

/**
 * Gives 1 when the row was written and 0 when it was not.
 */
const written = async (key: string) =>
  (await t.app.db.selectFrom('documents').select('key').where('key', '=', key).execute()).length;

beforeAll(async () => {
  // One connection on PostgreSQL too, so that a second request waits for it as it does on SQLite.
  t = await createTestServer({ seed: false, databasePoolSize: 1 });
  const db = t.app.db;
  const registry = buildRegistry([
    {
      // Holds the connection in a transaction until its gate opens.
      'App.Test.Hold': publicService(z.object({ key: text(40) }), async ({ key }) => {
        await db.transaction().execute(async (trx) => {
          await trx.selectFrom('documents').select('key').execute();
          // Signals only after a query has run inside the transaction, so whoever awaits it knows
          // that the sole connection is taken.
          at(key, started).open();
          await at(key, gates).opened;
        });
        return ok();
      }),
      // Waits for its gate, then writes a row named by its key.
      'App.Test.Write': publicService(z.object({ key: text(40) }), async ({ key }) => {
        // Signals before touching the database, so a test can arrange for the insert to meet a
        // timeout or a closed client.
        at(key, started).open();
        try {
          await at(key, gates).opened;
          await db.insertInto('documents').values({ key, title: key, html: '', updated_at: '' }).execute();
          return ok(undefined, '写入');
        } finally {
          // Runs also when the insert is refused; without that a test waiting on settled would
          // hang in just the cases it is about.
          at(key, settled).open();
        }
      }),
    },
  ]);
  app = Fastify({ routerOptions: { querystringParser: parseQuery } });
  const config = {
    ...t.config,
    requestTimeoutMs: 300,
    log: { info: () => {}, error: (msg: string) => void errors.push(msg) },
  };
  await registerEndpoint(app, { db, config, registry });
  // A real port is needed because a test closes a client's socket. Port 0 lets the system choose a
  // free one, read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // Releases handlers still waiting, for instance after a failed test, before the servers are
  // closed.
  for (const g of gates.values()) g.open();
  await app.close();
  await t.close();
});

describe('a request nobody waits for', () => {
  it('past 300 ms answers that the service is busy, and does not write afterwards', async () => {
    // The gate for this key is still shut, so the answer can only come from the 300 ms limit.
    const res = await fetch(`${origin}/api/?s=App.Test.Write&key=late`);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ ret: 503, data: { code: 503, msg: '服务繁忙，请稍后重试' } });
    at('late', gates).open();
    // The handler has finished by now, so finding no row means that none will come later.
    await at('late', settled).opened;
    expect(await written('late')).toBe(0);
  });

  it('whose client has gone does not take its turn at the database', async () => {
    const holding = fetch(`${origin}/api/?s=App.Test.Hold&key=hold`);
    await at('hold', started).opened;

    // Listens before the request is made, so the next connection to arrive is the leaving
    // client's. The holding request is already connected at this point.
    const socket = new Promise<Socket>((resolve) => app.server.once('connection', resolve));
    // A connection of its own, closed by the client while its request waits.
    const leaving = request(`${origin}/api/?s=App.Test.Write&key=left`, { agent: false });
    // Destroying the request raises an error event, which would be thrown if nobody listened.
    leaving.on('error', () => {});
    leaving.end();
    await at('left', started).opened;
    const closed = new Promise((resolve) => void socket.then((s) => s.once('close', resolve)));
    // Queued behind the held connection when its client goes.
    at('left', gates).open();
    leaving.destroy();
    // The server must have seen the socket close before the transaction is released; otherwise the
    // write could get its turn while the client still counts as present.
    await closed;

    at('hold', gates).open();
    // The holding request is under the same 300 ms limit, so a 200 also shows that the steps above
    // fitted into it.
    expect((await holding).status).toBe(200);
    await at('left', settled).opened;
    expect(await written('left')).toBe(0);

    // The next request is served as usual.
    at('next', gates).open();
    const next = await fetch(`${origin}/api/?s=App.Test.Write&key=next`);
    expect(((await next.json()) as { data: unknown }).data).toEqual({ code: 0, msg: '写入' });
    expect(await written('next')).toBe(1);
  });
});

describe('a database that cannot be reached', () => {
  it('answers a clear refusal instead of an error, and the process goes on', async () => {
    // Nothing listens on port 1.
    const { db } = openDatabase({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none', databaseFile: '' });
    const down = Fastify({ routerOptions: { querystringParser: parseQuery } });
    const registry = buildRegistry([
      {
        'App.Test.Read': publicService(z.object({}), async () =>
          ok(await db.selectFrom('documents').select('key').execute()),
        ),
      },
    ]);
    // Registration must succeed with the unreachable database, as the refusal is expected from the
    // request and not from the start.
    await registerEndpoint(down, { db, config: { ...t.config, log: { info: () => {}, error: () => {} } }, registry });
    try {
      const res = await down.inject({ url: '/api/?s=App.Test.Read' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ ret: 503, data: { code: 503, msg: '服务暂时不可用，请稍后重试' } });
    } finally {
      await down.close();
      await db.destroy();
    }
  });
});

describe.skipIf(process.env.LUNVALE_TEST_PG === '1')('an SQLite file another process keeps writing', () => {
  it('answers that the service is busy once the wait for its lock is over, and serves when it is free', async () => {
    const s = await createTestServer();
    // A second connection to the same file stands in for the other process.
    const other = new SqliteDatabase(s.config.databaseFile);
    try {
      const session = await s.login(DEMO.parent);
      // IMMEDIATE takes the write lock at once, without any write. Logging in comes before it so
      // that only the call under test meets the lock.
      other.exec('BEGIN IMMEDIATE');
      const { status, body } = await s.call('App.User_User.Qiandao', session);
      expect([status, body]).toEqual([503, { ret: 503, data: { code: 503, msg: '服务繁忙，请稍后重试' } }]);
      other.exec('COMMIT');
      // The same session can still check in, so the refused attempt left nothing recorded.
      expect((await s.call('App.User_User.Qiandao', session)).body.data).toMatchObject({ code: 0, msg: '签到成功' });
    } finally {
      other.close();
      await s.close();
    }
  });
});
