import type { Plugin } from 'vite';

/**
 * The mark of the tags written here. The server leaves them out of the page it hands out for any other
 * address, where the first screen is not the home page (backend/plugins/serving.ts knows the same mark).
 */
export const FIRST_SCREEN_MARK = 'data-first-screen';

/**
 * Names in index.html the code of the first screen that the entry script only asks for once it runs
 * (`modules`, as their paths from the project root): the chunks that hold them and every chunk these import
 * that the page does not name yet, with their styles, each tag marked. The browser then fetches them
 * together with the entry script.
 */
export function preloadEntryPage(modules: string[]): Plugin {
  return {
    name: 'velbrin-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        // the chunk that holds each module (its own, or the start chunk it shares with others)
        const starts = modules.map((id) =>
          Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.some((m) => m.endsWith(id))),
        );
        // those chunks and every chunk they import, with their styles, that the page does not name yet
        const scripts: string[] = [];
        const styles: string[] = [];
        const walk = (name: string) => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || scripts.includes(name) || chunk.isEntry) return;
          scripts.push(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          chunk.imports.forEach(walk);
        };
        for (const chunk of starts) if (chunk) walk(chunk.fileName);
        const named = (f: string) => html.includes(`/${f}"`);
        return [
          ...scripts
            .filter((f) => !named(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}`, [FIRST_SCREEN_MARK]: true },
              injectTo: 'head' as const,
            })),
          ...styles
            .filter((f) => !named(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}`, [FIRST_SCREEN_MARK]: true },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
