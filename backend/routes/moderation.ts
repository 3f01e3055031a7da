/*
 * Registers four POST routes through which a signed-in member reports content and keeps a block
 * list. Fastify checks the body against the route's schema first; the handler then passes the
 * caller's id to a repository and turns the outcome string it gets back into a failure message. An
 * outcome that matches none of the listed strings is answered as success. The three routes that
 * change data carry the 'write' limit, the listing does not.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { blockRepository } from '../repositories/blocks';
import { moderationRepository } from '../repositories/moderation';
import { noData, pageReplyOf, replyOf } from '../schemas/common';
import { blockedMemberSchema, blockListBody, memberBody, REPORT_TYPES, reportBody } from '../schemas/moderation';

export const REPORT_RECEIVED = '已收到举报，我们会尽快处理';

/** Members' reports of posts and comments, and their block lists. */
export function moderationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const moderation = moderationRepository(ctx);
  const blocks = blockRepository(ctx);

  api.post(
    '/appApi/oper/saveReport',
    { config: { auth: 'required', limit: 'write' }, schema: { body: reportBody, response: replyOf(noData) } },
    async (req) => {
      const { type, typeId, reason } = req.body;
      // Free text counts only for the reason '其他'. It is trimmed, so '   ' becomes '' and the next
      // line refuses it with 400. For another reason, content sent along is dropped and '' is
      // passed on.
      const detail = reason === '其他' ? req.body.content.trim() : '';
      if (reason === '其他' && !detail) return fail('请写下举报的理由', 400);
      const r = await moderation.report({
        kind: REPORT_TYPES[type],
        id: typeId,
        userId: req.userId as number,
        reason,
        detail,
      });
      if (r === 'missing') return fail('内容不存在');
      if (r === 'own') return fail('不能举报自己的内容');
      if (r === 'again') return fail('您已举报过该内容');
      return { code: 0, msg: REPORT_RECEIVED, data: null };
    },
  );

  api.post(
    '/appApi/oper/saveBlock',
    { config: { auth: 'required', limit: 'write' }, schema: { body: memberBody, response: replyOf(noData) } },
    async (req) => {
      const r = await blocks.block(req.userId as number, req.body.userId);
      if (r === 'self') return fail('不能拉黑自己');
      if (r === 'missing') return fail('用户不存在');
      return { code: 0, msg: '已拉黑', data: null };
    },
  );

  api.post(
    '/appApi/oper/removeBlock',
    { config: { auth: 'required', limit: 'write' }, schema: { body: memberBody, response: replyOf(noData) } },
    async (req) => {
      // The result is not looked at, so the reply is the same whatever unblock returns.
      await blocks.unblock(req.userId as number, req.body.userId);
      return ok(null, '已移出黑名单');
    },
  );

  api.post(
    '/appApi/oper/queryBlockList',
    { config: { auth: 'required' }, schema: { body: blockListBody, response: pageReplyOf(blockedMemberSchema) } },
    async (req) => page(await blocks.list(req.userId as number, req.body)),
  );
}
