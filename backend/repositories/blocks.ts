// Members' blocks: whom a member no longer wants to see or be answered by, and the conditions that keep a blocked
// member's posts and comments out of the blocker's lists.
import { formatTime } from '../db/database';
import type { BlockedMember } from '../schemas/moderation';
import type { Stored } from '../schemas/common';
import { pagedList, pageWindow, type PageWanted, repository, type RepositoryContext } from './shared';

/**
 * The caller @uid has not blocked the author (`user_id`) of the row aliased `alias`. Most members block nobody: the
 * first test, which names no row, is worked out once a statement and passes every row at once, so that a walk along
 * a list's order tests nothing more on the rows it skips. A member who blocks someone has the blocked members read
 * once into a list that each row is looked up in.
 */
export const notBlockedBy = (alias: string) =>
  `(NOT EXISTS (SELECT 1 FROM blocks b0 WHERE b0.user_id = @uid)
    OR ${alias}.user_id NOT IN (SELECT b.blocked_id FROM blocks b WHERE b.user_id = @uid))`;

/**
 * The row aliased `alias` is shown to the caller @uid: shown to all, or the caller's own (held for review or
 * removed, which its author still sees marked so). It is tested on each row a list's order meets (the unary + keeps
 * the index of the order in use).
 */
export const shownTo = (alias: string) => `(+${alias}.state = 0 OR +${alias}.user_id = @uid)`;

export const blockRepository = repository(({ db, now, media }: RepositoryContext) => {
  const list = pagedList<Stored<BlockedMember, 'blockTime'>>(db, {
    from: 'blocks x',
    where: 'x.user_id = @uid',
    order: 'x.created_at DESC, x.blocked_id DESC',
    key: 'x.blocked_id',
    select: 'u.id AS userId, u.name, u.pic_id AS userImg, x.created_at AS blockTime',
    rowsFrom: 'blocks x JOIN users u ON u.id = x.blocked_id',
    rowKey: 'userId',
  });

  return {
    /** Member `uid` blocks member `other`: what stood in the way, or "done" (also when blocked already). */
    async block(uid: number, other: number): Promise<'self' | 'missing' | 'done'> {
      if (uid === other) return 'self';
      if ((await db.get('SELECT 1 FROM users WHERE id = ?', [other])) === undefined) return 'missing';
      await db.run(
        `INSERT INTO blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, blocked_id) DO NOTHING`,
        [uid, other, now()],
      );
      return 'done';
    },

    /** Member `uid` takes `other` off the block list (nothing happens when not on it). */
    async unblock(uid: number, other: number): Promise<void> {
      await db.run('DELETE FROM blocks WHERE user_id = ? AND blocked_id = ?', [uid, other]);
    },

    /** Whether member `uid` has blocked member `other`. */
    async hasBlocked(uid: number, other: number): Promise<boolean> {
      return (await db.get('SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?', [uid, other])) !== undefined;
    },

    /** The members `uid` blocked, the latest first. */
    async list(uid: number, page?: Partial<PageWanted>) {
      const found = await list({ uid, ...pageWindow(page) });
      return {
        rows: found.rows.map((r): BlockedMember => ({
          ...r,
          userImg: media(r.userImg),
          blockTime: formatTime(r.blockTime),
        })),
        total: found.total,
      };
    },
  };
});
