import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The served home page carries its first picture in the frame it draws before any script runs (its img marked
 * `data-first-picture`, see the backend's serving). On a phone's slow line the app's code, asked for at the same
 * moment, would share the line with that picture and hold up its paint. So the built index.html asks for its
 * scripts (the entry and the chunks named to come with it) only once that picture is on the screen, or has
 * failed, or after `LIMIT_MS`; a page without such a picture (another address, the service worker's kept copy)
 * asks for them at once. The styles are asked for as before: the first frame needs them.
 *
 * The scripts' tags stay in the page, inert (`data-app-code` names what each one was), and a small script of
 * its own, `assets/start-after-picture-<hash>.js`, puts them back in place when the time has come.
 */
export const LIMIT_MS = 600;

/** The loader, as it runs in the page (plain script: no build step between this text and the browser). */
export const LOADER = `(() => {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const inert of document.querySelectorAll('[data-app-code]')) {
      const tag = document.createElement(inert.tagName);
      for (const { name, value } of inert.attributes)
        if (name !== 'data-app-code' && name !== 'type' && name !== 'rel') tag.setAttribute(name, value);
      if (tag.tagName === 'SCRIPT') tag.type = inert.dataset.appCode;
      else tag.rel = inert.dataset.appCode;
      inert.replaceWith(tag);
    }
  };
  const picture = document.querySelector('img[data-first-picture][src]');
  if (!picture) return start();
  // two frames: the one that paints the picture has then reached the screen
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
  if (picture.complete) painted();
  else {
    picture.addEventListener('load', painted, { once: true });
    picture.addEventListener('error', start, { once: true });
  }
  setTimeout(start, ${LIMIT_MS});
})();
`;

const LOADER_FILE = `assets/start-after-picture-${createHash('sha256').update(LOADER).digest('hex').slice(0, 8)}.js`;

/** The page's script tags made inert, and the loader's tag after them. */
export function holdScripts(html: string, loaderFile = LOADER_FILE): string {
  let held = 0;
  const out = html
    .replace(/<script type="module"([^>]*)><\/script>/g, (_, rest: string) => {
      held++;
      return `<script type="text/plain" data-app-code="module"${rest}></script>`;
    })
    .replace(/<link rel="modulepreload"([^>]*)>/g, (_, rest: string) => {
      held++;
      return `<link rel="app-code" data-app-code="modulepreload"${rest}>`;
    });
  if (!held) return html;
  return out.replace('</head>', `<script type="module" src="/${loaderFile}"></script>\n  </head>`);
}

export function startAfterFirstPicture(): Plugin {
  return {
    name: 'velbrin-start-after-first-picture',
    apply: 'build',
    // after every other plugin has named its scripts in the page
    transformIndexHtml: { order: 'post', handler: (html) => holdScripts(html) },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LOADER_FILE, source: LOADER });
    },
  };
}
