/**
 * Server HTML as plain text, for the places that show a text without its markup. Kept apart from the HTML
 * sanitizer, so that the lists that only need this do not load the sanitizer.
 */

/**
 * The text with every run from "<" to the next ">" removed, or replaced by `by`; nothing else changes
 * (entities stay).
 */
export function stripTags(html: unknown, by = ''): string {
  if (typeof html !== 'string') return '';
  return html.replace(/<[^>]*>/g, by);
}
