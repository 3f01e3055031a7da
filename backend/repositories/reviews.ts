// Instrument reviews: the list and a review's page.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import type { Review } from '../schemas/reviews';
import { pagedList, pageWindow, type PageWanted, repository, type RepositoryContext } from './shared';

/**
 * A row as `columns` selects it, with `operTime` still the stored moment until `record` formats
 * it.
 */
type ReviewRow = Stored<Review, 'operTime'>;

/** The review aliased `r`. */
const columns = `r.id, r.title, r.cover_url AS coverUrl, r.content, r.brand, r.model, r.length, r.wide, r.high,
      r.evaluator, r.rec_index AS recIndex, r.price_mem AS priceMem, r.is_rec AS isRec, r.oper_at AS operTime`;

export interface ReviewFilter extends Partial<PageWanted> {
  /** A part of the title; "" for all. */
  title: string;
  /**
   * 0 is a value to match (`is_rec = 0`), so test for null, not for falsiness.
   */
  rec: 0 | 1 | null;
}

export const reviewRepository = repository(({ db, media, mediaInHtml }: RepositoryContext) => {
  // The id settles the order of reviews with an equal `oper_at`; without it, such rows could
  // repeat or go missing between pages.
  const list = pagedList<ReviewRow>(db, {
    from: 'reviews r',
    filters: { rec: 'r.is_rec = @rec' },
    search: { param: 'text', column: 'r.title', index: 'reviews_search', changes: 'reviews_search' },
    order: 'r.oper_at DESC, r.id DESC',
    key: 'r.id',
    select: columns,
    rowKey: 'id',
  });

  // The spread comes first so that the three converted fields replace the raw ones.
  const record = (r: ReviewRow): Review => ({
    ...r,
    coverUrl: media(r.coverUrl),
    content: mediaInHtml(r.content),
    operTime: formatTime(r.operTime),
  });

  return {
    async list(f: ReviewFilter) {
      // Trimming makes a title of spaces only the same as "", which lists all.
      const page = await list({ text: f.title.trim(), rec: f.rec, ...pageWindow(f) });
      return { rows: page.rows.map(record), total: page.total };
    },

    async byId(id: number): Promise<Review | undefined> {
      // It selects the list's `columns`, so `record` serves both; an unknown id stays undefined.
      const r = await db.get<ReviewRow>(`SELECT ${columns} FROM reviews r WHERE r.id = ?`, [id]);
      return r && record(r);
    },
  };
});
