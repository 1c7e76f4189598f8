import BetterSqlite from 'better-sqlite3';
import { SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDatabase, type SqliteDialectConfig, type SqliteStatement } from 'kysely';

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small
 * query, so prepared statements are kept per SQL text (bounded: long IN lists vary).
 * Every statement that may change data counts as a write of this connection, whoever runs it.
 */
function withStatementCache(sqlite: BetterSqlite.Database, onWrite: () => void): SqliteDatabase {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      if (!statement.readonly) onWrite();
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
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#lock.release();
  }
}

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

/** Direct access to an SQLite connection for the reads on every request's path. */
export interface SqliteAccess {
  /** Runs a read at once, or answers undefined while a transaction holds the connection. */
  read(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
  /**
   * SQLite's data_version: it changes whenever another connection (or process) commits a
   * change. Undefined while a transaction holds the connection.
   */
  dataVersion(): number | undefined;
  /** Count of statements this connection ran that may have changed data; data_version misses those. */
  writes(): number;
}

/**
 * The SQLite dialect for a database file (WAL, foreign keys on, prepared statements kept),
 * and direct access for the reads on every request's path. better-sqlite3 is synchronous,
 * so outside a transaction a read needs neither the connection lock nor Kysely's async
 * round trip; inside one it must wait its turn like any other query, so access declines.
 */
export function sqliteDialect(file: string): { dialect: SqliteDialect; access: SqliteAccess } {
  const sqlite = new BetterSqlite(file, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  let writes = 0;
  const database = withStatementCache(sqlite, () => {
    writes++;
  });
  const version = sqlite.prepare('PRAGMA data_version').pluck();
  const idle = () => sqlite.open && !sqlite.inTransaction;
  const access: SqliteAccess = {
    read(sql, parameters) {
      if (!idle()) return undefined;
      const statement = database.prepare(sql);
      return statement.reader ? (statement.all(parameters) as unknown[]) : undefined;
    },
    dataVersion: () => (idle() ? (version.get() as number) : undefined),
    writes: () => writes,
  };
  return { dialect: new QueuedSqliteDialect({ database }), access };
}
