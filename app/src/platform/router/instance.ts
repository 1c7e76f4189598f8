/*
 * Builds the record the router keeps for an open page and runs the callbacks hung on it. A new
 * record starts with no hooks; components add theirs by event name, and the router calls them
 * through fire as the page loads, shows and closes. Once unloaded is set, fire does nothing, so
 * unload hooks have to run before that flag goes up.
 */
import { markRaw, shallowReactive } from 'vue';
import type { PageEntry } from './table';

export type PageEventName =
  'load' | 'show' | 'ready' | 'reachBottom' | 'pullDownRefresh' | 'navigationBarButtonTap' | 'unload';

type Hook = (arg?: unknown) => unknown;

export interface PageInstance {
  readonly key: number;
  readonly path: string;
  readonly query: string;
  readonly options: Record<string, string>;
  readonly entry: PageEntry;
  readonly isTab: boolean;
  title: string;
  refreshing: boolean;
  loaded: boolean;
  unloaded: boolean;
  readonly hooks: Record<PageEventName, Hook[]>;
}

let nextKey = 1;

export function createInstance(
  entry: PageEntry,
  options: Record<string, string>,
  query: string,
  isTab: boolean,
): PageInstance {
  return shallowReactive({
    key: nextKey++,
    path: entry.path,
    query,
    options,
    entry,
    isTab,
    title: entry.title ?? '',
    refreshing: false,
    loaded: false,
    unloaded: false,
    hooks: markRaw({
      load: [],
      show: [],
      ready: [],
      reachBottom: [],
      pullDownRefresh: [],
      navigationBarButtonTap: [],
      unload: [],
    }),
  }) as PageInstance;
}

// Failures marked silent (the gateway's network failure) end a handler without noise.
export function reportHandlerError(e: unknown): void {
  if (e && typeof e === 'object' && (e as { silent?: unknown }).silent === true) return;
  console.error(e);
}

export function fire(inst: PageInstance, name: PageEventName, arg?: unknown): void {
  if (inst.unloaded) return;
  // Runs over a copy, so a hook that adds or removes hooks changes the next firing and not this
  // one.
  for (const hook of [...inst.hooks[name]]) {
    try {
      const out = hook(arg);
      // Hooks are not awaited: a rejected promise is reported later, and the next hook starts at
      // once.
      if (out && typeof (out as Promise<unknown>).then === 'function')
        (out as Promise<unknown>).then(undefined, reportHandlerError);
    } catch (e) {
      reportHandlerError(e);
    }
  }
}
