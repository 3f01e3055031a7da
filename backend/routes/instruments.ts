import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { instrumentRepository } from '../repositories/instruments';
import { pageReplyOf, recFilter, replyOf } from '../schemas/common';
import {
  instrumentCategorySchema,
  instrumentDetailsBody,
  instrumentListBody,
  instrumentListSchema,
  instrumentSchema,
} from '../schemas/instruments';

/** The instrument selection: categories, the list by category, recommendation and search, and the details. */
export function instrumentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const instruments = instrumentRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post(
    '/appApi/home/queryInstrumentCategoryList',
    { config: auth, schema: { response: replyOf({ type: 'array', items: instrumentCategorySchema } as const) } },
    async () => ok(await instruments.categories(), '查询成功'),
  );

  api.post(
    '/appApi/home/queryInstrumentList',
    { config: auth, schema: { body: instrumentListBody, response: pageReplyOf(instrumentListSchema) } },
    async (req) => {
      const b = req.body;
      const category = b.titlePy === undefined || b.titlePy === '' ? null : Number(b.titlePy);
      return page(await instruments.listPage({ text: b.title ?? '', rec: recFilter(b.isRec), category }, b));
    },
  );

  api.post(
    '/appApi/home/queryInstrumentDetails',
    { config: auth, schema: { body: instrumentDetailsBody, response: replyOf(instrumentSchema) } },
    async (req) => {
      const record = await instruments.details(req.body.musId);
      if (!record) return fail('乐器不存在');
      return ok(record, '查询成功');
    },
  );
}
