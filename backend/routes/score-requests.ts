/*
 * Registers the allowance check, the filing of a request and the paged lists, all for signed-in
 * callers and all over one repository. The check only reports. Filing decides for itself whether
 * the allowance is used up, so a client may skip the check. Both refuse with the same message and
 * code.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { scoreRequestRepository, WEEKLY_LIMIT_MSG } from '../repositories/score-requests';
import { noData, pageReplyOf, replyOf } from '../schemas/common';
import {
  newScoreRequestBody,
  newScoreRequestReply,
  scoreRequestListBody,
  scoreRequestSchema,
} from '../schemas/score-requests';

/** The code of a refusal whose reason the client shows. */
export const REFUSED = 10;

/** Score requests: the weekly allowance, filing a request, and the lists. */
export function scoreRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const requests = scoreRequestRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post('/appApi/oper/checkOnlinespect', { config: auth, schema: { response: replyOf(noData) } }, async (req) =>
    (await requests.limited(req.userId as number, ctx.now())) ? fail(WEEKLY_LIMIT_MSG, REFUSED) : ok(null, '可以求谱'),
  );

  api.post(
    '/appApi/oper/saveOnlinespect',
    { config: { ...auth, limit: 'write' }, schema: { body: newScoreRequestBody, response: newScoreRequestReply } },
    async (req) => {
      const b = req.body;
      // The texts are trimmed before they are stored. The bounty flag may arrive as 1 or '1', and
      // Number makes both equal to 1; an absent flag means a free request.
      const osId = await requests.save(
        req.userId as number,
        { osSongName: b.osSongName.trim(), osLonghair: b.osLonghair.trim(), osDynMelody: (b.osDynMelody ?? '').trim() },
        Number(b.isReward ?? 0) === 1,
        ctx.now(),
      );
      // Undefined is the repository's sign that the week's request is already used. Any other
      // result is the new id.
      if (osId === undefined) return fail(WEEKLY_LIMIT_MSG, REFUSED);
      return { code: 0, msg: '求谱成功', osId, data: { osId } };
    },
  );

  api.post(
    '/appApi/oper/queryOnlinespectList',
    { config: auth, schema: { body: scoreRequestListBody, response: pageReplyOf(scoreRequestSchema) } },
    async (req) => {
      // The optional chaining lets a request without a body through: it lists the caller's own
      // requests with no song filter.
      const b = req.body;
      return page(await requests.page(req.userId as number, b?.type ?? 'owner', b?.osSongNames ?? '', b));
    },
  );
}
