import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { demoSteps, seedDemo } from '../src/seed/index.js';
import { createTestServer, type TestServer } from './helpers/server.js';

type TableName = { name: string };

/** Row count of every table, so that data added by any area is checked too. */
async function counts(db: Kysely<Database>): Promise<Record<string, number>> {
  // the catalogue of this test's own schema only: on PostgreSQL other test files create and
  // drop their schemas meanwhile, which trips a catalogue walk over every schema
  const listed =
    t.config.databaseSchema === undefined
      ? sql<TableName>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
      : sql<TableName>`select table_name as name from information_schema.tables where table_schema = current_schema()`;
  const tables = (await listed.execute(db)).rows
    .map((row) => row.name)
    // the migrations' own rows and the change counts, not the seed's
    .filter((name) => !name.startsWith('kysely_migration') && name !== 'data_versions' && name !== 'data_changes')
    .sort();
  const out: Record<string, number> = {};
  for (const table of tables) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    out[table] = Number(rows[0].n);
  }
  return out;
}

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
});
afterAll(() => t.close());

it('writes the demo data once, also when runs race', async () => {
  const empty = await counts(t.app.db);
  expect(Object.values(empty).every((n) => n === 0)).toBe(true);

  // each step is written by exactly one of the racing runs
  const runs = await Promise.all([seedDemo(t.app.db), seedDemo(t.app.db)]);
  expect(runs[0] + runs[1]).toBe(demoSteps.length);
  const once = await counts(t.app.db);
  expect(once).toMatchObject({ users: 6, user_roles: 7, classes: 2, documents: 4 });

  expect(await seedDemo(t.app.db)).toBe(0);
  expect(await counts(t.app.db)).toEqual(once);
});

it('gives every demo account the roles it holds', async () => {
  const rows = await t.app.db
    .selectFrom('users')
    .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
    .select(['users.phone', 'users.jiaose', 'user_roles.role'])
    .orderBy('users.phone')
    .orderBy('user_roles.role')
    .execute();
  expect(rows.map((r) => `${r.phone}:${r.jiaose}:${r.role}`)).toEqual([
    '13800000001:1:1',
    '13800000002:2:2',
    '13800000003:3:3',
    '13800000004:1:1',
    '13800000004:1:2',
    '13800000005:4:4',
    '13800000006:5:5',
  ]);
});
