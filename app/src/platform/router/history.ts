// Mirrors the page stack in the browser's history: each page above the root has an entry whose
// hash is its address. The browser's back closes pages, its forward button and an address typed
// while the app is open open one; a move the stack cannot follow reloads the app at the address.
// While the top page holds the back key, one more entry with its own hash lies above its entry,
// so that the browser's back comes to the page (even a root page) instead of leaving it.
export interface HistoryPort {
  push(hash: string, state: EntryState): void;
  replace(hash: string, state: EntryState): void;
  /** browser history is rewound by n entries; the popstate that follows is ours */
  rewind(n: number): void;
  /** starts the app again at the address now shown */
  reload(): void;
}

/** what each entry of ours carries: the run that wrote it, its height above the root, and whether it is a back-key guard */
export interface EntryState {
  lvRun: string;
  lvDepth: number;
  lvGuard?: true;
}

const noop: HistoryPort = { push() {}, replace() {}, rewind() {}, reload() {} };

let historyPort: HistoryPort = noop;

// entries of this run are told from those an earlier run of the app left in the same tab
const run = Math.random().toString(36).slice(2);
let depth = 0; // entries pushed above the app's first entry, guards not counted
let guarded = false;

// A rewind lands a moment later, with a popstate of its own; whatever the stack does meanwhile
// is written to history once it has landed, so that nothing is written to the entry it leaves.
let rewinding = false;
const queued: (() => void)[] = [];

/** runs `op` on the port of this moment, now or once the rewind under way has landed */
function write(op: (port: HistoryPort) => void): void {
  const port = historyPort;
  queued.push(() => op(port));
  while (!rewinding && queued.length > 0) (queued.shift() as () => void)();
}

function rewind(n: number): void {
  write((port) => {
    // a port that writes nothing brings no popstate either
    rewinding = port !== noop;
    port.rewind(n);
  });
}

const stateAt = (d: number): EntryState => ({ lvRun: run, lvDepth: d });

/** the top page holds the back key: a browser back is to come to it */
export function historyGuard(hash: string): void {
  if (guarded) return;
  guarded = true;
  const state: EntryState = { ...stateAt(depth + 1), lvGuard: true };
  write((port) => port.push(hash, state));
}

/** the top page lets the back key go again */
export function historyUnguard(): void {
  if (!guarded) return;
  guarded = false;
  rewind(1);
}

export function historyPushed(hash: string): void {
  const state = stateAt(++depth);
  if (guarded) {
    // the guard's entry becomes the new page's
    guarded = false;
    write((port) => port.replace(hash, state));
  } else {
    write((port) => port.push(hash, state));
  }
}

export function historyReplaced(hash: string): void {
  historyBack(0, hash);
}

/** the stack lost n pages by the app's own doing */
export function historyBack(n: number, hash: string): void {
  const k = Math.min(n, depth);
  const entries = k + (guarded ? 1 : 0);
  guarded = false;
  depth -= k;
  const state = stateAt(depth);
  if (entries > 0) rewind(entries);
  write((port) => port.replace(hash, state));
}

/** the stack was emptied and refilled with one page */
export function historyReset(hash: string): void {
  historyBack(depth, hash);
}

export interface BrowserMoves {
  /** how many pages a back can close */
  height(): number;
  topHash(): string;
  /** closes the top n pages: the browser went back n entries */
  back(n: number): void;
  /** opens the page of an address on top of the stack; false when the stack cannot (no such page, or a tab page) */
  open(url: string): boolean;
  /** the browser's back came to the guard: the top page's back-key handler runs */
  backKey(): void;
  /** whether the top page holds the back key */
  topHoldsBack(): boolean;
}

/** what the browser did, read from the entry it moved to; null: the app's own entry, nothing to do */
export type BrowserMove =
  { kind: 'back'; n: number } | { kind: 'open' } | { kind: 'reload' } | { kind: 'backKey' } | { kind: 'guard' } | null;

export function browserMove(state: unknown, top: boolean, height: number): BrowserMove {
  const ours = state && typeof state === 'object' && (state as EntryState).lvRun === run;
  // a new entry (an address typed, a link to a hash): the browser has no state for it
  if (!ours)
    return state === null || state === undefined
      ? guarded
        ? { kind: 'reload' }
        : { kind: 'open' }
      : { kind: 'reload' };
  const { lvDepth: to, lvGuard } = state as EntryState;
  // forward again onto the guard the back key came from
  if (lvGuard) return to === depth + 1 && top && !guarded ? { kind: 'guard' } : { kind: 'reload' };
  if (guarded && to === depth && top) return { kind: 'backKey' };
  if (to < depth) return depth - to <= height ? { kind: 'back', n: depth - to } : { kind: 'reload' };
  if (to === depth + 1 && !guarded) return { kind: 'open' };
  if (to > depth) return { kind: 'reload' };
  return top ? null : { kind: 'reload' };
}

export interface BrowserWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  readonly location: Pick<Location, 'hash' | 'reload'>;
  addEventListener(type: 'popstate', fn: () => void): void;
  removeEventListener(type: 'popstate', fn: () => void): void;
}

function decodeSafe(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

export function installBrowserHistory(moves: BrowserMoves, win: BrowserWindow = window): () => void {
  // moves made before, without a browser, left nothing in its history
  depth = 0;
  guarded = false;
  rewinding = false;
  queued.length = 0;
  historyPort = {
    push: (hash, state) => win.history.pushState(state, '', hash),
    replace: (hash, state) => win.history.replaceState(state, '', hash),
    rewind: (n) => win.history.go(-n),
    reload: () => win.location.reload(),
  };
  const here = () => decodeSafe(win.location.hash || '#/');
  const onPop = () => {
    if (rewinding) {
      rewinding = false;
      write(() => undefined);
      return;
    }
    const move = browserMove(win.history.state, here() === decodeSafe(moves.topHash()), moves.height());
    if (!move) return;
    if (move.kind === 'backKey') {
      guarded = false;
      moves.backKey();
      return;
    }
    if (move.kind === 'guard') {
      // the page may have let the key go meanwhile: then the entry is not wanted
      if (moves.topHoldsBack()) guarded = true;
      else rewind(1);
      return;
    }
    if (move.kind === 'back') {
      guarded = false;
      depth -= move.n;
      moves.back(move.n);
      historyPort.replace(moves.topHash(), stateAt(depth));
      return;
    }
    if (move.kind === 'open' && withoutHistory(() => moves.open(win.location.hash.slice(1)))) {
      depth++;
      historyPort.replace(moves.topHash(), stateAt(depth));
      return;
    }
    historyPort.reload();
  };
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    historyPort = noop;
    depth = 0;
    guarded = false;
    rewinding = false;
    queued.length = 0;
  };
}

/** changes the stack without touching browser history: the browser has moved already */
export function withoutHistory<T>(change: () => T): T {
  const saved = historyPort;
  const savedDepth = depth;
  const savedGuard = guarded;
  historyPort = noop;
  try {
    return change();
  } finally {
    historyPort = saved;
    depth = savedDepth;
    guarded = savedGuard;
  }
}
