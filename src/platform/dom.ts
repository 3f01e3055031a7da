/** Small DOM building helpers for the parts of the app drawn without Vue (full-screen viewers and players). */

/** A new element with the given attributes and, when given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * Resolves once the next frame is on the screen (the frame after it has begun), or after `fallbackMs` where no
 * frame comes (a page that starts hidden draws none).
 */
export function afterNextPaint(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/**
 * The zoom of the document's root (1.5 in 长辈模式, else 1): how many screen pixels one CSS pixel of the app
 * takes. Sizes measured on the window (its inner width and height) are divided by it to lay out in the app's pixels.
 */
export function rootZoom(): number {
  const zoom = Number(getComputedStyle(document.documentElement).zoom);
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}
