import type { FastifyInstance } from 'fastify';
import { chinaDay } from '../db/database';
import type { AppContext } from '../http/context';
import { fail, ok, typed } from '../http/envelope';
import { memberRepository } from '../repositories/members';
import { noData, replyOf } from '../schemas/common';
import { memberSchema, profileBody } from '../schemas/members';
import { UPLOADS_PREFIX } from './uploads';

export const EARLIEST_BIRTH = '1925-01-01';

export const ACCOUNT_MSG = {
  saved: '保存成功',
  noUser: '用户不存在',
  badBirth: '生日不是有效的日期',
  birthRange: `生日应在${EARLIEST_BIRTH}至今天之间`,
  badPicture: '头像须为上传的图片',
  cancelled: '账号已注销',
} as const;

/** A picture the upload service stored: the name it generated, with a picture's extension. */
const UPLOADED_PICTURE = new RegExp(
  `^${UPLOADS_PREFIX.replace(/\//g, '\\/')}[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.(jpg|png|gif|webp|heic|avif)$`,
);

/** Whether "YYYY-MM-DD" names a day of the calendar. */
function isCalendarDay(day: string): boolean {
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/** The signed-in member's own data, the profile's changes, and cancelling the account. */
export function memberRoutes(app: FastifyInstance, ctx: AppContext): void {
  const members = memberRepository(ctx);
  const api = typed(app);
  // The server's own prefix in front of "/media/..." addresses, when one is configured.
  const base = ctx.media('/').slice(0, -1);
  const storedPath = (address: string) =>
    base && address.startsWith(`${base}/`) ? address.slice(base.length) : address;

  api.get(
    '/appApi/user/queryUserInfo',
    { config: { auth: 'required' }, schema: { querystring: { type: 'object' }, response: replyOf(memberSchema) } },
    async (req) => {
      const info = await members.info(req.userId as number);
      return info ? ok(info) : fail(ACCOUNT_MSG.noUser);
    },
  );

  api.post(
    '/appApi/user/updateUser',
    { config: { auth: 'required', limit: 'write' }, schema: { body: profileBody, response: replyOf(memberSchema) } },
    async (req) => {
      const user = req.userId as number;
      const b = req.body;
      const birth = b.birth ?? '';
      if (birth) {
        if (!isCalendarDay(birth)) return fail(ACCOUNT_MSG.badBirth);
        if (birth < EARLIEST_BIRTH || birth > chinaDay(ctx.now())) return fail(ACCOUNT_MSG.birthRange);
      }
      // The avatar is "" (none), the one kept already, or a picture of the upload service.
      const picId = storedPath((b.picId ?? '').trim());
      if (picId && picId !== (await members.storedPicture(user)) && !UPLOADED_PICTURE.test(picId)) {
        return fail(ACCOUNT_MSG.badPicture);
      }
      const saved = await members.updateProfile(user, {
        picId,
        name: b.name.trim(),
        isSet: b.sex === '1' ? 1 : 0,
        birth,
        liveAddress: (b.liveAddress ?? '').trim(),
        mem: (b.mem ?? '').trim(),
      });
      return saved ? ok(saved, ACCOUNT_MSG.saved) : fail(ACCOUNT_MSG.noUser);
    },
  );

  api.post(
    '/appApi/user/cancelAccount',
    { config: { auth: 'required' }, schema: { response: replyOf(noData) } },
    async (req) => {
      if (!(await members.cancel(req.userId as number, ctx.now()))) return fail(ACCOUNT_MSG.noUser);
      return ok(null, ACCOUNT_MSG.cancelled);
    },
  );
}
