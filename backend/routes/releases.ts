/*
 * Registers one read-only endpoint that looks up the latest release for the platform type in the
 * query. Sign-in is optional here, so a caller without a session gets an answer too.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, typed } from '../http/envelope';
import { releaseRepository } from '../repositories/releases';
import { replyOf } from '../schemas/common';
import { releaseQuery, releaseSchema } from '../schemas/releases';

/** The newest release of the app for a platform. */
export function releaseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const releases = releaseRepository(ctx);

  typed(app).get(
    '/appApi/home/queryNewApkInfo',
    { config: { auth: 'optional' }, schema: { querystring: releaseQuery, response: replyOf(releaseSchema) } },
    async (req) => {
      const r = await releases.latest(req.query.type);
      // A platform without a release is an ordinary reply with a failing envelope code, not a
      // thrown error.
      return r ? ok(r) : fail('暂无版本信息');
    },
  );
}
