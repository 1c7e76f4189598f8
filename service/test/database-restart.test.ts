import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/connect.js';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';

// PostgreSQL drops connections on a restart or pg_terminate_backend; the service must neither
// end nor stay broken. (SQLite has no connections to lose.)
const onPostgres = process.env.LUNVALE_TEST_PG === '1';

let t: TestServer;
let admin: pg.Client;
let parent: Session;
beforeAll(async () => {
  if (!onPostgres) return;
  t = await createTestServer();
  admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  parent = await t.login(DEMO.parent);
});
afterAll(async () => {
  if (!onPostgres) return;
  await admin.end();
  await t.close();
});

/** Ends this server's connections to the database that are in `states`; answers how many. */
async function terminate(states: string[]): Promise<number> {
  // Matching on the application name, which ends in this server's schema, leaves connections under
  // other names alone.
  const { rows } = await admin.query<{ ended: boolean }>(
    'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1 AND state = ANY($2)',
    [`lunvale/${t.config.databaseSchema}`, states],
  );
  return rows.filter((r) => r.ended).length;
}

const profileCode = async () => (await t.call('App.User_User.Profile', parent)).body.data.code;

describe.skipIf(!onPostgres)('lost database connections', () => {
  it('are replaced: the very next calls are served as before', async () => {
    // Several connections in the pool, all idle afterwards.
    await Promise.all(Array.from({ length: 6 }, () => profileCode()));
    expect(await terminate(['idle'])).toBeGreaterThan(0);
    expect(await Promise.all(Array.from({ length: 6 }, () => profileCode()))).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('in the middle of a transaction fail it as "unavailable" (a refusal, not an error), and only it', async () => {
    const db = t.app.db;
    let inside!: () => void;
    let ended!: () => void;
    const holding = new Promise<void>((resolve) => (inside = resolve));
    // The transaction waits between its statements until its connection has been ended.
    const afterEnd = new Promise<void>((resolve) => (ended = resolve));
    const failed = db
      .transaction()
      .execute(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        inside();
        await afterEnd;
        await trx.selectFrom('users').select('id').execute();
      })
      .then(
        () => 'committed',
        (err: unknown) => isDatabaseUnavailable(err),
      );
    await holding;
    const terminated = await terminate(['idle in transaction']);
    ended();
    expect(terminated).toBe(1);
    expect(await failed).toBe(true);
    expect(await profileCode()).toBe(0);
  });
});
