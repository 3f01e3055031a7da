// News articles: the list and an article's page (each opening counts a view), with counters and the caller's marks.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import { NEWS_ITEM } from '../schemas/marks';
import type { News, NewsComment } from '../schemas/news';
import { notBlockedBy, shownTo } from './blocks';
import { HELD, SHOWN } from './moderation';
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

export const newsRepository = repository(({ countSkipped, db, now, media, mediaInHtml }: RepositoryContext) => {
  const list = pagedList<NewsRow>(db, {
    from: 'news x',
    filters: { rec: 'x.is_rec = @rec' },
    search: { param: 'text', column: 'x.title', index: 'news_search', changes: 'news_search' },
    order: 'x.oper_at DESC, x.id DESC',
    key: 'x.id',
    select: columns,
    rowKey: 'id',
  });
  const commentsOf = `
    SELECT m.id, m.user_id AS userId, u.name, u.pic_id AS userImg, m.content, m.created_at AS operTime, m.state
    FROM news_comments m JOIN users u ON u.id = m.user_id
    WHERE m.news_id = @id AND ${shownTo('m')} AND ${notBlockedBy('m')} ORDER BY m.created_at, m.id`;
  const exists = async (id: number) => (await db.get('SELECT 1 FROM news WHERE id = ?', [id])) !== undefined;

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
        [id],
        () =>
          db.get<NewsRow>(`SELECT ${columns} FROM news x WHERE x.id = @id`, { id, uid: uid ?? 0, itemType: NEWS_ITEM }),
      );
      return r && record(r);
    },

    /** The article's comments the caller sees, oldest first; undefined when there is no such article. */
    async comments(id: number, uid: number): Promise<NewsComment[] | undefined> {
      if (!(await exists(id))) return undefined;
      const rows = await db.all<Stored<NewsComment, 'operTime'>>(commentsOf, { id, uid });
      return rows.map((c) => ({ ...c, userImg: media(c.userImg), operTime: formatTime(c.operTime) }));
    },

    /** Adds a comment on the article, held when `held`: its id; undefined when there is no such article. */
    async addComment(c: { newsId: number; userId: number; content: string; held: boolean }) {
      if (!(await exists(c.newsId))) return undefined;
      const state = c.held ? HELD : SHOWN;
      const added = await db.get<{ id: number }>(
        'INSERT INTO news_comments (news_id, user_id, content, state, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [c.newsId, c.userId, c.content, state, now()],
      );
      return added!.id;
    },
  };
});
