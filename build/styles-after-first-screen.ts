import type { Plugin } from 'vite';

/**
 * Moves the app's style sheets from the head of index.html to the end of its body, after the frame of the first
 * screen: a style sheet in the head holds back every paint until it has arrived, one in the body only what
 * follows it, so the frame (and its picture) shows while the styles and scripts load. The app's scripts still
 * run after the styles are there, as a page's scripts wait for the style sheets before them.
 */
export function stylesAfterFirstScreen(): Plugin {
  return {
    name: 'velbrin-styles-after-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets = html.match(/<link rel="stylesheet"[^>]*>\s*/g) ?? [];
        if (!sheets.length) return html;
        const rest = sheets.reduce((page, tag) => page.replace(tag, ''), html);
        return rest.replace('</body>', `${sheets.map((t) => t.trim()).join('\n    ')}\n  </body>`);
      },
    },
  };
}
