/*
 * Registers two signed-in list routes, one for collected posts and one for followed lecturers,
 * both with paging and a text filter. Each handler turns the body into a window and passes it to
 * the repository along with the caller's id, then wraps the result as a page.
 */
import type { FastifyInstance } from 'fastify';
import { filterText, page, pageReplyOf, pagingFields, typed, type AppContext } from '../http/envelope';
import { int, record, str, windowOf } from '../schemas/common';
import { createMarksListsRepository } from '../repositories/marksLists';

/**
 * No body field is listed as required; a missing title becomes the empty text in the handler.
 */
const collectSchema = {
  body: { type: 'object', properties: { ...pagingFields, title: filterText } },
  response: pageReplyOf(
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

/**
 * Here the filter field is called name, not title as in the collected list.
 */
const followSchema = {
  body: { type: 'object', properties: { ...pagingFields, name: filterText } },
  response: pageReplyOf(record({ nUserId: int, userImg: str, nickName: str, name: str, title: str, isAtt: int })),
} as const;

/** The posts the user collected and the lecturers the user follows. */
export function marksListRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createMarksListsRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post('/appApi/oper/queryCollectList', { config: auth, schema: collectSchema }, async (req) =>
    page(repo.collectPage(req.userId as number, req.body?.title ?? '', windowOf(req.body))),
  );

  api.post('/appApi/oper/queryAttList', { config: auth, schema: followSchema }, async (req) =>
    page(repo.followPage(req.userId as number, req.body?.name ?? '', windowOf(req.body))),
  );
}
