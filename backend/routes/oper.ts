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

  /** The statements of one table of marks (likes or collections), each keyed by item type, item id and user. */
  const markTable = (of: string, add: string, drop: string, count: string) => ({
    of: db.prepare<[string, number, number]>(of),
    add: db.prepare<[string, number, number, number]>(add),
    drop: db.prepare<[string, number, number]>(drop),
    count: db.prepare<[string, number], { n: number }>(count),
  });
  const likes = markTable(
    'SELECT 1 FROM likes WHERE type = ? AND type_id = ? AND user_id = ?',
    'INSERT INTO likes (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)',
    'DELETE FROM likes WHERE type = ? AND type_id = ? AND user_id = ?',
    'SELECT COUNT(*) AS n FROM likes WHERE type = ? AND type_id = ?',
  );
  const collects = markTable(
    'SELECT 1 FROM collects WHERE type = ? AND type_id = ? AND user_id = ?',
    'INSERT INTO collects (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)',
    'DELETE FROM collects WHERE type = ? AND type_id = ? AND user_id = ?',
    'SELECT COUNT(*) AS n FROM collects WHERE type = ? AND type_id = ?',
  );

  const addForward = db.prepare('INSERT INTO forwards (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
  const forwardCount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM forwards WHERE type = ? AND type_id = ?',
  );

  const MISSING = '内容不存在';

  /**
   * A toggle of the caller's mark on an item: set when absent, else taken back. The reply carries the mark (1 or 0)
   * as `reply.mark` and the item's count after the toggle as `reply.count`, with `reply.set` or `reply.unset` as message.
   */
  const toggleRoute = (
    url: string,
    table: ReturnType<typeof markTable>,
    reply: { mark: string; count: string; set: string; unset: string },
  ) =>
    app.post<{ Body: ItemBody }>(url, { config: { auth: 'required' }, schema: { body: itemBody } }, async (req) => {
      const { type, typeId } = req.body;
      const uid = req.userId as number;
      if (!exists[type](typeId)) return fail(MISSING);
      const [on, n] = db.transaction((): [number, number] => {
        const had = table.of.get(type, typeId, uid) !== undefined;
        if (had) table.drop.run(type, typeId, uid);
        else table.add.run(type, typeId, uid, now());
        return [had ? 0 : 1, table.count.get(type, typeId)?.n ?? 0];
      })();
      return ok({ [reply.mark]: on, [reply.count]: n }, on ? reply.set : reply.unset);
    });

  toggleRoute('/appApi/oper/saveLike', likes, {
    mark: 'isLike',
    count: 'likeNum',
    set: '点赞成功',
    unset: '已取消点赞',
  });
  toggleRoute('/appApi/oper/saveCollect', collects, {
    mark: 'isColl',
    count: 'collNum',
    set: '收藏成功',
    unset: '已取消收藏',
  });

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
