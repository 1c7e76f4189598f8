import { sql, type Kysely } from 'kysely';
import type { DialectName } from './dialect-name.js';
import { CHANGE_KEYS, UNTRACKED_TABLES } from './change-keys.js';
import type { Database } from './schema.js';

// Several processes (and hosts) share the database, so a process may keep a read only while it
// can tell that nobody has written what it read. Triggers on every table log each committed
// write as (table, key): the key is the value of the table's key column (./change-keys.ts) in
// each row written, or null. Each process reads the log from where it last stopped (see
// ./change-feed.ts). On SQLite a log row's number is its place in commit order, as writes take
// turns; on PostgreSQL numbers are handed out before commit, out of order, so a row carries its
// transaction's id instead and a reader asks for the transactions its last snapshot did not see.
// The log is kept for a minute or two; a process that has not read it for longer forgets what it keeps.

export const CHANGE_LOG = 'data_change_log';
const HORIZON = 'data_change_horizon';
const TRIGGER_PREFIX = 'lv_change';
/** How long log rows stay at least: the horizon moves at most this often, to where the log ended when it last moved. */
export const HORIZON_MOVE_MS = 60_000;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * Puts the logging triggers on every table that lacks them, the tables of later migrations
 * included, and renews those whose key has changed: run after every migration. Processes
 * starting together take turns.
 */
export async function trackChanges(db: Kysely<Database>, dialect: DialectName, schema = 'public'): Promise<void> {
  if (dialect === 'postgres') await trackOnPostgres(db, schema);
  else await trackOnSqlite(db);
}

// --- SQLite ------------------------------------------------------------------------------------

function sqliteTriggers(table: string): Map<string, string> {
  const t = quoted(table);
  const name = literal(table);
  const column = (CHANGE_KEYS as Record<string, string>)[table];
  const log = (row: 'new' | 'old') => (column ? `${row}.${quoted(column)}` : 'null');
  const into = `insert into ${CHANGE_LOG} (tbl, key) values (${name}, `;
  const make = (event: string, body: string) => [
    `${TRIGGER_PREFIX}_${table}_${event.slice(0, 3)}`,
    `CREATE TRIGGER ${quoted(`${TRIGGER_PREFIX}_${table}_${event.slice(0, 3)}`)} after ${event} on ${t} begin ${body} end`,
  ];
  const moved = column
    ? ` insert into ${CHANGE_LOG} (tbl, key) select ${name}, ${log('old')} where ${log('old')} is not ${log('new')};`
    : '';
  return new Map([
    make('insert', `${into}${log('new')});`),
    make('update', `${into}${log('new')});${moved}`),
    make('delete', `${into}${log('old')});`),
  ] as [string, string][]);
}

async function trackOnSqlite(db: Kysely<Database>): Promise<void> {
  const wanted = async (d: Kysely<Database>) => {
    const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string }>`
      select type, name, tbl_name, sql from sqlite_master where type in ('table', 'trigger')`.execute(d);
    const triggers = new Map(
      rows.filter((r) => r.type === 'trigger' && r.name.startsWith(`${TRIGGER_PREFIX}_`)).map((r) => [r.name, r.sql]),
    );
    const tracked = rows
      .filter((r) => r.type === 'table' && !r.name.startsWith('sqlite_') && !UNTRACKED_TABLES.has(r.name))
      .map((r) => r.name);
    const desired = new Map(tracked.flatMap((t) => [...sqliteTriggers(t)]));
    const drop = [...triggers.keys()].filter((n) => desired.get(n) !== triggers.get(n));
    const create = [...desired].filter(([n, text]) => triggers.get(n) !== text);
    return { drop, create, hasLog: rows.some((r) => r.name === CHANGE_LOG) };
  };
  const first = await wanted(db);
  if (first.hasLog && first.drop.length === 0 && first.create.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await sql
      .raw(`create table if not exists ${CHANGE_LOG} (seq integer primary key, tbl text not null, key)`)
      .execute(trx);
    await sql
      .raw(
        `create table if not exists ${HORIZON} (id integer primary key check (id = 1), horizon integer not null, ` +
          `next_horizon integer not null, moved_at text not null)`,
      )
      .execute(trx);
    await sql.raw(`insert or ignore into ${HORIZON} values (1, 0, 0, '')`).execute(trx);
    // Read again inside the write lock: a process starting beside this one may have done it.
    const { drop, create } = await wanted(trx);
    for (const name of drop) await sql.raw(`drop trigger if exists ${quoted(name)}`).execute(trx);
    for (const [, text] of create) await sql.raw(text).execute(trx);
  });
}

// --- PostgreSQL --------------------------------------------------------------------------------

