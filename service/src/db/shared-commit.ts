import { sql, type Kysely, type Transaction } from 'kysely';
import { sqliteAccessOf } from './connect.js';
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

class SharedCommits {
  #queue: Pending[] = [];
  #busy = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#busy) {
        this.#busy = true;
        // Let the actions already in this turn of the event loop join the first batch.
        setImmediate(() => void this.#drain());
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
        for (const p of batch) {
          await sql`savepoint action`.execute(trx);
          try {
            const value = await p.work(trx);
            await sql`release savepoint action`.execute(trx);
            outcomes.push(() => p.resolve(value));
          } catch (err) {
            await sql`rollback to savepoint action`.execute(trx);
            await sql`release savepoint action`.execute(trx);
            outcomes.push(() => p.reject(err));
          }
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
  if (!sqliteAccessOf(db)) return db.transaction().execute(work);
  let commits = shared.get(db);
  if (!commits) {
    commits = new SharedCommits(db);
    shared.set(db, commits);
  }
  return commits.run(work);
}
