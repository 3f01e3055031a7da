/*
 * Builds the demo community in one transaction, parents before children: members first, then the
 * lecturers, news, posts and other items, whose inserts return the row ids that likes, comments
 * and follows point to. The dates count back in milliseconds from `at`, and the varying numbers
 * come from one fixed-seed generator. Its draws form a single sequence, so adding, removing or
 * reordering a draw changes what follows it. `seedDemoData` does not look for existing rows and
 * expects an empty database. Courses are added after the commit, and `releaseDemoMembers` is a
 * separate step for once the members exist.
 */
import type { Db } from '../db/database';
import * as content from './content';
import { seedCourses } from './courses';

/** The demo account: sign in with it and read the SMS code from the server's output. */
export const DEMO_PHONE = '13800000001';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** A small deterministic generator, so that every fresh database holds the same demo numbers. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition below.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1. `int` and `pick` rely on
    // that: a result of 1 would step past their upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: `int(2, 30)` is 2 plus the floor of a draw times 29, so 2 to 30.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  /** `n` distinct members of `list`. */
  const pick = <T>(list: readonly T[], n: number): T[] => {
    // Shuffles a copy, because callers pass the shared `community` list and later index into it.
    // The shuffle takes one draw fewer than the list has members, whatever `n` is, so a change of
    // `n` leaves later draws in place while a change of the list's length shifts them.
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    // Asking for more members than there are gives the whole list, shuffled.
    return copy.slice(0, Math.min(n, copy.length));
  };
  return { next, int, pick };
}

/**
 * Pads to two digits, 7 to "07"; a number of three digits passes through at full length, which
 * would lengthen the phone numbers built from it.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * File numbers start at 1, so callers with an array index pass `i + 1`. Banner numbers are not
 * padded, unlike the others.
 */
export const mediaPaths = {
  avatar: (n: number) => `/media/avatars/avatar-${two(n)}.svg`,
  lecturerIcon: (n: number) => `/media/lecturers/icon-${two(n)}.svg`,
  lecturerBanner: (n: number) => `/media/lecturers/banner-${two(n)}.svg`,
  news: (n: number) => `/media/news/news-${two(n)}.svg`,
  postPicture: (n: number) => `/media/posts/post-${two(n)}.svg`,
  postVideo: (n: number) => `/media/posts/video-${two(n)}.mp4`,
  postPoster: (n: number) => `/media/posts/video-${two(n)}.jpg`,
  review: (n: number) => `/media/reviews/review-${two(n)}.svg`,
  banner: (type: string, n: number) => `/media/banners/${type}-${n}.svg`,
};

export const BANNER_TYPES = ['hyxw', 'cp', 'sq', 'jsml'] as const;

