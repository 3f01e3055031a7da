/**
 * Who opens which music page, and with which query: every address of the music pages is built here, and
 * each page reads its query back with the reader beside its opener.
 */
import { pageUrl, parseJsonQuery, push, type Query } from '@/platform/navigation';
import { device, isIOS } from '@/platform/device';
import { PdfPlugin } from '@/platform/pdf';
import { setItem } from '@/api/session';
import { signedUrlOf, type Accompaniment, type DynamicScore, type Score } from '@/api/music';
import { isPdfScore } from './music-rules';

export const SCORE_PAGE = '/pages/system/scoreDetails/scoreDetails';
export const ACCOMPANIMENT_PAGE = '/pages/system/accompanyDetails/accompanyDetails';
export const DYNAMIC_SCORE_PAGE = '/pages/system/DSpectrumDetails/DSpectrumDetails';
export const ADD_ACCOMPANIMENT_PAGE = '/pages/system/add-accompany/add-accompany';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Score page: `query` is the JSON text of `{ item }`, where `item` is itself the JSON text of the score.

export function scoreUrl(score: Score): string {
  return pageUrl(SCORE_PAGE, { query: JSON.stringify({ item: JSON.stringify(score) }) });
}

/** Opens the score page (the lesson page's scores, and the library's on a phone or on iOS). */
export function openScore(score: Score): void {
  push(scoreUrl(score));
}

/**
 * A PDF score is shown by the PDF module on a tablet other than an iPad (nothing opens when its address
 * cannot be signed); otherwise the score opens on the score page.
 */
export const opensInPdfModule = (score: Score): boolean =>
  isPdfScore(score.musFileUrl) && !isIOS() && device().deviceType !== 'phone';

/** A score tapped in the music library. */
export async function openLibraryScore(score: Score): Promise<void> {
  if (!opensInPdfModule(score)) {
    openScore(score);
    return;
  }
  const url = await signedUrlOf(score.musFileUrl);
  if (url) await PdfPlugin.showPdf({ title: score.musTitle, url, maxScale: '1', waterMark: '' });
}

/** The score of the score page's query (an `item` already decoded once is taken as it is). */
export function readScoreQuery(query: Query): Score | undefined {
  const outer = parseJsonQuery<Record<string, unknown>>(query.query);
  const item = typeof outer?.item === 'string' ? parseJsonQuery<unknown>(outer.item) : outer?.item;
  return isRecord(item) ? (item as unknown as Score) : undefined;
}

// Accompaniment player: `item` is the JSON text of the accompaniment; the list it walks through is
// stored under "accompanyList" just before it opens. `otherPage`, when given, makes it show `title`.

export function accompanimentUrl(row: Accompaniment, otherPage?: string): string {
  return pageUrl(ACCOMPANIMENT_PAGE, { item: JSON.stringify(row), otherPage: otherPage || undefined });
}

/** Stores the list the player walks through, then opens the player on `row`. */
export function openAccompaniment(row: Accompaniment, list: Accompaniment[], otherPage?: string): void {
  setItem('accompanyList', [...list]);
  push(accompanimentUrl(row, otherPage));
}

export function readAccompanimentQuery(query: Query): { item?: Accompaniment; otherPage: string } {
  const item = parseJsonQuery<unknown>(query.item);
  return { item: isRecord(item) ? (item as unknown as Accompaniment) : undefined, otherPage: query.otherPage ?? '' };
}

// Dynamic score page: `item` is the JSON text of the dynamic score.

export function dynamicScoreUrl(row: DynamicScore): string {
  return pageUrl(DYNAMIC_SCORE_PAGE, { item: JSON.stringify(row) });
}

export function openDynamicScore(row: DynamicScore): void {
  push(dynamicScoreUrl(row));
}

export function readDynamicScoreQuery(query: Query): DynamicScore | undefined {
  const item = parseJsonQuery<unknown>(query.item);
  return isRecord(item) ? (item as unknown as DynamicScore) : undefined;
}

// Add-accompaniment page: `musicTitle` always; `accList`, the JSON text of the chosen accompaniments,
// only when at least one is chosen.

export function addAccompanimentUrl(chosen: Accompaniment[], musicTitle: string): string {
  return pageUrl(
    ADD_ACCOMPANIMENT_PAGE,
    chosen.length ? { accList: JSON.stringify(chosen), musicTitle } : { musicTitle },
  );
}

export function openAddAccompaniment(chosen: Accompaniment[], musicTitle: string): void {
  push(addAccompanimentUrl(chosen, musicTitle));
}

/** The chosen accompaniments (empty when missing or not a list) and the score's title. */
export function readAddAccompanimentQuery(query: Query): { chosen: Accompaniment[]; musicTitle: string } {
  const list = parseJsonQuery<unknown>(query.accList);
  return { chosen: Array.isArray(list) ? (list as Accompaniment[]) : [], musicTitle: query.musicTitle ?? '' };
}
