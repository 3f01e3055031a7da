/**
 * For the component test of one page: a page instance to provide to it, on which the page registers its hooks;
 * the test runs them itself (`page.hooks.load`, …).
 */
import { PAGE_KEY } from './hooks';
import type { PageDef, PageHooks, PageInstance } from './types';

export function testPage(id: number, path: string, def: Partial<PageDef> = {}) {
  const hooks: PageHooks = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
  };
  const page = { id, path, url: '', query: {}, def: { path: '', ...def }, hooks } as unknown as PageInstance;
  return { page, provide: { [PAGE_KEY as symbol]: page } };
}
