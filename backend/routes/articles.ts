import type { FastifyInstance } from 'fastify';
import { formatTime } from '../db';
import { fail, idBody, ok, type AppContext } from '../http';

interface NewsDetailRow {
  id: number;
  title: string;
  content: string;
  img: string;
  is_rec: number;
  look_num: number;
  oper_at: number;
  forward_num: number;
  like_num: number;
  is_like: number;
  coll_num: number;
  is_coll: number;
}

interface ReviewDetailRow {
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

/** The detail pages of a news article and of an instrument review. */
export function articleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, media, mediaInHtml } = ctx;

  const newsById = db.prepare<Record<string, unknown>, NewsDetailRow>(`
    SELECT x.id, x.title, x.content, x.img, x.is_rec, x.look_num, x.oper_at,
      (SELECT COUNT(*) FROM forwards w WHERE w.type = 'hyxw' AND w.type_id = x.id) AS forward_num,
      (SELECT COUNT(*) FROM likes k WHERE k.type = 'hyxw' AND k.type_id = x.id) AS like_num,
      EXISTS (SELECT 1 FROM likes k WHERE k.type = 'hyxw' AND k.type_id = x.id AND k.user_id = @uid) AS is_like,
      (SELECT COUNT(*) FROM collects c WHERE c.type = 'hyxw' AND c.type_id = x.id) AS coll_num,
      EXISTS (SELECT 1 FROM collects c WHERE c.type = 'hyxw' AND c.type_id = x.id AND c.user_id = @uid) AS is_coll
    FROM news x WHERE x.id = @id`);
  const countNewsView = db.prepare('UPDATE news SET look_num = look_num + 1 WHERE id = ?');
  const reviewById = db.prepare<[number], ReviewDetailRow>(`
    SELECT id, title, cover_url, content, brand, model, length, wide, high, evaluator, rec_index, price_mem,
      is_rec, oper_at
    FROM reviews WHERE id = ?`);

  const MISSING = '内容不存在';

  app.post<{ Body: { newsId: number } }>(
    '/appApi/home/queryNewsDetails',
    { config: { auth: 'required' }, schema: { body: idBody('newsId') } },
    async (req) => {
      const id = req.body.newsId;
      // Every opening of the article counts as one view.
      const r = db.transaction(() => {
        if (countNewsView.run(id).changes === 0) return undefined;
        return newsById.get({ id, uid: req.userId ?? 0 });
      })();
      if (!r) return fail(MISSING);
      return ok({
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
    },
  );

  app.post<{ Body: { evaId: number } }>(
    '/appApi/home/queryEvaluationDetails',
    { config: { auth: 'required' }, schema: { body: idBody('evaId') } },
    async (req) => {
      const r = reviewById.get(req.body.evaId);
      if (!r) return fail(MISSING);
      return ok({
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
    },
  );
}
