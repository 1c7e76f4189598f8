import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldEndedConnections, trackChanges } from '../src/db/changes.js';
import { changeWatch, openDatabase, postgresChangesOf, type OpenDatabase } from '../src/db/connect.js';
import { until } from './helpers/ingest.js';
import { createTestServer, type TestServer } from './helpers/server.js';

describe('the change count a process reads', () => {
  it('answers a caller who came during a read with the read after it', async () => {
    const pending: ((v: string) => void)[] = [];
    const pool = { query: () => new Promise((resolve) => pending.push((v) => resolve({ rows: [{ v }] }))) };
    const watch = changeWatch(pool as never, { writes: 0 });
    const first = watch.version();
    // Both arrive while the first read is under way: a write they saw acknowledged may be missing from it.
    const second = watch.version();
    const third = watch.version();
    expect(pending).toHaveLength(1);
    pending[0]('7');
    expect(await first).toBe('7');
    await Promise.resolve();
    expect(pending).toHaveLength(2);
    pending[1]('8');
    expect([await second, await third]).toEqual(['8', '8']);
  });

  it('answers nothing when the count cannot be read, so that reads go to the database', async () => {
    const watch = changeWatch({ query: () => Promise.reject(new Error('relation does not exist')) } as never, {
      writes: 0,
    });
    expect(await watch.version()).toBeUndefined();
  });
});

describe.runIf(process.env.LUNVALE_TEST_PG === '1')('change tracking on PostgreSQL', () => {
  let t: TestServer;
  let database: OpenDatabase;
  beforeAll(async () => {
    t = await createTestServer();
    database = openDatabase(t.config);
  });
  afterAll(async () => {
    await database.db.destroy();
    await t.close();
  });
  const version = () => postgresChangesOf(database.db)?.version() as Promise<string>;

  it('moves with each committed change to any table, tables added later too, and not with reads or rollbacks', async () => {
    const { db } = database;
    await sql`create table added_later (id integer primary key)`.execute(db);
    await trackChanges(db, database.schema as string);
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['a read', () => db.selectFrom('users').select('id').execute(), false],
      ['an insert into a table added later', () => sql`insert into added_later values (1)`.execute(db), true],
      [
        'an update that matches no row',
        () => db.updateTable('users').set({ real_name: 'x' }).where('id', '=', -1).execute(),
        true,
      ],
      ['a truncate', () => sql`truncate added_later`.execute(db), true],
      [
        'a rolled-back transaction',
        () =>
          db
            .transaction()
            .execute(async (trx) => {
              await sql`insert into added_later values (2)`.execute(trx);
              throw new Error('undone');
            })
            .catch(() => {}),
        false,
      ],
      ['a fold of ended connections', () => foldEndedConnections(db), false],
    ];
    for (const [label, step, moves] of steps) {
      const before = await version();
      await step();
      expect({ label, moved: (await version()) !== before }).toEqual({ label, moved: moves });
    }
  });

  it('folds the counts of ended connections into one row and keeps their sum', async () => {
    const { db } = database;
    const other = openDatabase(t.config);
    await other.db.updateTable('users').set({ real_name: '另一连接' }).where('id', '=', -1).execute();
    await other.db.destroy();
    const rows = async () =>
      Number((await sql<{ n: string }>`select count(*) as n from data_changes`.execute(db)).rows[0].n);
    const rowsBefore = await rows();
    const before = await version();
    // The ended backend leaves the server's list of connections a moment after its client has gone.
    await until('the ended connection to be folded', 60_000, async () => {
      await foldEndedConnections(db);
      return (await rows()) < rowsBefore ? true : undefined;
    });
    expect(await version()).toBe(before);
  });
});
