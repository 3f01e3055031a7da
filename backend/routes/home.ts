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
import {
  NEWS_ITEM,
  POST_ITEM,
  lecturerColumns,
  lecturerRecord,
  newsColumns,
  newsRecord,
  postColumns,
  postRecord,
  reviewColumns,
  reviewRecord,
  type LecturerRow,
  type NewsRow,
  type PostRow,
  type ReviewRow,
} from '../records';

interface ListBody extends PageQuery {
  title: string;
  isRec: number | string;
}

const listBody = (extra: Record<string, unknown> = {}) => ({
  type: 'object',
  properties: { ...pagingFields, title: filterText, isRec: isRecField, ...extra },
});

/** Named parameters shared by the list queries. */
function listParams(body: ListBody, userId: number | null, filter: string) {
  const [text, pattern] = textFilter(filter);
  return {
    uid: userId ?? 0,
    text,
    pattern,
    rec: recFilter(body.isRec),
    ...pageWindow(body),
  };
}

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, media } = ctx;

  const ads = db.prepare<[string], { id: number; a_type: string; a_file_url: string; sort: number }>(
    'SELECT id, a_type, a_file_url, sort FROM ads WHERE a_type = ? ORDER BY sort, id',
  );

  const lecturerWhere = `WHERE (@text = '' OR l.name LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR l.is_rec = @rec)`;
  const lecturerRows = db.prepare<Record<string, unknown>, LecturerRow>(`
    SELECT ${lecturerColumns}
    FROM lecturers l ${lecturerWhere}
    ORDER BY l.sort, l.id LIMIT @limit OFFSET @skip`);
  const lecturerCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM lecturers l ${lecturerWhere}`,
  );

  const newsWhere = `WHERE (@text = '' OR x.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR x.is_rec = @rec)`;
  const newsRows = db.prepare<Record<string, unknown>, NewsRow>(`
    SELECT ${newsColumns}
    FROM news x ${newsWhere}
    ORDER BY x.oper_at DESC, x.id DESC LIMIT @limit OFFSET @skip`);
  const newsCount = db.prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM news x ${newsWhere}`);

  const postWhere = `WHERE (@text = '' OR x.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR x.is_rec = @rec)
      AND (@owner IS NULL OR x.user_id = @owner)`;
  const postRows = db.prepare<Record<string, unknown>, PostRow>(`
    SELECT ${postColumns}
    FROM posts x JOIN users u ON u.id = x.user_id ${postWhere}
    ORDER BY x.oper_at DESC, x.id DESC LIMIT @limit OFFSET @skip`);
  const postCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM posts x ${postWhere}`,
  );

  const reviewWhere = `WHERE (@text = '' OR r.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR r.is_rec = @rec)`;
  const reviewRows = db.prepare<Record<string, unknown>, ReviewRow>(`
    SELECT ${reviewColumns}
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
      const rows = lecturerRows.all(p).map((r) => lecturerRecord(r, ctx));
      return page(rows, lecturerCount.get(p)?.n ?? 0);
    },
  );

  app.post<{ Body: ListBody }>(
    '/appApi/home/queryNewsByList',
    { config: { auth: 'required' }, schema: { body: listBody() } },
    async (req) => {
      const p = { ...listParams(req.body, req.userId, req.body.title), itemType: NEWS_ITEM };
      const rows = newsRows.all(p).map((r) => newsRecord(r, ctx));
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
        itemType: POST_ITEM,
        owner: req.body.queryType === 'myPublic' ? req.userId : null,
      };
      const rows = postRows.all(p).map((r) => postRecord(r, ctx));
      return page(rows, postCount.get(p)?.n ?? 0);
    },
  );

  app.post<{ Body: ListBody }>(
    '/appApi/home/queryEvaluationByList',
    { config: { auth: 'required' }, schema: { body: listBody() } },
    async (req) => {
      const p = listParams(req.body, req.userId, req.body.title);
      const rows = reviewRows.all(p).map((r) => reviewRecord(r, ctx));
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
