import type { Plugin } from 'vite';

/**
 * Names in index.html the code every start waits for that the entry script only asks for once it runs
 * (`modules`, as their paths from the project root): their chunks and every chunk they import, with their
 * styles. The browser then fetches them together with the entry script.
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
        const starts = modules.map((id) =>
          Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(id)),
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
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            })),
          ...styles
            .filter((f) => !named(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
