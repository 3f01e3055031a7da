import type { FastifyInstance } from 'fastify';
import { fail, idBody, idField, ok, type AppContext } from '../http';
import { lecturerColumns, lecturerRecord, type LecturerRow } from '../records';

/** A lecturer's page and following a lecturer. */
export function lecturerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;

  const lecturerById = db.prepare<Record<string, unknown>, LecturerRow>(
    `SELECT ${lecturerColumns} FROM lecturers l WHERE l.id = @id`,
  );
  const lecturerExists = db.prepare<[number]>('SELECT 1 FROM lecturers WHERE id = ?');
  const followOf = db.prepare<[number, number]>('SELECT 1 FROM follows WHERE user_id = ? AND lecturer_id = ?');
  const addFollow = db.prepare('INSERT INTO follows (user_id, lecturer_id, created_at) VALUES (?, ?, ?)');
  const dropFollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND lecturer_id = ?');
  const followers = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE lecturer_id = ?');

  const MISSING = '讲师不存在';

  app.post<{ Body: { lecId: number } }>(
    '/appApi/home/queryLecturerDetails',
    { config: { auth: 'required' }, schema: { body: idBody('lecId') } },
    async (req) => {
      const r = lecturerById.get({ id: req.body.lecId, uid: req.userId ?? 0 });
      return r ? ok(lecturerRecord(r, ctx)) : fail(MISSING);
    },
  );

  app.post<{ Body: { nUserId: number; type: 'jsml' } }>(
    '/appApi/oper/saveAttention',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          required: ['nUserId', 'type'],
          properties: {
            nUserId: idField,
            type: { type: 'string', enum: ['jsml'] },
          },
        },
      },
    },
    async (req) => {
      const lecturerId = req.body.nUserId;
      const uid = req.userId as number;
      if (lecturerExists.get(lecturerId) === undefined) return fail(MISSING);
      const result = db.transaction(() => {
        const had = followOf.get(uid, lecturerId) !== undefined;
        if (had) dropFollow.run(uid, lecturerId);
        else addFollow.run(uid, lecturerId, now());
        return { isAtt: had ? 0 : 1, attNum: followers.get(lecturerId)?.n ?? 0 };
      })();
      return ok(result, result.isAtt ? '关注成功' : '已取消关注');
    },
  );
}
