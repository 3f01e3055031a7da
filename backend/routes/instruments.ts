import type { FastifyInstance } from 'fastify';
import {
  fail,
  filterText,
  idField,
  isRecField,
  ok,
  page,
  pageReplyOf,
  pagingFields,
  recFilter,
  replyOf,
  typed,
  type AppContext,
} from '../http/envelope';
import { pageWindow } from '../repositories/shared';
import {
  createInstrumentsRepository,
  instrumentCategoryRecord,
  instrumentListRecord,
  instrumentRecord,
} from '../repositories/instruments';

const categoryList = {
  response: replyOf({ type: 'array', items: instrumentCategoryRecord }),
} as const;

const instrumentList = {
  body: {
    type: 'object',
    properties: {
      ...pagingFields,
      title: filterText,
      isRec: isRecField,
      // a category id, as a number or its digits; "" for every category
      titlePy: { type: ['integer', 'string'], pattern: '^[0-9]{0,12}$', minimum: 1, default: '' },
    },
  },
  response: pageReplyOf(instrumentListRecord),
} as const;

const instrumentDetails = {
  body: { type: 'object', required: ['musId'], properties: { musId: idField } },
  response: replyOf(instrumentRecord),
} as const;

/** The instrument selection: categories, the list by category, recommendation and search, and the details. */
export function instrumentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createInstrumentsRepository(ctx);
  const api = typed(app);

  api.post(
    '/appApi/home/queryInstrumentCategoryList',
    { config: { auth: 'required' }, schema: categoryList },
    async () => ok(repo.categories(), '查询成功'),
  );

  api.post(
    '/appApi/home/queryInstrumentList',
    { config: { auth: 'required' }, schema: instrumentList },
    async (req) => {
      const b = req.body;
      const category = b.titlePy === undefined || b.titlePy === '' ? null : Number(b.titlePy);
      const { rows, total } = repo.listPage(
        { text: (b.title ?? '').trim(), rec: recFilter(b.isRec), category },
        pageWindow({ offset: b.offset ?? 1, limit: b.limit ?? 10 }),
      );
      return page({ rows, total });
    },
  );

  api.post(
    '/appApi/home/queryInstrumentDetails',
    { config: { auth: 'required' }, schema: instrumentDetails },
    async (req) => {
      const record = repo.details(req.body.musId);
      if (!record) return fail('乐器不存在');
      return ok(record, '查询成功');
    },
  );
}
