import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { depsOf, keyAt, type DepKeys, type Deps } from './change-feed.js';
import { keyColumnOf, type KeyedTable, type ReadKeys } from './change-keys.js';
import { outsideRequest } from '../lifetime.js';
import { changeFeedOf, sqliteAccessOf } from './connect.js';
import { keep, KeptSlot, release, sizeOf, touch } from './kept.js';
import { collectDeps, currentDeps, ReadDeps } from './read-deps.js';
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

const look = Symbol('changes learnt');

/**
 * The reads of one request. Its cached reads are all checked against a single look at the
 * database's changes taken during the request, so a scope must never outlive its request:
 * the request's context is the scope.
 */
export interface ReadScope {
  readonly db: Kysely<Database>;
  /** The look at the change log, once asked for: whether it could be read. */
  [look]?: Promise<boolean>;
}

/** How a cached read is kept. */
export interface KeptOptions<A> {
  /**
   * For tables of ./change-keys.ts, the key of the only rows the read reads of them (the
   * user's own, say): writes to other rows of those tables leave the result valid. Every
   * other table the read's statements name counts whole.
   */
  keys?: (args: A) => ReadKeys;
  /** Results kept at most, besides the budget in bytes that all kept values share. */
  limit?: number;
}

class Kept<V> extends KeptSlot {
  constructor(
    readonly value: V,
    /** The feed's moment when the read began. */
    readonly at: number,
    readonly deps: Deps,
    readonly keys: DepKeys,
    readonly bytes: number,
    private readonly holder: Map<string | number, Kept<V>>,
    readonly key: string | number,
  ) {
    super();
  }

  drop(): void {
    if (this.holder.get(this.key) === this) this.holder.delete(this.key);
  }
}

/** Keys and kept values cost about this much besides the value itself. */
const ENTRY_BYTES = 160;

/** The tables and keys of a result, from the statements its read ran and the kept reads it used. */
function dependencies(collected: ReadDeps, keys: ReadKeys | undefined): { deps: Deps; keys: DepKeys } {
  const whole = new Set(collected.inherited);
  const pairs = new Map<string, string>();
  for (const table of collected.tables) {
    const key = keys?.[table as KeyedTable];
    if (key === undefined || keyColumnOf(table) === undefined) whole.add(table);
    else pairs.set(`${table}\u0000${key}`, String(key));
  }
  for (const id of collected.inheritedKeys) pairs.set(id, id.slice(id.indexOf('\u0000') + 1));
  // a table depended on whole needs no keys of it
  const ids = [...pairs.keys()].filter((id) => !whole.has(id.slice(0, id.indexOf('\u0000')))).sort();
  const values = ids.map((id) => pairs.get(id) as string);
  const deps = depsOf(
    [...whole].sort(),
    ids.map((id) => id.slice(0, id.indexOf('\u0000'))),
  );
  return { deps, keys: values.length > 0 && values.every((k) => k === values[0]) ? values[0] : values };
}

/** Hands a kept result's dependencies on to the kept read it was used in, if any. */
function inherit(deps: Deps, keys: DepKeys): void {
  const outer = currentDeps();
  if (!outer) return;
  for (const t of deps.tables) outer.inherited.add(t);
  deps.keyed.forEach((t, i) => outer.inheritedKeys.add(`${t}\u0000${keyAt(keys, i)}`));
}

/**
 * A read whose result is kept in the process while what it read stays unchanged. A scope
 * looks once at the database's change log, after its request arrived (./change-feed.ts),
 * and a kept result is used only while no change learnt since it was read touches a table it
 * read (or, with `keys`, its rows of it). It then equals what the database held at the
 * scope's look, which came after its request arrived: a session revoked or expired
 * elsewhere is seen by the very next request. The tables are those its statements name
 * (./read-deps.ts). `read` must depend on nothing but the database and its arguments, and
 * run its statements itself (not await another request's), `keyOf` must tell all arguments
 * apart, and results are shared, so nobody may modify them. Inside a transaction, or while
 * the log cannot be read, every use reads anew. A number for `options` is the limit alone.
 */
