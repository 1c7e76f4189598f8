import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Arg } from './prepared.js';
import { runOnHeldConnection } from './shared-commit.js';
import type { Database } from './schema.js';

/** Stands in for a named parameter while the statement is built. */
class Named {
  constructor(readonly name: string) {}
}

type Args = Record<string, unknown>;

/**
 * A statement built and compiled once and then run with new parameters on whatever handle
 * it is given, a transaction included: the writes of a busy action run inside transactions,
 * where building each statement anew through Kysely costs more than running it. Compiled
 * forms are kept per dialect (the executor's adapter, which a transaction shares with its
 * database).
 */
export function preparedStatement<A extends Args, R>(
  build: (db: Kysely<Database>, arg: Arg<A>) => Compilable<R>,
): (db: Kysely<Database>, args: A) => Promise<R[]> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: unknown[] }>();
  const arg = (name: string) => new Named(name) as never;
  return async (db, args) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) {
      const query = build(db, arg).compile();
      entry = { query, slots: [...query.parameters] };
      compiled.set(adapter, entry);
    }
    const parameters = entry.slots.map((p) => (p instanceof Named ? args[p.name] : p));
    const query = { ...entry.query, parameters };
    const { rows } = runOnHeldConnection<R>(db, query) ?? (await db.executeQuery<R>(query));
    return rows;
  };
}
