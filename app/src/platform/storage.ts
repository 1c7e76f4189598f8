// Synchronous key-value storage; values are kept as JSON so records read back whole.
// When the browser refuses localStorage (privacy modes) a memory map serves this run.
interface Backend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

const memory = new Map<string, string>();
const memoryBackend: Backend = {
  getItem: (k) => (memory.has(k) ? (memory.get(k) as string) : null),
  setItem: (k, v) => void memory.set(k, v),
  removeItem: (k) => void memory.delete(k),
  clear: () => memory.clear(),
};

let chosen: Backend | undefined;

function backend(): Backend {
  if (chosen) return chosen;
  try {
    const probe = '__lv_probe__';
    // A trial write, since localStorage may exist and still throw on setItem. The outcome stays in
    // chosen, so the probe runs at most once.
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    chosen = localStorage;
  } catch {
    chosen = memoryBackend;
  }
  return chosen;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function getStorageSync(key: string): any {
  const raw = backend().getItem(key);
  // A missing key reads as "", the same as a stored undefined, so callers can't tell the two
  // apart.
  if (raw === null) return '';
  try {
    return JSON.parse(raw);
  } catch {
    // Text that isn't JSON, such as a value written without setStorageSync, comes back as it is.
    return raw;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  // JSON.stringify(undefined) gives undefined and not a string, hence the swap for "".
  const raw = JSON.stringify(value === undefined ? '' : value);
  try {
    backend().setItem(key, raw);
  } catch {
    chosen = memoryBackend;
    memory.set(key, raw);
  }
}

export function removeStorageSync(key: string): void {
  backend().removeItem(key);
  memory.delete(key);
}

export function clearStorageSync(): void {
  backend().clear();
}
