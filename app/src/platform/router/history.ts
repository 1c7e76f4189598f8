// Mirrors the top page in the URL hash; the browser's back button becomes a page back.
export interface HistoryPort {
  push(hash: string): void;
  replace(hash: string): void;
  /** browser history is rewound by n entries; the popstate that follows is ours */
  rewind(n: number): void;
}

const noop: HistoryPort = { push() {}, replace() {}, rewind() {} };

let historyPort: HistoryPort = noop;

let depth = 0; // entries pushed above the app's first entry
let ignoredPops = 0;

export function historyPushed(hash: string): void {
  depth++;
  historyPort.push(hash);
}

export function historyReplaced(hash: string): void {
  historyPort.replace(hash);
}

/** the stack lost n pages by the app's own doing */
export function historyBack(n: number, hash: string): void {
  const k = Math.min(n, depth);
  if (k > 0) {
    depth -= k;
    ignoredPops++;
    historyPort.rewind(k);
  }
  historyPort.replace(hash);
}

/** the stack was emptied and refilled with one page */
export function historyReset(hash: string): void {
  historyBack(depth, hash);
}

export interface BrowserMoves {
  /** hash of the page a back would show, or undefined when there is none */
  belowHash(): string | undefined;
  topHash(): string;
  /** a back by the browser; returns the hash now on top */
  back(): string;
  /** the address moved forward (forward button or typed): open that page on top */
  open(url: string): string;
}

function currentHash(): string {
  return decodeSafe(location.hash || '#/');
}

function decodeSafe(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

export function installBrowserHistory(moves: BrowserMoves): () => void {
  historyPort = {
    push: (hash) => history.pushState(null, '', hash),
    replace: (hash) => history.replaceState(null, '', hash),
    rewind: (n) => history.go(-n),
  };
  const onPop = () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      historyPort.replace(moves.topHash());
      return;
    }
    const here = currentHash();
    if (here === decodeSafe(moves.topHash())) return;
    const below = moves.belowHash();
    if (below !== undefined && here === decodeSafe(below)) {
      if (depth > 0) depth--;
      historyPort.replace(moves.back());
      return;
    }
    // on a root or tab page the back button leaves the page as it is
    if (below === undefined && depth === 0) {
      historyPort.replace(moves.topHash());
      return;
    }
    depth++;
    historyPort.replace(moves.open(location.hash.slice(1)));
  };
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    historyPort = noop;
    depth = 0;
    ignoredPops = 0;
  };
}

/** pushes without touching browser history: the browser has moved already */
export function withoutHistory<T>(run: () => T): T {
  const saved = historyPort;
  const savedDepth = depth;
  historyPort = noop;
  try {
    return run();
  } finally {
    historyPort = saved;
    depth = savedDepth;
  }
}
