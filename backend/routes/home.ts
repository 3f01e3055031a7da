import type { FastifyInstance } from 'fastify';
import { formatTime } from '../db';
import {
  fail,
  filterText,
  isRecField,
  ok,
  page,
  pageWindow,
  pagingFields,
  recFilter,
  textFilter,
  textQuery,
  type AppContext,
  type PageQuery,
} from '../http';

interface ListBody extends PageQuery {
  title: string;
  isRec: number | string;
}

const listBody = (extra: Record<string, unknown> = {}) => ({
  type: 'object',
  properties: { ...pagingFields, title: filterText, isRec: isRecField, ...extra },
});

/** Named parameters shared by the list queries. */
function listParams(body: ListBody, userId: number | null, text: string) {
  const [trimmed, pattern] = textFilter(text);
  return {
    uid: userId ?? 0,
    text: trimmed,
    pattern,
    rec: recFilter(body.isRec),
    ...pageWindow(body),
  };
}

interface LecturerRow {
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

interface NewsRow {
  id: number;
  title: string;
  content: string;
  img: string;
  is_rec: number;
  look_num: number;
  oper_at: number;
  forward_num: number;
  like_num: number;
  is_like: number;
  coll_num: number;
  is_coll: number;
}

interface PostRow {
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
  forward_num: number;
  like_num: number;
  is_like: number;
  coll_num: number;
  is_coll: number;
}

interface ReviewRow {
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

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, media, mediaInHtml } = ctx;

  // Counters and the caller's marks of the row aliased `x`, whose item type is bound as @itemType.
  const marks = `
    (SELECT COUNT(*) FROM forwards w WHERE w.type = @itemType AND w.type_id = x.id) AS forward_num,
    (SELECT COUNT(*) FROM likes k WHERE k.type = @itemType AND k.type_id = x.id) AS like_num,
    EXISTS (SELECT 1 FROM likes k WHERE k.type = @itemType AND k.type_id = x.id AND k.user_id = @uid) AS is_like,
    (SELECT COUNT(*) FROM collects c WHERE c.type = @itemType AND c.type_id = x.id) AS coll_num,
    EXISTS (SELECT 1 FROM collects c WHERE c.type = @itemType AND c.type_id = x.id AND c.user_id = @uid) AS is_coll`;

  const ads = db.prepare<[string], { id: number; a_type: string; a_file_url: string; sort: number }>(
    'SELECT id, a_type, a_file_url, sort FROM ads WHERE a_type = ? ORDER BY sort, id',
  );

