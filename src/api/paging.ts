/**
 * The one paging routine for every paged list: offset is the 1-based page number, rows are appended page
 * by page, and the load state goes "loadmore" -> "loading" -> "loadmore" | "nomore".
 *
 * - A reply that a newer reset has superseded is dropped, so the list always holds the rows of its latest
 *   query, each page once.
 * - While a page request is in flight, a further load of the same query waits for it instead of asking
 *   for the same page twice.
 * - A request that gets no reply keeps the rows and the offset; the state stays "loading" and the next
 *   trigger asks for the same page again. `failed` tells the indicator to offer a retry.
 * - A list call may hand over the first page as it was kept on the device before its reply comes: those
 *   rows are shown at once (`kept`), and the reply of the first page replaces them instead of following them.
 */
import { reactive } from 'vue';
import type { PageQuery, PageResult } from './types';
import { rowsOf } from './reply';
import { toast } from '@/platform/ui';
import { latestRequest } from './latest';

export type LoadState = 'loadmore' | 'loading' | 'nomore';

export const END_OF_LIST_MSG = '没有更多数据~';

export interface PagedListOptions<T> {
  /**
   * The list call; resolves to undefined when there was no reply. For the first page it is given `drawKept`,
   * to hand over the page kept on the device, if any, before the reply comes.
   */
  fetch: (query: PageQuery, drawKept?: (page: PageResult<T>) => void) => Promise<PageResult<T> | undefined>;
  limit?: number;
  /** Filter fields of the query, sent with every page. */
  filters?: Record<string, string | number | undefined>;
  /** Show "没有更多数据~" when asked for more after the last page. */
  endToast?: boolean;
  /**
   * The most rows the list may hold (read at each reply; undefined for no bound). Rows past it are left out
   * and the list is complete ("nomore"): it asks for no further page.
   */
  maxRows?: () => number | undefined;
  /** Applied to the shown rows after each page is appended. */
  transform?: (rows: T[]) => T[];
  /** Runs after each reply has been handled (or failed), e.g. to stop the pull-down indicator. */
  onComplete?: () => void;
}

export interface PagedList<T> {
  rows: T[];
  query: PageQuery;
  loadState: LoadState;
  total: number;
  failed: boolean;
  /** The rows shown are the first page as kept on the device, until its reply replaces them. */
  kept: boolean;
  loadNextPage(): Promise<void>;
  resetList(): Promise<void>;
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const queries = latestRequest();
  let inFlight: Promise<void> | undefined;

  const list = reactive({
    rows: [] as T[],
    query: { offset: 1, limit: options.limit ?? 10, ...options.filters } as PageQuery,
    loadState: 'loadmore' as LoadState,
    total: 0,
    failed: false,
    kept: false,
    loadNextPage,
    resetList,
  }) as PagedList<T>;

  async function request(): Promise<void> {
    const mine = queries.same();
    list.loadState = 'loading';
    list.failed = false;
    const drawKept = (page: PageResult<T>) => {
      const rows = rowsOf(page);
      if (!mine.isLatest() || list.rows.length || !rows?.length) return;
      list.rows = options.transform ? options.transform(rows) : rows;
      list.total = Number(page.total) || 0;
      list.kept = true;
    };
    const reply = await options.fetch({ ...list.query }, list.query.offset === 1 ? drawKept : undefined);
    if (!mine.isLatest()) return; // superseded by a newer query
    const rows = rowsOf(reply);
    if (!reply || !rows) {
      list.failed = true;
      options.onComplete?.();
      return;
    }
    if (list.kept) {
      list.rows = [];
      list.kept = false;
    }
    list.rows.push(...rows);
    if (options.transform) list.rows = options.transform(list.rows);
    list.total = Number(reply.total) || 0;
    const max = options.maxRows?.();
    if (max !== undefined && list.rows.length >= max) {
      list.rows = list.rows.slice(0, max);
      list.loadState = 'nomore';
    } else if (list.rows.length < list.total) {
      list.query.offset += 1;
      list.loadState = 'loadmore';
    } else {
      list.loadState = 'nomore';
    }
    options.onComplete?.();
  }

  async function loadNextPage(): Promise<void> {
    if (list.loadState === 'nomore') {
      if (options.endToast) toast(END_OF_LIST_MSG);
      return;
    }
    if (inFlight) return inFlight;
    const current = (inFlight = request().finally(() => {
      if (inFlight === current) inFlight = undefined;
    }));
    return current;
  }

  async function resetList(): Promise<void> {
    queries.drop();
    inFlight = undefined;
    list.query.offset = 1;
    list.rows = [];
    list.total = 0;
    list.loadState = 'loadmore';
    list.failed = false;
    list.kept = false;
    return loadNextPage();
  }

  return list;
}
