/*
 * Checks that the page registry and the routes modules agree: registered pages have a component
 * file and a path of their own, and the addresses the modules export lead to registered pages. The
 * addresses are found by walking the exports, so a new constant in a listed module is covered
 * without a change here. A new routes module has to be added to the list in addresses().
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, registeredPages } from './pages';
import { pathOf } from '@/platform/navigation';
import * as apiRoutes from '@/api/routes';
import * as homeRoutes from '@/home/routes';
import * as instrumentRoutes from '@/instruments/routes';
import * as courseRoutes from '@/courses/routes';
import * as musicRoutes from '@/music/routes';
import * as myRoutes from '@/my/routes';

/** Every page address a routes module names, with the name it goes by. */
function addresses(): [string, string][] {
  const modules = { apiRoutes, homeRoutes, instrumentRoutes, courseRoutes, musicRoutes, myRoutes };
  const found: [string, string][] = [];
  // Goes down into objects, so an entry of HOMEWORK is named myRoutes.HOMEWORK.hub; functions such
  // as addressUrl are neither strings nor objects and are passed over.
  const visit = (name: string, value: unknown) => {
    if (typeof value === 'string' && value.startsWith('/pages/')) found.push([name, value]);
    else if (value && typeof value === 'object')
      for (const [key, inner] of Object.entries(value)) visit(`${name}.${key}`, inner);
  };
  for (const [moduleName, exports] of Object.entries(modules))
    for (const [name, value] of Object.entries(exports)) visit(`${moduleName}.${name}`, value);
  return found;
}

describe('the page registry', () => {
  const pages = registeredPages();
  const registered = new Set(pages.map((p) => p.path));

  it('finds the component file of every page, and names each path once', () => {
    expect(pages.filter((p) => typeof p.component !== 'function').map((p) => p.path)).toEqual([]);
    expect(registered.size).toBe(pages.length);
    expect(registered.has(ENTRY_PAGE)).toBe(true);
  });

  it('registers every address the routes modules build', () => {
    const named = addresses();
    // With nothing collected, the next check would pass without comparing a single address.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(([, address]) => !registered.has(pathOf(address)))).toEqual([]);
  });
});
