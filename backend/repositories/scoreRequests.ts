// Score requests: free ones count against the weekly allowance at once, bounties once they are paid.
import { formatTime, likePattern } from '../db/database';
import type { AppContext } from '../http/envelope';

/** The allowance: one counted request per user within this span. */
export const REQUEST_SPAN_MS = 7 * 24 * 3600 * 1000;
export const WEEKLY_LIMIT_MSG = '每个账号每周只能申请一次求谱';

export type RequestStatus = 'unpaid' | 'waiting' | 'making' | 'done';

export interface ScoreRequestForm {
  osSongName: string;
  osLonghair: string;
  osDynMelody: string;
}

export interface ScoreRequestRecord {
  osId: number;
  osSongName: string;
  osLonghair: string;
  osDynMelody: string;
  osDynMelodyName: string;
  osTime: string;
  osStatus: RequestStatus;
  osStatusName: string;
  isReward: number;
  isPaid: number;
  bType: string;
}

interface RequestRow {
  id: number;
  song_name: string;
  longhair: string;
  dyn_melody: string;
  is_reward: number;
  status: RequestStatus;
  b_type: string;
  paid_at: number | null;
  created_at: number;
}

const statusName = (r: RequestRow): string => {
  switch (r.status) {
    case 'unpaid':
      return '待支付';
    case 'waiting':
      return r.is_reward ? '已支付，待制作' : '待制作';
    case 'making':
      return '制作中';
    default:
      return '已完成';
  }
};

export function createScoreRequestsRepository(ctx: AppContext) {
  const { db } = ctx;

  const counted = db.prepare<[number, number]>(
    'SELECT 1 FROM score_requests WHERE user_id = ? AND counted_at IS NOT NULL AND counted_at > ? LIMIT 1',
  );
  const insert = db.prepare<{
    user: number;
    song: string;
    singer: string;
    key: string;
    reward: number;
    status: RequestStatus;
    counted: number | null;
    at: number;
  }>(`
    INSERT INTO score_requests (user_id, song_name, longhair, dyn_melody, is_reward, status, counted_at, created_at)
    VALUES (@user, @song, @singer, @key, @reward, @status, @counted, @at)`);

  // "owner": all of the caller's requests; "all": everyone's, an unpaid bounty only for its owner.
  const where = `
    WHERE (CASE WHEN @scope = 'owner' THEN user_id = @user ELSE (status <> 'unpaid' OR user_id = @user) END)
      AND (@text = '' OR song_name LIKE @pattern ESCAPE '\\')`;
  const page = db.prepare<
    { user: number; scope: string; text: string; pattern: string; limit: number; skip: number },
    RequestRow
  >(`
    SELECT id, song_name, longhair, dyn_melody, is_reward, status, b_type, paid_at, created_at FROM score_requests
    ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @skip`);
  const count = db.prepare<{ user: number; scope: string; text: string; pattern: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM score_requests ${where}`,
  );

  const toRecord = (r: RequestRow): ScoreRequestRecord => ({
    osId: r.id,
    osSongName: r.song_name,
    osLonghair: r.longhair,
    osDynMelody: r.dyn_melody,
    osDynMelodyName: r.dyn_melody || '未指定',
    osTime: formatTime(r.created_at),
    osStatus: r.status,
    osStatusName: statusName(r),
    isReward: r.is_reward,
    isPaid: r.paid_at === null ? 0 : 1,
    bType: r.b_type,
  });

  const limited = (user: number, at: number) => counted.get(user, at - REQUEST_SPAN_MS) !== undefined;

  return {
    /** Whether the user has used the allowance within the span before `at`. */
    limited,

    /**
     * Files a request: a free one counts at once, a bounty waits unpaid. Undefined, and nothing filed, when the
     * allowance is used.
     */
    save: db.transaction((user: number, form: ScoreRequestForm, reward: boolean, at: number): number | undefined => {
      if (limited(user, at)) return undefined;
      return Number(
        insert.run({
          user,
          song: form.osSongName,
          singer: form.osLonghair,
          key: form.osDynMelody,
          reward: reward ? 1 : 0,
          status: reward ? 'unpaid' : 'waiting',
          counted: reward ? null : at,
          at,
        }).lastInsertRowid,
      );
    }),

    /** One page of requests, newest first. */
    page(user: number, scope: 'owner' | 'all', text: string, window: { limit: number; skip: number }) {
      const t = text.trim();
      const args = { user, scope, text: t, pattern: likePattern(t) };
      return { rows: page.all({ ...args, ...window }).map(toRecord), total: count.get(args)?.n ?? 0 };
    },
  };
}
