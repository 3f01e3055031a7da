// The records shared by the lists and the detail pages: the rows they read, the columns that select them, and the
// mapping of a row to the record a reply carries. A list row and its detail page answer the same record.
import { formatTime, type Db } from './db';
import type { AppContext } from './http';

/** The address rewriting a mapping needs; an AppContext serves. */
export type MediaOf = Pick<AppContext, 'media' | 'mediaInHtml'>;

/** Item type codes (of likes, collections and forwards), bound as @itemType with the columns that count marks. */
export const NEWS_ITEM = 'hyxw';
export const POST_ITEM = 'sqnr';

/** Counters and the caller's marks of the row aliased `x`, whose item type is bound as @itemType, for the caller @uid. */
export const marksColumns = `
    (SELECT COUNT(*) FROM forwards w WHERE w.type = @itemType AND w.type_id = x.id) AS forward_num,
    (SELECT COUNT(*) FROM likes k WHERE k.type = @itemType AND k.type_id = x.id) AS like_num,
    EXISTS (SELECT 1 FROM likes k WHERE k.type = @itemType AND k.type_id = x.id AND k.user_id = @uid) AS is_like,
    (SELECT COUNT(*) FROM collects c WHERE c.type = @itemType AND c.type_id = x.id) AS coll_num,
    EXISTS (SELECT 1 FROM collects c WHERE c.type = @itemType AND c.type_id = x.id AND c.user_id = @uid) AS is_coll`;

interface MarksRow {
  forward_num: number;
  like_num: number;
  is_like: number;
  coll_num: number;
  is_coll: number;
}

/**
 * Counts one view of row `id` and reads the row, both in one transaction: undefined, and no view counted, when the
 * row is missing.
 */
export function readCountingView<R>(
  db: Db,
  countView: { run(id: number): { changes: number } },
  id: number,
  read: () => R | undefined,
): R | undefined {
  return db.transaction(() => (countView.run(id).changes === 0 ? undefined : read()))();
}

// ---- lecturers ---------------------------------------------------------------------------------

export interface LecturerRow {
  id: number;
  name: string;
  title: string;
  icon_url: string;
  banner_url: string;
  info: string;
  is_rec: number;
  is_edu: number;
  att_num: number;
  is_att: number;
}

/** The lecturer aliased `l`, its followers and whether the caller @uid follows it. */
export const lecturerColumns = `l.id, l.name, l.title, l.icon_url, l.banner_url, l.info, l.is_rec, l.is_edu,
      (SELECT COUNT(*) FROM follows f WHERE f.lecturer_id = l.id) AS att_num,
      EXISTS (SELECT 1 FROM follows f WHERE f.lecturer_id = l.id AND f.user_id = @uid) AS is_att`;

export function lecturerRecord(r: LecturerRow, { media, mediaInHtml }: MediaOf) {
  return {
    id: r.id,
    name: r.name,
    title: r.title,
    iconUrl: media(r.icon_url),
    bannerUrl: media(r.banner_url),
    info: mediaInHtml(r.info),
    isRec: r.is_rec,
    isEdu: r.is_edu,
    isAtt: r.is_att,
    attNum: r.att_num,
  };
}

// ---- news --------------------------------------------------------------------------------------

export interface NewsRow extends MarksRow {
  id: number;
  title: string;
  content: string;
  img: string;
  is_rec: number;
  look_num: number;
  oper_at: number;
}

/** The article aliased `x` with its counters and marks (@itemType: NEWS_ITEM). */
export const newsColumns = `x.id, x.title, x.content, x.img, x.is_rec, x.look_num, x.oper_at, ${marksColumns}`;

export function newsRecord(r: NewsRow, { media, mediaInHtml }: MediaOf) {
  return {
    id: r.id,
    title: r.title,
    content: mediaInHtml(r.content),
    img: media(r.img),
    isRec: r.is_rec,
    operTime: formatTime(r.oper_at),
    lookNum: r.look_num,
    forwardNum: r.forward_num,
    isLike: r.is_like,
    likeNum: r.like_num,
    isColl: r.is_coll,
    collNum: r.coll_num,
  };
}

// ---- community posts ---------------------------------------------------------------------------

export interface PostRow extends MarksRow {
  id: number;
  user_id: number;
  type: string;
  title: string;
  content: string;
  video_url: string;
  cover_url: string;
  is_rec: number;
  look_num: number;
  play_num: number;
  oper_at: number;
  author_name: string;
  author_pic: string;
  comm_num: number;
}

/** The post aliased `x`, joined with its author aliased `u`, with its counters and marks (@itemType: POST_ITEM). */
export const postColumns = `x.id, x.user_id, x.type, x.title, x.content, x.video_url, x.cover_url, x.is_rec, x.look_num,
      x.play_num, x.oper_at, u.name AS author_name, u.pic_id AS author_pic,
      (SELECT COUNT(*) FROM comments m WHERE m.post_id = x.id) AS comm_num, ${marksColumns}`;

export function postRecord(r: PostRow, { media }: MediaOf) {
  return {
    id: r.id,
    userId: r.user_id,
    type: r.type,
    title: r.title,
    content: r.content,
    videoUrl: media(r.video_url),
    coverUrl: media(r.cover_url),
    userImg: media(r.author_pic),
    name: r.author_name,
    isRec: r.is_rec,
    commNum: r.comm_num,
    isLike: r.is_like,
    likeNum: r.like_num,
    isColl: r.is_coll,
    collNum: r.coll_num,
    forwardNum: r.forward_num,
    lookNum: r.look_num,
    playNum: r.play_num,
    operTime: formatTime(r.oper_at),
  };
}

// ---- instrument reviews ------------------------------------------------------------------------

export interface ReviewRow {
  id: number;
  title: string;
  cover_url: string;
  content: string;
  brand: string;
  model: string;
  length: number;
  wide: number;
  high: number;
  evaluator: string;
  rec_index: number;
  price_mem: string;
  is_rec: number;
  oper_at: number;
}

/** The review aliased `r`. */
export const reviewColumns = `r.id, r.title, r.cover_url, r.content, r.brand, r.model, r.length, r.wide, r.high,
      r.evaluator, r.rec_index, r.price_mem, r.is_rec, r.oper_at`;

export function reviewRecord(r: ReviewRow, { media, mediaInHtml }: MediaOf) {
  return {
    id: r.id,
    title: r.title,
    coverUrl: media(r.cover_url),
    content: mediaInHtml(r.content),
    brand: r.brand,
    model: r.model,
    length: r.length,
    wide: r.wide,
    high: r.high,
    evaluator: r.evaluator,
    recIndex: r.rec_index,
    priceMem: r.price_mem,
    isRec: r.is_rec,
    operTime: formatTime(r.oper_at),
  };
}
