import { describe, expect, it } from 'vitest';
import { FEEDS, offeredFeeds } from './feeds';

describe('home feeds', () => {
  it('with the gate closed the two entries show the feeds their labels name', () => {
    expect(offeredFeeds(false).map((i) => FEEDS[i].label)).toEqual(['行业动态', '电吹管测评']);
    expect(offeredFeeds(true).map((i) => FEEDS[i].label)).toEqual(['推荐', '行业动态', '管友风采', '电吹管测评']);
  });
});
