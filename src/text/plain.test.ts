import { describe, expect, it } from 'vitest';
import { stripTags } from './plain';

// sanitizeHtml (./html.ts) is checked in a real browser (e2e/news.test.ts): DOMPurify needs a complete DOM, which
// the test DOM here is not.

describe('stripTags', () => {
  it.each([
    ['<p>周明远，演奏员。</p><p>擅长萨克斯。</p>', '周明远，演奏员。擅长萨克斯。'],
    ['<p>&nbsp;&nbsp;缩进</p>', '&nbsp;&nbsp;缩进'],
    ['1 < 2 没有结束', '1 < 2 没有结束'],
    [undefined, ''],
  ])('%s -> %s', (html, text) => {
    expect(stripTags(html)).toBe(text);
  });
});
