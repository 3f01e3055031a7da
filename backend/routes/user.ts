import { createHash, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok, type AppContext } from '../http';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
/** Wrong guesses a code survives; the next one spends it. */
export const SMS_MAX_FAILED = 5;

export const PHONE_PATTERN = /^1\d{10}$/;

const MSG_BAD_PHONE = '请填写正确的手机号';
const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const MSG_WRONG_CODE = '验证码错误';
const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';

interface SmsRow {
  id: number;
  code: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
}

interface UserRow {
  id: number;
  username: string;
  mobile: string;
  name: string;
  pic_id: string;
  is_set: number;
  birth: string;
  live_address: string;
  mem: string;
}

export interface UserInfo {
  userId: number;
  username: string;
  mobile: string;
  name: string;
  picId: string;
  isSet: number;
  birth: string;
  liveAddress: string;
  mem: string;
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now, tokens } = ctx;

  const latestCode = db.prepare<[string], SmsRow>(
    'SELECT id, code, created_at, expires_at, used_at, failed_attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const insertCode = db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const markFailed = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?');
  const userByMobile = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?');
  const userByGuestCode = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE guest_code = ?');
  const insertPhoneUser = db.prepare('INSERT INTO users (username, mobile, name, created_at) VALUES (?, ?, ?, ?)');
  const insertGuestUser = db.prepare(
    "INSERT INTO users (username, mobile, name, guest_code, created_at) VALUES (?, '', ?, ?, ?)",
  );
  const userById = db.prepare<[number], UserRow>(
    'SELECT id, username, mobile, name, pic_id, is_set, birth, live_address, mem FROM users WHERE id = ?',
  );

  app.get<{ Querystring: { username: string } }>(
    '/appApi/user/sendSms',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req) => {
      const phone = req.query.username.trim();
      if (!PHONE_PATTERN.test(phone)) return fail(MSG_BAD_PHONE);
      const at = now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const sent = db.transaction(() => {
        const last = latestCode.get(phone);
        if (last && at - last.created_at < SMS_INTERVAL_MS) return false;
        insertCode.run(phone, code, at, at + SMS_TTL_MS);
        return true;
      })();
      if (!sent) return fail(MSG_TOO_OFTEN);
      try {
        ctx.onSmsCode(phone, code);
      } catch (err) {
        req.log.error({ err }, 'SMS delivery failed');
      }
      return ok(null, '验证码已发送');
    },
  );

  app.post<{ Body: { loginType: string; username: string; smsCode: string; assCode: string } }>(
    '/appApi/user/userLoginPhone',
    {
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
      },
    },
    async (req) => {
      const phone = req.body.username.trim();
      if (!PHONE_PATTERN.test(phone)) return fail(MSG_BAD_PHONE);
      const given = req.body.smsCode.trim();
      const at = now();
      const outcome = db.transaction((): { error: string } | { userId: number } => {
        const row = latestCode.get(phone);
        if (!row || row.used_at !== null || at >= row.expires_at || row.failed_attempts >= SMS_MAX_FAILED) {
          return { error: MSG_CODE_EXPIRED };
        }
        if (row.code !== given) {
          markFailed.run(row.id);
          return { error: MSG_WRONG_CODE };
        }
        markUsed.run(at, row.id);
        const existing = userByMobile.get(phone);
        if (existing) return { userId: existing.id };
        const id = Number(insertPhoneUser.run(phone, phone, `管友${phone.slice(-4)}`, at).lastInsertRowid);
        return { userId: id };
      })();
      if ('error' in outcome) return fail(outcome.error);
      const token = tokens.issue(outcome.userId, req.body.assCode.trim());
      return ok({ token, userId: outcome.userId }, '登录成功');
    },
  );

  app.post<{ Body: { assCode: string } }>(
    '/appApi/user/touristLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['assCode'],
          properties: { assCode: { type: 'string', minLength: 1, maxLength: 128, pattern: '\\S' } },
        },
      },
    },
    async (req) => {
      const device = req.body.assCode.trim();
      const userId = db.transaction(() => {
        const existing = userByGuestCode.get(device);
        if (existing) return existing.id;
        const tag = createHash('sha256').update(device).digest('hex').slice(0, 12);
        const name = `游客${tag.slice(-4).toUpperCase()}`;
        return Number(insertGuestUser.run(`guest_${tag}`, name, device, now()).lastInsertRowid);
      })();
      const token = tokens.issue(userId, device);
      return ok({ token, userId }, '登录成功');
    },
  );

  app.get(
    '/appApi/user/queryUserInfo',
    { config: { auth: 'required' }, schema: { querystring: { type: 'object' } } },
    async (req) => {
      const row = userById.get(req.userId as number);
      if (!row) return fail('用户不存在');
      const info: UserInfo = {
        userId: row.id,
        username: row.username,
        mobile: row.mobile,
        name: row.name,
        picId: ctx.media(row.pic_id),
        isSet: row.is_set,
        birth: row.birth,
        liveAddress: row.live_address,
        mem: row.mem,
      };
      return ok(info);
    },
  );
}
