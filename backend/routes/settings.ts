/*
 * Registers the GET route that answers with the settings of the type named in the query, read
 * through the setting repository and wrapped in the success envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { ok, typed } from '../http/envelope';
import { settingRepository } from '../repositories/settings';
import { replyOf } from '../schemas/common';
import { settingSchema, settingsQuery } from '../schemas/settings';

/** The operator's settings of one type. */
export function settingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const settings = settingRepository(ctx);

  // Sign-in is optional here, and the handler reads nothing about the caller.
  typed(app).get(
    '/appApi/home/querySettingByType',
    {
      config: { auth: 'optional' },
      schema: { querystring: settingsQuery, response: replyOf({ type: 'array', items: settingSchema } as const) },
    },
    async (req) => ok(await settings.ofType(req.query.type)),
  );
}
