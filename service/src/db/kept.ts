// Everything a process keeps for its readers (kept read results, a lesson's comment pages, the
// lists worked out from the catalogue) shares one budget in bytes: past it, what was used
// least recently goes, whichever kind it is. Sizes are estimates of what the values hold in
// memory, on the high side.

/** One kept value: its estimated size, and how to let it go. */
export abstract class KeptSlot {
  /** Used since the budget last passed it by: it gets another round. */
  recent = false;
  prev: KeptSlot | null = null;
  next: KeptSlot | null = null;
  abstract readonly bytes: number;
  /** Removes the value from whatever holds it; called when the budget lets it go. */
  abstract drop(): void;
}

/** The default budget of each process, in megabytes (KEPT_MEMORY_MB). */
export const DEFAULT_KEPT_MB = 64;

// Slots in the order they came, a list linked through the slots themselves (a Map used as a
// queue slows down as its front fills with removed entries). A use only marks its slot: when
// the budget is passed, the oldest slot goes unless it was used since it last came round, in
// which case it moves to the end, unmarked. Close to least recently used, at no cost per use.
let head: KeptSlot | null = null;
let tail: KeptSlot | null = null;
let used = 0;
let budget = DEFAULT_KEPT_MB * 1024 * 1024;

/** Sets the budget (for the whole process: every database it opens shares it). */
export function setKeptBudget(bytes: number): void {
  budget = bytes;
  evict();
}

export const keptBytes = (): number => used;

function append(slot: KeptSlot): void {
  slot.prev = tail;
  slot.next = null;
  if (tail) tail.next = slot;
  else head = slot;
  tail = slot;
}

function unlink(slot: KeptSlot): void {
  if (slot.prev) slot.prev.next = slot.next;
  else head = slot.next;
  if (slot.next) slot.next.prev = slot.prev;
  else tail = slot.prev;
  slot.prev = slot.next = null;
}

const linked = (slot: KeptSlot) => slot.prev !== null || head === slot;

function evict(): void {
  while (used > budget && head) {
    const first: KeptSlot = head;
    unlink(first);
    if (first.recent) {
      first.recent = false;
      append(first);
      continue;
    }
    used -= first.bytes;
    first.drop();
  }
}

/**
 * Past the budget one newcomer in this many is kept (pushing out the least recent ones): readers
 * who together need more than the budget then keep finding most of what was kept for them,
 * where admitting every newcomer would push each value out before its next use.
 */
const ADMIT_ONE_IN = 8;
let newcomers = 0;

/** Counts a new slot, letting the least recent go while over budget; false when it is not kept. */
export function keep(slot: KeptSlot): boolean {
  if (slot.bytes > budget) return false;
  if (used + slot.bytes > budget && ++newcomers % ADMIT_ONE_IN !== 0) return false;
  append(slot);
  used += slot.bytes;
  evict();
  return true;
}

/** Marks a slot as just used. */
export function touch(slot: KeptSlot): void {
  slot.recent = true;
}

/** Stops counting a slot its holder removed itself. */
export function release(slot: KeptSlot): void {
  if (!linked(slot)) return;
  unlink(slot);
  used -= slot.bytes;
}

const OBJECT = 48;
const PROPERTY = 16;
const NUMBER = 8;
const STRING = 24;
const DEPTH = 8;
// eslint-disable-next-line no-control-regex -- the one-byte range is what V8 stores as one byte
const TWO_BYTE = /[^\u0000-\u00ff]/;

/**
 * Estimated bytes of a value: its strings at one or two bytes a character, every object, array, Map
 * and Set with its slots. A value reached twice is counted twice; past a few levels down,
 * what lies below counts as one object.
 */
export function sizeOf(value: unknown, depth = 0): number {
  switch (typeof value) {
    case 'string':
      // one byte a character unless a character needs two
      return STRING + (TWO_BYTE.test(value) ? value.length * 2 : value.length);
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

class Entry<K, V> extends KeptSlot {
  constructor(
    readonly key: K,
    readonly value: V,
    readonly bytes: number,
    private readonly holder: Map<K, Entry<K, V>>,
  ) {
    super();
  }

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
    if (keep(entry)) this.#entries.set(key, entry);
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
