/** Rules of the instrument list: which side entries the version gate gives, and how each entry loads. */
import type { InstrumentCategory } from '@/api/instruments';
import type { PageQuery } from '@/api/types';

export const RECOMMENDED: InstrumentCategory = { name: '推荐', id: '' };
export const RECOMMENDED_HEADING = '热门推荐';

/** With the gate open the recommended entry comes first, then the backend's categories; closed, those only. */
export function sideEntries(categories: readonly InstrumentCategory[], gateOpen: boolean): InstrumentCategory[] {
  return gateOpen ? [RECOMMENDED, ...categories] : [...categories];
}

/** The recommended entry is the one with the empty id, wherever it sits. */
export const isRecommended = (entry: InstrumentCategory) => String(entry.id) === '';

/** The heading above the grid for an entry. */
export const headingFor = (entry: InstrumentCategory) => (isRecommended(entry) ? RECOMMENDED_HEADING : entry.name);

/**
 * The list request for an entry: the recommended list asks for `isRec` 1 and no category; a category
 * sends its id as `titlePy`. The search text and the paging fields go as they are.
 */
export function instrumentQuery(query: PageQuery, entry: InstrumentCategory): PageQuery {
  return isRecommended(entry) ? { ...query, isRec: 1, titlePy: '' } : { ...query, isRec: '', titlePy: entry.id };
}

/** The mark under the selected entry: short for a name of at most 2 characters, long otherwise. */
export const markLength = (name: string): 'short' | 'long' => ([...name].length <= 2 ? 'short' : 'long');
