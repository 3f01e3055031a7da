import { describe, expect, it, vi, beforeEach } from 'vitest';
import { createPagedList, END_OF_LIST_MSG } from './paging';
import type { PageQuery, PageResult } from './types';

const ui = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

type Row = { id: number; q?: string };

/** A backend of `total` rows; each request can be answered later, in any order. */
function backend(total: number) {
  const pending: { query: PageQuery; resolve: (r: PageResult<Row> | undefined) => void }[] = [];
  const fetch = vi.fn(
    (query: PageQuery) => new Promise<PageResult<Row> | undefined>((resolve) => pending.push({ query, resolve })),
  );
  function answer(index = 0, fail = false): void {
    const [req] = pending.splice(index, 1);
    const start = (req.query.offset - 1) * req.query.limit;
    const rows = Array.from({ length: Math.max(0, Math.min(req.query.limit, total - start)) }, (_, i) => ({
      id: start + i + 1,
      q: String(req.query.title ?? ''),
    }));
    req.resolve(fail ? undefined : { code: 0, msg: '', rows, total });
  }
  return { fetch, pending, answer };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => ui.toast.mockReset());

describe('loadNextPage', () => {
  it.each([
    [0, 'nomore', 0],
    [10, 'nomore', 10],
    [11, 'loadmore', 10],
  ])('a first page of a list of %i rows ends in %s with %i rows', async (total, state, shown) => {
    const be = backend(total);
    const list = createPagedList<Row>({ fetch: be.fetch });
    const done = list.loadNextPage();
    expect(list.loadState).toBe('loading');
    be.answer();
    await done;
    expect(list.loadState).toBe(state);
    expect(list.rows).toHaveLength(shown);
  });

  it('pages through to the end, each page once, then stops; the end toast only where asked', async () => {
    const be = backend(23);
    const complete = vi.fn();
    const list = createPagedList<Row>({ fetch: be.fetch, onComplete: complete, endToast: true });
    for (let i = 0; i < 3; i++) {
      const p = list.loadNextPage();
      be.answer();
      await p;
    }
    expect(list.rows.map((r) => r.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(be.fetch.mock.calls.map(([q]) => q.offset)).toEqual([1, 2, 3]);
    expect(list.loadState).toBe('nomore');
    expect(complete).toHaveBeenCalledTimes(3);
    await list.loadNextPage();
    expect(be.fetch).toHaveBeenCalledTimes(3);
    expect(ui.toast).toHaveBeenCalledWith(END_OF_LIST_MSG);

    const silent = createPagedList<Row>({ fetch: backend(0).fetch });
    silent.loadState = 'nomore';
    ui.toast.mockReset();
    await silent.loadNextPage();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('a page that gets no reply keeps rows and offset, and the next trigger asks for the same page', async () => {
    const be = backend(30);
    const complete = vi.fn();
    const list = createPagedList<Row>({ fetch: be.fetch, onComplete: complete });
    let p = list.loadNextPage();
    be.answer();
    await p;
    p = list.loadNextPage();
    be.answer(0, true);
    await p;
    expect(list.rows).toHaveLength(10);
    expect(list.loadState).toBe('loading');
    expect(list.failed).toBe(true);
    expect(complete).toHaveBeenCalledTimes(2);
    p = list.loadNextPage();
    expect(be.fetch.mock.calls.map(([q]) => q.offset)).toEqual([1, 2, 2]);
    be.answer();
    await p;
    expect(list.rows.map((r) => r.id).slice(-1)).toEqual([20]);
    expect(list.failed).toBe(false);
  });

  it.each([
    ['a bound inside the first page', 23, 2, [2, 2, 2], 'nomore', [1]],
    ['a bound past the rows there are', 3, 5, [3, 3, 3], 'nomore', [1]],
    ['a bound that lies in the second page', 23, 12, [10, 12, 12], 'nomore', [1, 2]],
    ['no bound', 35, undefined, [10, 20, 30], 'loadmore', [1, 2, 3]],
  ] as const)('%s: the rows stop at it and the list asks no more', async (_name, total, max, shown, state, asked) => {
    const be = backend(total);
    const list = createPagedList<Row>({ fetch: be.fetch, maxRows: () => max, endToast: true });
    for (const count of shown) {
      const p = list.loadNextPage();
      if (be.pending.length) be.answer();
      await p;
      expect(list.rows).toHaveLength(count);
    }
    expect(list.loadState).toBe(state);
    expect(be.fetch.mock.calls.map(([q]) => q.offset)).toEqual(asked);
    // asked again at the bound, the list says it has no more
    expect(ui.toast).toHaveBeenCalledTimes(state === 'nomore' ? 3 - asked.length : 0);
  });

  it('a second trigger while a page is in flight does not ask for the same page twice', async () => {
    const be = backend(30);
    const list = createPagedList<Row>({ fetch: be.fetch });
    const a = list.loadNextPage();
    const b = list.loadNextPage();
    expect(be.fetch).toHaveBeenCalledTimes(1);
    be.answer();
    await Promise.all([a, b]);
    expect(list.rows).toHaveLength(10);
  });
});

describe('resetList and superseded replies', () => {
  it('a list searched quickly ends with the rows of the latest text only, whatever order replies arrive in', async () => {
    const be = backend(25);
    const list = createPagedList<Row>({ fetch: be.fetch, filters: { title: '' } });
    for (const text of ['a', 'ab', 'abc']) {
      list.query.title = text;
      void list.resetList();
    }
    expect(be.fetch).toHaveBeenCalledTimes(3);
    be.answer(2); // "abc" answers first
    await flush();
    be.answer(0); // then the stale "a"
    be.answer(0); // and "ab"
    await flush();
    expect(list.rows.every((r) => r.q === 'abc')).toBe(true);
    expect(list.rows).toHaveLength(10);
    expect(list.query.offset).toBe(2);
    expect(list.loadState).toBe('loadmore');
  });

  it('resets offset, rows and state before asking for the first page again', async () => {
    const be = backend(25);
    const list = createPagedList<Row>({ fetch: be.fetch, limit: 6 });
    let p = list.loadNextPage();
    be.answer();
    await p;
    p = list.resetList();
    expect(list.rows).toEqual([]);
    expect(be.fetch.mock.lastCall?.[0]).toMatchObject({ offset: 1, limit: 6 });
    be.answer();
    await p;
    expect(list.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('a first page kept on the device', () => {
  const keptPage: PageResult<Row> = {
    code: 0,
    msg: '',
    rows: [
      { id: 1, q: 'kept' },
      { id: 2, q: 'kept' },
    ],
    total: 12,
  };

  /** A list whose call hands over the kept first page before its reply, as the request layer does. */
  function keptList(total: number) {
    const be = backend(total);
    const list = createPagedList<Row>({
      fetch: (query, drawKept) => {
        if (query.offset === 1) drawKept?.(structuredClone(keptPage));
        return be.fetch(query);
      },
    });
    return { be, list };
  }

  it.each([
    ['its reply replaces the kept rows, not follows them', false, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], false],
    ['no reply leaves the kept rows, to be asked again', true, [1, 2], true],
  ])('drawn at once; %s', async (_, fail, ids, stillKept) => {
    const { be, list } = keptList(15);
    const done = list.loadNextPage();
    expect(list.rows.map((r) => r.q)).toEqual(['kept', 'kept']);
    expect(list.kept).toBe(true);
    be.answer(0, fail);
    await done;
    expect(list.rows.map((r) => r.id)).toEqual(ids);
    expect(list.kept).toBe(stillKept);
    expect(list.query.offset).toBe(fail ? 1 : 2);
    if (fail) {
      const again = list.loadNextPage();
      be.answer();
      await again;
      expect(list.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    }
  });

  it('a reset while the kept rows show drops them with the query they belonged to', async () => {
    const { be, list } = keptList(15);
    void list.loadNextPage();
    list.query.title = 'x';
    const done = list.resetList();
    be.answer(1);
    await done;
    be.answer(0); // the superseded first reply arrives last and changes nothing
    await flush();
    expect(list.rows.map((r) => r.q)).toEqual(Array(10).fill('x'));
  });
});
