/*
 * Signs people in and answers who they are. A phone sign-in takes two calls: the first stores a
 * code for the phone and hands it to `ctx.onSmsCode`, the second redeems it for a user id. A guest
 * sign-in gets its user id from a device text alone. Both then pass the id to `tokens.issue` and
 * share one reply shape, and the last route reads the record of the user id found on the request.
 * Expected refusals are returned as replies, not thrown.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok, replyOf, typed, type AppContext } from '../http/envelope';
import { TOO_OFTEN } from '../plugins/limits';
import { integer, text } from '../repositories/shared';
import { userInfoSchema, userRepository } from '../repositories/users';

/**
 * Anchored at both ends: exactly eleven digits, the first a 1, so a country prefix or inner spaces
 * fail.
 */
export const PHONE_PATTERN = /^1\d{10}$/;

const MSG_BAD_PHONE = '请填写正确的手机号';
const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const MSG_WRONG_CODE = '验证码错误';
const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';

/** A sign-in's reply: the token, seen here only, and the member signed in. */
const signInReply = replyOf({
  type: 'object',
  required: ['token', 'userId'],
  properties: { token: text, userId: integer },
} as const);

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { now, tokens } = ctx;
  const api = typed(app);
  const users = userRepository(ctx);

  api.get(
    '/appApi/user/sendSms',
    {
      config: { limit: 'sms' },
      schema: {
        querystring: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', maxLength: 32 } },
        },
        response: replyOf({ type: 'null' } as const),
      },
    },
    async (req) => {
      // Trimmed before the test, which allows no spaces; the sign-in route trims alike, so both
      // look up the same phone.
      const phone = req.query.username.trim();
      if (!PHONE_PATTERN.test(phone)) return fail(MSG_BAD_PHONE);
      // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
      // "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The code is stored before it is sent, and a refusal here sends nothing.
      if (!users.addCode(phone, code, now())) return fail(MSG_TOO_OFTEN);
      try {
        // A throw is logged and leaves the reply unchanged, as the code is already stored.
        ctx.onSmsCode(phone, code);
      } catch (err) {
        req.log.error({ err }, 'SMS delivery failed');
      }
      return ok(null, '验证码已发送');
    },
  );

  api.post(
    '/appApi/user/userLoginPhone',
    {
      config: { limit: 'signIn' },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'smsCode'],
          properties: {
            loginType: { type: 'string', enum: ['0'], default: '0' },
            username: { type: 'string', maxLength: 32 },
            smsCode: { type: 'string', maxLength: 16 },
            assCode: { type: 'string', maxLength: 128, default: '' },
          },
        },
        response: signInReply,
      },
    },
    async (req) => {
      const phone = req.body.username.trim();
      if (!PHONE_PATTERN.test(phone)) return fail(MSG_BAD_PHONE);
      // After too many wrong codes in a day the phone's sign-in pauses, whatever code is sent.
      if (await ctx.limits.signInPaused(req)) return TOO_OFTEN;
      const outcome = users.redeemCode(phone, req.body.smsCode.trim(), now());
      if ('refused' in outcome) {
        // Only a wrong code counts towards the pause; any other refusal is answered as expired and
        // not counted.
        if (outcome.refused === 'wrong') await ctx.limits.wrongCode(req);
        return fail(outcome.refused === 'wrong' ? MSG_WRONG_CODE : MSG_CODE_EXPIRED);
      }
      const token = tokens.issue(outcome.userId, req.body.assCode.trim());
      return ok({ token, userId: outcome.userId }, '登录成功');
    },
  );

  api.post(
    '/appApi/user/touristLogin',
    {
      config: { limit: 'signIn' },
      schema: {
        body: {
          type: 'object',
          required: ['assCode'],
          properties: { assCode: { type: 'string', minLength: 1, maxLength: 128, pattern: '\\S' } },
        },
        response: signInReply,
      },
    },
    async (req) => {
      // The schema's pattern demands one non-blank character, so the trimmed text is never empty.
      const device = req.body.assCode.trim();
      const userId = users.guestOf(device, now());
      const token = tokens.issue(userId, device);
      return ok({ token, userId }, '登录成功');
    },
  );

  api.get(
    '/appApi/user/queryUserInfo',
    {
      config: { auth: 'required' },
      schema: { querystring: { type: 'object' }, response: replyOf(userInfoSchema) },
    },
    async (req) => {
      // The cast relies on this route's `auth: 'required'` setting.
      const info = users.info(req.userId as number);
      return info ? ok(info) : fail('用户不存在');
    },
  );
}
