// What a kept read depends on is taken from the statements it runs: each statement's tables
// are noted where it goes out to the database (./sqlite.ts, ./connect.ts), for the read whose
// work it is. A read cannot forget a table it reads; it may only narrow a table to the rows
// of one key (see cachedRead).
import { AsyncLocalStorage } from 'node:async_hooks';
import { UNTRACKED_TABLES } from './change-keys.js';

/** The tables a read ran statements on, and the dependencies of the kept reads it used. */
export class ReadDeps {
  readonly tables = new Set<string>();
  /** Whole tables of the kept reads used inside this one. */
  readonly inherited = new Set<string>();
  /** `table\u0000key` of the kept reads used inside this one. */
  readonly inheritedKeys = new Set<string>();
  /** A statement touched a table whose writes are not logged: the result must not be kept. */
  unkeepable = false;

  note(sql: string): void {
    const tables = tablesOf(sql);
    if (tables === UNKEEPABLE) this.unkeepable = true;
    else for (const t of tables) this.tables.add(t);
  }
}

const collecting = new AsyncLocalStorage<ReadDeps>();

/** Runs a read with its statements noted in `deps`. */
export const collectDeps = <T>(deps: ReadDeps, work: () => Promise<T>): Promise<T> => collecting.run(deps, work);

/** The deps of the kept read whose work this is, if any. */
export const currentDeps = (): ReadDeps | undefined => collecting.getStore();

/** Called for every statement sent: notes its tables for the kept read under way. */
export function noteStatement(sql: string): void {
  collecting.getStore()?.note(sql);
}

const UNKEEPABLE: readonly string[] = Object.freeze([]);
const known = new Map<string, readonly string[]>();
const KNOWN_LIMIT = 5000;

// A string literal, a quoted name, a word, or one sign.
const TOKEN = /'(?:[^']|'')*'|"((?:[^"]|"")*)"|([A-Za-z_][A-Za-z0-9_$]*)|(\S)/g;
const BEFORE_TABLE = new Set(['from', 'join', 'into', 'update']);
const NOT_A_TABLE = new Set(['select', 'lateral', 'only', 'values', 'set', 'where']);

/**
 * The tables a statement names, from the words after FROM, JOIN, INTO and UPDATE (and a list
 * of them after commas). It may also name a CTE or a column of EXTRACT: extra names only make
 * a kept read more careful.
 */
export function tablesOf(sql: string): readonly string[] {
  let tables = known.get(sql);
  if (tables) return tables;
  const found = new Set<string>();
  // expect: a table's name comes next; after: one came (an alias, a comma or a schema's dot may follow)
  let state: 'none' | 'expect' | 'after' | 'dot' | 'as' | 'aliased' = 'none';
  let last: string | undefined;
  for (const m of sql.matchAll(TOKEN)) {
    const [token, quotedName, word, sign] = m;
    const name = token.startsWith("'") ? undefined : quotedName !== undefined ? quotedName.replaceAll('""', '"') : word;
    const lower = word?.toLowerCase();
    if (name !== undefined && (state === 'expect' || state === 'dot') && !(lower && NOT_A_TABLE.has(lower))) {
      // after a dot the first name was the schema's
      if (state === 'dot' && last !== undefined) found.delete(last);
      found.add(name);
      last = name;
      state = 'after';
    } else if (state === 'after' && sign === '.') state = 'dot';
    else if ((state === 'after' || state === 'aliased') && sign === ',') state = 'expect';
    else if (state === 'after' && lower === 'as') state = 'as';
    else if ((state === 'after' || state === 'as') && name !== undefined && !(lower && BEFORE_TABLE.has(lower)))
      state = 'aliased';
    else state = lower && BEFORE_TABLE.has(lower) ? 'expect' : 'none';
  }
  tables = [...found].some((t) => UNTRACKED_TABLES.has(t)) ? UNKEEPABLE : Object.freeze([...found]);
  if (known.size >= KNOWN_LIMIT) known.clear();
  known.set(sql, tables);
  return tables;
}