async function trackOnPostgres(db: Kysely<Database>, schema: string): Promise<void> {
  const s = quoted(schema);
  const log = `${s}.${CHANGE_LOG}`;
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${`lunvale data changes ${schema}`}))`.execute(trx);
    await sql.raw(`create table if not exists ${log} (xid xid8 not null, tbl text not null, key text)`).execute(trx);
    await sql.raw(`create index if not exists ${CHANGE_LOG}_xid on ${log} (xid)`).execute(trx);
    await sql
      .raw(
        `create table if not exists ${s}.${HORIZON} (id integer primary key check (id = 1), horizon xid8 not null, ` +
          `next_horizon xid8 not null, moved_at timestamptz not null)`,
      )
      .execute(trx);
    await sql.raw(`insert into ${s}.${HORIZON} values (1, '0', '0', 'epoch') on conflict (id) do nothing`).execute(trx);
    // The count of changes this log replaces.
    await sql.raw(`drop table if exists ${s}.data_changes cascade`).execute(trx);
    await sql.raw(`drop function if exists ${s}.note_data_change() cascade`).execute(trx);

    // Run with their owner's rights, so that a writer of another role (an operator's tool)
    // still logs its changes; the fixed search path keeps their names from being redirected.
    const header = (name: string) =>
      `create or replace function ${s}.${quoted(name)}() returns trigger language plpgsql ` +
      `security definer set search_path = pg_catalog, pg_temp as $$ begin `;
    const rowsOf = (column: string | undefined, rows: string) =>
      column
        ? `select distinct pg_current_xact_id(), tg_table_name, ${quoted(column)}::text from ${rows}`
        : `select pg_current_xact_id(), tg_table_name, null where exists (select 1 from ${rows})`;
    const functionOf = (column: string | undefined) => {
      const name = `${TRIGGER_PREFIX}${column ? `_by_${column}` : '_rows'}`;
      const both = column
        ? `select distinct pg_current_xact_id(), tg_table_name, k from (select ${quoted(column)}::text as k from lv_new ` +
          `union all select ${quoted(column)}::text from lv_old) c`
        : rowsOf(undefined, 'lv_new');
      return {
        name,
        text:
          header(name) +
          `if tg_op = 'INSERT' then insert into ${log} (xid, tbl, key) ${rowsOf(column, 'lv_new')}; ` +
          `elsif tg_op = 'DELETE' then insert into ${log} (xid, tbl, key) ${rowsOf(column, 'lv_old')}; ` +
          `elsif tg_op = 'UPDATE' then insert into ${log} (xid, tbl, key) ${both}; ` +
          `else insert into ${log} (xid, tbl, key) values (pg_current_xact_id(), tg_table_name, null); end if; ` +
          `return null; end $$`,
      };
    };
    const columns = new Set<string | undefined>([undefined, ...Object.values(CHANGE_KEYS)]);
    for (const column of columns) await sql.raw(functionOf(column).text).execute(trx);

    const { rows: tables } = await sql<{ relname: string }>`
      select c.relname from pg_class c join pg_namespace ns on ns.oid = c.relnamespace
      where ns.nspname = ${schema} and c.relkind = 'r'`.execute(trx);
    const { rows: existing } = await sql<{ relname: string; tgname: string; proname: string }>`
      select c.relname, t.tgname, p.proname from pg_trigger t
      join pg_class c on c.oid = t.tgrelid join pg_namespace ns on ns.oid = c.relnamespace
      join pg_proc p on p.oid = t.tgfoid
      where ns.nspname = ${schema} and t.tgname like ${`${TRIGGER_PREFIX}\\_%`}`.execute(trx);
    const have = new Map(existing.map((r) => [`${r.relname}/${r.tgname}`, r.proname]));
    for (const { relname } of tables) {
      if (UNTRACKED_TABLES.has(relname) || relname === HORIZON) continue;
      const fn = functionOf((CHANGE_KEYS as Record<string, string>)[relname]).name;
      const table = `${s}.${quoted(relname)}`;
      const triggers: [string, string][] = [
        ['ins', 'after insert on %t referencing new table as lv_new'],
        ['upd', 'after update on %t referencing old table as lv_old new table as lv_new'],
        ['del', 'after delete on %t referencing old table as lv_old'],
        ['trn', 'after truncate on %t'],
      ];
      for (const [event, when] of triggers) {
        const name = `${TRIGGER_PREFIX}_${event}`;
        if (have.get(`${relname}/${name}`) === fn) continue;
        await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(trx);
        await sql
          .raw(
            `create trigger ${name} ${when.replace('%t', table)} for each statement execute function ${s}.${quoted(fn)}()`,
          )
          .execute(trx);
      }
    }
  });
}

// --- pruning -----------------------------------------------------------------------------------

const PRUNE_CHUNK = 5000;

/**
 * Moves the horizon on, at most once a minute whichever process asks, to where the log ended
 * when it last moved, and removes the rows below it, a chunk at a time so that no writer waits
 * long. A reader that last looked below the horizon forgets what it keeps.
 */
export async function pruneChanges(db: Kysely<Database>, dialect: DialectName, now: Date): Promise<void> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ id: number }>`
      update ${sql.table(HORIZON)} set horizon = next_horizon,
        next_horizon = pg_snapshot_xmin(pg_current_snapshot()), moved_at = now()
      where id = 1 and moved_at <= now() - make_interval(secs => ${HORIZON_MOVE_MS / 1000})
      returning id`.execute(db);
    if (rows.length === 0) return;
    await sql`delete from ${sql.table(CHANGE_LOG)} where xid < (select horizon from ${sql.table(HORIZON)} where id = 1)`.execute(
      db,
    );
    return;
  }
  const { rows } = await sql<{ id: number }>`
    update ${sql.table(HORIZON)} set horizon = next_horizon,
      next_horizon = (select coalesce(max(seq), 0) from ${sql.table(CHANGE_LOG)}), moved_at = ${now.toISOString()}
    where id = 1 and moved_at <= ${new Date(now.getTime() - HORIZON_MOVE_MS).toISOString()}
    returning id`.execute(db);
  if (rows.length === 0) return;
  for (;;) {
    // The newest row always stays: the next number is one past the highest there.
    const removed = await sql`
      delete from ${sql.table(CHANGE_LOG)} where seq in (
        select seq from ${sql.table(CHANGE_LOG)}
        where seq < (select horizon from ${sql.table(HORIZON)} where id = 1)
          and seq < (select max(seq) from ${sql.table(CHANGE_LOG)})
        order by seq limit ${PRUNE_CHUNK})`.execute(db);
    if (Number(removed.numAffectedRows ?? 0) < PRUNE_CHUNK) return;
  }
}
