// Score requests: free ones count against the weekly allowance at once, bounties once they are paid; an open bounty
// order holds the week against other bounty orders.
import { formatTime } from '../db/database';
import type { RequestStatus, ScoreRequest } from '../schemas/score-requests';
import { pagedList, pageWindow, textFilter, type PageWanted, repository, type RepositoryContext } from './shared';

/** The allowance: one counted request per user within this span. */
export const REQUEST_SPAN_MS = 7 * 24 * 3600 * 1000;
export const WEEKLY_LIMIT_MSG = '每个账号每周只能申请一次求谱';

export interface ScoreRequestForm {
  osSongName: string;
  osLonghair: string;
  osDynMelody: string;
}

/** A request as its row reads it: the moment it was filed, and when it was paid (null while unpaid). */
type RequestRow = Omit<ScoreRequest, 'osDynMelodyName' | 'osTime' | 'osStatusName' | 'isPaid'> & {
  osTime: number;
  paidAt: number | null;
};

const statusName = (r: Pick<RequestRow, 'osStatus' | 'isReward'>): string => {
  switch (r.osStatus) {
    case 'unpaid':
      return '待支付';
    case 'waiting':
      return r.isReward ? '已支付，待制作' : '待制作';
    case 'making':
      return '制作中';
    default:
      return '已完成';
  }
};

export const scoreRequestRepository = repository(({ db }: RepositoryContext) => {
  const countedSql = `SELECT 1 FROM score_requests
    WHERE user_id = @user AND counted_at IS NOT NULL AND counted_at > @since AND id <> @except`;
  // A counted request of another request than @except, and for a new request or order also an open bounty order
  // (a bounty on its way to being paid) of another request.
  const countedOrOpenSql = `
    ${countedSql}
    UNION ALL
    SELECT 1 FROM orders
    WHERE user_id = @user AND status = 'unpaid' AND created_at > @since AND request_id <> @except`;

  // "owner": all of the caller's requests; "all": everyone's, an unpaid bounty only for its owner.
  const list = pagedList<RequestRow>(db, {
    from: 'score_requests',
    filters: {
      owner: 'user_id = @user',
      everyone: "(status <> 'unpaid' OR user_id = @user)",
      text: "song_name LIKE @pattern ESCAPE '\\'",
    },
    // everyone's: those shown to all, through their own index (score_requests_shown), and the caller's unpaid ones
    split: {
      filter: 'everyone',
      walk: "status <> 'unpaid'",
      few: "status = 'unpaid' AND user_id = @user",
    },
    // everyone's: all requests but the unpaid ones (both kept by triggers, list_counts in db/database.ts), and the
    // caller's unpaid ones again
    totals: {
      everyone: `SELECT (SELECT COALESCE(SUM(n), 0) FROM list_counts WHERE name = 'score_requests')
        - (SELECT COALESCE(SUM(n), 0) FROM list_counts WHERE name = 'score_requests:status=unpaid')
        + (SELECT COUNT(*) FROM score_requests WHERE status = 'unpaid' AND user_id = @user) AS n`,
    },
    order: 'created_at DESC, id DESC',
    key: 'id',
    select: `id AS osId, song_name AS osSongName, longhair AS osLonghair, dyn_melody AS osDynMelody,
      is_reward AS isReward, status AS osStatus, b_type AS bType, paid_at AS paidAt, created_at AS osTime`,
    rowKey: 'osId',
  });

  const toRecord = ({ paidAt, ...r }: RequestRow): ScoreRequest => ({
    ...r,
    osDynMelodyName: r.osDynMelody || '未指定',
    osTime: formatTime(r.osTime),
    osStatusName: statusName(r),
    isPaid: paidAt === null ? 0 : 1,
  });

  const limited = async (user: number, at: number, except = 0, openOrders = false) =>
    (await db.get(`${openOrders ? countedOrOpenSql : countedSql} LIMIT 1`, {
      user,
      since: at - REQUEST_SPAN_MS,
      except,
    })) !== undefined;

  return {
    /**
     * Whether the user has used the allowance within the span before `at`: a request counted (a free one filed, a
     * bounty paid) or, with `openOrders` (a new bounty order's check), a bounty order opened and not yet paid or
     * closed; those of request `except` left out. Filing stays open beside an open order, so that its payment can be
     * finished from the bounty page.
     */
    limited,

    /**
     * Files a request: a free one counts at once, a bounty waits unpaid. Undefined, and nothing filed, when the
     * allowance is used.
     */
    save(user: number, form: ScoreRequestForm, reward: boolean, at: number): Promise<number | undefined> {
      return db.transaction(async () => {
        await db.lock(`member:${user}`);
        if (await limited(user, at)) return undefined;
        const status: RequestStatus = reward ? 'unpaid' : 'waiting';
        const added = await db.get<{ id: number }>(
          `INSERT INTO score_requests (user_id, song_name, longhair, dyn_melody, is_reward, status, counted_at,
             created_at)
           VALUES (@user, @song, @singer, @key, @reward, @status, @counted, @at) RETURNING id`,
          {
            user,
            song: form.osSongName,
            singer: form.osLonghair,
            key: form.osDynMelody,
            reward: reward ? 1 : 0,
            status,
            counted: reward ? null : at,
            at,
          },
        );
        return added!.id;
      });
    },

    /** One page of requests, newest first. */
    async page(user: number, scope: 'owner' | 'all', text: string, page?: Partial<PageWanted>) {
      const [t, pattern] = textFilter(text);
      const found = await list({
        user,
        owner: scope === 'owner' ? 1 : null,
        everyone: scope === 'all' ? 1 : null,
        text: t,
        pattern,
        ...pageWindow(page),
      });
      return { rows: found.rows.map(toRecord), total: found.total };
    },
  };
});
