import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { syncReaderOf } from './connect.js';
import type { Database } from './schema.js';

/** Stands in for a named parameter while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

type Args = Record<string, unknown>;

/** Marks where the named value goes; typed by the query's arguments. */
export type Arg<A extends Args> = <K extends keyof A & string>(name: K) => A[K];

/**
 * A query that is built and compiled once per database and then only run with new
 * parameters. Building and compiling through Kysely costs more than a point lookup in
 * SQLite, so the calls on every request's path use this. `arg(name)` marks where a value goes.
 */
export function preparedQuery<A extends Args, R>(
  build: (db: Kysely<Database>, arg: Arg<A>) => Compilable<R>,
): (db: Kysely<Database>, args: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: (Slot | unknown)[] }>();
  const arg = (name: string) => new Slot(name) as never;
  return async (db, args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, arg).compile();
      entry = { query, slots: [...query.parameters] };
      compiled.set(db, entry);
    }
    const parameters = entry.slots.map((p) => (p instanceof Slot ? args[p.name] : p));
    const direct = syncReaderOf(db)?.(entry.query.sql, parameters);
    if (direct) return direct as R[];
    const { rows } = await db.executeQuery<R>({ ...entry.query, parameters });
    return rows;
  };
}
