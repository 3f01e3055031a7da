/*
 * Checks which page address a feed row opens, for feed positions 0 to 3; only the row of feed 2
 * carries its type into the query.
 */
import { describe, expect, it } from 'vitest';
import { rowPageUrl } from './routes';

describe('home feed pages', () => {
  it.each([
    [0, { id: 3 }, '/pages/index/xinshangDeatils/xinshangDeatils?lecId=3'],
    [1, { id: 4 }, '/pages/index/newsDetails/newsDetails?newsId=4'],
    [2, { id: 5, type: 'video' }, '/pages/index/communityDetails/communityDetails?assId=5&type=video'],
    [3, { id: 6 }, '/pages/index/evaluationDetails/evaluationDetails?evaId=6'],
  ])('feed %i row opens %s', (feed, row, url) => {
    expect(rowPageUrl(feed, row)).toBe(url);
  });
});
