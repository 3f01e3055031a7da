// What the user collected and whom the user follows, as the personal area lists them.
import { formatTime, likePattern } from '../db/database';
import type { AppContext } from '../http/envelope';

/**
 * A collected post ready for display: the three picture and video fields have passed through
 * `ctx.media`, and `collTime` is formatted text, not the stored number.
 */
export interface CollectRecord {
  id: number;
  type: string;
  title: string;
  videoUrl: string;
  coverUrl: string;
  userImg: string;
  name: string;
  collTime: string;
}

/**
 * A followed lecturer: `nUserId` holds the lecturer's id, and `nickName` and `name` both carry the
 * lecturer's name.
 */
export interface FollowRecord {
  nUserId: number;
  userImg: string;
  nickName: string;
  name: string;
  title: string;
  isAtt: number;
}

/**
 * Bound unchanged to LIMIT and OFFSET: a limit of 20 with a skip of 40 gives the 41st to the 60th
 * row.
 */
interface Window {
  limit: number;
  skip: number;
}

export function createMarksListsRepository(ctx: AppContext) {
  const { db } = ctx;

  // The text filter: @text "" means none; else the title or the author's name contains it.
  const collectWhere = `
    FROM collects c JOIN posts p ON p.id = c.type_id JOIN users u ON u.id = p.user_id
    WHERE c.type = 'sqnr' AND c.user_id = @user
      AND (@text = '' OR p.title LIKE @pattern ESCAPE '\\' OR u.name LIKE @pattern ESCAPE '\\')`;
  // Posts collected at the same moment are ordered by id, so that rows neither repeat nor go
  // missing between pages.
  const collects = db.prepare<
    { user: number; text: string; pattern: string } & Window,
    {
      id: number;
      type: string;
      title: string;
      video_url: string;
      cover_url: string;
      pic_id: string;
      name: string;
      created_at: number;
    }
  >(`
    SELECT p.id, p.type, p.title, p.video_url, p.cover_url, u.pic_id, u.name, c.created_at ${collectWhere}
    ORDER BY c.created_at DESC, p.id DESC LIMIT @limit OFFSET @skip`);
  // Shares `collectWhere` with the page's statement, so a change to the filter reaches both the
  // rows and their total.
  const collectCount = db.prepare<{ user: number; text: string; pattern: string }, { n: number }>(
    `SELECT COUNT(*) AS n ${collectWhere}`,
  );

  // Only the lecturer's name is searched here, not the title.
  const followWhere = `
    FROM follows f JOIN lecturers l ON l.id = f.lecturer_id
    WHERE f.user_id = @user AND (@text = '' OR l.name LIKE @pattern ESCAPE '\\')`;
  const follows = db.prepare<
    { user: number; text: string; pattern: string } & Window,
    { id: number; name: string; title: string; icon_url: string }
  >(`
    SELECT l.id, l.name, l.title, l.icon_url ${followWhere}
    ORDER BY f.created_at DESC, l.id LIMIT @limit OFFSET @skip`);
  const followCount = db.prepare<{ user: number; text: string; pattern: string }, { n: number }>(
    `SELECT COUNT(*) AS n ${followWhere}`,
  );

  // Text of spaces alone trims to "", which switches the filter off in both WHERE clauses.
  const filter = (text: string) => {
    const t = text.trim();
    return { text: t, pattern: likePattern(t) };
  };

  return {
    /** The posts the user collected, the latest collected first. */
    collectPage(user: number, text: string, window: Window) {
      // Kept apart from the window, because the count takes no limit or skip: the total covers
      // every match, not just the page.
      const args = { user, ...filter(text) };
      const rows = collects.all({ ...args, ...window }).map((r): CollectRecord => ({
        id: r.id,
        type: r.type,
        title: r.title,
        videoUrl: ctx.media(r.video_url),
        coverUrl: ctx.media(r.cover_url),
        userImg: ctx.media(r.pic_id),
        name: r.name,
        collTime: formatTime(r.created_at),
      }));
      return { rows, total: collectCount.get(args)?.n ?? 0 };
    },

    /** The lecturers the user follows, the latest followed first. */
    followPage(user: number, text: string, window: Window) {
      const args = { user, ...filter(text) };
      const rows = follows.all({ ...args, ...window }).map((r): FollowRecord => ({
        nUserId: r.id,
        userImg: ctx.media(r.icon_url),
        nickName: r.name,
        name: r.name,
        title: r.title,
        isAtt: 1,
      }));
      // COUNT(*) gives a row even when nothing matches, so the fallback to 0 mainly satisfies the
      // type.
      return { rows, total: followCount.get(args)?.n ?? 0 };
    },
  };
}
