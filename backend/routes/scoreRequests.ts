import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { filterText, ok, pageWindow, pagingFields, type AppContext } from '../http';
import { dataReply, int, noData, record, requiredText, rows, rowsReply, str, refuse } from '../replies';
import { createScoreRequestsRepository, WEEKLY_LIMIT_MSG } from '../repositories/scoreRequests';

/** The code of a refusal whose reason the client shows. */
export const REFUSED = 10;

const listSchema = {
  body: {
    type: 'object',
    properties: {
      ...pagingFields,
      type: { type: 'string', enum: ['owner', 'all'], default: 'owner' },
      osSongNames: filterText,
    },
  },
  response: rowsReply(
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
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const auth = { auth: 'required' } as const;

  api.post('/appApi/oper/checkOnlinespect', { config: auth, schema: { response: dataReply(noData) } }, async (req) =>
    repo.limited(req.userId as number, ctx.now()) ? refuse(WEEKLY_LIMIT_MSG, REFUSED) : ok(null, '可以求谱'),
  );

  api.post('/appApi/oper/saveOnlinespect', { config: auth, schema: saveSchema }, async (req) => {
    const b = req.body;
    const osId = repo.save(
      req.userId as number,
      { osSongName: b.osSongName.trim(), osLonghair: b.osLonghair.trim(), osDynMelody: (b.osDynMelody ?? '').trim() },
      Number(b.isReward ?? 0) === 1,
      ctx.now(),
    );
    if (osId === undefined) return refuse(WEEKLY_LIMIT_MSG, REFUSED);
    return { code: 0, msg: '求谱成功', osId, data: { osId } };
  });

  api.post('/appApi/oper/queryOnlinespectList', { config: auth, schema: listSchema }, async (req) => {
    const b = req.body;
    const window = pageWindow({ offset: b?.offset ?? 1, limit: b?.limit ?? 10 });
    return rows(repo.page(req.userId as number, b?.type ?? 'owner', b?.osSongNames ?? '', window));
  });
}
