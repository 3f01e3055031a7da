import type { Plugin } from 'vite';

/**
 * Puts the code of the first screen that the entry script does not carry (`modules`, as their paths from the
 * project root, and everything they import) into one chunk instead of a score of small ones: on a phone's
 * slow round trips each small file costs a trip of its own.
 */
export function startChunk(modules: string[]): Plugin {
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
      const find = (suffix: string) => ids.filter((id) => id.endsWith(suffix));
      const entry = reach(find('/src/main.ts'));
      start = new Set([...reach(modules.flatMap(find))].filter((id) => !entry.has(id)));
    },
    outputOptions(options) {
      const current = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      const groups = [...(current.groups ?? []), { name: 'start', test: (id: string) => start.has(id) }];
      return { ...options, codeSplitting: { ...current, groups } };
    },
  };
}
