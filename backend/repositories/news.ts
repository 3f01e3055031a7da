// News articles: the list and an article's page (each opening counts a view), with counters and the caller's marks.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import { NEWS_ITEM } from '../schemas/marks';
import type { News } from '../schemas/news';
import {
  marksColumns,
  pagedList,
  pageWindow,
  readCountingView,
  type PageWanted,
  repository,
  type RepositoryContext,
} from './shared';

type NewsRow = Stored<News, 'operTime'>;

/** The article aliased `x` with its counters and marks. */
const columns = `x.id, x.title, x.content, x.img, x.is_rec AS isRec, x.oper_at AS operTime, x.look_num AS lookNum,
      ${marksColumns}`;

export interface NewsFilter extends Partial<PageWanted> {
  uid: number | null;
  /** A part of the title; "" for all. */
  title: string;
  rec: 0 | 1 | null;
}

export const newsRepository = repository(({ countSkipped, db, media, mediaInHtml }: RepositoryContext) => {
  const list = pagedList<NewsRow>(db, {
    from: 'news x',
    filters: { rec: 'x.is_rec = @rec' },
    search: { param: 'text', column: 'x.title', index: 'news_search' },
    order: 'x.oper_at DESC, x.id DESC',
    key: 'x.id',
    select: columns,
    rowKey: 'id',
  });

  const record = (r: NewsRow): News => ({
    ...r,
    content: mediaInHtml(r.content),
    img: media(r.img),
    operTime: formatTime(r.operTime),
  });

  return {
    async list(f: NewsFilter) {
      const page = await list({
        uid: f.uid ?? 0,
        itemType: NEWS_ITEM,
        text: f.title.trim(),
        rec: f.rec,
        ...pageWindow(f),
      });
      return { rows: page.rows.map(record), total: page.total };
    },

    /** The article, counting this opening as one view; undefined, and nothing counted, when there is none. */
    async open(id: number, uid: number | null): Promise<News | undefined> {
      const r = await readCountingView(
        { db, countSkipped },
        'UPDATE news SET look_num = look_num + 1 WHERE id = ?',
        id,
        () =>
          db.get<NewsRow>(`SELECT ${columns} FROM news x WHERE x.id = @id`, { id, uid: uid ?? 0, itemType: NEWS_ITEM }),
      );
      return r && record(r);
    },
  };
});
