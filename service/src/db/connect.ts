import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteAdapter, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { ServiceLog } from '../log.js';
import { checkRequestLife } from '../lifetime.js';
import { ChangeFeed, LOOK_LIMIT, oneLookAtATime, type Change, type Look } from './change-feed.js';
import { CHANGE_LOG, pruneChanges } from './changes.js';
import { OwnSchemaPostgresDialect } from './own-schema.js';
import { noteStatement } from './read-deps.js';
import type { Database } from './schema.js';
import { sqliteDialect, type SqliteAccess } from './sqlite.js';

export type { DialectName } from './dialect-name.js';
import type { DialectName } from './dialect-name.js';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Schema of the tables on PostgreSQL. */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** How long a request waits for a new connection to PostgreSQL before it is refused. */
const CONNECT_TIMEOUT_MS = 5000;

/** The settings the database is opened with (a part of the service's). */
interface DatabaseSettings {
  databaseUrl?: string;
  databaseSchema?: string;
  databaseFile: string;
  databasePoolSize?: number;
  log?: ServiceLog;
}

/** Distinct statements given a name at most; others go unnamed, planned on each use. */
const NAMED_STATEMENTS = 2000;

/**
 * Names for statements, so that each connection parses and plans a statement once and then
 * only binds new values: most calls run a handful of small statements, and on a busy
 * database the parsing cost as much as the running.
 */
