// Points: the daily sign-in and the other records that give points.
import { formatTime } from '../db/database';
import type { AppContext } from '../http/envelope';
import { chinaDay } from './lessons';

/** The rule of the daily sign-in. */
export const SIGN_RULE = '001';
export const SIGN_POINTS = 2;

export interface PointRecord {
  id: number;
  ruleId: string;
  /** What the points were given for; "" for a sign-in. */
  pointName: string;
  /** The points as shown: "+2". */
  point: string;
  /** "YYYY-MM-DD" for a sign-in, else "YYYY-MM-DD HH:mm:ss" (China time). */
  createTime: string;
}

interface PointRow {
  id: number;
  rule_id: string;
  point_name: string;
  point: number;
  day: string;
  created_at: number;
}

export function createPointsRepository(ctx: AppContext) {
  const { db } = ctx;

  const total = db.prepare<[number], { n: number }>(
    'SELECT COALESCE(SUM(point), 0) AS n FROM point_records WHERE user_id = ?',
  );
  const signedOn = db.prepare<[number, string]>(
    `SELECT 1 FROM point_records WHERE user_id = ? AND day = ? AND rule_id = '${SIGN_RULE}'`,
  );
  const where = "WHERE user_id = @user AND (@rule = '' OR rule_id = @rule)";
  const page = db.prepare<{ user: number; rule: string; limit: number; skip: number }, PointRow>(`
    SELECT id, rule_id, point_name, point, day, created_at FROM point_records ${where}
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @skip`);
  const count = db.prepare<{ user: number; rule: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM point_records ${where}`,
  );
  // A second sign-in of the same day meets the unique index and adds nothing.
  const sign = db.prepare<{ user: number; day: string; at: number }>(`
    INSERT INTO point_records (user_id, rule_id, point_name, point, day, created_at)
    VALUES (@user, '${SIGN_RULE}', '', ${SIGN_POINTS}, @day, @at)
    ON CONFLICT DO NOTHING`);

  const toRecord = (r: PointRow): PointRecord => ({
    id: r.id,
    ruleId: r.rule_id,
    pointName: r.point_name,
    point: r.point >= 0 ? `+${r.point}` : String(r.point),
    createTime: r.rule_id === SIGN_RULE ? r.day : formatTime(r.created_at),
  });

  return {
    /** The points total and whether the user signed in on the China-time day of `at`. */
    signInfo(user: number, at: number) {
      return { pointSum: total.get(user)?.n ?? 0, isSign: signedOn.get(user, chinaDay(at)) ? 1 : 0 };
    },

    /** One page of the user's records, newest first; `rule` "" for all kinds. */
    recordPage(user: number, rule: string, window: { limit: number; skip: number }) {
      const rows = page.all({ user, rule, ...window }).map(toRecord);
      return { rows, total: count.get({ user, rule })?.n ?? 0 };
    },

    /** Signs the user in for the China-time day of `at`; false when that day is signed already. */
    sign(user: number, at: number): boolean {
      return sign.run({ user, day: chinaDay(at), at }).changes === 1;
    },
  };
}
