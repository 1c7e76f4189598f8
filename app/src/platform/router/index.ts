import { inject, onScopeDispose, watch, type Component, type InjectionKey } from 'vue';
import { entryPage, findPage, isTabPage, loadAppPage, type PageEntry } from './table';
import { createInstance, fire, type PageEventName, type PageInstance } from './instance';
import { resolvePath, splitUrl } from './path';
import { REACH_BOTTOM_DISTANCE } from './gestures';
import { historyBack, historyGuard, historyPushed, historyReplaced, historyReset, type BrowserMoves } from './history';
import { closeTopOverlay, dropAppOverlays, dropOverlays, holdOverlay, holdsBack, type OverlayHold } from './overlays';
import { hashOf, routerState, topPage } from './stack';

export { resolvePath } from './path';
export { setPageTable, type AppPages, type PageEntry, type TabEntry, type TitleButton } from './table';
export type { PageInstance, PageEventName } from './instance';
export { getCurrentPages, routerState, topPage } from './stack';
export { holdOverlay, overlayShown, type OverlayHold, type OverlayHooks } from './overlays';

let loader: (path: string) => Promise<Component> = loadAppPage;

/** where page components come from; tests put their own in */
export function setPageLoader(next?: (path: string) => Promise<Component>): void {
  loader = next ?? loadAppPage;
}

