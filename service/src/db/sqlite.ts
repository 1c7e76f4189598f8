import BetterSqlite from 'better-sqlite3';
import { checkRequestLife } from '../lifetime.js';
import { LOOK_LIMIT, type Change, type Look } from './change-feed.js';
import { CHANGE_LOG } from './changes.js';
import { noteStatement } from './read-deps.js';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 500;

/** What direct reads must know of the statements Kysely runs on the connection. */
interface StatementCounts {
  /** Statements run that may have changed data. */
  writes: number;
  /** Streamed reads still open: each holds a read snapshot across awaits. */
  streams: number;
}

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small
 * query, so prepared statements are kept per SQL text (bounded: long IN lists vary).
 */
function withStatementCache(sqlite: BetterSqlite.Database, counts: StatementCounts): SqliteDatabase {
  const statements = new Map<string, BetterSqlite.Statement>();
  const prepareCounted = (sql: string) => {
    const statement = sqlite.prepare(sql);
    if (statement.reader) {
      const iterate = statement.iterate.bind(statement);
      statement.iterate = function* (...parameters: unknown[]) {
        counts.streams++;
        try {
          yield* iterate(...parameters);
        } finally {
          counts.streams--;
        }
      };
    }
    return statement;
  };
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      noteStatement(sql);
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = prepareCounted(sql);
        statements.set(sql, statement);
      }
      // Counted as it is handed out: it runs right after, in the same synchronous step.
      if (!statement.readonly) counts.writes++;
      return statement as SqliteStatement;
    },
  };
}

/** Hands the lock to one waiter at a time, in arrival order. */
class FifoLock {
  #busy = false;
  #waiters: (() => void)[] = [];

  acquire(): Promise<void> | void {
    if (!this.#busy) {
      this.#busy = true;
      return;
    }
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  release(): void {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#busy = false;
  }
}

// Kysely's own SQLite lock wakes every waiter on each release; under load a hundred waiting
// requests cost more than the queries. Queuing in front of it keeps that lock uncontended.
class QueuedSqliteDriver extends SqliteDriver {
  #lock = new FifoLock();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire();
    try {
      // A request nobody waits for any more gives its turn to the next.
      checkRequestLife();
    } catch (err) {
      this.#lock.release();
      throw err;
    }
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#lock.release();
  }

  // A transaction takes the write lock as it begins, waiting its turn (the busy timeout). Begun
  // deferred, it would read first and then find that another process wrote since: SQLite
  // cannot let it write on what it read, and refuses at once (SQLITE_BUSY_SNAPSHOT).
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN_IMMEDIATE);
  }
}

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): SqliteDriver {
    return new QueuedSqliteDriver(this.#config);
  }
}

/**
 * Direct access to SQLite for the reads on every request's path, on the reading connection.
 * Without one (an in-memory database), and for writes that return rows, `read` and
 * `changes` decline (answer undefined) while a transaction or a streamed read holds the
 * writing connection.
 */
export interface SqliteAccess {
  /** Runs a read at once. */
  read(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
  /**
   * What the change log gained since the last look: read only when SQLite's data_version (or,
   * in memory, this connection's write count) moved. One look is shared by every caller of
   * the same turn of the event loop, taken once they have all asked.
   */
  changes(): Promise<Look | undefined>;
  /**
   * Runs any statement at once, for the one holding the connection in a transaction (see
   * ./shared-commit.ts): Kysely's round trip for each statement costs more than the statement.
   */
  runHeld(sql: string, parameters: readonly unknown[]): QueryResult<unknown>;
}

interface LogRow {
  seq: number;
  tbl: string;
  key: unknown;
}

/**
 * Reads the change log after the last row seen. Commits take turns on SQLite and a row's
 * number is given inside its transaction, so every row below the last one seen was committed
 * before it: the log is read in commit order. data_version is read before the log, so a
 * commit between the two is read again, never missed.
 */
function logReader(connection: BetterSqlite.Database, writes: () => number): () => Look | undefined {
  let statements:
    { after: BetterSqlite.Statement; end: BetterSqlite.Statement; horizon: BetterSqlite.Statement } | undefined;
  const version = connection.prepare('PRAGMA data_version').pluck();
  let seen: { seq: number; version: number; writes: number } | undefined;
  return () => {
    const now = { version: version.get() as number, writes: writes() };
    if (seen && seen.version === now.version && seen.writes === now.writes) return { changes: [] };
    try {
      statements ??= {
        after: connection.prepare(`select seq, tbl, key from ${CHANGE_LOG} where seq > ? order by seq limit ?`),
        end: connection.prepare(`select coalesce(max(seq), 0) from ${CHANGE_LOG}`).pluck(),
        horizon: connection.prepare('select horizon from data_change_horizon where id = 1').pluck(),
      };
    } catch {
      // not tracked yet (before the migrations): nothing can be kept
      return undefined;
    }
    const restart = (): Look => {
      seen = { ...now, seq: statements?.end.get() as number };
      return { lost: true };
    };
    if (!seen || seen.seq < (statements.horizon.get() as number)) return restart();
    const rows = statements.after.all(seen.seq, LOOK_LIMIT + 1) as LogRow[];
    if (rows.length > LOOK_LIMIT) return restart();
    const changes: Change[] = rows.map((r) => [r.tbl, r.key === null ? null : String(r.key)]);
    seen = { ...now, seq: rows.length > 0 ? rows[rows.length - 1].seq : seen.seq };
    return { changes };
  };
}

/**
 * The SQLite dialect for a database file (WAL, foreign keys on, prepared statements kept),
 * and direct access for the reads on every request's path. better-sqlite3 is synchronous,
 * so outside a transaction a read needs neither the connection lock nor Kysely's async
 * round trip; inside one it must wait its turn like any other query.
 */
/**
 * Puts the file in WAL mode (kept in the file, so only the first open changes it). Workers
 * starting together on a new file race for the change, and SQLite may refuse one of them at
 * once with SQLITE_BUSY instead of waiting: that one tries again shortly.
 */
function enterWal(sqlite: BetterSqlite.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      const busy = String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY');
      if (!busy || attempt >= 100) throw err;
      Atomics.wait(pause, 0, 0, 50);
    }
  }
}