function statementNames(): (text: string) => string | undefined {
  const names = new Map<string, string>();
  return (text) => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) {
      name = `lv${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
}

/**
 * Whether the error is the loss of the connection itself (a restart, pg_terminate_backend): the
 * server's notice, or the socket found closed or reset when the statement went out.
 */
const connectionLost = (err: unknown) =>
  err instanceof Error &&
  (['57P01', 'ECONNRESET', 'EPIPE'].includes(String((err as { code?: unknown }).code)) ||
    /Connection terminated|connection error/.test(err.message));

/**
 * The pool as Kysely sees it. A connection that drops raises an 'error' event on its client
 * and on the pool; without a listener Node would end the process. The pool drops the broken
 * client and opens new ones as the database comes back; meanwhile requests are refused (see
 * isDatabaseUnavailable). A connection that dropped while it sat idle fails the first
 * statement sent on it, which the server never ran (or rolled back): that statement is sent
 * again on another connection.
 */
function guardedPool(pool: pg.Pool, size: number, log: DatabaseSettings['log']): PostgresPool {
  const maxTries = size + 1;
  const named = statementNames();
  const listened = new WeakSet<pg.PoolClient>();
  const lost = (err: Error) => log?.error('database connection lost', err.message);
  pool.on('error', lost);
  const checkout = async () => {
    const client = await pool.connect();
    if (!listened.has(client)) {
      listened.add(client);
      client.on('error', lost);
    }
    return client;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client = await checkout();
      try {
        checkRequestLife();
      } catch (err) {
        client.release();
        throw err;
      }
      let first = true;
      const guarded = {
        query: ((sqlOrCursor: string | object, parameters?: readonly unknown[]): unknown => {
          if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as never);
          noteStatement(sqlOrCursor);
          const retry = first;
          first = false;
          let tries = 0;
          const statement = { name: named(sqlOrCursor), text: sqlOrCursor, values: parameters as unknown[] };
          const send = (): Promise<unknown> =>
            client.query(statement).catch(async (err: unknown) => {
              // Every idle connection may have dropped at once: each broken one found is dropped in turn.
              if (!retry || !connectionLost(err) || (tries += 1) > maxTries) throw err;
              client.release(err as Error);
              client = await checkout();
              return send();
            });
          return send();
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      return guarded;
    },
    end: () => pool.end(),
  };
}

interface LookRow {
  snap: string;
  lost: boolean | null;
  changes: [string, string | null][] | null;
}

// The transactions the last snapshot saw running or not yet begun, those committed since are
// the log rows this statement sees: one snapshot for the whole statement, the one it answers.
// The two halves each follow the index on xid, however old a transaction still running is.
const LOOK_SQL = `select pg_current_snapshot()::text as snap,
  (select pg_snapshot_xmin($1::pg_snapshot) < horizon from data_change_horizon where id = 1) as lost,
  (select json_agg(json_build_array(tbl, key)) from (
    (select tbl, key from ${CHANGE_LOG} where xid >= pg_snapshot_xmax($1::pg_snapshot) limit ${LOOK_LIMIT + 1})
    union
    (select tbl, key from ${CHANGE_LOG} where xid = any(array(select pg_snapshot_xip($1::pg_snapshot))) limit ${LOOK_LIMIT + 1})
    limit ${LOOK_LIMIT + 1}) c) as changes`;
const FIRST_LOOK_SQL = 'select pg_current_snapshot()::text as snap';

/**
 * The log rows of the transactions committed since the last look; each look reads after every
 * caller that shares it asked, so it sees every write acknowledged before them. Undefined when
 * the log cannot be read (not tracked yet, or the database is away): reads then go to the
 * database itself.
 */
export function postgresLog(pool: Pick<pg.Pool, 'query'>): () => Promise<Look | undefined> {
  let seen: string | undefined;
  return oneLookAtATime(async () => {
    try {
      if (seen === undefined) {
        const { rows } = await pool.query<{ snap: string }>({ name: 'lv_first_look', text: FIRST_LOOK_SQL });
        seen = rows[0].snap;
        return { lost: true };
      }
      const { rows } = await pool.query<LookRow>({ name: 'lv_look', text: LOOK_SQL, values: [seen] });
      const [row] = rows;
      seen = row.snap;
      if (row.lost !== false || (row.changes?.length ?? 0) > LOOK_LIMIT) return { lost: true };
      return { changes: (row.changes ?? []) as Change[] };
    } catch {
      return undefined;
    }
  });
}

// Node's socket errors and PostgreSQL's connection exceptions (class 08), shutdowns and "cannot connect now".
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH']);
const UNAVAILABLE_STATES = /^(08|57P0[123])/;
const UNAVAILABLE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

/** Whether the error says the database cannot be reached now, rather than that a query is wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_STATES.test(code))) return true;
  return UNAVAILABLE_TEXT.test(err.message);
}

// SQLite's lock waited for past its busy timeout; PostgreSQL's deadlock, serialization failure
// and lock not available.
const BUSY_STATES = new Set(['40P01', '40001', '55P03']);

/**
 * Whether the error says the statement waited for other writers past its bound (or was chosen
 * to give way to them), rather than that it is wrong: trying again later may well succeed.
 */
/**
 * Whether the error is a key naming a row that is no longer there: a record the call wrote
 * against was removed while the call ran (another writer held it and then deleted it).
 */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export function isDatabaseBusy(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = String((err as { code?: unknown }).code);
  return code.startsWith('SQLITE_BUSY') || BUSY_STATES.has(code);
}

export function openDatabase(config: DatabaseSettings): OpenDatabase {
  if (config.databaseUrl) {
    const schema = config.databaseSchema ?? 'public';
    if (!SCHEMA_NAME.test(schema)) throw new Error(`Invalid database schema name "${schema}"`);
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      options: `-c search_path=${schema}`,
      // Names the connections, so that an operator (or the test pass) can tell them apart.
      application_name: `lunvale/${schema}`,
      max: config.databasePoolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    const dialect = new OwnSchemaPostgresDialect(
      { pool: guardedPool(pool, config.databasePoolSize ?? 10, config.log) },
      schema,
    );
    const db = new Kysely<Database>({ dialect });
    feeds.set(db, new ChangeFeed(postgresLog(pool), () => pruneChanges(db, 'postgres', new Date())));
    return { db, dialect: 'postgres', schema };
  }
  if (config.databaseFile !== ':memory:') mkdirSync(path.dirname(config.databaseFile), { recursive: true });
  const { dialect, access } = sqliteDialect(config.databaseFile);
  const db = new Kysely<Database>({ dialect });
  sqliteAccess.set(db, access);
  feeds.set(db, new ChangeFeed(access.changes, () => pruneChanges(db, 'sqlite', new Date())));
  return { db, dialect: 'sqlite' };
}

const sqliteAccess = new WeakMap<Kysely<Database>, SqliteAccess>();

const feeds = new WeakMap<Kysely<Database>, ChangeFeed>();

/** What the process learns of the database's changes; none for a transaction's handle, which keeps nothing. */
export function changeFeedOf(db: Kysely<Database>): ChangeFeed | undefined {
  return feeds.get(db);
}

/** Direct access to the connection of an SQLite database; none for PostgreSQL or a transaction's handle. */
export function sqliteAccessOf(db: Kysely<Database>): SqliteAccess | undefined {
  return sqliteAccess.get(db);
}

/** Whether the database is PostgreSQL, where transactions run side by side (asked of a transaction too). */
export const onPostgres = (db: Kysely<Database>): boolean => !(db.getExecutor().adapter instanceof SqliteAdapter);