export function loadComponent(path: string): Promise<Component> {
  return loader(path);
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('lunvale-page');

interface Target {
  entry: PageEntry;
  options: Record<string, string>;
  query: string;
}

function target(url: string): Target | undefined {
  const from = topPage()?.path ?? '/';
  let { path, options } = resolvePath(from, url);
  let entry = findPage(path);
  const { pathPart, query } = splitUrl(url.trim());
  // table-style paths ("pages/classroom/index") are absolute
  if (!entry && pathPart.startsWith('pages/')) {
    ({ path, options } = resolvePath('/', '/' + url.trim()));
    entry = findPage(path);
  }
  return entry ? { entry, options, query } : undefined;
}

function unload(inst: PageInstance): void {
  if (inst.unloaded) return;
  dropOverlays(inst);
  if (inst.loaded) fire(inst, 'unload');
  inst.unloaded = true;
  inst.refreshing = false;
}

function afterTopChange(before: PageInstance | undefined): void {
  const now = topPage();
  if (now && now !== before && now.loaded && !now.unloaded) fire(now, 'show');
  // Something lies over the page come to the top: it takes the back key again, once the move's
  // own history writes are done (a back rewinds the entries it leaves first).
  if (now && now !== before && holdsBack(now))
    queueMicrotask(() => {
      if (topPage() === now && holdsBack(now)) historyGuard(hashOf(now));
    });
}

function tabInstance(t: Target): PageInstance {
  let inst = routerState.tabs.find((p) => p.path === t.entry.path);
  if (!inst) {
    inst = createInstance(t.entry, t.options, t.query, true);
    routerState.tabs = [...routerState.tabs, inst];
  }
  return inst;
}

function closeNonTabs(): void {
  for (const inst of [...routerState.stack].reverse()) if (!inst.isTab) unload(inst);
}

function showTab(t: Target): void {
  const before = topPage();
  if (before?.isTab && before.path === t.entry.path && routerState.stack.length === 1) return;
  closeNonTabs();
  routerState.stack = [tabInstance(t)];
  historyReset(hashOf(topPage()));
  afterTopChange(before);
}

export function navigateTo(url: string): void {
  const t = target(url);
  if (!t) return;
  if (isTabPage(t.entry.path)) return showTab(t);
  const before = topPage();
  const inst = createInstance(t.entry, t.options, t.query, false);
  routerState.stack = [...routerState.stack, inst];
  historyPushed(hashOf(inst));
  afterTopChange(before);
}

export function redirectTo(url: string): void {
  const t = target(url);
  if (!t) return;
  if (isTabPage(t.entry.path)) return showTab(t);
  const before = topPage();
  const inst = createInstance(t.entry, t.options, t.query, false);
  if (before && !before.isTab) {
    unload(before);
    routerState.stack = [...routerState.stack.slice(0, -1), inst];
    historyReplaced(hashOf(inst));
  } else {
    routerState.stack = [...routerState.stack, inst];
    historyPushed(hashOf(inst));
  }
  afterTopChange(before);
}

export function reLaunch(url: string): void {
  const t = target(url);
  if (!t) return;
  for (const inst of [...routerState.stack].reverse()) unload(inst);
  for (const inst of routerState.tabs) unload(inst);
  routerState.tabs = [];
  if (isTabPage(t.entry.path)) {
    routerState.stack = [tabInstance(t)];
  } else {
    routerState.stack = [createInstance(t.entry, t.options, t.query, false)];
  }
  historyReset(hashOf(topPage()));
}

export function switchTab(url: string): void {
  const t = target(url);
  if (t && isTabPage(t.entry.path)) showTab(t);
}

function popPages(n: number): boolean {
  const k = Math.min(Math.max(1, Math.floor(n) || 1), routerState.stack.length - 1);
  if (k <= 0) return false;
  const before = topPage();
  const closing = routerState.stack.slice(-k).reverse();
  routerState.stack = routerState.stack.slice(0, -k);
  closing.forEach(unload);
  afterTopChange(before);
  return true;
}

export function navigateBack(delta = 1): void {
  const k = Math.min(Math.max(1, Math.floor(delta) || 1), routerState.stack.length - 1);
  if (popPages(delta)) historyBack(k, hashOf(topPage()));
}

/** the user's back (title-bar arrow): the top page's topmost overlay closes, or else the page */
export function pressBack(): void {
  if (!closeTopOverlay(topPage())) navigateBack();
}

export const browserMoves: BrowserMoves = {
  height: () => routerState.stack.length - 1,
  topHash: () => hashOf(topPage()),
  back(n) {
    popPages(n);
  },
  open(url) {
    const t = target(url.startsWith('/') ? url : '/' + url);
    if (!t || isTabPage(t.entry.path)) return false;
    navigateTo(url.startsWith('/') ? url : '/' + url);
    return true;
  },
  backKey() {
    const top = topPage();
    closeTopOverlay(top);
    // another overlay still lies under the one that closed: the next back is for it
    if (top && holdsBack(top)) historyGuard(hashOf(top));
  },
  topHoldsBack: () => holdsBack(topPage()),
};

/**
 * The pages below the top close and `url` becomes the root under it: a guard on the root page
 * sends the user elsewhere without taking away the page the address opened.
 */
export function replaceRoot(url: string): void {
  const top = topPage();
  const t = target(url);
  if (!t || !top || routerState.stack.length < 2) return reLaunch(url);
  for (const inst of routerState.stack.slice(0, -1).reverse()) unload(inst);
  routerState.tabs = routerState.tabs.filter((p) => !p.unloaded);
  const root = isTabPage(t.entry.path) ? tabInstance(t) : createInstance(t.entry, t.options, t.query, false);
  routerState.stack = [root, top];
}

/** the part of a page's scroller that tells how far its content reaches */
export interface ScrollBox {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

const scrollers = new WeakMap<PageInstance, ScrollBox>();

export function setPageScroller(inst: PageInstance, box: ScrollBox | null): void {
  if (box) scrollers.set(inst, box);
  else scrollers.delete(inst);
}

/**
 * The page is on screen and the end of its content (or of `own`, a box that scrolls inside it)
 * is in view, as close as a reach-bottom needs: no scroll can bring one, so whoever waits for
 * it has to ask for more itself.
 */
export function endInView(inst: PageInstance | null | undefined, own?: HTMLElement | null): boolean {
  // A list that scrolls in a box of its own (a tab panel) is measured there, by whether its rows
  // fill it: the panel sees its own end when scrolled there and asks for more itself.
  const box = own === undefined ? (inst ? scrollers.get(inst) : undefined) : own;
  if (!inst || !box || inst.unloaded || topPage() !== inst || box.clientHeight === 0) return false;
  const scrolled = own === undefined ? box.scrollTop : 0;
  return scrolled + box.clientHeight >= box.scrollHeight - REACH_BOTTOM_DISTANCE;
}

export function setNavigationBarTitle(title: string): void {
  const top = topPage();
  if (top) top.title = String(title ?? '');
}

export function beginPullDown(inst: PageInstance): void {
  if (!inst.entry.pullDown || inst.unloaded || inst.refreshing) return;
  inst.refreshing = true;
  fire(inst, 'pullDownRefresh');
}

export function startPullDownRefresh(): void {
  const top = topPage();
  if (top) beginPullDown(top);
}

export function stopPullDownRefresh(): void {
  for (const inst of [...routerState.stack, ...routerState.tabs]) inst.refreshing = false;
}

/** the page's component is on screen: load, then show if it is on top, then ready after paint */
export function pageMounted(inst: PageInstance): void {
  if (inst.loaded || inst.unloaded) return;
  inst.loaded = true;
  fire(inst, 'load', { ...inst.options });
  if (topPage() === inst) fire(inst, 'show');
  const ready = () => fire(inst, 'ready');
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(ready, 0));
  else setTimeout(ready, 0);
}

export function firePageEvent(inst: PageInstance, name: PageEventName, arg?: unknown): void {
  if (name === 'pullDownRefresh') return beginPullDown(inst);
  if (name === 'unload') return unload(inst);
  fire(inst, name, arg);
}

/** opens the app: the entry page first, then the page named by the address, if any */
export function startApp(hash: string): void {
  reLaunch(entryPage());
  const url = hash.replace(/^#/, '');
  const t = url ? target(url) : undefined;
  if (!t || t.entry.path === entryPage()) return;
  if (isTabPage(t.entry.path)) showTab(t);
  else navigateTo(url.startsWith('/') ? url : '/' + url);
}

/** tests and tools: close everything without opening a page */
export function resetRouter(): void {
  dropAppOverlays();
  for (const inst of [...routerState.stack].reverse()) unload(inst);
  for (const inst of routerState.tabs) unload(inst);
  routerState.stack = [];
  routerState.tabs = [];
}

/** puts an instance for `url` on top without loading its component (component tests mount it themselves) */
export function openPageForTest(url: string): PageInstance {
  const t = target(url.startsWith('/') || url.startsWith('pages/') ? url : '/' + url);
  const entry = t?.entry ?? { path: splitUrl(url).pathPart, pullDown: false, custom: false };
  const inst = createInstance(entry, t?.options ?? {}, t?.query ?? splitUrl(url).query, isTabPage(entry.path));
  if (inst.isTab) routerState.tabs = [...routerState.tabs, inst];
  routerState.stack = inst.isTab ? [inst] : [...routerState.stack, inst];
  return inst;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function register(name: PageEventName, fn: (arg: any) => unknown): void {
  const inst = inject(PAGE_KEY, null);
  if (inst) inst.hooks[name].push(fn);
}

export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null);
}

export function onLoad(fn: (options: Record<string, string>) => void): void {
  register('load', fn);
}
export function onShow(fn: () => void): void {
  register('show', fn);
}
export function onReady(fn: () => void): void {
  register('ready', fn);
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}
export function onNavigationBarButtonTap(fn: () => void): void {
  register('navigationBarButtonTap', fn);
}
export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/**
 * While `active()` is true, the page's back key runs `onBack` (a menu folds, a popup closes)
 * instead of leaving the page; the component using it lets go when it goes.
 */
export function useBackKey(active: () => boolean, onBack: () => void): void {
  const inst = inject(PAGE_KEY, null);
  if (!inst) return;
  let hold: OverlayHold | null = null;
  const set = (on: boolean) => {
    if (on && !hold) {
      hold = holdOverlay(
        {
          back: () => {
            hold = null;
            onBack();
          },
        },
        inst,
      );
    } else if (!on && hold) {
      hold.release();
      hold = null;
    }
  };
  watch(active, set, { immediate: true });
  onScopeDispose(() => set(false));
}
