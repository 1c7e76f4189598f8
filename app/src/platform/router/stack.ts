import { shallowReactive } from 'vue';
import type { PageInstance } from './instance';

// Tab pages live in `tabs` while the app runs; `stack` is what back walks through.
export const routerState = shallowReactive({
  stack: [] as PageInstance[],
  tabs: [] as PageInstance[],
});

export function getCurrentPages(): PageInstance[] {
  return [...routerState.stack];
}

export function topPage(): PageInstance | undefined {
  return routerState.stack[routerState.stack.length - 1];
}

/** the address the browser shows for a page */
export function hashOf(inst: PageInstance | undefined): string {
  return inst ? '#' + inst.path + (inst.query ? '?' + inst.query : '') : '#/';
}
