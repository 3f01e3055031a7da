// Pieces the repositories share: what a repository is built from, list windows and filters, and the
// counters and marks (likes, collections, forwards) several records carry.
import { likePattern } from '../db/database';
import { searchMatch, tripledPattern } from '../db/search';
import type { Params, Sql } from '../db/sql';
import type { AppContext } from '../http/context';

/** What a repository is built from; an AppContext serves. */
export type RepositoryContext = Pick<AppContext, 'db' | 'media' | 'mediaInHtml' | 'now' | 'countSkipped'>;

/** A repository's factory that builds it once per app: the route modules that share a repository are handed the same one. */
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

/** A paged list's SQL, each part over the aliases of `from`. */
export interface ListSql {
  /** The table (and any joins) in which the list's rows are found and counted, e.g. `posts x`. */
  from: string;
  /** Conditions every row meets. */
  where?: string;
  /**
   * Conditions used only when their parameter is set (neither null nor ""), keyed by that parameter's name. Each
   * combination of them is a statement of its own, so that an index serves each.
   */
  filters?: Record<string, string>;
  /**
   * A title search: the parameter holding the text, the searched column and the search index of `key`'s table
   * (db/search.ts), which finds exactly the rows whose column contains the text.
   */
  search?: {
    param: string;
    column: string;
    index: string;
    /**
     * The rows the search index holds when not all (over an alias; PostgreSQL counts the index's matches with it):
     * the list's rows it leaves out are `besides`, found through an index of their own, being few, and each matched
     * by its column.
     */
    holds?: (alias: string) => string;
    besides?: string;
    /**
     * For a combination of filters (as `totals`): the number of the list's rows that match, less the index's matches
     * that meet the filters (a count of few rows, given the condition that the row aliased `alias` matches). The
     * total is then the count of those matches and this, instead of a test of each match against the list's
     * conditions; with filters, each of the index's matches is tested against them, never a filter's rows walked.
     */
    beyond?: Record<string, (matched: (alias: string) => string) => string>;
    /**
     * The index's name in `change_counts`: a count of its matches (of each text and values of the filters) is kept
     * while its count of changes stays, which counts the changes of the filters' columns too.
     */
    changes?: string;
  };
  /**
   * Counts of all rows with other SQL, each for one combination of filters (their names joined by "+", "" for
   * none) where it reads fewer rows than the list's conditions would, giving the same number as `n`.
   */
  totals?: Record<string, string>;
  /** The same, read on PostgreSQL instead (where a count reads every row: kept totals, db/database.ts). */
  postgresTotals?: Record<string, string>;
  /**
   * A condition of the rows the caller may see that few of the rows of `where` and the filters fail, and the SQL
   * that reads the keys (`k`) of those few through indexes of their own: the walk along the order passes them over
   * by their keys and the count takes them off, instead of testing the condition on every row; the page's rows are
   * read with it. (Not with `search`.)
   */
  seen?: { condition: string; leftOut: string };
  /**
   * The list of a caller for whom `when` holds (a member with nothing of their own beyond the rows shown to all and
   * no one blocked, say) has the rows of `where` alone; for a combination of filters named in `indexes` its walk
   * goes through the index named there, which holds those rows only, so that it passes rows without testing them
   * (on SQLite the statement names the index; PostgreSQL's planner finds it by `where`). (Not with `search`.)
   */
  shared?: { when: string; where: string; indexes: Record<string, string> };
  /**
   * A filter (named by its parameter) whose rows are those of `walk`, which an index of their own holds in the
   * list's order, and a few more, those of `few`, found through an index of their own: the page's keys are met on a
   * walk of the first (about the page, as many rows more as there are few) with the few put in among them by the
   * order, instead of a test of the filter's condition on every row the walk passes over. (Not with `search` or
   * `seen`.)
   */
  split?: { filter: string; walk: string; few: string };
  /** The conditions of the page's rows in place of `where`, for the index of the keys to serve. */
  rowsWhere?: string;
  /** The order, served by an index for every combination of filters; it ends with `key`. */
  order: string;
  /** The column that names a row, e.g. `x.id`. */
  key: string;
  /** The columns of a row, read for the rows of the page only. */
  select: string;
  /** The tables of the columns (with the aliases of `from` that `where` names); default `from`. */
  rowsFrom?: string;
  /** The name under which `select` carries `key`. */
  rowKey: string;
}

/** Counts of the search index's matches kept, by text, for each list (a few hundred texts, the latest used). */
const KEPT_COUNTS = 500;

/** Search matches up to this many are put in order here; more are met on a walk along the list's order. */
const FEW_MATCHES = 1000;

