import type { Plugin } from 'vite';

/** A module of the first screen, of the app's own (not a library's), that at least this share of the pages use. */
const COMMON_SHARE = 0.25;

/** Modules by their paths from the project root. */
export interface StartModules {
  /** Loaded by the entry script on every start (through a dynamic import). */
  everyStart: string[];
  /** The first screen of a start at "/", loaded while the session is read. */
  firstScreen: string[];
}

/**
 * The chunks a start fetches, few and lean:
 * - "app": what the entry script runs before any page (Vue, the page runtime, the request layer), what every
 *   start loads besides, and the app's own small pieces of the first screen that a good share of the pages use
 *   as well (the page frame, the list's end);
 * - "start": the rest of the first screen's code (and everything it imports), in one chunk instead of a score
 *   of small ones, since on a phone's slow round trips each small file costs a trip of its own. A page opened
 *   at its own address fetches it only when it uses some of the same code.
 * Everything else is split by Vite as usual, page by page.
 */
export function startChunk(modules: StartModules): Plugin {
  let app = new Set<string>();
  let start = new Set<string>();
  return {
    name: 'velbrin-start-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const reach = (roots: string[]) => {
        const seen = new Set<string>();
        const todo = [...roots];
        while (todo.length) {
          const id = todo.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const find = (paths: string[]) => ids.filter((id) => paths.some((path) => id.endsWith(path)));
      const entry = reach([...find(['/src/main.ts']), ...find(modules.everyStart)]);
      const first = [...reach(find(modules.firstScreen))].filter((id) => !entry.has(id));
      // how many of the other dynamically loaded modules (pages and the parts they load later) use each one
      const roots = ids.filter((id) => !first.includes(id) && this.getModuleInfo(id)?.dynamicImporters.length);
      const pages = roots.filter((id) => /\/src\/pages\/.*\.vue$/.test(id)).length;
      const users = new Map<string, number>();
      for (const id of roots.flatMap((root) => [...reach([root])])) users.set(id, (users.get(id) ?? 0) + 1);
      // the first screen's own small pieces that many pages share go with the app's code
      const common = first.filter(
        (id) => !id.includes('/node_modules/') && (users.get(id) ?? 0) >= pages * COMMON_SHARE,
      );
      app = new Set([...entry, ...common]);
      start = new Set(first.filter((id) => !app.has(id)));
    },
    outputOptions(options) {
      const current = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      const groups = [
        ...(current.groups ?? []),
        { name: 'app', priority: 2, test: (id: string) => app.has(id) },
        { name: 'start', priority: 1, test: (id: string) => start.has(id) },
      ];
      return { ...options, codeSplitting: { ...current, groups } };
    },
  };
}
