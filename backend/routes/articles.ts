import type { FastifyInstance } from 'fastify';
import { fail, idBody, ok, type AppContext } from '../http';
import {
  NEWS_ITEM,
  newsColumns,
  newsRecord,
  readCountingView,
  reviewColumns,
  reviewRecord,
  type NewsRow,
  type ReviewRow,
} from '../records';

/** The detail pages of a news article and of an instrument review. */
export function articleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  const newsById = db.prepare<Record<string, unknown>, NewsRow>(`SELECT ${newsColumns} FROM news x WHERE x.id = @id`);
  const countNewsView = db.prepare('UPDATE news SET look_num = look_num + 1 WHERE id = ?');
  const reviewById = db.prepare<[number], ReviewRow>(`SELECT ${reviewColumns} FROM reviews r WHERE r.id = ?`);

  const MISSING = '内容不存在';

  app.post<{ Body: { newsId: number } }>(
    '/appApi/home/queryNewsDetails',
    { config: { auth: 'required' }, schema: { body: idBody('newsId') } },
    async (req) => {
      const id = req.body.newsId;
      // Every opening of the article counts as one view.
      const r = readCountingView(db, countNewsView, id, () =>
        newsById.get({ id, uid: req.userId ?? 0, itemType: NEWS_ITEM }),
      );
      return r ? ok(newsRecord(r, ctx)) : fail(MISSING);
    },
  );

  app.post<{ Body: { evaId: number } }>(
    '/appApi/home/queryEvaluationDetails',
    { config: { auth: 'required' }, schema: { body: idBody('evaId') } },
    async (req) => {
      const r = reviewById.get(req.body.evaId);
      return r ? ok(reviewRecord(r, ctx)) : fail(MISSING);
    },
  );
}
