import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { ServiceConfig } from '../config.js';
import { checkRequestLife } from '../lifetime.js';
import { CHANGES_VERSION_SQL } from './changes.js';
import { OwnSchemaPostgresDialect } from './own-schema.js';
import type { Database } from './schema.js';
import { sqliteDialect, type SqliteAccess } from './sqlite.js';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Schema of the tables on PostgreSQL. */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** How long a request waits for a new connection to PostgreSQL before it is refused. */
const CONNECT_TIMEOUT_MS = 5000;

type DatabaseSettings = Pick<ServiceConfig, 'databaseUrl' | 'databaseSchema' | 'databaseFile'> &
  Partial<Pick<ServiceConfig, 'databasePoolSize' | 'log'>>;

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
function guardedPool(
  pool: pg.Pool,
  size: number,
  log: DatabaseSettings['log'],
  counts: { writes: number },
): PostgresPool {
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
          const retry = first;
          first = false;
          let tries = 0;
          const statement = { name: named(sqlOrCursor), text: sqlOrCursor, values: parameters as unknown[] };
          const reads = READ_STATEMENT.test(sqlOrCursor);
          const send = (): Promise<unknown> =>
            client.query(statement).catch(async (err: unknown) => {
              // Every idle connection may have dropped at once: each broken one found is dropped in turn.
              if (!retry || !connectionLost(err) || (tries += 1) > maxTries) throw err;
              client.release(err as Error);
              client = await checkout();
              return send();
            });
          // Counted once it is over, whatever the outcome: a kept read never outlives a write of its process.
          return reads ? send() : send().finally(() => (counts.writes += 1));
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      return guarded;
    },
    end: () => pool.end(),
  };
}

/** Statements that change nothing; all others (a transaction's begin and end too) count as writes. */
const READ_STATEMENT = /^\s*select\b/i;

/**
 * What a process may know of the changes to a PostgreSQL database: `version()` answers the
 * database's change count read after the call (undefined when it cannot be read), and
 * `writes()` the statements other than reads this process has finished.
 */
export interface PostgresChanges {
  version(): Promise<string | undefined>;
  writes(): number;
}

/**
 * One read of the change count at a time, shared by every caller that arrived before it
 * began; a caller that comes while one is under way waits for the next. Each answer was
 * therefore read after its caller asked, so it reflects every write acknowledged before.
 */
export function changeWatch(pool: Pick<pg.Pool, 'query'>, counts: { writes: number }): PostgresChanges {
  const statement = { name: 'lv_changes', text: CHANGES_VERSION_SQL };
  let running: Promise<string | undefined> | undefined;
  let next: Promise<string | undefined> | undefined;
  const start = () => {
    const read: Promise<string | undefined> = pool.query<{ v: string }>(statement).then(
      (r) => r.rows[0]?.v,
      // Not tracked yet, or the database is away: the reads go to the database itself.
      () => undefined,
    );
    running = read;
    void read.then(() => {
      if (running === read) running = undefined;
    });
    return read;
  };
  return {
    version() {
      if (!running) return start();
      next ??= running.then(() => {
        next = undefined;
        return start();
      });
      return next;
    },
    writes: () => counts.writes,
  };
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
    const counts = { writes: 0 };
    const dialect = new OwnSchemaPostgresDialect(
      { pool: guardedPool(pool, config.databasePoolSize ?? 10, config.log, counts) },
      schema,
    );
    const db = new Kysely<Database>({ dialect });
    postgresChanges.set(db, changeWatch(pool, counts));
    return { db, dialect: 'postgres', schema };
  }
  if (config.databaseFile !== ':memory:') mkdirSync(path.dirname(config.databaseFile), { recursive: true });
  const { dialect, access } = sqliteDialect(config.databaseFile);
  const db = new Kysely<Database>({ dialect });
  sqliteAccess.set(db, access);
  return { db, dialect: 'sqlite' };
}

const sqliteAccess = new WeakMap<Kysely<Database>, SqliteAccess>();

const postgresChanges = new WeakMap<Kysely<Database>, PostgresChanges>();

/** The change watch of a PostgreSQL database; none for SQLite or a transaction's handle. */
export function postgresChangesOf(db: Kysely<Database>): PostgresChanges | undefined {
  return postgresChanges.get(db);
}

/** Direct access to the connection of an SQLite database; none for PostgreSQL or a transaction's handle. */
export function sqliteAccessOf(db: Kysely<Database>): SqliteAccess | undefined {
  return sqliteAccess.get(db);
}
