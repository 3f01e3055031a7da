/*
 * Holds the score request endpoints together with the JSON schemas that validate their bodies and
 * shape their replies. A request passes its schema first, then the handler tidies the values and
 * hands them to the repository with the user id and the current time. The repository's results are
 * used directly, without await, so the handlers depend on its methods being synchronous.
 */
import type { FastifyInstance } from 'fastify';
import { fail, filterText, ok, page, pageReplyOf, pagingFields, replyOf, typed, type AppContext } from '../http/envelope';
import { int, noData, record, requiredText, str, windowOf } from '../schemas/common';
import { createScoreRequestsRepository, WEEKLY_LIMIT_MSG } from '../repositories/scoreRequests';

/** The code of a refusal whose reason the client shows. */
export const REFUSED = 10;

/**
 * The type may be 'owner' or 'all' and nothing else. The const assertion keeps such literals in
 * the type, so that the typed routes can infer the body from the schema.
 */
const listSchema = {
  body: {
    type: 'object',
    properties: {
      ...pagingFields,
      type: { type: 'string', enum: ['owner', 'all'], default: 'owner' },
      osSongNames: filterText,
    },
  },
  response: pageReplyOf(
    record({
      osId: int,
      osSongName: str,
      osLonghair: str,
      osDynMelody: str,
      osDynMelodyName: str,
      osTime: str,
      osStatus: str,
      osStatusName: str,
      isReward: int,
      isPaid: int,
      bType: str,
    }),
  ),
} as const;

/**
 * Lengths are checked before the handler trims, so surrounding spaces count towards the 50 and 20
 * characters. The enum lists the bounty flag both as number and as string. In the reply, fields
 * outside the listed properties are left out when it is serialised.
 */
const saveSchema = {
  body: {
    type: 'object',
    required: ['osSongName', 'osLonghair'],
    properties: {
      osSongName: requiredText(50),
      osLonghair: requiredText(50),
      osDynMelody: { type: 'string', maxLength: 20, default: '' },
      isReward: { type: ['integer', 'string'], enum: [0, 1, '0', '1'], default: 0 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['code'],
      additionalProperties: false,
      // the new request's id rides both at the top and in `data`
      properties: { code: int, msg: str, osId: int, data: record({ osId: int }) },
    },
  },
} as const;

/** Score requests: the weekly allowance, filing a request, and the lists. */
export function scoreRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createScoreRequestsRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  // The result of limited is tested as a plain value. A promise here would be truthy and refuse
  // everyone.
  api.post('/appApi/oper/checkOnlinespect', { config: auth, schema: { response: replyOf(noData) } }, async (req) =>
    repo.limited(req.userId as number, ctx.now()) ? fail(WEEKLY_LIMIT_MSG, REFUSED) : ok(null, '可以求谱'),
  );

  api.post('/appApi/oper/saveOnlinespect', { config: { ...auth, limit: 'write' }, schema: saveSchema }, async (req) => {
    const b = req.body;
    // Save has to return its id or undefined at once, since the comparison below would not
    // recognise a refusal inside a promise.
    const osId = repo.save(
      req.userId as number,
      { osSongName: b.osSongName.trim(), osLonghair: b.osLonghair.trim(), osDynMelody: (b.osDynMelody ?? '').trim() },
      Number(b.isReward ?? 0) === 1,
      ctx.now(),
    );
    if (osId === undefined) return fail(WEEKLY_LIMIT_MSG, REFUSED);
    return { code: 0, msg: '求谱成功', osId, data: { osId } };
  });

  api.post('/appApi/oper/queryOnlinespectList', { config: auth, schema: listSchema }, async (req) => {
    const b = req.body;
    // The paging fields become a window here, so the repository receives that and not the raw
    // body.
    const window = windowOf(b);
    return page(repo.page(req.userId as number, b?.type ?? 'owner', b?.osSongNames ?? '', window));
  });
}
