/** The instrument pages: an instrument's page, opened with its `id`. */
import { pageUrl, push, type Query } from '@/platform/navigation';

export const INSTRUMENT_PAGE = '/pages/chooseQin/chooseQDetails/chooseQDetails';

export const instrumentUrl = (id: number | string): string => pageUrl(INSTRUMENT_PAGE, { id });

export function openInstrument(row: { id: number | string }): void {
  push(instrumentUrl(row.id));
}

/** The instrument's id ("" when missing). */
export const readInstrumentQuery = (query: Query): { id: string } => ({ id: query.id ?? '' });
