import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The served home page carries its first picture in the frame it draws before any script runs (its img marked
 * `data-first-picture`, see the backend's serving). On a phone's slow line the app's code, asked for at the same
 * moment, would share the line with that picture and hold up its paint. So when the backend writes a picture
 * into the page, it also makes the page's scripts (the entry and the chunks named to come with it) inert
 * (`data-app-code` names what each one was) and puts in their place this small script of the build's own,
 * `assets/start-after-picture-<hash>.js`, named in index.html by a `<link rel="app-code-loader">` that nothing
 * else reads: it puts the scripts back once the picture is on the screen, or has failed, or after `LIMIT_MS`.
 * A page without a picture (another address, the service worker's kept copy, the native shells) is the built
 * page as it is and asks for its scripts at once. The styles are asked for as before: the first frame needs them.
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

export function startAfterFirstPicture(): Plugin {
  return {
    name: 'velbrin-start-after-first-picture',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'app-code-loader', href: `/${LOADER_FILE}` }, injectTo: 'head' },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LOADER_FILE, source: LOADER });
    },
  };
}