const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * A paged list (@limit, @skip), with the count of all its rows. The page's keys are found first, through the index
 * of the order, and only then are the page's rows read with their columns, so that no column is worked out for a
 * row the page skips. A title search finds its matches in the search index (db/search.ts): on SQLite few of them are
 * put in order directly, many are met on a walk along the list's order; on PostgreSQL the planner chooses.
 */
export function pagedList<R>(db: Sql, sql: ListSql) {
  const order = sql.order.split(',').map((part) => {
    const [column, dir = 'ASC'] = part.trim().split(/\s+/);
    return { column, desc: dir.toUpperCase() === 'DESC' };
  });
  const postgres = db.dialect === 'postgres';
  const whereOf = (conditions: string[]) => (conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '');
  const countSql = (conditions: string[]) => `SELECT COUNT(*) AS n FROM ${sql.from}${whereOf(conditions)}`;
  const count = async (text: string, params: Record<string, unknown>) =>
    (await db.get<{ n: number }>(text, params))?.n ?? 0;
  const page = (conditions: string[], params: Record<string, unknown>, from = sql.from) =>
    db.all<{ k: unknown }>(
      `SELECT ${sql.key} AS k FROM ${from}${whereOf(conditions)} ORDER BY ${sql.order} LIMIT @limit OFFSET @skip`,
      params,
    );
  const shared = sql.shared;
  /** The rows of the walk of the caller's list of `combination` alone, when the caller's list is the shared one. */
  const sharedWalk = async (combination: string, params: Record<string, unknown>) => {
    const index = shared?.indexes[combination];
    if (!index) return undefined;
    const yes = await db.get<{ yes: boolean | number }>(`SELECT (${shared!.when}) AS yes`, params);
    if (!yes?.yes) return undefined;
    return postgres ? sql.from : `${sql.from} INDEXED BY ${index}`;
  };
  /** The condition that the row's key is one of the list of keys in `param`. */
  const inKeys = (param: string) =>
    postgres ? `${sql.key} = ANY(${param})` : `${sql.key} IN (SELECT value FROM json_each(${param}))`;
  const rowConditions = [sql.rowsWhere ?? sql.where, sql.seen?.condition].filter(Boolean);
  const rowsWhere = rowConditions.map((c) => `${c} AND `).join('');
  // On SQLite the page's keys lead (CROSS JOIN keeps them the outer loop): each row is found by its key, never by a
  // walk through an index of the list's conditions (all of a member's records, for one of theirs).
  const rowsSql = postgres
    ? `SELECT ${sql.select} FROM ${sql.rowsFrom ?? sql.from}
     WHERE ${rowsWhere}${sql.key} = ANY(@keys)`
    : `WITH page(k) AS (SELECT value FROM json_each(@keys))
     SELECT ${sql.select} FROM page CROSS JOIN ${sql.rowsFrom ?? sql.from}
     WHERE ${rowsWhere}${sql.key} = page.k`;

  /** A row's key and its columns of the order (`o0`, `o1`, …). */
  type Ordered = Record<string, number | string> & { k: unknown };
  const orderColumns = order.map((o, i) => `${o.column} AS o${i}`).join(', ');
  /** The list's order of two rows of `orderColumns`. */
  const byOrder = (a: Ordered, b: Ordered) => {
    for (let i = 0; i < order.length; i++) {
      const x = a[`o${i}`];
      const y = b[`o${i}`];
      if (x !== y) return (x < y ? -1 : 1) * (order[i].desc ? -1 : 1);
    }
    return 0;
  };

  /**
   * The keys of the page of a SQLite search with `found` matches among `rows` rows, of `indexed` matches in the
   * search index (of any filter; `found` when not known): `matching` is the condition of the search index,
   * `contains` the plain contains-match, which gives the same rows.
   */
  const searchPage = async (
    conditions: string[],
    search: { matching: string; besides?: string; contains: string; found: number; indexed?: number; rows: number },
    params: Record<string, unknown>,
  ) => {
    const { skip, limit } = params as { skip: number; limit: number };
    // Rows a walk along the order reads, on average, before it has the page.
    const walked = ((skip + limit) * search.rows) / search.found;
    if (walked <= search.found / 4) {
      // Matches lie close together along the order: a walk that tests each row meets the page's soonest.
      return page([...conditions, search.contains], params);
    }
    if ((search.indexed ?? search.found) > FEW_MATCHES) {
      // Many matches, far apart: the walk tests each row against the index's matches (the unary + keeps the walk),
      // and a row outside the index by its column.
      const matched = search.besides ? `(+${search.matching} OR ${search.besides})` : `+${search.matching}`;
      return page([...conditions, matched], params);
    }
    // Few matches in the index: each is read by its key (the index's matches lead, whatever the filters) and tested.
    const index = sql.search!.index;
    const matches = await db.all<Ordered>(
      `SELECT ${sql.key} AS k, ${orderColumns} FROM ${index} CROSS JOIN ${sql.from} ON ${sql.key} = ${index}.rowid${whereOf(
        [`${index} MATCH @match`, ...conditions],
      )}`,
      params,
    );
    if (search.besides) {
      matches.push(
        ...(await db.all<Ordered>(
          `SELECT ${sql.key} AS k, ${orderColumns} FROM ${sql.from}${whereOf([...conditions, search.besides])}`,
          params,
        )),
      );
    }
    matches.sort(byOrder);
    return matches.slice(skip, skip + limit) as { k: unknown }[];
  };

  /**
   * The keys of the page of a list whose filter is split (`split`): `conditions` are those of its walk, `few` those
   * of its few other rows.
   */
  const splitPage = async (conditions: string[], few: string[], params: Record<string, unknown>) => {
    const { skip, limit } = params as { skip: number; limit: number };
    const added = await db.all<Ordered>(
      `SELECT ${sql.key} AS k, ${orderColumns} FROM ${sql.from}${whereOf(few)}`,
      params,
    );
    if (added.length === 0) return page(conditions, params);
    // The walk's rows from as many before the page as there are few, and the few, in order: the first of those
    // rows, and each after it, stands where it stands in the list (it follows the rows the walk skipped and the few
    // before it), and every row before it stands before the page.
    const from = Math.max(0, skip - added.length);
    const walked = await db.all<Ordered>(
      `SELECT ${sql.key} AS k, ${orderColumns} FROM ${sql.from}${whereOf(conditions)}
       ORDER BY ${sql.order} LIMIT @window OFFSET @from`,
      { ...params, window: limit + added.length, from },
    );
    return [...walked, ...added].sort(byOrder).slice(skip - from, skip - from + limit);
  };

  /** Counts of the search index's matches, by the text's match, with the index's count of changes they were made at. */
  const keptCounts = new Map<string, { changes: number; n: number }>();

  /**
   * The number of the search index's matches of `match` (its MATCH expression or pattern), `count` counting them;
   * kept until the index changes.
   */
  const indexedCount = async (match: string, changes: number | null, count: () => Promise<number>): Promise<number> => {
    const kept = keptCounts.get(match);
    keptCounts.delete(match);
    const n = kept && changes !== null && kept.changes === changes ? kept.n : await count();
    if (changes !== null) keptCounts.set(match, { changes, n });
    if (keptCounts.size > KEPT_COUNTS) keptCounts.delete(keptCounts.keys().next().value!);
    return n;
  };

  /**
   * The count and the page's keys of a title search: `conditions` are the list's, with those of the filters set
   * (`filters`, by parameter), `listTotal` the SQL of the number of the list's rows when it has one of its own.
   */
  const searched = async (
    conditions: string[],
    filters: [param: string, condition: string][],
    listTotal: string | undefined,
    text: string,
    params: Record<string, unknown>,
  ) => {
    const search = sql.search!;
    const skip = Number(params.skip);
    const [alias, bare] = search.column.split('.');
    const containedBy = (a: string) => `${a}.${bare} LIKE @contained ESCAPE '\\'`;
    const contains = containedBy(alias);
    const tripled = postgres ? tripledPattern(text) : undefined;
    // on PostgreSQL a text of 1 or 2 characters: its tripled form in the tripled title, which holds it exactly where
    // the title does
    const matched = (a: string) => (tripled ? `${a}.${bare}_tripled LIKE @tripled ESCAPE '\\'` : containedBy(a));
    const withMatch = postgres
      ? { ...params, contained: likePattern(text), tripled }
      : { ...params, match: searchMatch(text), contained: likePattern(text) };
    const index = search.index;
    const matching = postgres
      ? matched(alias)
      : `${sql.key} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH @match)`;
    const beyond = search.beyond?.[filters.map(([param]) => param).join('+')];
    // on PostgreSQL the few rows beyond the index's are found through their own index, each tested by its column
    const tested = (a: string) => `(${a}.${bare} || '') LIKE @contained ESCAPE '\\'`;
    const key = postgres ? (tripled ? `tripled ${tripled}` : `title ${likePattern(text)}`) : searchMatch(text);
    const countAll = postgres ? countSql([matching]) : `SELECT COUNT(*) AS n FROM ${index} WHERE ${index} MATCH @match`;
    let total: number;
    /** The number of the index's matches, of any filter (SQLite). */
    let indexed: number | undefined;
    if (search.changes && !beyond && !search.besides && conditions.length === 0) {
      // all the index's matches, kept while the index does not change
      const changes = await db.get<{ n: number }>(`SELECT n FROM change_counts WHERE name = '${search.changes}'`);
      total = await indexedCount(key, changes?.n ?? null, () => count(countAll, withMatch));
      if (!postgres) indexed = total;
    } else if (beyond) {
      // the index's matches (kept while the index does not change) and the list's rows beyond them
      const changes = search.changes ? `(SELECT n FROM change_counts WHERE name = '${search.changes}')` : 'NULL';
      const other = await db.get<{ changes: number | null; n: number }>(
        `SELECT ${changes} AS changes, ${beyond(postgres ? tested : matched)} AS n`,
        withMatch,
      );
      /** The count of `statement`, kept by the text and the values of the filters `by`. */
      const kept = (by: [string, string][], statement: string) =>
        indexedCount(
          [...by.map(([param]) => `${param}=${String(params[param])}`), key].join('\n'),
          other?.changes ?? null,
          () => count(statement, withMatch),
        );
      // With filters, the index's matches that meet them: on SQLite each match is read by its key and tested (the
      // index's matches lead), never the rows of a filter walked through.
      const filtered = filters.map(([, condition]) => condition);
      let listed: number;
      if (postgres) {
        const held = search.holds ? [search.holds(alias)] : [];
        listed = await kept(
          filters,
          `SELECT COUNT(*) AS n FROM ${sql.from}${whereOf([...held, matched(alias), ...filtered])}`,
        );
      } else {
        indexed = await kept([], `SELECT COUNT(*) AS n FROM ${index} WHERE ${index} MATCH @match`);
        const join = `${index} CROSS JOIN ${sql.from} ON ${sql.key} = ${index}.rowid`;
        listed = filters.length
          ? await kept(filters, `SELECT COUNT(*) AS n FROM ${join}${whereOf([`${index} MATCH @match`, ...filtered])}`)
          : indexed;
      }
      total = listed + (other?.n ?? 0);
    } else if (postgres) {
      total = await count(countSql([...conditions, matching]), withMatch);
    } else {
      total = await count(conditions.length ? countSql([...conditions, matching]) : countAll, withMatch);
      // the rows outside the index, matched by their column
      if (search.besides) total += await count(countSql([...conditions, search.besides, contains]), withMatch);
    }
    if (total <= skip) return { total, keys: [] };
    if (postgres) {
      // Matches close together along the order are met soonest by a walk along it: the first rows in order (as many
      // as should hold the page's matches, more when they do not). Others are found through the trigram index and
      // put in order. The number of rows is the list's own total, or the planner's estimate of the table's (-1 when
      // not yet known).
      const [table, walkAlias = table] = sql.from.split(/\s+/);
      const rows = await count(
        listTotal ?? `SELECT CAST(reltuples AS BIGINT) AS n FROM pg_class WHERE oid = CAST('${table}' AS regclass)`,
        params,
      );
      const wanted = skip + Number(params.limit);
      // The window is taken along the index of the order with the filters only (which choose that index), and the
      // list's own conditions and the title are tested on its rows after: the planner cannot know how many rows
      // pass those conditions (the unary + of `shownTo` hides them from its figures), and taking few for many it
      // would read and sort the whole table for a window of a few hundred rows. Only the matches come back.
      const windowWhere = whereOf(conditions.slice(sql.where ? 1 : 0));
      const walk = `SELECT ${sql.key} AS k FROM (
          SELECT ${walkAlias}.* FROM ${sql.from}${windowWhere} ORDER BY ${sql.order} LIMIT @window
        ) ${walkAlias}${whereOf([...(sql.where ? [sql.where] : []), contains])}
        ORDER BY ${sql.order}`;
      // whether the list ends within the window
      const ends = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${sql.from}${windowWhere} LIMIT @window) w`;
      for (let window = Math.ceil((2 * wanted * rows) / total); rows >= 0 && window <= total * 2; window *= 4) {
        const hits = await db.all<{ k: unknown }>(walk, { ...withMatch, window });
        // the walk met the page's matches, or every row
        if (hits.length >= wanted || (await count(ends, { ...params, window })) < window) {
          return { total, keys: hits.slice(skip, wanted) };
        }
      }
      return { total, keys: await page([...conditions, matching], withMatch) };
    }
    // the list's rows, or the table's
    const rows = await count(listTotal ?? countSql([]), params);
    const besides = search.besides ? `${search.besides} AND ${contains}` : undefined;
    return {
      total,
      keys: await searchPage(conditions, { matching, besides, contains, found: total, indexed, rows }, withMatch),
    };
  };

  // The count, the page's keys and its rows read one state of the database.
  return (params: Record<string, unknown>): Promise<Paged<R>> =>
    db.transaction(
      async () => {
        const set = Object.entries(sql.filters ?? {}).filter(([param]) => isSet(params[param]));
        const conditions = [...(sql.where ? [sql.where] : []), ...set.map(([, condition]) => condition)];
        const combination = set.map(([param]) => param).join('+');
        const otherTotal = (postgres ? sql.postgresTotals?.[combination] : undefined) ?? sql.totals?.[combination];
        const skip = Number(params.skip);
        let total: number;
        let keys: { k: unknown }[];
        const text = sql.search && isSet(params[sql.search.param]) ? String(params[sql.search.param]) : '';
        if (text) {
          ({ total, keys } = await searched(conditions, set, otherTotal, text, params));
        } else if (sql.seen) {
          // the few rows the caller may not see, by their keys
          const out = (await db.all<{ k: unknown }>(sql.seen.leftOut, params)).map((r) => r.k);
          const left = out.length === 0 ? [] : [`NOT ${inKeys('@leftOut')}`];
          const withOut = { ...params, leftOut: postgres ? out : JSON.stringify(out) };
          total = await count(otherTotal ?? countSql(conditions), params);
          if (out.length) total -= await count(countSql([...conditions, inKeys('@leftOut')]), withOut);
          keys = total > skip ? await page([...conditions, ...left], withOut) : [];
        } else if (sql.split && isSet(params[sql.split.filter])) {
          // the walk's rows and the few others, each found through an index of their own
          const split = sql.split;
          const others = [
            ...(sql.where ? [sql.where] : []),
            ...set.filter(([p]) => p !== split.filter).map(([, c]) => c),
          ];
          total = await count(otherTotal ?? countSql(conditions), params);
          keys = total > skip ? await splitPage([...others, split.walk], [...others, split.few], params) : [];
        } else {
          total = await count(otherTotal ?? countSql(conditions), params);
          const walk = total > skip ? await sharedWalk(combination, params) : undefined;
          if (walk) {
            const filtered = set.map(([, condition]) => condition);
            keys = await page([shared!.where, ...filtered], params, walk);
          } else {
            keys = total > skip ? await page(conditions, params) : [];
          }
        }
        if (keys.length === 0) return { rows: [], total };
        const ids = keys.map((r) => r.k);
        const found = await db.all<Record<string, unknown>>(rowsSql, {
          ...params,
          keys: postgres ? ids : JSON.stringify(ids),
        });
        const byKey = new Map(found.map((r) => [r[sql.rowKey], r]));
        // (a row the caller may not see is never shown, even were it missing from the rows left out)
        return { rows: keys.flatMap((r) => (byKey.has(r.k) ? [byKey.get(r.k) as R] : [])), total };
      },
      { readOnly: true },
    );
}

/**
 * Counts one view of a row with `countView` (an UPDATE of the row, with `params`) and reads the row, both in one
 * transaction: undefined, and no view counted, when the row is missing. A view that cannot be written (a full disk,
 * a read-only database) is skipped and told to `countSkipped`: the row is read all the same.
 */
export async function readCountingView<R>(
  { db, countSkipped }: Pick<RepositoryContext, 'db' | 'countSkipped'>,
  countView: string,
  params: Params,
  read: () => Promise<R | undefined>,
): Promise<R | undefined> {
  try {
    return await db.transaction(async () => ((await db.run(countView, params)).changes === 0 ? undefined : read()));
  } catch (err) {
    countSkipped?.('view', err);
    return read();
  }
}

/**
 * Counters (kept on the row) and the caller's marks of the row aliased `x`, whose item type is bound as @itemType,
 * for the caller @uid, under the names the records carry them.
 */
export const marksColumns = `
    x.forwards_count AS forwardNum, x.likes_count AS likeNum,
    EXISTS (SELECT 1 FROM likes k WHERE k.type = @itemType AND k.type_id = x.id AND k.user_id = @uid) AS isLike,
    x.collects_count AS collNum,
    EXISTS (SELECT 1 FROM collects c WHERE c.type = @itemType AND c.type_id = x.id AND c.user_id = @uid) AS isColl`;
