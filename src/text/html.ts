/**
 * Server HTML, made safe to show. Every rich text of the app passes sanitizeHtml() before it is bound with
 * v-html: scripts, styles sheets, frames, forms, event-handler attributes and script addresses are removed.
 */
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'];

let hooked = false;

function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG') {
      // Pictures fit the screen width: fixed sizes of the source are dropped, the style sheet does the rest.
      // Their proportion stays as a hint, so that the picture's place can be kept while it loads.
      const width = Number(el.getAttribute('width'));
      const height = Number(el.getAttribute('height'));
      el.removeAttribute('width');
      el.removeAttribute('height');
      if (width > 0 && height > 0) el.setAttribute('data-ratio', `${width} / ${height}`);
      el.setAttribute('loading', 'lazy');
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) el.setAttribute('rel', 'noopener noreferrer');
  });
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  addHooks();
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['srcset'] });
}
