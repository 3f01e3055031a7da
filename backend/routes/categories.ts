/*
 * Answers one tree's categories, optionally only those under one parent. The tree is named by
 * `customType` or else `type`, and a query with neither is refused with code 400.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, typed } from '../http/envelope';
import { categoryRepository } from '../repositories/categories';
import { categoryQuery, categorySchema } from '../schemas/categories';
import { replyOf } from '../schemas/common';

/** The categories of a tree: the course catalogue's, or the dynamic scores'. */
export function categoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const categories = categoryRepository(ctx);

  typed(app).get(
    '/appApi/sysCourse/queryCategoryList',
    {
      config: { auth: 'required' },
      schema: { querystring: categoryQuery, response: replyOf({ type: 'array', items: categorySchema } as const) },
    },
    async (req) => {
      const q = req.query;
      // With `||`, an empty customType also falls through to type.
      const type = q.customType || q.type;
      if (!type) return fail('缺少参数 customType 或 type', 400);
      // A missing or empty c_pid becomes null, meaning no parent was given; "0" is a non-empty
      // text and stays the number 0.
      const pid = q.c_pid ? Number(q.c_pid) : null;
      return ok(await categories.ofTree(type, pid), '查询成功');
    },
  );
}