  const lecturerWhere = `WHERE (@text = '' OR l.name LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR l.is_rec = @rec)`;
  const lecturerRows = db.prepare<Record<string, unknown>, LecturerRow>(`
    SELECT l.id, l.name, l.title, l.icon_url, l.banner_url, l.info, l.is_rec, l.is_edu,
      (SELECT COUNT(*) FROM follows f WHERE f.lecturer_id = l.id) AS att_num,
      EXISTS (SELECT 1 FROM follows f WHERE f.lecturer_id = l.id AND f.user_id = @uid) AS is_att
    FROM lecturers l ${lecturerWhere}
    ORDER BY l.sort, l.id LIMIT @limit OFFSET @skip`);
  const lecturerCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM lecturers l ${lecturerWhere}`,
  );

  const newsWhere = `WHERE (@text = '' OR x.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR x.is_rec = @rec)`;
  const newsRows = db.prepare<Record<string, unknown>, NewsRow>(`
    SELECT x.id, x.title, x.content, x.img, x.is_rec, x.look_num, x.oper_at, ${marks}
    FROM news x ${newsWhere}
    ORDER BY x.oper_at DESC, x.id DESC LIMIT @limit OFFSET @skip`);
  const newsCount = db.prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM news x ${newsWhere}`);

  const postWhere = `WHERE (@text = '' OR x.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR x.is_rec = @rec)
      AND (@owner IS NULL OR x.user_id = @owner)`;
  const postRows = db.prepare<Record<string, unknown>, PostRow>(`
    SELECT x.id, x.user_id, x.type, x.title, x.content, x.video_url, x.cover_url, x.is_rec, x.look_num, x.play_num,
      x.oper_at, u.name AS author_name, u.pic_id AS author_pic,
      (SELECT COUNT(*) FROM comments m WHERE m.post_id = x.id) AS comm_num, ${marks}
    FROM posts x JOIN users u ON u.id = x.user_id ${postWhere}
    ORDER BY x.oper_at DESC, x.id DESC LIMIT @limit OFFSET @skip`);
  const postCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM posts x ${postWhere}`,
  );

  const reviewWhere = `WHERE (@text = '' OR r.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR r.is_rec = @rec)`;
  const reviewRows = db.prepare<Record<string, unknown>, ReviewRow>(`
    SELECT r.id, r.title, r.cover_url, r.content, r.brand, r.model, r.length, r.wide, r.high, r.evaluator,
      r.rec_index, r.price_mem, r.is_rec, r.oper_at
    FROM reviews r ${reviewWhere}
    ORDER BY r.oper_at DESC, r.id DESC LIMIT @limit OFFSET @skip`);
  const reviewCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM reviews r ${reviewWhere}`,
  );

  const settingsOf = db.prepare<[string], { key: string; value: string }>(
    'SELECT key, value FROM settings WHERE type = ? ORDER BY sort, key',
  );
  const dictOf = db.prepare<[string], { key: string; value: string; label: string }>(
    'SELECT key, value, label FROM dicts WHERE type = ? ORDER BY sort, key',
  );
  const latestRelease = db.prepare<
    [string],
    { version_code: number; version_name: string; download_url: string; remark: string; created_at: number }
  >(
    'SELECT version_code, version_name, download_url, remark, created_at FROM app_releases WHERE type = ? ORDER BY version_code DESC, id DESC LIMIT 1',
  );

  app.get<{ Querystring: { aType: string } }>(
    '/appApi/home/queryAdListByType',
    { config: { auth: 'optional' }, schema: { querystring: textQuery('aType') } },
    async (req) =>
      ok(
        ads
          .all(req.query.aType)
          .map((r) => ({ id: r.id, aType: r.a_type, aFileUrl: media(r.a_file_url), sort: r.sort })),
      ),
  );

  app.post<{ Body: ListBody & { name: string } }>(
    '/appApi/home/queryLecturerList',
    { config: { auth: 'required' }, schema: { body: listBody({ name: filterText }) } },
    async (req) => {
      const p = listParams(req.body, req.userId, req.body.name);
      const rows = lecturerRows.all(p).map((r) => ({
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
      }));
      return page(rows, lecturerCount.get(p)?.n ?? 0);
    },
  );

  app.post<{ Body: ListBody }>(
    '/appApi/home/queryNewsByList',
    { config: { auth: 'required' }, schema: { body: listBody() } },
    async (req) => {
      const p = { ...listParams(req.body, req.userId, req.body.title), itemType: 'hyxw' };
      const rows = newsRows.all(p).map((r) => ({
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
      }));
      return page(rows, newsCount.get(p)?.n ?? 0);
    },
  );

  app.post<{ Body: ListBody & { queryType: string } }>(
    '/appApi/home/queryAssociationList',
    {
      config: { auth: 'required' },
      schema: { body: listBody({ queryType: { type: 'string', enum: ['', 'myPublic'], default: '' } }) },
    },
    async (req) => {
      const p = {
        ...listParams(req.body, req.userId, req.body.title),
        itemType: 'sqnr',
        owner: req.body.queryType === 'myPublic' ? req.userId : null,
      };
      const rows = postRows.all(p).map((r) => ({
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
      }));
      return page(rows, postCount.get(p)?.n ?? 0);
    },
  );

  app.post<{ Body: ListBody }>(
    '/appApi/home/queryEvaluationByList',
    { config: { auth: 'required' }, schema: { body: listBody() } },
    async (req) => {
      const p = listParams(req.body, req.userId, req.body.title);
      const rows = reviewRows.all(p).map((r) => ({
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
      }));
      return page(rows, reviewCount.get(p)?.n ?? 0);
    },
  );

  app.get<{ Querystring: { type: string } }>(
    '/appApi/home/querySettingByType',
    { config: { auth: 'optional' }, schema: { querystring: textQuery('type') } },
    async (req) => ok(settingsOf.all(req.query.type)),
  );

  app.get<{ Querystring: { type: string } }>(
    '/appApi/home/queryDictByType',
    { config: { auth: 'optional' }, schema: { querystring: textQuery('type') } },
    async (req) => ok(dictOf.all(req.query.type)),
  );

  app.get<{ Querystring: { type: string; mobile: string } }>(
    '/appApi/home/queryNewApkInfo',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'string', enum: ['dyn_iPhone', 'dyn_Android'] },
            mobile: { type: 'string', maxLength: 32, default: '' },
          },
        },
      },
    },
    async (req) => {
      const r = latestRelease.get(req.query.type);
      if (!r) return fail('暂无版本信息');
      return ok({
        versionCode: r.version_code,
        versionName: r.version_name,
        downloadUrl: media(r.download_url),
        remark: r.remark,
        releaseTime: formatTime(r.created_at),
      });
    },
  );
}
