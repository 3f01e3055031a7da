// Instrument reviews: the list and a review's page.
import type { FromSchema } from 'json-schema-to-ts';
import { formatTime } from '../db/database';
import {
  integer,
  pagedList,
  pageWindow,
  text,
  textFilter,
  type PageWanted,
  repository,
  type RepositoryContext,
} from './shared';

interface ReviewRow {
  id: number;
  title: string;
  cover_url: string;
  content: string;
  brand: string;
  model: string;
  length: number;
  wide: number;
  high: number;
  evaluator: string;
  rec_index: number;
  price_mem: string;
  is_rec: number;
  oper_at: number;
}

/** A measure as stored: a number, or a text where one was written so. */
const measure = { type: ['number', 'string'] } as const;

export const reviewSchema = {
  type: 'object',
  required: [
    'id',
    'title',
    'coverUrl',
    'content',
    'brand',
    'model',
    'length',
    'wide',
    'high',
    'evaluator',
    'recIndex',
    'priceMem',
    'isRec',
    'operTime',
  ],
  properties: {
    id: integer,
    title: text,
    coverUrl: text,
    /** HTML. */
    content: text,
    brand: text,
    model: text,
    length: measure,
    wide: measure,
    high: measure,
    evaluator: text,
    recIndex: integer,
    priceMem: text,
    isRec: integer,
    operTime: text,
  },
} as const;
export type Review = FromSchema<typeof reviewSchema>;

/** The review aliased `r`. */
const columns = `r.id, r.title, r.cover_url, r.content, r.brand, r.model, r.length, r.wide, r.high,
      r.evaluator, r.rec_index, r.price_mem, r.is_rec, r.oper_at`;

export interface ReviewFilter extends PageWanted {
  /** A part of the title; "" for all. */
  title: string;
  rec: 0 | 1 | null;
}

export const reviewRepository = repository(({ db, media, mediaInHtml }: RepositoryContext) => {
  const list = pagedList<ReviewRow>(db, {
    select: columns,
    from: `reviews r WHERE (@text = '' OR r.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR r.is_rec = @rec)`,
    order: 'r.oper_at DESC, r.id DESC',
  });
  const byId = db.prepare<[number], ReviewRow>(`SELECT ${columns} FROM reviews r WHERE r.id = ?`);

  const record = (r: ReviewRow): Review => ({
    id: r.id,
    title: r.title,
    coverUrl: media(r.cover_url),
    content: mediaInHtml(r.content),
    brand: r.brand,
    model: r.model,
    length: r.length,
    wide: r.wide,
    high: r.high,
    evaluator: r.evaluator,
    recIndex: r.rec_index,
    priceMem: r.price_mem,
    isRec: r.is_rec,
    operTime: formatTime(r.oper_at),
  });

  return {
    list(f: ReviewFilter) {
      const [t, pattern] = textFilter(f.title);
      const page = list({ text: t, pattern, rec: f.rec, ...pageWindow(f) });
      return { rows: page.rows.map(record), total: page.total };
    },

    byId(id: number): Review | undefined {
      const r = byId.get(id);
      return r && record(r);
    },
  };
});
