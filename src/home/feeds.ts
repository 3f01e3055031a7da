/** The four feeds of the home page and which of them the version gate offers. */
import { queryAssociationList } from '@/api/calls';
import { queryEvaluationByList, queryLecturerList, queryNewsByList } from '@/api/home';

/** The four feeds, by their position in the full strip. */
export const FEEDS = [
  { label: '推荐', bannerType: 'hyxw', fetch: queryLecturerList },
  { label: '行业动态', bannerType: 'cp', fetch: queryNewsByList },
  { label: '管友风采', bannerType: 'sq', fetch: queryAssociationList },
  { label: '电吹管测评', bannerType: 'jsml', fetch: queryEvaluationByList },
] as const;

/**
 * The feeds the strip offers: all four with the version gate open; with it closed, the news and the
 * reviews, each under its own label.
 */
export function offeredFeeds(gateIsOpen: boolean): number[] {
  return gateIsOpen ? [0, 1, 2, 3] : [1, 3];
}
