// What this process knows of the writes to its database: the changes of the log
// (./changes.ts), read after each call arrived (one look shared by the calls that wait
// together), each noted with the moment (a count of looks) it was learnt. A kept read is
// valid while nothing it depends on was learnt to change after it was read.
import { outsideRequest } from '../lifetime.js';
import { HORIZON_MOVE_MS } from './changes.js';

/** A change of the log: the table, and the key of the rows written (null: any rows). */
export type Change = readonly [table: string, key: string | null];

/** What a look found: the changes since the last one, or that some may be lost (the cache is forgotten). */
export type Look = { changes: readonly Change[] } | { lost: true };

/** A look gives up beyond this many changes and forgets everything instead: cheaper than applying them. */
export const LOOK_LIMIT = 5000;

/**
 * The tables a kept result depends on: read whole, or read only at the rows of one key. The
 * same for every result of a read (and shared by them); the keys are each result's own.
 */
export interface Deps {
  /** Any write to these voids it. */
  readonly tables: readonly string[];
  /** Only a write to rows of the result's key (or one that names no key) voids it. */
  readonly keyed: readonly string[];
}

/** The keys of `Deps.keyed`, in their order; one string when they are all the same. */
export type DepKeys = string | readonly string[];

const shapes = new Map<string, Deps>();
const SHAPES_KEPT = 1000;

/** The one `Deps` of these tables (a read's results all share it). */
export function depsOf(tables: readonly string[], keyed: readonly string[]): Deps {
  const signature = `${tables.join(',')}|${keyed.join(',')}`;
  let deps = shapes.get(signature);
  if (!deps) {
    if (shapes.size >= SHAPES_KEPT) shapes.clear();
    deps = Object.freeze({ tables: Object.freeze([...tables]), keyed: Object.freeze([...keyed]) });
    shapes.set(signature, deps);
  }
  return deps;
}

export const keyAt = (keys: DepKeys, i: number): string => (typeof keys === 'string' ? keys : keys[i]);

/** Keys remembered per table at most; past it the table counts as changed as a whole. */
const KEYS_PER_TABLE = 200_000;

export class ChangeFeed {
  /** The moment of the latest look that found changes. */
  #moment = 0;
  #forgotAt = 0;
  /** Per table, when it last changed at all; when it changed with no key named; and per key. */
  readonly #anyAt = new Map<string, number>();
  readonly #wideAt = new Map<string, number>();
  readonly #keyAt = new Map<string, Map<string, number>>();
  readonly #learnt = new WeakMap<Promise<Look | undefined>, Promise<boolean>>();
  #prunedAt = Date.now();
  #pruning = false;

  /**
   * @param source reads the log after where it last stopped; undefined when it cannot be read now
   * @param prune moves the log's horizon on (see pruneChanges)
   */
  constructor(
    private readonly source: () => Promise<Look | undefined>,
    private readonly prune: () => Promise<void>,
  ) {}

  /** The moment to note with a result read from now on. */
  get moment(): number {
    return this.#moment;
  }

  /**
   * Looks at the log and learns what changed; false when it cannot be read (nothing may be
   * kept then). Callers the source answers with one read share its learning.
   */
  look(): Promise<boolean> {
    const read = this.source();
    let learnt = this.#learnt.get(read);
    if (!learnt) {
      learnt = read.then((found) => {
        if (found === undefined) return false;
        if ('lost' in found) this.forget();
        else this.learn(found.changes);
        this.#pruneNowAndThen();
        return true;
      });
      this.#learnt.set(read, learnt);
    }
    return learnt;
  }

  learn(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    const at = ++this.#moment;
    for (const [table, key] of changes) {
      this.#anyAt.set(table, at);
      if (key === null) {
        this.#wideAt.set(table, at);
        continue;
      }
      let keys = this.#keyAt.get(table);
      if (!keys) {
        keys = new Map();
        this.#keyAt.set(table, keys);
      }
      if (keys.size >= KEYS_PER_TABLE && !keys.has(key)) {
        keys.clear();
        this.#wideAt.set(table, at);
      }
      keys.set(key, at);
    }
  }

  /** Everything read before now is void. */
  forget(): void {
    this.#forgotAt = ++this.#moment;
    this.#anyAt.clear();
    this.#wideAt.clear();
    this.#keyAt.clear();
  }

  /** Whether a result read at `at` (a moment) with these dependencies is still what the database holds. */
  valid(at: number, deps: Deps, keys: DepKeys): boolean {
    if (at < this.#forgotAt) return false;
    for (const table of deps.tables) if ((this.#anyAt.get(table) ?? 0) > at) return false;
    const { keyed } = deps;
    for (let i = 0; i < keyed.length; i++) {
      const table = keyed[i];
      if ((this.#wideAt.get(table) ?? 0) > at) return false;
      if ((this.#keyAt.get(table)?.get(keyAt(keys, i)) ?? 0) > at) return false;
    }
    return true;
  }

  #pruneNowAndThen(): void {
    const now = Date.now();
    if (this.#pruning || now - this.#prunedAt < HORIZON_MOVE_MS) return;
    this.#pruning = true;
    this.#prunedAt = now;
    // Shared by every request: none of them may end it.
    void outsideRequest(() => this.prune())
      .catch(() => {})
      .finally(() => (this.#pruning = false));
  }
}

/**
 * Lets one look run at a time, shared by every caller that arrived before it began; a caller
 * that comes while one is under way waits for the next. Each answer was therefore read after
 * its caller asked, so it reflects every write acknowledged before.
 */
export function oneLookAtATime(read: () => Promise<Look | undefined>): () => Promise<Look | undefined> {
  let running: Promise<Look | undefined> | undefined;
  let next: Promise<Look | undefined> | undefined;
  const start = () => {
    const look = read();
    running = look;
    void look.then(() => {
      if (running === look) running = undefined;
    });
    return look;
  };
  return () => {
    if (!running) return start();
    next ??= running.then(() => {
      next = undefined;
      return start();
    });
    return next;
  };
}