/** Fills a new database with the demo community. `at` is the moment the demo content is dated from. */
export function seedDemoData(db: Db, at: number): void {
  // The seed is fixed, so the same content lists give the same picks and counts on each run; only
  // the dates move with `at`.
  const rnd = random(20250601);
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (username, mobile, name, pic_id, is_set, birth, live_address, mem, created_at)
       VALUES (@username, @mobile, @name, @picId, @isSet, @birth, @liveAddress, @mem, @createdAt)`,
    );
    // Inserts a member and returns its id, turned into a number since the driver's row id may be a
    // bigint. The account dates from 400 days back, earlier than the oldest follow below (300
    // days).
    const user = (u: {
      mobile: string;
      name: string;
      picId?: string;
      isSet?: number;
      birth?: string;
      liveAddress?: string;
      mem?: string;
    }) =>
      Number(
        addUser.run({
          username: u.mobile,
          mobile: u.mobile,
          name: u.name,
          picId: u.picId ?? '',
          isSet: u.isSet ?? 0,
          birth: u.birth ?? '',
          liveAddress: u.liveAddress ?? '',
          mem: u.mem ?? '',
          createdAt: at - 400 * DAY,
        }).lastInsertRowid,
      );

    const demoId = user({
      mobile: DEMO_PHONE,
      name: `管友${DEMO_PHONE.slice(-4)}`,
      isSet: 0,
      birth: '1958-05-18 00:00:00',
      liveAddress: '广东省广州市',
      mem: '退休教师，爱好电吹管，喜欢民歌和老歌。',
    });
    // The other demo members have numbers in 166000001xx and 166000002xx; they never sign in.
    const authorIds = content.authors.map((a, i) =>
      user({
        mobile: `166000001${two(i + 1)}`,
        name: a.name,
        picId: a.avatar ? mediaPaths.avatar(a.avatar) : '',
        isSet: i % 2,
        liveAddress: ['北京市北京市', '上海市上海市', '广东省深圳市', '浙江省杭州市', '四川省成都市'][i % 5],
      }),
    );
    const crowdIds = content.crowdNames.map((name, i) =>
      user({ mobile: `166000002${two(i + 1)}`, name, isSet: i % 2 }),
    );
    // The demo account is left out, so random likes, collections and follows cannot collide with
    // the ones added for it by hand.
    const community = [...authorIds, ...crowdIds];

    // An item is identified by `type` and `type_id` together: a news article and a post can have
    // the same id.
    const addLike = db.prepare('INSERT INTO likes (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
    const addCollect = db.prepare('INSERT INTO collects (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
    const addForward = db.prepare('INSERT INTO forwards (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
    /** Gives an item a lively history of likes, collections and forwards from the community. */
    const liven = (type: string, id: number, since: number, scale: number) => {
      // Times start at the item's own date, so no like precedes it. The span is at least an hour,
      // even for an item dated at `at`.
      const when = () => since + Math.floor(rnd.next() * Math.max(at - since, HOUR));
      // `pick` returns distinct members, so each likes an item at most once. With a scale of 0.4
      // the 2 to 30 likes become 1 to 12.
      for (const uid of rnd.pick(community, Math.round(rnd.int(2, 30) * scale))) addLike.run(type, id, uid, when());
      for (const uid of rnd.pick(community, Math.round(rnd.int(0, 12) * scale))) addCollect.run(type, id, uid, when());
      const forwards = Math.round(rnd.int(0, 9) * scale);
      // Forwards draw a member afresh each time, so one member may forward an item repeatedly.
      for (let i = 0; i < forwards; i++) addForward.run(type, id, community[rnd.int(0, community.length - 1)], when());
    };

    // Banners
    const addAd = db.prepare('INSERT INTO ads (a_type, a_file_url, sort) VALUES (?, ?, ?)');
    for (const type of BANNER_TYPES) for (let n = 1; n <= 3; n++) addAd.run(type, mediaPaths.banner(type, n), n);

    // Lecturers and who follows them
    const addLecturer = db.prepare(
      `INSERT INTO lecturers (name, title, icon_url, banner_url, info, is_rec, is_edu, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addFollow = db.prepare('INSERT INTO follows (user_id, lecturer_id, created_at) VALUES (?, ?, ?)');
    // The position gives both the picture number and the sort order, so reordering the list also
    // reassigns the pictures.
    content.lecturers.forEach((l, i) => {
      const id = Number(
        addLecturer.run(
          l.name,
          l.title,
          mediaPaths.lecturerIcon(i + 1),
          mediaPaths.lecturerBanner(i + 1),
          l.info,
          l.isRec ? 1 : 0,
          l.isEdu ? 1 : 0,
          i + 1,
        ).lastInsertRowid,
      );
      for (const uid of rnd.pick(community, rnd.int(5, 35))) addFollow.run(uid, id, at - rnd.int(1, 300) * DAY);
      if (i === 0 || i === 2) addFollow.run(demoId, id, at - 20 * DAY);
    });

    // News
    const addNews = db.prepare(
      'INSERT INTO news (title, content, img, is_rec, look_num, oper_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    content.news.forEach((n) => {
      const img = mediaPaths.news(n.img);
      // A recommended article shows its picture after the first paragraph: three paragraphs become
      // first, picture, second, third.
      const body = n.isRec
        ? [n.body[0], `<p><img src="${img}" alt="${n.title}" width="480" height="300"></p>`, ...n.body.slice(1)]
        : n.body;
      // The extra hours spread out articles of the same day: 2 days ago with a draw of 5 is 53
      // hours before `at`.
      const operAt = at - n.daysAgo * DAY - rnd.int(0, 10) * HOUR;
      const id = Number(
        addNews.run(n.title, body.join(''), img, n.isRec ? 1 : 0, rnd.int(120, 3200), operAt).lastInsertRowid,
      );
      liven('hyxw', id, operAt, 1);
    });

    // Posts and their comments
    const addPost = db.prepare(
      `INSERT INTO posts (user_id, type, title, content, video_url, cover_url, is_rec, look_num, play_num, oper_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addComment = db.prepare(
      'INSERT INTO comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Ids in the order of `content.posts`; the demo account's likes and collections below choose
    // posts by position here.
    const postIds: number[] = [];
    content.posts.forEach((p, i) => {
      // A negative `author` marks a post of the demo account; other values index `authorIds`.
      const uid = p.author < 0 ? demoId : authorIds[p.author];
      const isVideo = p.type === 'video';
      const operAt = at - p.hoursAgo * HOUR;
      const id = Number(
        addPost.run(
          uid,
          p.type,
          p.title,
          p.content,
          isVideo ? mediaPaths.postVideo(p.media) : mediaPaths.postPicture(p.media),
          isVideo ? mediaPaths.postPoster(p.media) : mediaPaths.postPicture(p.media),
          i % 4 === 0 ? 1 : 0,
          rnd.int(40, 1800),
          isVideo ? rnd.int(20, 900) : 0,
          operAt,
        ).lastInsertRowid,
      );
      postIds.push(id);
      liven('sqnr', id, operAt, p.author < 0 ? 0.4 : 1);
      const commenters = rnd.pick(community, rnd.int(0, 6));
      let first: number | null = null;
      commenters.forEach((cid, k) => {
        const text = content.commentTexts[rnd.int(0, content.commentTexts.length - 1)];
        // Comments follow the post at 37-minute steps. The third one (`k` 2, 111 minutes after)
        // answers the first, whose id was stored when `k` was 0.
        const row = addComment.run(id, cid, k === 2 ? first : null, text, operAt + (k + 1) * 37 * 60 * 1000);
        if (k === 0) first = Number(row.lastInsertRowid);
      });
    });
    // The demo account has already liked and kept a few posts of others.
    for (const id of [postIds[0], postIds[4], postIds[7]]) addLike.run('sqnr', id, demoId, at - 3 * HOUR);
    for (const id of [postIds[1], postIds[4]]) addCollect.run('sqnr', id, demoId, at - 3 * HOUR);
    // What the demo account was told of: the comments and likes others gave its posts, those of the last day unread.
    db.prepare(
      `INSERT INTO notifications (user_id, actor_id, kind, post_id, comment_id, created_at, read_at)
       SELECT p.user_id, m.user_id, 'comment', p.id, m.id, m.created_at,
         CASE WHEN m.created_at < @seen THEN m.created_at END
       FROM comments m JOIN posts p ON p.id = m.post_id WHERE p.user_id = @demo AND m.user_id <> p.user_id`,
    ).run({ seen: at - DAY, demo: demoId });
    // Must run after the likes are in, since it derives the notices from them. The `type` test
    // keeps out likes of other items with the same id. Without an ELSE the CASE gives NULL, which
    // means unread: a like 30 hours old counts as read when it was made, one 5 hours old stays
    // unread.
    db.prepare(
      `INSERT INTO notifications (user_id, actor_id, kind, post_id, comment_id, created_at, read_at)
       SELECT p.user_id, k.user_id, 'like', p.id, NULL, k.created_at, CASE WHEN k.created_at < @seen THEN k.created_at END
       FROM likes k JOIN posts p ON k.type = 'sqnr' AND p.id = k.type_id WHERE p.user_id = @demo AND k.user_id <> p.user_id`,
    ).run({ seen: at - DAY, demo: demoId });

    // Reviews
    const addReview = db.prepare(
      `INSERT INTO reviews (title, cover_url, content, brand, model, length, wide, high, evaluator, rec_index, price_mem, is_rec, oper_at)
       VALUES (@title, @cover, @content, @brand, @model, @length, @wide, @high, @evaluator, @recIndex, @priceMem, @isRec, @operAt)`,
    );
    content.reviews.forEach((r, i) => {
      const cover = mediaPaths.review(i + 1);
      const params = `<p>【参数】品牌：${r.brand}；型号：${r.model}；尺寸：${r.length}×${r.wide}×${r.high} 毫米；参考价：${r.priceMem}</p>`;
      addReview.run({
        title: r.title,
        cover,
        content: [
          params,
          r.body[0],
          `<p><img src="${cover}" alt="${r.model}" width="480" height="300"></p>`,
          ...r.body.slice(1),
        ].join(''),
        brand: r.brand,
        model: r.model,
        length: r.length,
        wide: r.wide,
        high: r.high,
        evaluator: r.evaluator,
        recIndex: r.recIndex,
        priceMem: r.priceMem,
        isRec: r.isRec ? 1 : 0,
        operAt: at - r.daysAgo * DAY,
      });
    });

    // Instruments and accompaniments that can be liked, collected and forwarded
    const addInstrument = db.prepare('INSERT INTO instruments (title, cover_url) VALUES (?, ?)');
    // Instruments borrow the review pictures by position, so the list needs as many pictures as it
    // has entries.
    content.instruments.forEach((t, i) => {
      const id = Number(addInstrument.run(t, mediaPaths.review(i + 1)).lastInsertRowid);
      liven('xq', id, at - 60 * DAY, 0.5);
    });
    const addAccompaniment = db.prepare('INSERT INTO accompaniments (acc_name, file_url) VALUES (?, ?)');
    content.accompaniments.forEach((name) => {
      const id = Number(addAccompaniment.run(name, '').lastInsertRowid);
      liven('dqbz', id, at - 60 * DAY, 0.5);
    });

    // Settings, dictionaries and releases
    const addSetting = db.prepare('INSERT INTO settings (type, key, value, sort) VALUES (?, ?, ?, ?)');
    // The value matches the version code 6 of the releases added below.
    addSetting.run('phoneVersion', '1', '6', 1);
    ['5', '10', '20', '50'].forEach((v, i) => addSetting.run('rewardType', `${v}y`, v, i + 1));

    const addDict = db.prepare('INSERT INTO dicts (type, key, value, label, sort) VALUES (?, ?, ?, ?, ?)');
    // The text is stored as both value and label; keys count from "1".
    content.fastComments.forEach((c, i) => addDict.run('fastCommType', String(i + 1), c, c, i + 1));
    addDict.run('customerTelephone', '1', '400-860-1234', '客服电话', 1);

    const addRelease = db.prepare(
      `INSERT INTO app_releases (type, version_code, version_name, download_url, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const type of ['dyn_Android', 'dyn_iPhone']) {
      addRelease.run(
        type,
        6,
        '1.0.6',
        '/qmtk/download_vbr.html',
        '<p>修复已知问题</p><p>优化播放体验</p>',
        at - 10 * DAY,
      );
    }
  })();
  // Called after the commit, when the lecturers are already stored.
  seedCourses(db, at);
}

/**
 * Takes the phone numbers from the members of a new database, all of them the demo's (the demo account and the
 * other demo members): they stay the authors of the content, and no sign-in by phone reaches them.
 */
export function releaseDemoMembers(db: Db): void {
  // The id keeps each `username` distinct (member 1 becomes "demo_1"), while `mobile` is blank for
  // all. The condition matches any member without a guest code, so run it before real members sign
  // up by phone, or they lose their numbers too.
  db.prepare("UPDATE users SET username = 'demo_' || id, mobile = '' WHERE guest_code IS NULL").run();
}
