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

export const sessionRepository = repository(({ db }: RepositoryContext) => {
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

  return {
    /**
     * Records a new code for the phone at moment `at` and answers 0; when the last one is too recent, records nothing
     * and answers the milliseconds left until a new one may be sent.
     */
    addCode: db.transaction((phone: string, code: string, at: number): number => {
      const last = latestCode.get(phone);
      if (last && at - last.created_at < SMS_INTERVAL_MS) return last.created_at + SMS_INTERVAL_MS - at;
      insertCode.run(phone, code, at, at + SMS_TTL_MS);
      return 0;
    }),

    /**
     * Spends the phone's latest code when `given` is it, and answers the member of that phone, made on first
     * sign-in; else counts a wrong guess and answers why the code was not taken.
     */
    redeemCode: db.transaction(
      (phone: string, given: string, at: number): { userId: number } | { refused: CodeRefusal } => {
        const row = latestCode.get(phone);
        if (!row || row.used_at !== null || at >= row.expires_at || row.failed_attempts >= SMS_MAX_FAILED) {
          return { refused: 'expired' };
        }
        if (row.code !== given) {
          markFailed.run(row.id);
          return { refused: 'wrong' };
        }
        markUsed.run(at, row.id);
        const existing = userByMobile.get(phone);
        if (existing) return { userId: existing.id };
        return { userId: Number(insertPhoneUser.run(phone, phone, `管友${phone.slice(-4)}`, at).lastInsertRowid) };
      },
    ),

    /** The guest member of a device, made on its first sign-in. */
    guestOf: db.transaction((device: string, at: number): number => {
      const existing = userByGuestCode.get(device);
      if (existing) return existing.id;
      const tag = createHash('sha256').update(device).digest('hex').slice(0, 12);
      const name = `游客${tag.slice(-4).toUpperCase()}`;
      return Number(insertGuestUser.run(`guest_${tag}`, name, device, at).lastInsertRowid);
    }),
  };
});
