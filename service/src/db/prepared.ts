import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { postgresChangesOf, sqliteAccessOf } from './connect.js';
import type { Database } from './schema.js';
import { runOnHeldConnection } from './shared-commit.js';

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
    const direct =
      sqliteAccessOf(db)?.read(entry.query.sql, parameters) ??
      runOnHeldConnection<R>(db, { sql: entry.query.sql, parameters })?.rows;
    if (direct) return direct as R[];
    const { rows } = await db.executeQuery<R>({ ...entry.query, parameters });
    return rows;
  };
}

const look = Symbol('data version seen');

/**
 * The reads of one request. Its cached reads are all checked against a single look at the
 * database taken during the request, so a scope must never outlive its request: the
 * request's context is the scope.
 */
export interface ReadScope {
  readonly db: Kysely<Database>;
  /** The database's version at the scope's look, once asked for (SQLite's data_version, PostgreSQL's change count). */
  [look]?: Promise<DataVersion | undefined>;
}

type DataVersion = number | string;

interface Kept<V> {
  value: V;
  dataVersion: DataVersion;
  writes: number;
}

/**
 * Results kept per read, unless it says otherwise; past it the one used least recently goes.
 * Enough for the sessions and profiles of 100 000 users in a day's turn (some 80 MB).
 */
const KEPT_LIMIT = 100_000;

interface Watch {
  version(): Promise<DataVersion | undefined>;
  writes(): number;
}

const sqliteWatches = new WeakMap<Kysely<Database>, Watch>();

function watchOf(db: Kysely<Database>): Watch | undefined {
  const access = sqliteAccessOf(db);
  if (!access) return postgresChangesOf(db);
  let watch = sqliteWatches.get(db);
  if (!watch) {
    watch = { version: () => access.dataVersion(), writes: () => access.writes() };
    sqliteWatches.set(db, watch);
  }
  return watch;
}

/**
 * A read whose result is kept in the process while the database stays unchanged. A scope
 * looks once at the database's version, read after the request arrived (SQLite's
 * data_version, changed by every commit of another connection or process; on PostgreSQL the
 * change count of ./changes.ts) and each use compares this process's own write count as well; a
 * kept result is used only when both equal what they were before it was read. It then
 * equals what the database held at the scope's look, which came after its request arrived:
 * a session revoked or expired elsewhere is seen by the very next request. `read` must
 * depend on nothing but the database and its arguments, `keyOf` must tell all arguments
 * apart, and results are shared, so nobody may modify them. Inside a transaction, or while
 * the version cannot be read, every use reads anew.
 */
export function cachedRead<A, V>(
  read: (db: Kysely<Database>, args: A) => Promise<V>,
  keyOf: (args: A) => string | number,
  limit = KEPT_LIMIT,
): (scope: ReadScope, args: A) => Promise<V> {
  const keptByDb = new WeakMap<Kysely<Database>, Map<string | number, Kept<V>>>();
  return async (scope, args) => {
    const { db } = scope;
    const watch = watchOf(db);
    if (!watch) return read(db, args);
    // The scope's look, taken on its first cached read: SQLite's at the end of this turn of
    // the event loop, PostgreSQL's after a round trip. A look declined (a transaction held
    // SQLite's one connection) is asked for again by the scope's next cached read.
    const seen = (scope[look] ??= watch.version());
    const dataVersion = await seen;
    if (dataVersion === undefined) {
      if (scope[look] === seen) delete scope[look];
      return read(db, args);
    }
    let kept = keptByDb.get(db);
    if (!kept) {
      kept = new Map();
      keptByDb.set(db, kept);
    }
    const key = keyOf(args);
    const writes = watch.writes();
    const hit = kept.get(key);
    if (hit && hit.dataVersion === dataVersion && hit.writes === writes) {
      // A Map keeps insertion order: set anew, the entry moves to the end, the first is the least recent.
      kept.delete(key);
      kept.set(key, hit);
      return hit.value;
    }
    const value = await read(db, args);
    // Misses are not kept: made-up keys must not crowd out the real ones.
    if (value !== undefined && value !== null) {
      kept.delete(key);
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string | number);
      kept.set(key, { value, dataVersion, writes });
    }
    return value;
  };
}
