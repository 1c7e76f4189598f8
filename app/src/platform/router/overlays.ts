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
  /** the page it belongs to; null when no page was open (the app's own prompts at launch) */
  readonly owner: PageInstance | null;
  /** it closed by itself (answered, tapped away): the back key is no longer its */
  release(): void;
}

interface Entry extends OverlayHooks {
  released: boolean;
}

const entries = new WeakMap<PageInstance, Entry[]>();

function listOf(inst: PageInstance): Entry[] {
  let list = entries.get(inst);
  if (!list) entries.set(inst, (list = []));
  return list;
}

/** whether the page has an overlay open, which the back key closes before the page */
export function holdsBack(inst: PageInstance | undefined): boolean {
  return Boolean(inst && entries.get(inst)?.length);
}

function drop(inst: PageInstance, entry: Entry): void {
  if (entry.released) return;
  entry.released = true;
  const list = listOf(inst);
  const at = list.indexOf(entry);
  if (at >= 0) list.splice(at, 1);
  if (list.length === 0 && topPage() === inst) historyUnguard();
}

/** lays an overlay over `owner` (by default the page on top now) until it is released */
export function holdOverlay(hooks: OverlayHooks, owner: PageInstance | null = topPage() ?? null): OverlayHold {
  if (!owner || owner.unloaded) {
    // nothing to go back over; a closed page opens nothing
    if (owner?.unloaded) queueMicrotask(() => hooks.gone?.());
    return { owner, release() {} };
  }
  const entry: Entry = { ...hooks, released: false };
  const list = listOf(owner);
  list.push(entry);
  if (list.length === 1 && topPage() === owner) historyGuard(hashOf(owner));
  return { owner, release: () => drop(owner, entry) };
}

/** the back key on `inst`: its topmost overlay closes; false when it has none */
export function closeTopOverlay(inst: PageInstance | undefined): boolean {
  const list = inst ? entries.get(inst) : undefined;
  const entry = list?.[list.length - 1];
  if (!inst || !entry) return false;
  drop(inst, entry);
  entry.back();
  return true;
}

/** the page is closing: what it laid over itself goes too */
export function dropOverlays(inst: PageInstance): void {
  const list = entries.get(inst);
  if (!list) return;
  entries.delete(inst);
  for (const entry of list.reverse()) {
    entry.released = true;
    entry.gone?.();
  }
}

/** an overlay of `owner` is drawn only while its page is the one on screen */
export function overlayShown(owner: PageInstance | null): boolean {
  return owner === null || (!owner.unloaded && topPage() === owner);
}