export function cachedRead<A, V>(
  read: (db: Kysely<Database>, args: A) => Promise<V>,
  keyOf: (args: A) => string | number,
  options: number | KeptOptions<A> = {},
): (scope: ReadScope, args: A) => Promise<V> {
  const { keys, limit = Infinity } = typeof options === 'number' ? { limit: options } : options;
  const keptByDb = new WeakMap<Kysely<Database>, Map<string | number, Kept<V>>>();
  const flightsByDb = new WeakMap<Kysely<Database>, Map<string | number, Flight<V>>>();
  return async (scope, args) => {
    const { db } = scope;
    const feed = changeFeedOf(db);
    if (!feed) return read(db, args);
    // The scope's look, taken on its first cached read: SQLite's at the end of this turn of
    // the event loop, PostgreSQL's after a round trip. A look declined (a transaction held
    // SQLite's one connection) is asked for again by the scope's next cached read.
    const seen = (scope[look] ??= feed.look());
    if (!(await seen)) {
      if (scope[look] === seen) delete scope[look];
      return read(db, args);
    }
    let kept = keptByDb.get(db);
    if (!kept) {
      kept = new Map();
      keptByDb.set(db, kept);
    }
    const key = keyOf(args);
    const hit = kept.get(key);
    if (hit && feed.valid(hit.at, hit.deps, hit.keys)) {
      if (limit !== Infinity) {
        // moves to the end of the read's own order, the least recent being first
        kept.delete(key);
        kept.set(key, hit);
      }
      touch(hit);
      inherit(hit.deps, hit.keys);
      return hit.value;
    }
    // A read of this key under way is shared when it began after every change this process
    // has learnt of; otherwise the read after it is, which begins once it ends and is shared
    // by everyone who came meanwhile. Many callers after a write to what they all read (the
    // writers of one discussion, each answered with its page) then cost a read or two, not one each.
    let flights = flightsByDb.get(db);
    if (!flights) {
      flights = new Map();
      flightsByDb.set(db, flights);
    }
    const under = flights.get(key);
    let outcome: Promise<Outcome<V>>;
    if (under && under.at === feed.moment) outcome = under.done;
    else if (under) outcome = under.next ??= under.done.then(settled, settled).then(() => fly(db, key, args).done);
    else outcome = fly(db, key, args).done;
    const { value, deps, keys: depKeys } = await outcome;
    inherit(deps, depKeys);
    return value;
  };

  /** Reads and keeps the value, outside any one request: callers of several requests share it. */
  function fly(db: Kysely<Database>, key: string | number, args: A): Flight<V> {
    const flights = flightsByDb.get(db) as Map<string | number, Flight<V>>;
    const feed = changeFeedOf(db) as NonNullable<ReturnType<typeof changeFeedOf>>;
    const at = feed.moment;
    const flight: Flight<V> = { at, done: outsideRequest(() => readAndKeep(db, key, args, at)) };
    flights.set(key, flight);
    const land = () => {
      if (flights.get(key) === flight) flights.delete(key);
    };
    flight.done.then(land, land);
    return flight;
  }

  async function readAndKeep(db: Kysely<Database>, key: string | number, args: A, at: number): Promise<Outcome<V>> {
    const collected = new ReadDeps();
    const value = await collectDeps(collected, () => read(db, args));
    const { deps, keys: depKeys } = dependencies(collected, keys?.(args));
    // Misses are not kept: made-up keys must not crowd out the real ones.
    if (value === undefined || value === null || collected.unkeepable) return { value, deps, keys: depKeys };
    const kept = keptByDb.get(db) as Map<string | number, Kept<V>>;
    const old = kept.get(key);
    if (old) {
      release(old);
      kept.delete(key);
    }
    if (kept.size >= limit) {
      const first = kept.values().next().value as Kept<V>;
      release(first);
      first.drop();
    }
    const entry = new Kept(value, at, deps, depKeys, ENTRY_BYTES + sizeOf(value) + sizeOf(key), kept, key);
    if (keep(entry)) kept.set(key, entry);
    return { value, deps, keys: depKeys };
  }
}

interface Outcome<V> {
  value: V;
  deps: Deps;
  keys: DepKeys;
}

/** A read of one key under way. */
interface Flight<V> {
  /** The feed's moment when it began. */
  readonly at: number;
  readonly done: Promise<Outcome<V>>;
  /** The read after it, for callers who learnt of changes since it began. */
  next?: Promise<Outcome<V>>;
}

const settled = () => undefined;
