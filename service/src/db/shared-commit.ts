import { CompiledQuery, type Kysely, type QueryResult, type Transaction } from 'kysely';
import { outsideRequest } from '../lifetime.js';
import { sqliteAccessOf } from './connect.js';
import type { SqliteAccess } from './sqlite.js';
import type { Database } from './schema.js';

// On SQLite every transaction waits for the one connection and a commit costs several times
// the few statements of a small action. Actions that arrive together therefore share one
// transaction, each in a savepoint of its own: an action that throws is rolled back alone,
// and each still sees the database as the ones before it left it, as if run one by one.
// PostgreSQL runs each action in a transaction of its own, side by side.

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

const MAX_BATCH = 100;

/** The shared transactions under way, each with its connection: their statements run on it directly. */
const held = new WeakMap<Kysely<Database>, SqliteAccess>();

/**
 * Runs a compiled statement at once when `db` is a shared transaction (whose one action at a
 * time holds the connection); undefined otherwise, for the caller to go through Kysely.
 */
export function runOnHeldConnection<R>(
  db: Kysely<Database>,
  query: { sql: string; parameters: readonly unknown[] },
): QueryResult<R> | undefined {
  return held.get(db)?.runHeld(query.sql, query.parameters) as QueryResult<R> | undefined;
}

const SAVEPOINT = CompiledQuery.raw('savepoint action');
const RELEASE = CompiledQuery.raw('release savepoint action');
const ROLLBACK = CompiledQuery.raw('rollback to savepoint action');

async function run(trx: Transaction<Database>, query: CompiledQuery): Promise<void> {
  if (!runOnHeldConnection(trx, query)) await trx.executeQuery(query);
}

class SharedCommits {
  #queue: Pending[] = [];
  #busy = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly access: SqliteAccess,
  ) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#busy) {
        this.#busy = true;
        // Let the actions already in this turn of the event loop join the first batch.
        // Shared by the actions it holds: none of their requests may end it for the others.
        setImmediate(() => outsideRequest(() => void this.#drain()));
      }
    });
  }

  async #drain(): Promise<void> {
    try {
      while (this.#queue.length > 0) await this.#commit(this.#queue.splice(0, MAX_BATCH));
    } finally {
      this.#busy = false;
    }
  }

  async #commit(batch: Pending[]): Promise<void> {
    const outcomes: (() => void)[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        held.set(trx, this.access);
        try {
          for (const p of batch) {
            await run(trx, SAVEPOINT);
            try {
              const value = await p.work(trx);
              await run(trx, RELEASE);
              outcomes.push(() => p.resolve(value));
            } catch (err) {
              await run(trx, ROLLBACK);
              await run(trx, RELEASE);
              outcomes.push(() => p.reject(err));
            }
          }
        } finally {
          held.delete(trx);
        }
      });
    } catch (err) {
      // Nothing of the batch was kept.
      for (const p of batch) p.reject(err);
      return;
    }
    for (const settle of outcomes) settle();
  }
}

const shared = new WeakMap<Kysely<Database>, SharedCommits>();

/**
 * Runs `work` all or nothing: whatever it wrote is kept when it returns and undone when it
 * throws. The answer comes once its writes are committed.
 */
export function atomically<T>(db: Kysely<Database>, work: Work<T>): Promise<T> {
  const access = sqliteAccessOf(db);
  if (!access) return db.transaction().execute(work);
  let commits = shared.get(db);
  if (!commits) {
    commits = new SharedCommits(db, access);
    shared.set(db, commits);
  }
  return commits.run(work);
}
