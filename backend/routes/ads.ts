import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { ok, typed } from '../http/envelope';
import { adRepository } from '../repositories/ads';
import { adSchema, adsQuery } from '../schemas/ads';
import { replyOf } from '../schemas/common';
import type { FirstScreen } from '../plugins/serving';

/** The banners above the home feed's first tab. */
export const FIRST_BANNER_TYPE = 'hyxw';

/**
 * What the served home page carries of its first screen: the banners above the first tab, as the client's
 * call for them would be answered (they are the same for everyone), and their first picture.
 */
export function firstScreen(ctx: AppContext): () => Promise<FirstScreen> {
  const ads = adRepository(ctx);
  return async () => {
    const banners = await ads.ofType(FIRST_BANNER_TYPE);
    return {
      replies: { [`GET /appApi/home/queryAdListByType?aType=${FIRST_BANNER_TYPE}`]: ok(banners) },
      picture: banners[0]?.aFileUrl,
    };
  };
}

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
