// Reports and the operator's review: a member's report of a post, a comment or a news comment (one per member and
// item), the hiding of an item that enough members reported, the queue of items waiting for a decision, and the
// decision itself (kept: shown again; removed: gone for everyone but its author, who sees it marked deleted).
import { formatTime } from '../db/database';
import { repository, type RepositoryContext } from './shared';

export type ReportedKind = 'post' | 'comment' | 'newsComment';
export const REPORTED_KINDS: readonly ReportedKind[] = ['post', 'comment', 'newsComment'];

/** Reports of different members after which an item is hidden from everyone but its author until reviewed. */
export const HIDE_AFTER_REPORTS = 3;
/** An item waiting longer than this is overdue: the operator sees it first, marked so. */
export const ESCALATE_AFTER_MS = 48 * 3600 * 1000;

/** An item's state: shown to all, held (hidden from all but its author), removed. */
export const SHOWN = 0;
export const HELD = 1;
export const REMOVED = 2;

const TABLES: Record<ReportedKind, { table: string; text: string }> = {
  post: { table: 'posts', text: 'title' },
  comment: { table: 'comments', text: 'content' },
  newsComment: { table: 'news_comments', text: 'content' },
};

export interface NewReport {
  kind: ReportedKind;
  id: number;
  userId: number;
  reason: string;
  detail: string;
}

/** An item of the review queue, as the operator's tool lists it. */
export interface QueuedItem {
  /** How the tool names it: "<kind>:<id>". */
  key: string;
  kind: ReportedKind;
  id: number;
  state: number;
  text: string;
  author: string;
  /** The open reports' reasons, each with its count. */
  reasons: Record<string, number>;
  reports: number;
  queuedAt: string;
  overdue: boolean;
}

/** "post:12" and the like: the kind and id the tool was given; undefined when it names no kind. */
export function parseItemKey(key: string): { kind: ReportedKind; id: number } | undefined {
  const m = /^(post|comment|newsComment):([1-9][0-9]{0,11})$/.exec(key.trim());
  return m ? { kind: m[1] as ReportedKind, id: Number(m[2]) } : undefined;
}

export const moderationRepository = repository(({ db, now }: RepositoryContext) => {
  const itemOf = (kind: ReportedKind, id: number) => {
    const t = TABLES[kind];
    return db.get<{ userId: number; state: number; text: string; author: string }>(
      `SELECT x.user_id AS userId, x.state, x.${t.text} AS text, u.name AS author
       FROM ${t.table} x JOIN users u ON u.id = x.user_id WHERE x.id = ?`,
      [id],
    );
  };
  const enqueue = (kind: ReportedKind, id: number) =>
    db.run(
      `INSERT INTO review_queue (item_type, item_id, queued_at) VALUES (?, ?, ?)
       ON CONFLICT (item_type, item_id) DO NOTHING`,
      [kind, id, now()],
    );

  /** Decides on a queued (or any) item: its new state; false when there is no such item. */
  const decide = (kind: ReportedKind, id: number, state: number) =>
    db.transaction(async () => {
      await db.lock(`item:${kind}:${id}`);
      if ((await itemOf(kind, id)) === undefined) return false;
      await db.run(`UPDATE ${TABLES[kind].table} SET state = ? WHERE id = ?`, [state, id]);
      await db.run('UPDATE reports SET handled_at = ? WHERE item_type = ? AND item_id = ? AND handled_at IS NULL', [
        now(),
        kind,
        id,
      ]);
      await db.run('DELETE FROM review_queue WHERE item_type = ? AND item_id = ?', [kind, id]);
      return true;
    });

  return {
    /**
     * Files a member's report: "missing" (no such item, or removed), "own" (the reporter wrote it), "again" (this
     * member reported it before), else "done"; the item joins the review queue, and is held once enough members
     * reported it.
     */
    async report(r: NewReport): Promise<'missing' | 'own' | 'again' | 'done'> {
      return db.transaction(async () => {
        await db.lock(`item:${r.kind}:${r.id}`);
        const item = await itemOf(r.kind, r.id);
        if (!item || item.state === REMOVED) return 'missing' as const;
        if (item.userId === r.userId) return 'own' as const;
        const added = await db.run(
          `INSERT INTO reports (item_type, item_id, user_id, reason, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (item_type, item_id, user_id) DO NOTHING`,
          [r.kind, r.id, r.userId, r.reason, r.detail, now()],
        );
        if (added.changes === 0) return 'again' as const;
        await enqueue(r.kind, r.id);
        const open = await db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM reports WHERE item_type = ? AND item_id = ? AND handled_at IS NULL',
          [r.kind, r.id],
        );
        if ((open?.n ?? 0) >= HIDE_AFTER_REPORTS) {
          await db.run(`UPDATE ${TABLES[r.kind].table} SET state = ${HELD} WHERE id = ? AND state = ${SHOWN}`, [r.id]);
        }
        return 'done' as const;
      });
    },

    /** Puts an item in the queue without a report (a news comment held until it is checked). */
    async enqueue(kind: ReportedKind, id: number): Promise<void> {
      await enqueue(kind, id);
    },

    /** The review queue, the overdue items first, then in the order they came. */
    async queue(): Promise<QueuedItem[]> {
      const at = now();
      const queued = await db.all<{ kind: ReportedKind; id: number; queuedAt: number }>(
        'SELECT item_type AS kind, item_id AS id, queued_at AS queuedAt FROM review_queue ORDER BY queued_at, item_type, item_id',
      );
      const items: QueuedItem[] = [];
      for (const q of queued) {
        const item = await itemOf(q.kind, q.id);
        if (!item) continue;
        const open = await db.all<{ reason: string; n: number }>(
          `SELECT reason, COUNT(*) AS n FROM reports WHERE item_type = ? AND item_id = ? AND handled_at IS NULL
           GROUP BY reason ORDER BY reason`,
          [q.kind, q.id],
        );
        const reasons = Object.fromEntries(open.map((r) => [r.reason, r.n]));
        items.push({
          key: `${q.kind}:${q.id}`,
          kind: q.kind,
          id: q.id,
          state: item.state,
          text: item.text,
          author: item.author,
          reasons,
          reports: Object.values(reasons).reduce((a, b) => a + b, 0),
          queuedAt: formatTime(q.queuedAt),
          overdue: at - q.queuedAt > ESCALATE_AFTER_MS,
        });
      }
      return [...items.filter((i) => i.overdue), ...items.filter((i) => !i.overdue)];
    },

    /** The operator keeps the item: shown again to all, its reports closed. False when there is no such item. */
    async keep(kind: ReportedKind, id: number): Promise<boolean> {
      return decide(kind, id, SHOWN);
    },

    /** The operator removes the item: gone for everyone; its author sees it marked deleted. */
    async remove(kind: ReportedKind, id: number): Promise<boolean> {
      return decide(kind, id, REMOVED);
    },
  };
});
