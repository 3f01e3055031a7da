import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { ok, typed } from '../http/envelope';
import { adRepository } from '../repositories/ads';
import { adSchema, adsQuery } from '../schemas/ads';
import { replyOf } from '../schemas/common';

/** The banners of one place of the app. */
export function adRoutes(app: FastifyInstance, ctx: AppContext): void {
  const ads = adRepository(ctx);

  typed(app).get(
    '/appApi/home/queryAdListByType',
    {
      config: { auth: 'optional' },
      schema: { querystring: adsQuery, response: replyOf({ type: 'array', items: adSchema } as const) },
    },
    async (req) => ok(await ads.ofType(req.query.aType)),
  );
}
