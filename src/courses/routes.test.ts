/*
 * Checks a lesson page address as text and again after parsing.
 */
import { describe, expect, it } from 'vitest';
import { courseUrl } from './routes';
import { parseUrl } from '@/platform/navigation/url';

describe('course pages', () => {
  it('opens the lesson page with eduId, courseNum and eduTitle, a title with "&" arriving whole', () => {
    const url = courseUrl({ eduId: 7, courseNum: 12, eduTitle: '吐音 & 连音 #1' });
    expect(url.startsWith('/pages/system/teachingDetails/teachingDetails?eduId=7&courseNum=12&eduTitle=')).toBe(true);
    // The numbers come back as text, and "&" and "#" survive only because the title is
    // percent-encoded.
    expect(parseUrl(url).query).toEqual({ eduId: '7', courseNum: '12', eduTitle: '吐音 & 连音 #1' });
  });
});
