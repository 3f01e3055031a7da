import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTime } from '../db';
import {
  fail,
  filterText,
  ok,
  page,
  pageWindow,
  pagingFields,
  textFilter,
  type AppContext,
  type PageQuery,
} from '../http';
import {
  PUBLIC_PREFIX,
  checkSignedQuery,
  isObjectName,
  objectNameFrom,
  ossSettings,
  signedObjectUrl,
  type OssSettings,
} from '../oss';

export interface MusicOptions {
  /** Object-storage settings; each missing one comes from the environment (see ossSettings). */
  oss?: Partial<OssSettings>;
  /** Folder of the stored objects, served under /oss/. Default: backend/oss. */
  ossDir?: string;
}

export const defaultOssDir = fileURLToPath(new URL('../oss', import.meta.url));

/** A number filter: an integer, its digits as text, or "" (no filter). */
const idFilter = { type: ['integer', 'string'], pattern: '^[0-9]*$', default: '' } as const;
/** 1 only rows with tracks, 0 only rows without, "" all. */
const trackFilter = { type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], default: '' } as const;

const commonFields = {
  ...pagingFields,
  customClassify: filterText,
  specNames: filterText,
  accNames: filterText,
  musTitle: filterText,
  isTrack: trackFilter,
  eduId: idFilter,
  status: idFilter,
};
const listBody = { type: 'object', properties: commonFields } as const;

interface ListBody extends PageQuery {
  customClassify: string;
  specNames: string;
  accNames: string;
  musTitle: string;
  isTrack: number | string;
  eduId: number | string;
  status: number | string;
}

const numberOrNull = (v: number | string) => (v === '' ? null : Number(v));

interface AccompanimentRow {
  id: number;
  acc_name: string;
  acc_author: string;
  file_url: string;
  acc_status: number;
  classify_name: string;
  created_at: number;
  title: string;
  mus_title: string;
  edu_id: number | null;
  forward_num: number;
}

interface ScoreRow {
  id: number;
  mus_title: string;
  performer: string;
  degree_point: string;
  mus_file_url: string;
  status: number;
  edu_id: number | null;
}

interface DynRow {
  id: number;
  spec_name: string;
  spec_tune_name: string;
  degree_point: string;
  no_spec_url: string;
  shake_light: string;
}

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

/** The one image process the store answers: a video's frame picture, prepared beside the video. */
const SNAPSHOT = /^video\/snapshot,t_\d+,f_jpg(,w_\d+)?(,h_\d+)?(,m_fast)?$/;

