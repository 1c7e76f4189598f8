import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

// On PostgreSQL several processes share the database, so a process may keep a read only while
// it can tell that nobody has written since. Every table carries a statement-level trigger
// that, once per writing transaction, adds one to that connection's row of `data_changes`;
// the sum of the rows then moves with every commit that changed anything, and becomes
// visible in the same instant as the change itself. Each connection counts on its own row
// (keyed by its backend's pid), so writers never wait on one another for the count.

const TRIGGER = 'note_data_change';
const TABLE = 'data_changes';

/** The statement whose answer changes exactly when a committed transaction wrote anything. */
export const CHANGES_VERSION_SQL = `select coalesce(sum(n), 0)::text as v from ${TABLE}`;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Puts the trigger on every table of the schema that lacks it, the tables of later
 * migrations included: run after every migration. Processes starting together take turns.
 */
export async function trackChanges(db: Kysely<Database>, schema: string): Promise<void> {
  const s = quoted(schema);
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${`lunvale data changes ${schema}`}))`.execute(trx);
    await sql.raw(`create table if not exists ${s}.${TABLE} (pid integer primary key, n bigint not null)`).execute(trx);
    // Row 0 holds the counts of connections that have ended.
    await sql.raw(`insert into ${s}.${TABLE} (pid, n) values (0, 0) on conflict (pid) do nothing`).execute(trx);
    await sql
      .raw(
        // Runs with its owner's rights, so that a writer of another role (an operator's tool)
        // still moves the count; the fixed search path keeps its names from being redirected.
        `create or replace function ${s}.${TRIGGER}() returns trigger language plpgsql
security definer set search_path = pg_catalog, pg_temp as $$
begin
  if current_setting('lunvale.change_noted', true) is distinct from 'y' then
    perform set_config('lunvale.change_noted', 'y', true);
    insert into ${s}.${TABLE} as c (pid, n) values (pg_backend_pid(), 1)
      on conflict (pid) do update set n = c.n + 1;
  end if;
  return null;
end $$`,
      )
      .execute(trx);
    const { rows } = await sql<{ relname: string }>`
      select c.relname from pg_class c join pg_namespace ns on ns.oid = c.relnamespace
      where ns.nspname = ${schema} and c.relkind = 'r' and c.relname <> ${TABLE}
        and c.relname not like 'kysely\\_%'
        and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = ${TRIGGER})`.execute(trx);
    for (const { relname } of rows)
      await sql
        .raw(
          `create trigger ${TRIGGER} after insert or update or delete or truncate on ${s}.${quoted(relname)} ` +
            `for each statement execute function ${s}.${TRIGGER}()`,
        )
        .execute(trx);
    await foldEndedConnections(trx);
  });
}

/**
 * Adds the rows of connections that have ended to row 0, keeping the sum: without it the
 * table would gain a row for every connection ever opened.
 */
export async function foldEndedConnections(db: Kysely<Database>): Promise<void> {
  await sql`
    with gone as (
      delete from ${sql.table(TABLE)} d
      where d.pid <> 0 and not exists (select 1 from pg_stat_activity a where a.pid = d.pid)
      returning d.n
    )
    update ${sql.table(TABLE)} set n = n + coalesce((select sum(n) from gone), 0) where pid = 0`.execute(db);
}
