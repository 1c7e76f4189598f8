import BetterSqlite from 'better-sqlite3';
import { checkRequestLife } from '../lifetime.js';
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
 * `dataVersion` decline (answer undefined) while a transaction or a streamed read holds the
 * writing connection.
 */
export interface SqliteAccess {
  /** Runs a read at once. */
  read(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
  /**
   * SQLite's data_version, which changes whenever another connection (or process) commits a
   * change; one look is shared by every caller of the same turn of the event loop.
   */
  dataVersion(): Promise<number | undefined>;
  /** Count of statements this connection ran that may have changed data; data_version misses those. */
  writes(): number;
  /**
   * Runs any statement at once, for the one holding the connection in a transaction (see
   * ./shared-commit.ts): Kysely's round trip for each statement costs more than the statement.
   */
  runHeld(sql: string, parameters: readonly unknown[]): QueryResult<unknown>;
}

/**
 * The SQLite dialect for a database file (WAL, foreign keys on, prepared statements kept),
 * and direct access for the reads on every request's path. better-sqlite3 is synchronous,
 * so outside a transaction a read needs neither the connection lock nor Kysely's async
 * round trip; inside one it must wait its turn like any other query.
 */
export function sqliteDialect(file: string): { dialect: SqliteDialect; access: SqliteAccess } {
  const sqlite = openConnection(file);
  sqlite.pragma('journal_mode = WAL');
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
  const version = (reader ?? sqlite).prepare('PRAGMA data_version').pluck();
  const idle = () => counts.streams === 0 && sqlite.open && !sqlite.inTransaction;
  const ready = reader ? () => reader.open : idle;
  // Taken once the requests read in this turn of the loop have all asked (in its check
  // phase), so the look comes after every one of them arrived. Under load one look serves
  // a whole batch, and the batch is answered together: far cheaper than a look per request.
  let nextLook: Promise<number | undefined> | undefined;
  const look = () =>
    new Promise<number | undefined>((resolve) =>
      setImmediate(() => {
        nextLook = undefined;
        resolve(ready() ? (version.get() as number) : undefined);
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
    dataVersion: () => (nextLook ??= look()),
    writes: () => counts.writes,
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
  // Reads by key over many users touch pages all over the file: a larger page cache, and the
  // file mapped into memory so that a page not in it costs no read call.
  connection.pragma('cache_size = -32768');
  connection.pragma('mmap_size = 268435456');
  return connection;
}
