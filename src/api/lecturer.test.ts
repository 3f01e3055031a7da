import { describe, expect, it } from 'vitest';
import { courseUrl, flippedAtt } from './lecturer';
import { dimensionsText } from './articles';
import { parseUrl } from '@/platform/navigation/url';

describe('lecturer and review rules', () => {
  it.each([
    [0, 1],
    [1, 0],
    ['0', 1],
    [undefined, 0],
  ])('isAtt %j becomes %i after a confirmed switch', (from, to) => {
    expect(flippedAtt(from)).toBe(to);
  });

  it('opens the lesson page with eduId, courseNum and eduTitle, a title with "&" arriving whole', () => {
    const url = courseUrl({ eduId: 7, courseNum: 12, eduTitle: '吐音 & 连音 #1' });
    expect(url.startsWith('/pages/system/teachingDetails/teachingDetails?eduId=7&courseNum=12&eduTitle=')).toBe(true);
    expect(parseUrl(url).query).toEqual({ eduId: '7', courseNum: '12', eduTitle: '吐音 & 连音 #1' });
  });

  it.each([
    [{ length: 620, wide: 62, high: 48 }, '620*62*48'],
    [{}, '**'],
    [{ length: '600', wide: '', high: 40 }, '600**40'],
  ])('dimensions %j -> %s', (review, text) => {
    expect(dimensionsText(review as never)).toBe(text);
  });
});