export function musicRoutes(app: FastifyInstance, ctx: AppContext, options: MusicOptions = {}): void {
  const { db, media, now } = ctx;
  const oss = ossSettings(options.oss);
  const ossDir = resolve(options.ossDir ?? defaultOssDir);

  // ---- lists ----------------------------------------------------------------------------------

  const dynWhere = `WHERE (@spec = '' OR d.spec_name LIKE @specPattern ESCAPE '\\')
      AND (@track IS NULL OR EXISTS (SELECT 1 FROM dyn_tracks t WHERE t.dyn_id = d.id) = @track)`;
  const dynRows = db.prepare<Record<string, unknown>, DynRow>(`
    SELECT d.id, d.spec_name, d.spec_tune_name, d.degree_point, d.no_spec_url, d.shake_light
    FROM dyn_scores d ${dynWhere} ORDER BY d.sort, d.id LIMIT @limit OFFSET @skip`);
  const dynCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM dyn_scores d ${dynWhere}`,
  );
  const tracksOf = db.prepare<[number], { name: string; type_name: string; rownum: number }>(
    'SELECT name, type_name, rownum FROM dyn_tracks WHERE dyn_id = ? ORDER BY id',
  );

  app.post<{ Body: ListBody }>(
    '/appApi/sysCourse/queryDynAppList',
    { config: { auth: 'required' }, schema: { body: listBody } },
    async (req) => {
      const [spec, specPattern] = textFilter(req.body.specNames);
      const params = { spec, specPattern, track: numberOrNull(req.body.isTrack), ...pageWindow(req.body) };
      const rows = dynRows.all(params).map((d) => ({
        id: d.id,
        specName: d.spec_name,
        specTuneName: d.spec_tune_name,
        degreePoint: d.degree_point,
        noSpecUrl: media(d.no_spec_url),
        shakeLight: d.shake_light,
        trackList: tracksOf.all(d.id).map((t) => ({ name: t.name, typeName: t.type_name, rownum: t.rownum })),
      }));
      return page(rows, dynCount.get(params)?.n ?? 0);
    },
  );

  const scoreWhere = `WHERE (@title = '' OR s.mus_title LIKE @titlePattern ESCAPE '\\')
      AND (@acc = '' OR s.mus_title LIKE @accPattern ESCAPE '\\' OR s.performer LIKE @accPattern ESCAPE '\\')
      AND (@edu IS NULL OR s.edu_id = @edu)
      AND (@status IS NULL OR s.status = @status)`;
  const scoreRows = db.prepare<Record<string, unknown>, ScoreRow>(`
    SELECT s.id, s.mus_title, s.performer, s.degree_point, s.mus_file_url, s.status, s.edu_id
    FROM scores s ${scoreWhere} ORDER BY s.sort, s.id LIMIT @limit OFFSET @skip`);
  const scoreCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM scores s ${scoreWhere}`,
  );

  app.post<{ Body: ListBody }>(
    '/appApi/spectrumLib/queryMusicList',
    { config: { auth: 'required' }, schema: { body: listBody } },
    async (req) => {
      const b = req.body;
      const [title, titlePattern] = textFilter(b.musTitle);
      const [acc, accPattern] = textFilter(b.accNames);
      const params = {
        title,
        titlePattern,
        acc,
        accPattern,
        edu: numberOrNull(b.eduId),
        status: numberOrNull(b.status),
        ...pageWindow(b),
      };
      const rows = scoreRows.all(params).map((s) => ({
        id: s.id,
        musTitle: s.mus_title,
        performer: s.performer,
        degreePoint: s.degree_point,
        musFileUrl: s.mus_file_url,
        status: s.status,
        eduId: s.edu_id ?? '',
      }));
      return page(rows, scoreCount.get(params)?.n ?? 0);
    },
  );

  const accWhere = `WHERE (@name = '' OR a.acc_name LIKE @namePattern ESCAPE '\\')
      AND (@title = '' OR a.mus_title LIKE @titlePattern ESCAPE '\\')
      AND (@edu IS NULL OR a.edu_id = @edu)
      AND (@status IS NULL OR a.acc_status = @status)`;
  const accRows = db.prepare<Record<string, unknown>, AccompanimentRow>(`
    SELECT a.id, a.acc_name, a.acc_author, a.file_url, a.acc_status, a.classify_name, a.created_at, a.title,
      a.mus_title, a.edu_id,
      (SELECT COUNT(*) FROM forwards w WHERE w.type = 'dqbz' AND w.type_id = a.id) AS forward_num
    FROM accompaniments a ${accWhere} ORDER BY a.sort, a.id LIMIT @limit OFFSET @skip`);
  const accCount = db.prepare<Record<string, unknown>, { n: number }>(
    `SELECT COUNT(*) AS n FROM accompaniments a ${accWhere}`,
  );

  app.post<{ Body: ListBody }>(
    '/appApi/spectrumLib/queryAccompanyList',
    { config: { auth: 'required' }, schema: { body: listBody } },
    async (req) => {
      const b = req.body;
      const [name, namePattern] = textFilter(b.accNames);
      const [title, titlePattern] = textFilter(b.musTitle);
      const params = {
        name,
        namePattern,
        title,
        titlePattern,
        edu: numberOrNull(b.eduId),
        status: numberOrNull(b.status),
        ...pageWindow(b),
      };
      const rows = accRows.all(params).map((a) => ({
        accId: a.id,
        accName: a.acc_name,
        accAuthor: a.acc_author,
        fileUrl: media(a.file_url),
        forwardNum: a.forward_num,
        accStatus: a.acc_status,
        classifyName: a.classify_name,
        accTime: formatTime(a.created_at),
        title: a.title,
        musTitle: a.mus_title,
        eduId: a.edu_id ?? '',
      }));
      return page(rows, accCount.get(params)?.n ?? 0);
    },
  );

  // ---- signed addresses -----------------------------------------------------------------------

  /** The stored file of an object name, or undefined when there is none. */
  const fileOf = (name: string): string | undefined => {
    if (!isObjectName(name)) return undefined;
    const file = resolve(join(ossDir, name));
    if (!file.startsWith(ossDir + sep)) return undefined;
    return existsSync(file) && statSync(file).isFile() ? file : undefined;
  };

  app.post<{ Body: { objectName: string } }>(
    '/appApi/spectrumLib/querySignedUrl',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          required: ['objectName'],
          properties: { objectName: { type: 'string', maxLength: 1000, pattern: '\\S' } },
        },
      },
    },
    async (req) => {
      const name = objectNameFrom(req.body.objectName);
      if (!fileOf(name)) return fail('文件不存在');
      return ok({ url: media(signedObjectUrl(oss, name, now())) });
    },
  );

  app.get('/oss/*', { schema: { querystring: { type: 'object' } } }, async (req, reply) => {
    const rawPath = req.url.split('?')[0].slice('/oss/'.length);
    let name: string;
    try {
      name = rawPath.split('/').map(decodeURIComponent).join('/');
    } catch {
      return reply.code(404).send({ code: 404, msg: '文件不存在' });
    }
    const query = req.query as Record<string, string | undefined>;
    const file = fileOf(name);
    if (name.startsWith(PUBLIC_PREFIX)) {
      if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在' });
      const process = query['x-oss-process'];
      if (process === undefined) return sendFile(req, reply, file, 'public, max-age=3600');
      // A video's frame picture stands for the storage service's snapshot of it.
      if (!SNAPSHOT.test(process) || extname(file) !== '.mp4') {
        return reply.code(400).send({ code: 400, msg: `不支持的处理：${process}` });
      }
      const frame = fileOf(name.replace(/\.mp4$/, '.jpg'));
      if (!frame) return reply.code(404).send({ code: 404, msg: '文件不存在' });
      return sendFile(req, reply, frame, 'public, max-age=3600');
    }
    const check = checkSignedQuery(oss, name, query, now());
    if (!check.ok) {
      const msg = check.reason === 'expired' ? '签名已过期' : check.reason === 'missing' ? '缺少签名' : '签名无效';
      return reply.code(403).send({ code: 403, msg });
    }
    if (!file) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    const left = Math.max(0, Math.floor((check.expiresAt - now()) / 1000));
    return sendFile(req, reply, file, `private, max-age=${left}`);
  });
}

/** Sends a file whole or, for a single byte range, in part. */
function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, cache: string): FastifyReply {
  const size = statSync(file).size;
  reply.header('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', cache);
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
  if (req.headers.range && range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      reply.header('Content-Range', `bytes */${size}`);
      return reply.code(416).send();
    }
    reply.code(206);
    reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.header('Content-Length', end - start + 1);
    return reply.send(createReadStream(file, { start, end }));
  }
  reply.header('Content-Length', size);
  return reply.send(createReadStream(file));
}
