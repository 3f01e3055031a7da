/**
 * Where a Chinese title may break between lines: between its words, as the platform's Chinese word breaking finds
 * them ("老年|大学|电|吹管|班|结业|啦"), never inside one. Only a boundary between two Chinese characters is offered,
 * and none inside a run of up to four of them ("欢快节奏" after "《步步高》" stays whole) nor before a last character
 * alone: blanks, punctuation and figures keep the browser's own line-breaking rules.
 */
const HAN_END = /\p{Script=Han}$/u;
const HAN_START = /^\p{Script=Han}/u;

let segmenter: Intl.Segmenter | null | undefined;

function zhWords(): Intl.Segmenter | null {
  if (segmenter === undefined)
    segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;
  return segmenter;
}

/**
 * Builds the word breaking in the next idle moment, ahead of the first title that needs it: its first
 * construction and first Chinese text load the platform's dictionary, a long task on a slow phone, which a page
 * that shows such titles lets run while it waits for them. Does nothing once built.
 */
export function prepareWordBreaks(): void {
  if (segmenter !== undefined) return;
  const build = () => void zhWords()?.segment('电吹管')[Symbol.iterator]().next();
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(build, { timeout: 1000 });
  else setTimeout(build, 0);
}

/** `text` cut at the word boundaries between two Chinese characters; the pieces join back to `text`. */
export function wordPieces(text: string): string[] {
  const words = zhWords();
  if (!words || !text) return text ? [text] : [];
  // the length of the run of Chinese characters each character belongs to
  const run: number[] = [];
  for (const m of text.matchAll(/\p{Script=Han}+|[^\p{Script=Han}]+/gu))
    for (let i = 0; i < m[0].length; i++) run.push(HAN_START.test(m[0]) ? m[0].length : 0);
  const pieces: string[] = [];
  for (const { segment, index } of words.segment(text)) {
    const before = pieces[pieces.length - 1];
    const cut = before !== undefined && HAN_END.test(before) && HAN_START.test(segment) && run[index]! > 4;
    if (before !== undefined && !cut) pieces[pieces.length - 1] += segment;
    else pieces.push(segment);
  }
  // a last character alone on a line reads as a broken word: it goes with the word before it
  if (pieces.length > 1 && /^\p{Script=Han}$/u.test(pieces[pieces.length - 1]!)) {
    const lone = pieces.pop()!;
    pieces[pieces.length - 1] += lone;
  }
  return pieces;
}
