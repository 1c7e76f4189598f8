import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

// SQLite gives a new row the largest id of its table plus one: once the newest post or comment
// was deleted, its id went to the next one, and a reply or like sent by a page still showing
// the deleted one landed on somebody else's. AUTOINCREMENT never hands an id out twice, and
// SQLite takes it only as a table is created: these tables are made anew, with their rows,
// indexes and triggers. PostgreSQL's sequences never hand an id out twice.
const TABLES = ['forum_posts', 'forum_comments', 'lesson_comments'];

const PRIMARY_ID = /("id" integer primary key)(?! autoincrement)/i;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migration sees the tables as they are, not as typed
async function rebuild(trx: Kysely<any>, table: string): Promise<void> {
  const { rows } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = ${table}`.execute(trx);
  const created = rows[0]?.sql;
  // Made anew already, by this start or another process's.
  if (created === undefined || !PRIMARY_ID.test(created)) return;
  const { rows: parts } = await sql<{ sql: string }>`
    select sql from sqlite_master
    where tbl_name = ${table} and type in ('index', 'trigger') and sql is not null`.execute(trx);
  const before = `${table}__before`;
  await sql.raw(`alter table "${table}" rename to "${before}"`).execute(trx);
  await sql.raw(created.replace(PRIMARY_ID, '$1 autoincrement')).execute(trx);
  await sql.raw(`insert into "${table}" select * from "${before}"`).execute(trx);
  // Its indexes and triggers go with it.
  await sql.raw(`drop table "${before}"`).execute(trx);
  for (const part of parts) await sql.raw(part.sql).execute(trx);
}

export const keptIds: MigrationFactory = (dialect) => ({
  async up(db) {
    if (dialect !== 'sqlite') return;
    // With the keys off and the old way of renaming, other tables' keys and triggers keep the
    // tables' names, naming the new tables once they are made; the keys are checked before the
    // commit. (Keys are switched only outside a transaction, on this migration's connection.)
    await sql`pragma foreign_keys = off`.execute(db);
    await sql`pragma legacy_alter_table = on`.execute(db);
    try {
      await db.transaction().execute(async (trx) => {
        for (const table of TABLES) await rebuild(trx, table);
        const { rows } = await sql`pragma foreign_key_check`.execute(trx);
        if (rows.length > 0) throw new Error(`rows without their keys after making ${TABLES.join(', ')} anew`);
      });
    } finally {
      await sql`pragma legacy_alter_table = off`.execute(db);
      await sql`pragma foreign_keys = on`.execute(db);
    }
  },
});