export function sqliteDialect(file: string): { dialect: SqliteDialect; access: SqliteAccess } {
  const sqlite = openConnection(file);
  enterWal(sqlite);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const counts: StatementCounts = { writes: 0, streams: 0 };
  const database = withStatementCache(sqlite, counts);
  // The direct reads have a connection of their own, so that they need not wait while a
  // transaction holds the other one (as shared commits do most of the time under writes).
  // It sees what was committed when each read begins; an in-memory database is one
  // connection's alone, so there it is the same connection, idle or declining.
  const reader = file === ':memory:' ? undefined : openConnection(file, { readonly: true });
  const readerDatabase = reader && withStatementCache(reader, { writes: 0, streams: 0 });
  const idle = () => counts.streams === 0 && sqlite.open && !sqlite.inTransaction;
  const ready = reader ? () => reader.open : idle;
  // In memory the one connection's own commits do not move its data_version: its write count does.
  const readLog = logReader(reader ?? sqlite, reader ? () => 0 : () => counts.writes);
  // Taken once the requests read in this turn of the loop have all asked (in its check
  // phase), so the look comes after every one of them arrived. Under load one look serves
  // a whole batch, and the batch is answered together: far cheaper than a look per request.
  let nextLook: Promise<Look | undefined> | undefined;
  const look = () =>
    new Promise<Look | undefined>((resolve) =>
      setImmediate(() => {
        nextLook = undefined;
        resolve(ready() ? readLog() : undefined);
      }),
    );
  const access: SqliteAccess = {
    read(sql, parameters) {
      if (readerDatabase && reader?.open) {
        const statement = readerDatabase.prepare(sql) as BetterSqlite.Statement;
        if (statement.readonly) return statement.all(parameters) as unknown[];
      }
      // A write with RETURNING answers rows too: it runs on the writing connection, when idle.
      if (!idle()) return undefined;
      const statement = database.prepare(sql);
      return statement.reader ? (statement.all(parameters) as unknown[]) : undefined;
    },
    changes: () => (nextLook ??= look()),
    runHeld(sql, parameters) {
      const statement = database.prepare(sql) as BetterSqlite.Statement;
      if (statement.reader) return { rows: statement.all(parameters) };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    },
  };
  const closing: SqliteDatabase = {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (sql) => database.prepare(sql),
    close() {
      reader?.close();
      database.close();
    },
  };
  return { dialect: new QueuedSqliteDialect({ database: closing }), access };
}

function openConnection(file: string, options: { readonly?: boolean } = {}): BetterSqlite.Database {
  const connection = new BetterSqlite(file, { timeout: 5000, ...options });
  // Reads by key over many users touch pages all over the file, which the system's file cache
  // holds once for every process. Each connection keeps a modest cache of its own beside it, and
  // maps none of the file: mapped pages count in each process's memory, a worker's kept reads do
  // better with that room.
  connection.pragma('cache_size = -8192');
  connection.pragma('mmap_size = 0');
  return connection;
}
