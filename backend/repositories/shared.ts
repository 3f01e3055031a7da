// Pieces the repositories share: what a repository is built from, list windows and filters, and the
// counters and marks (likes, collections, forwards) several records carry.
import { likePattern, type Db } from '../db/database';
import type { AppContext } from '../http/context';

/** What a repository is built from; an AppContext serves. */
export type RepositoryContext = Pick<AppContext, 'db' | 'media' | 'mediaInHtml' | 'now'>;

/**
 * A repository's factory that builds it, and so prepares its statements, once per app: the route modules that share
 * a repository are handed the same one.
 */
export function repository<R>(make: (ctx: RepositoryContext) => R): (ctx: RepositoryContext) => R {
  const built = new WeakMap<RepositoryContext, R>();
  return (ctx) => {
    let r = built.get(ctx);
    if (r === undefined) {
      r = make(ctx);
      built.set(ctx, r);
    }
    return r;
  };
}

/** One page of a list and the number of rows of the whole list. */
export interface Paged<T> {
  rows: T[];
  total: number;
}

/** A 1-based page number and its size, as a request asks for them. */
export interface PageWanted {
  offset: number;
  limit: number;
}

/** The SQL LIMIT/OFFSET pair (@limit, @skip) of a page; the first page of 10 when the request names none. */
export function pageWindow(q?: Partial<PageWanted>): { limit: number; skip: number } {
  const limit = q?.limit ?? 10;
  return { limit, skip: ((q?.offset ?? 1) - 1) * limit };
}

/** A filter text's two parameters: the trimmed text ("" = no filter) and its contains-pattern. */
export function textFilter(text: string): [string, string] {
  const t = text.trim();
  return [t, likePattern(t)];
}

/**
 * A paged list: `select` columns of `from` (which holds the WHERE clause) in `order`, a page at a time
 * (@limit, @skip), with the count of all rows of `countFrom` (default `from`) under the same parameters.
 */
export function pagedList<R>(db: Db, sql: { select: string; from: string; order: string; countFrom?: string }) {
  const rows = db.prepare<Record<string, unknown>, R>(
    `SELECT ${sql.select} FROM ${sql.from} ORDER BY ${sql.order} LIMIT @limit OFFSET @skip`,
  );
  const count = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM ${sql.countFrom ?? sql.from}`,
  );
  return (params: Record<string, unknown>): Paged<R> => ({
    rows: rows.all(params),
    total: count.get(params)?.n ?? 0,
  });
}

/**
 * Counts one view of row `id` and reads the row, both in one transaction: undefined, and no view counted, when the
 * row is missing.
 */
export function readCountingView<R>(
  db: Db,
  countView: { run(id: number): { changes: number } },
  id: number,
  read: () => R | undefined,
): R | undefined {
  return db.transaction(() => (countView.run(id).changes === 0 ? undefined : read()))();
}

/**
 * Counters and the caller's marks of the row aliased `x`, whose item type is bound as @itemType, for the caller @uid,
 * under the names the records carry them.
 */
export const marksColumns = `
    (SELECT COUNT(*) FROM forwards w WHERE w.type = @itemType AND w.type_id = x.id) AS forwardNum,
    (SELECT COUNT(*) FROM likes k WHERE k.type = @itemType AND k.type_id = x.id) AS likeNum,
    EXISTS (SELECT 1 FROM likes k WHERE k.type = @itemType AND k.type_id = x.id AND k.user_id = @uid) AS isLike,
    (SELECT COUNT(*) FROM collects c WHERE c.type = @itemType AND c.type_id = x.id) AS collNum,
    EXISTS (SELECT 1 FROM collects c WHERE c.type = @itemType AND c.type_id = x.id AND c.user_id = @uid) AS isColl`;
