/*
 * Each of these POST routes requires a signed-in caller, passes that caller's id to one
 * notification repository, and wraps the result in the reply envelope. The id comes from the
 * request, not the body, so a body cannot name another user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { ok, page, typed } from '../http/envelope';
import { notificationRepository } from '../repositories/notifications';
import { pageReplyOf, replyOf } from '../schemas/common';
import { noticeListBody, noticeSchema, readNoticesBody, unreadSchema } from '../schemas/notifications';

/** The caller's notices: their list, the unread count, and marking the ones seen. */
export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const notices = notificationRepository(ctx);
  // `as const` keeps 'required' a literal type. The `req.userId as number` casts below rely on
  // this setting.
  const auth = { auth: 'required' } as const;

  api.post(
    '/appApi/notice/queryNoticeList',
    { config: auth, schema: { body: noticeListBody, response: pageReplyOf(noticeSchema) } },
    async (req) => page(await notices.page(req.userId as number, req.body)),
  );

  api.post(
    '/appApi/notice/queryUnreadCount',
    { config: auth, schema: { response: replyOf(unreadSchema) } },
    async (req) => ok({ unread: await notices.unread(req.userId as number) }),
  );

  // Replies with an unread count in the same shape as queryUnreadCount, so no second call is
  // needed.
  api.post(
    '/appApi/notice/readNotices',
    { config: auth, schema: { body: readNoticesBody, response: replyOf(unreadSchema) } },
    async (req) => ok({ unread: await notices.read(req.userId as number, req.body.ids) }),
  );
}
