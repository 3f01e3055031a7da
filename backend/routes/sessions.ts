/*
 * Registers the ways into and out of a session. For a phone, sendSms stores a code and delivers
 * it, and userLoginPhone later redeems it for a user id. A guest's user id comes from the device
 * identifier instead. Both ways then have a token issued, which logout revokes. Expected refusals
 * are answered with fixed messages in the envelope.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, typed } from '../http/envelope';
import { refuse } from '../plugins/limits';
import { sessionRepository } from '../repositories/sessions';
import { noData, replyOf } from '../schemas/common';
import { guestSignInBody, phoneSignInBody, signInSchema, smsQuery } from '../schemas/sessions';

/**
 * Anchored at both ends, so exactly eleven digits starting with 1 pass. Spaces around the number
 * have to be trimmed before the test.
 */
export const PHONE_PATTERN = /^1\d{10}$/;

const MSG_BAD_PHONE = '请填写正确的手机号';
const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const MSG_WRONG_CODE = '验证码错误';
const MSG_NOT_SENT = '验证码发送失败，请稍后再试';
const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';

/** Signing in with a code sent by SMS or as a guest device, and signing out. */
export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { now, tokens } = ctx;
  const api = typed(app);
  const sessions = sessionRepository(ctx);

  api.get(
    '/appApi/user/sendSms',
    { config: { limit: 'sms' }, schema: { querystring: smsQuery, response: replyOf(noData) } },
    async (req, reply) => {
      const phone = req.query.username.trim();
      if (!PHONE_PATTERN.test(phone)) return fail(MSG_BAD_PHONE);
      // The upper bound is exclusive, so the range is 0 to 999999. Padding makes 42 into 000042,
      // which keeps the length at six.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The repository both stores the code and enforces the interval. A positive result is the
      // wait in milliseconds, and in that case the new code must not be sent.
      const waitMs = await sessions.addCode(phone, code, now());
      if (waitMs > 0) {
        // the same answer as before, now with the seconds until the phone may have a new code
        reply.header('retry-after', Math.max(1, Math.ceil(waitMs / 1000)));
        return fail(MSG_TOO_OFTEN);
      }
      try {
        await ctx.sms.send(phone, code);
      } catch (err) {
        // The cause goes to the log only; the client gets a general message.
        req.log.error({ err }, 'SMS delivery failed');
        return fail(MSG_NOT_SENT);
      }
      return ok(null, '验证码已发送');
    },
  );

  api.post(
    '/appApi/user/userLoginPhone',
    { config: { limit: 'signIn' }, schema: { body: phoneSignInBody, response: replyOf(signInSchema) } },
    async (req, reply) => {
      const phone = req.body.username.trim();
      if (!PHONE_PATTERN.test(phone)) return fail(MSG_BAD_PHONE);
      // After too many wrong codes in a day the phone's sign-in pauses, whatever code is sent.
      const paused = await ctx.limits.signInPause(req);
      if (paused) return refuse(reply, paused);
      const outcome = await sessions.redeemCode(phone, req.body.smsCode.trim(), now());
      if ('refused' in outcome) {
        // Only a wrong code counts towards the pause. An expired or already used one does not.
        if (outcome.refused === 'wrong') await ctx.limits.wrongCode(req);
        return fail(outcome.refused === 'wrong' ? MSG_WRONG_CODE : MSG_CODE_EXPIRED);
      }
      const token = await tokens.issue(outcome.userId, req.body.assCode.trim());
      return ok({ token, userId: outcome.userId }, '登录成功');
    },
  );

  api.post(
    '/appApi/user/touristLogin',
    { config: { limit: 'guest' }, schema: { body: guestSignInBody, response: replyOf(signInSchema) } },
    async (req) => {
      // The user lookup and the token use the same trimmed identifier, so spaces around it do not
      // make a second guest.
      const device = req.body.assCode.trim();
      const userId = await sessions.guestOf(device, now());
      const token = await tokens.issue(userId, device);
      return ok({ token, userId }, '登录成功');
    },
  );

  api.post(
    '/appApi/user/logout',
    { config: { auth: 'required' }, schema: { response: replyOf(noData) } },
    async (req) => {
      // Takes the header of this very request, so the user's other sessions stay signed in.
      await tokens.revoke(req.headers.authorization);
      return ok(null, '已退出登录');
    },
  );
}
