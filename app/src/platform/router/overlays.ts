// What a page lays over itself (a dialog, an action sheet, a picker, the picture viewer, a
// panel) belongs to that page. The back key closes the page's topmost overlay before it closes
// the page; an overlay of a page that is not on top stays out of sight, and one whose page is
// closed goes with it, unanswered, so nothing it would have started runs afterwards.
import { historyGuard, historyUnguard } from './history';
import type { PageInstance } from './instance';
import { hashOf, topPage } from './stack';

export interface OverlayHooks {
  /** the back key: close it as a tap beside it would */
  back(): void;
  /** its page was closed: take it off the screen without an answer */
  gone?(): void;
}

export interface OverlayHold {
  /** the page it belongs to; null for the app's own (the update prompt), which lies over any page */
  readonly owner: PageInstance | null;
  /** it closed by itself (answered, tapped away): the back key is no longer its */
  release(): void;
}

interface Entry extends OverlayHooks {
  released: boolean;
}

const entries = new WeakMap<PageInstance, Entry[]>();
// the app's own overlays lie above every page's and stay when pages go
const appWide: Entry[] = [];

function listFor(owner: PageInstance | null): Entry[] {
  if (!owner) return appWide;
  let list = entries.get(owner);
  if (!list) entries.set(owner, (list = []));
  return list;
}

/** whether back on the page closes an overlay before the page */
export function holdsBack(inst: PageInstance | undefined): boolean {
  return Boolean(inst && (appWide.length > 0 || entries.get(inst)?.length));
}

/** whether an overlay of `owner` lies over the page on top */
const overTop = (owner: PageInstance | null, top: PageInstance | undefined): top is PageInstance =>
  Boolean(top && (owner === null || owner === top));

function drop(owner: PageInstance | null, entry: Entry): void {
  if (entry.released) return;
  entry.released = true;
  const list = listFor(owner);
  const at = list.indexOf(entry);
  if (at >= 0) list.splice(at, 1);
  const top = topPage();
  if (overTop(owner, top) && !holdsBack(top)) historyUnguard();
}

/**
 * Lays an overlay over `owner` (by default the page on top now; null: over the app, whatever
 * page is on top) until it is released.
 */
export function holdOverlay(hooks: OverlayHooks, owner: PageInstance | null = topPage() ?? null): OverlayHold {
  if (owner?.unloaded) {
    // a closed page opens nothing
    queueMicrotask(() => hooks.gone?.());
    return { owner, release() {} };
  }
  const entry: Entry = { ...hooks, released: false };
  const top = topPage();
  const held = holdsBack(top);
  listFor(owner).push(entry);
  if (overTop(owner, top) && !held) historyGuard(hashOf(top));
  return { owner, release: () => drop(owner, entry) };
}

/** the back key on `inst`: the topmost overlay over it closes; false when there is none */
export function closeTopOverlay(inst: PageInstance | undefined): boolean {
  if (!inst) return false;
  const owner = appWide.length > 0 ? null : inst;
  const list = listFor(owner);
  const entry = list[list.length - 1];
  if (!entry) return false;
  drop(owner, entry);
  entry.back();
  return true;
}

function dropAll(list: Entry[]): void {
  for (const entry of list.splice(0).reverse()) {
    entry.released = true;
    entry.gone?.();
  }
}

/** the page is closing: what it laid over itself goes too */
export function dropOverlays(inst: PageInstance): void {
  const list = entries.get(inst);
  if (!list) return;
  entries.delete(inst);
  dropAll(list);
}

/** everything closes (tests and tools): the app's own overlays go too */
export function dropAppOverlays(): void {
  dropAll(appWide);
}

/** an overlay of `owner` is drawn only while its page is the one on screen */
export function overlayShown(owner: PageInstance | null): boolean {
  return owner === null || (!owner.unloaded && topPage() === owner);
}
