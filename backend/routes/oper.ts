import type { FastifyInstance } from 'fastify';
import { fail, idField, ok, type AppContext } from '../http';

/** Item type codes of likes, collections and forwards. */
export const ITEM_TYPES = ['sqnr', 'hyxw', 'xq', 'dqbz'] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

interface ItemBody {
  type: ItemType;
  typeId: number;
}

const itemBody = {
  type: 'object',
  required: ['type', 'typeId'],
  properties: {
    type: { type: 'string', enum: ITEM_TYPES },
    typeId: idField,
  },
} as const;

export function operRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;

  // One fixed lookup per item table, so that no statement depends on the request.
  const lookup = (sql: string) => {
    const stmt = db.prepare<[number]>(sql);
    return (id: number) => stmt.get(id) !== undefined;
  };
  const exists: Record<ItemType, (id: number) => boolean> = {
    sqnr: lookup('SELECT 1 FROM posts WHERE id = ?'),
    hyxw: lookup('SELECT 1 FROM news WHERE id = ?'),
    xq: lookup('SELECT 1 FROM instruments WHERE id = ?'),
    dqbz: lookup('SELECT 1 FROM accompaniments WHERE id = ?'),
  };

  const likeOf = db.prepare('SELECT 1 FROM likes WHERE type = ? AND type_id = ? AND user_id = ?');
  const addLike = db.prepare('INSERT INTO likes (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
  const dropLike = db.prepare('DELETE FROM likes WHERE type = ? AND type_id = ? AND user_id = ?');
  const likeCount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM likes WHERE type = ? AND type_id = ?',
  );

  const collectOf = db.prepare('SELECT 1 FROM collects WHERE type = ? AND type_id = ? AND user_id = ?');
  const addCollect = db.prepare('INSERT INTO collects (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
  const dropCollect = db.prepare('DELETE FROM collects WHERE type = ? AND type_id = ? AND user_id = ?');
  const collectCount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM collects WHERE type = ? AND type_id = ?',
  );

  const addForward = db.prepare('INSERT INTO forwards (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
  const forwardCount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM forwards WHERE type = ? AND type_id = ?',
  );

  const MISSING = '内容不存在';

  app.post<{ Body: ItemBody }>(
    '/appApi/oper/saveLike',
    { config: { auth: 'required' }, schema: { body: itemBody } },
    async (req) => {
      const { type, typeId } = req.body;
      const uid = req.userId as number;
      if (!exists[type](typeId)) return fail(MISSING);
      const result = db.transaction(() => {
        const had = likeOf.get(type, typeId, uid) !== undefined;
        if (had) dropLike.run(type, typeId, uid);
        else addLike.run(type, typeId, uid, now());
        return { isLike: had ? 0 : 1, likeNum: likeCount.get(type, typeId)?.n ?? 0 };
      })();
      return ok(result, result.isLike ? '点赞成功' : '已取消点赞');
    },
  );

  app.post<{ Body: ItemBody }>(
    '/appApi/oper/saveCollect',
    { config: { auth: 'required' }, schema: { body: itemBody } },
    async (req) => {
      const { type, typeId } = req.body;
      const uid = req.userId as number;
      if (!exists[type](typeId)) return fail(MISSING);
      const result = db.transaction(() => {
        const had = collectOf.get(type, typeId, uid) !== undefined;
        if (had) dropCollect.run(type, typeId, uid);
        else addCollect.run(type, typeId, uid, now());
        return { isColl: had ? 0 : 1, collNum: collectCount.get(type, typeId)?.n ?? 0 };
      })();
      return ok(result, result.isColl ? '收藏成功' : '已取消收藏');
    },
  );

  app.post<{ Body: ItemBody }>(
    '/appApi/oper/saveForward',
    { config: { auth: 'required' }, schema: { body: itemBody } },
    async (req) => {
      const { type, typeId } = req.body;
      if (!exists[type](typeId)) return fail(MISSING);
      const forwardNum = db.transaction(() => {
        addForward.run(type, typeId, req.userId as number, now());
        return forwardCount.get(type, typeId)?.n ?? 0;
      })();
      return ok({ forwardNum }, '转发成功');
    },
  );
}
