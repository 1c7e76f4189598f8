// Everything a process keeps for its readers (kept read results, a lesson's comment pages, the
// lists worked out from the catalogue) shares one budget in bytes: past it, what was used
// least recently goes, whichever kind it is. Sizes are estimates of what the values hold in
// memory, on the high side.

/** One kept value: its estimated size, and how to let it go. */
export interface KeptSlot {
  readonly bytes: number;
  /** Removes the value from whatever holds it; called when the budget lets it go. */
  drop(): void;
}

/** The default budget of each process, in megabytes (KEPT_MEMORY_MB). */
export const DEFAULT_KEPT_MB = 64;

// A Map keeps insertion order: set anew, a slot moves to the end; the first is the least recent.
const order = new Map<KeptSlot, true>();
let used = 0;
let budget = DEFAULT_KEPT_MB * 1024 * 1024;

/** Sets the budget (for the whole process: every database it opens shares it). */
export function setKeptBudget(bytes: number): void {
  budget = bytes;
  evict();
}

export const keptBytes = (): number => used;

function evict(): void {
  while (used > budget && order.size > 0) {
    const first = order.keys().next().value as KeptSlot;
    order.delete(first);
    used -= first.bytes;
    first.drop();
  }
}

/** Counts a new slot, letting the least recent go while over budget (a slot larger than the whole budget goes at once). */
export function keep(slot: KeptSlot): void {
  order.set(slot, true);
  used += slot.bytes;
  evict();
}

/** Marks a slot as just used. */
export function touch(slot: KeptSlot): void {
  if (order.delete(slot)) order.set(slot, true);
}

/** Stops counting a slot its holder removed itself. */
export function release(slot: KeptSlot): void {
  if (order.delete(slot)) used -= slot.bytes;
}

const OBJECT = 48;
const PROPERTY = 16;
const NUMBER = 8;
const STRING = 24;
const DEPTH = 8;

/**
 * Estimated bytes of a value: its strings at two bytes a character, every object, array, Map
 * and Set with its slots. A value reached twice is counted twice; past a few levels down,
 * what lies below counts as one object.
 */
export function sizeOf(value: unknown, depth = 0): number {
  switch (typeof value) {
    case 'string':
      return STRING + value.length * 2;
    case 'number':
    case 'boolean':
    case 'undefined':
      return NUMBER;
    case 'bigint':
      return STRING;
    case 'object':
      break;
    default:
      return OBJECT;
  }
  if (value === null) return NUMBER;
  if (depth >= DEPTH) return OBJECT;
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return OBJECT + value.byteLength;
  let bytes = OBJECT;
  if (Array.isArray(value)) {
    for (const item of value) bytes += NUMBER + sizeOf(item, depth + 1);
  } else if (value instanceof Map) {
    for (const [k, v] of value) bytes += PROPERTY * 2 + sizeOf(k, depth + 1) + sizeOf(v, depth + 1);
  } else if (value instanceof Set) {
    for (const item of value) bytes += PROPERTY + sizeOf(item, depth + 1);
  } else {
    for (const key in value) bytes += PROPERTY + sizeOf((value as Record<string, unknown>)[key], depth + 1);
  }
  return bytes;
}

class Entry<K, V> implements KeptSlot {
  constructor(
    readonly key: K,
    readonly value: V,
    readonly bytes: number,
    private readonly holder: Map<K, Entry<K, V>>,
  ) {}

  drop(): void {
    if (this.holder.get(this.key) === this) this.holder.delete(this.key);
  }
}

/** A map whose values count against the budget, the least recently used across all of them going first. */
export class KeptMap<K, V> {
  readonly #entries = new Map<K, Entry<K, V>>();

  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (entry) touch(entry);
    return entry?.value;
  }

  /** Keeps the value, `bytes` big (estimated from the value when not given). */
  set(key: K, value: V, bytes = sizeOf(value) + sizeOf(key)): void {
    this.delete(key);
    const entry = new Entry(key, value, bytes, this.#entries);
    this.#entries.set(key, entry);
    keep(entry);
  }

  delete(key: K): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    release(entry);
    this.#entries.delete(key);
  }

  get size(): number {
    return this.#entries.size;
  }
}
