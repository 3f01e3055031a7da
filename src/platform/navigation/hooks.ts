/**
 * Page hooks, called in a page component's setup. The runtime fires them in the order of a mini-program
 * runtime: load (with the query), show, ready; hide when covered; show when uncovered; unload when closed.
 */
import { inject, type InjectionKey } from 'vue';
import type { PageHooks, PageInstance, Query } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function current(): PageInstance {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page hooks can only be used inside a page of the runtime');
  return page;
}

function register<K extends keyof PageHooks>(hook: K, fn: PageHooks[K][number]): void {
  (current().hooks[hook] as PageHooks[K][number][]).push(fn);
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);

/** Scrolls the calling page's own scroll area to `top` (0: the top of the page). */
export function usePageScroll(): (top?: number) => void {
  const page = current();
  return (top = 0) => page.scrollTo?.(top);
}
