// A console write and its line in the audit log are kept together or not at all. The name's
// handler runs inside one transaction; the transactions it opens itself become savepoints of
// it, so that what it undoes on its own (a refusal thrown out of its transaction) is still
// undone, and what it keeps waits for the whole to commit.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';

const SAVEPOINT = sql.raw('savepoint console_step');
const RELEASE = sql.raw('release savepoint console_step');
const ROLLBACK = sql.raw('rollback to savepoint console_step');

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/** A transaction builder whose transactions are savepoints of `trx`. */
function nestedBuilder(trx: Transaction<Database>) {
  const builder = {
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
    async execute<T>(work: Work<T>): Promise<T> {
      await SAVEPOINT.execute(trx);
      try {
        const value = await work(nested(trx));
        await RELEASE.execute(trx);
        return value;
      } catch (err) {
        await ROLLBACK.execute(trx);
        await RELEASE.execute(trx);
        throw err;
      }
    },
  };
  return builder;
}

/** `trx` as a handler sees it: the same connection, with `transaction()` opening a savepoint. */
function nested(trx: Transaction<Database>): Transaction<Database> {
  return new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return () => nestedBuilder(target);
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Ends the transaction without keeping anything, answering `value`. */
class Undone<T> {
  constructor(readonly value: T) {}
}

/**
 * Runs `work` in one transaction: kept when it answers `keep`, undone when it answers
 * otherwise or throws. Effects that others must only see once it is kept (`afterCommit`)
 * run after the commit.
 */
export async function inOneTransaction<T>(
  db: Kysely<Database>,
  work: (
    trx: Kysely<Database>,
    afterCommit: (effect: () => Promise<void>) => void,
  ) => Promise<{ keep: boolean; value: T }>,
): Promise<T> {
  const effects: (() => Promise<void>)[] = [];
  let value: T;
  try {
    value = await db.transaction().execute(async (trx) => {
      const outcome = await work(nested(trx), (effect) => effects.push(effect));
      if (!outcome.keep) throw new Undone(outcome.value);
      return outcome.value;
    });
  } catch (err) {
    if (err instanceof Undone) return err.value as T;
    throw err;
  }
  for (const effect of effects) await effect();
  return value;
}
