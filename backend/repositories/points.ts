// Points: the daily sign-in and the other records that give points.
import { chinaDay, formatTime } from '../db/database';
import type { PointRecord, SignInfo } from '../schemas/points';
import { pagedList, pageWindow, type PageWanted, repository, type RepositoryContext } from './shared';

/** The rule of the daily sign-in. */
export const SIGN_RULE = '001';
export const SIGN_POINTS = 2;

/** A record as its row reads it: the points as a number, the moment it was given and its China-time day. */
type PointRow = Omit<PointRecord, 'point' | 'createTime'> & { point: number; createTime: number; day: string };

export const pointRepository = repository(({ db }: RepositoryContext) => {
  const list = pagedList<PointRow>(db, {
    from: 'point_records',
    where: 'user_id = @user',
    filters: { rule: 'rule_id = @rule' },
    order: 'created_at DESC, id DESC',
    key: 'id',
    select: 'id, rule_id AS ruleId, point_name AS pointName, point, created_at AS createTime, day',
    rowKey: 'id',
  });

  const toRecord = ({ day, ...r }: PointRow): PointRecord => ({
    ...r,
    point: r.point >= 0 ? `+${r.point}` : String(r.point),
    createTime: r.ruleId === SIGN_RULE ? day : formatTime(r.createTime),
  });

  return {
    /** The points total and whether the user signed in on the China-time day of `at`. */
    async signInfo(user: number, at: number): Promise<SignInfo> {
      const total = await db.get<{ n: number }>(
        'SELECT COALESCE(SUM(point), 0) AS n FROM point_records WHERE user_id = ?',
        [user],
      );
      const signed = await db.get(
        `SELECT 1 FROM point_records WHERE user_id = ? AND day = ? AND rule_id = '${SIGN_RULE}'`,
        [user, chinaDay(at)],
      );
      return { pointSum: total?.n ?? 0, isSign: signed ? 1 : 0 };
    },

    /** One page of the user's records, newest first; `rule` "" for all kinds. */
    async recordPage(user: number, rule: string, page?: Partial<PageWanted>) {
      const found = await list({ user, rule, ...pageWindow(page) });
      return { rows: found.rows.map(toRecord), total: found.total };
    },

    /** Signs the user in for the China-time day of `at`; false when that day is signed already. */
    async sign(user: number, at: number): Promise<boolean> {
      // A second sign-in of the same day meets the unique index and adds nothing.
      const added = await db.run(
        `INSERT INTO point_records (user_id, rule_id, point_name, point, day, created_at)
         VALUES (@user, '${SIGN_RULE}', '', ${SIGN_POINTS}, @day, @at)
         ON CONFLICT DO NOTHING`,
        { user, day: chinaDay(at), at },
      );
      return added.changes === 1;
    },
  };
});
