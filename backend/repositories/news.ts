// News articles: the list and an article's page (each opening counts a view), with counters and the caller's marks.
import type { FromSchema } from 'json-schema-to-ts';
import { formatTime } from '../db/database';
import {
  NEWS_ITEM,
  integer,
  marksColumns,
  pagedList,
  pageWindow,
  readCountingView,
  text,
  textFilter,
  type MarksRow,
  type PageWanted,
  repository,
  type RepositoryContext,
} from './shared';

interface NewsRow extends MarksRow {
  id: number;
  title: string;
  content: string;
  img: string;
  is_rec: number;
  look_num: number;
  oper_at: number;
}

export const newsSchema = {
  type: 'object',
  required: [
    'id',
    'title',
    'content',
    'img',
    'isRec',
    'operTime',
    'lookNum',
    'forwardNum',
    'isLike',
    'likeNum',
    'isColl',
    'collNum',
  ],
  properties: {
    id: integer,
    title: text,
    /** HTML. */
    content: text,
    img: text,
    isRec: integer,
    operTime: text,
    lookNum: integer,
    forwardNum: integer,
    isLike: integer,
    likeNum: integer,
    isColl: integer,
    collNum: integer,
  },
} as const;
export type News = FromSchema<typeof newsSchema>;

/** The article aliased `x` with its counters and marks. */
const columns = `x.id, x.title, x.content, x.img, x.is_rec, x.look_num, x.oper_at, ${marksColumns}`;

export interface NewsFilter extends PageWanted {
  uid: number | null;
  /** A part of the title; "" for all. */
  title: string;
  rec: 0 | 1 | null;
}

export const newsRepository = repository(({ db, media, mediaInHtml }: RepositoryContext) => {
  const list = pagedList<NewsRow>(db, {
    select: columns,
    from: `news x WHERE (@text = '' OR x.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR x.is_rec = @rec)`,
    order: 'x.oper_at DESC, x.id DESC',
  });
  const byId = db.prepare<Record<string, unknown>, NewsRow>(`SELECT ${columns} FROM news x WHERE x.id = @id`);
  const countView = db.prepare('UPDATE news SET look_num = look_num + 1 WHERE id = ?');

  const record = (r: NewsRow): News => ({
    id: r.id,
    title: r.title,
    content: mediaInHtml(r.content),
    img: media(r.img),
    isRec: r.is_rec,
    operTime: formatTime(r.oper_at),
    lookNum: r.look_num,
    forwardNum: r.forward_num,
    isLike: r.is_like,
    likeNum: r.like_num,
    isColl: r.is_coll,
    collNum: r.coll_num,
  });

  return {
    list(f: NewsFilter) {
      const [t, pattern] = textFilter(f.title);
      const page = list({ uid: f.uid ?? 0, itemType: NEWS_ITEM, text: t, pattern, rec: f.rec, ...pageWindow(f) });
      return { rows: page.rows.map(record), total: page.total };
    },

    /** The article, counting this opening as one view; undefined, and nothing counted, when there is none. */
    open(id: number, uid: number | null): News | undefined {
      const r = readCountingView(db, countView, id, () => byId.get({ id, uid: uid ?? 0, itemType: NEWS_ITEM }));
      return r && record(r);
    },
  };
});
