import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { ok, typed } from '../http/envelope';
import { dictRepository } from '../repositories/dicts';
import { replyOf } from '../schemas/common';
import { dictEntrySchema, dictQuery } from '../schemas/dicts';

/** The entries of one dictionary. */
export function dictRoutes(app: FastifyInstance, ctx: AppContext): void {
  const dicts = dictRepository(ctx);

  typed(app).get(
    '/appApi/home/queryDictByType',
    {
      config: { auth: 'optional' },
      schema: { querystring: dictQuery, response: replyOf({ type: 'array', items: dictEntrySchema } as const) },
    },
    async (req) => ok(await dicts.ofType(req.query.type)),
  );
}
