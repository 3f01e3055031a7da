// Signing in: SMS codes, and the members found or made by phone or by guest device.
import { createHash } from 'node:crypto';
import { repository, type RepositoryContext } from './shared';

interface SmsRow {
  id: number;
  code: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
}

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
/** Wrong guesses a code survives; the next one spends it. */
export const SMS_MAX_FAILED = 5;

/** Why a code was not taken. */
export type CodeRefusal = 'wrong' | 'expired';

const LATEST_CODE =
  'SELECT id, code, created_at, expires_at, used_at, failed_attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1';

export const sessionRepository = repository(({ db }: RepositoryContext) => {
  const latestCode = (phone: string) => db.get<SmsRow>(LATEST_CODE, [phone]);

  return {
    /**
     * Records a new code for the phone at moment `at` and answers 0; when the last one is too recent, records nothing
     * and answers the milliseconds left until a new one may be sent.
     */
    addCode(phone: string, code: string, at: number): Promise<number> {
      return db.transaction(async () => {
        await db.lock(`phone:${phone}`);
        const last = await latestCode(phone);
        if (last && at - last.created_at < SMS_INTERVAL_MS) return last.created_at + SMS_INTERVAL_MS - at;
        await db.run('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)', [
          phone,
          code,
          at,
          at + SMS_TTL_MS,
        ]);
        return 0;
      });
    },

    /**
     * Spends the phone's latest code when `given` is it, and answers the member of that phone, made on first
     * sign-in; else counts a wrong guess and answers why the code was not taken.
     */
    redeemCode(phone: string, given: string, at: number): Promise<{ userId: number } | { refused: CodeRefusal }> {
      return db.transaction(async () => {
        await db.lock(`phone:${phone}`);
        const row = await latestCode(phone);
        if (!row || row.used_at !== null || at >= row.expires_at || row.failed_attempts >= SMS_MAX_FAILED) {
          return { refused: 'expired' as const };
        }
        if (row.code !== given) {
          await db.run('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?', [row.id]);
          return { refused: 'wrong' as const };
        }
        await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', [at, row.id]);
        const existing = await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [phone]);
        if (existing) return { userId: existing.id };
        const made = await db.get<{ id: number }>(
          'INSERT INTO users (username, mobile, name, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [phone, phone, `管友${phone.slice(-4)}`, at],
        );
        return { userId: made!.id };
      });
    },

    /** The guest member of a device, made on its first sign-in. */
    guestOf(device: string, at: number): Promise<number> {
      return db.transaction(async () => {
        await db.lock(`device:${device}`);
        const existing = await db.get<{ id: number }>('SELECT id FROM users WHERE guest_code = ?', [device]);
        if (existing) return existing.id;
        const tag = createHash('sha256').update(device).digest('hex').slice(0, 12);
        const name = `游客${tag.slice(-4).toUpperCase()}`;
        const made = await db.get<{ id: number }>(
          "INSERT INTO users (username, mobile, name, guest_code, created_at) VALUES (?, '', ?, ?, ?) RETURNING id",
          [`guest_${tag}`, name, device, at],
        );
        return made!.id;
      });
    },
  };
});
