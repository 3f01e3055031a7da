import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { filterText, pageWindow, pagingFields, type AppContext } from '../http';
import { int, record, rows, rowsReply, str } from '../replies';
import { createMarksListsRepository } from '../repositories/marksLists';

const collectSchema = {
  body: { type: 'object', properties: { ...pagingFields, title: filterText } },
  response: rowsReply(
    record({
      id: int,
      type: str,
      title: str,
      videoUrl: str,
      coverUrl: str,
      userImg: str,
      name: str,
      collTime: str,
    }),
  ),
} as const;

const followSchema = {
  body: { type: 'object', properties: { ...pagingFields, name: filterText } },
  response: rowsReply(record({ nUserId: int, userImg: str, nickName: str, name: str, title: str, isAtt: int })),
} as const;

/** The posts the user collected and the lecturers the user follows. */
export function marksListRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createMarksListsRepository(ctx);
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const auth = { auth: 'required' } as const;
  const windowOf = (b?: { offset?: number; limit?: number }) =>
    pageWindow({ offset: b?.offset ?? 1, limit: b?.limit ?? 10 });

  api.post('/appApi/oper/queryCollectList', { config: auth, schema: collectSchema }, async (req) =>
    rows(repo.collectPage(req.userId as number, req.body?.title ?? '', windowOf(req.body))),
  );

  api.post('/appApi/oper/queryAttList', { config: auth, schema: followSchema }, async (req) =>
    rows(repo.followPage(req.userId as number, req.body?.name ?? '', windowOf(req.body))),
  );
}
