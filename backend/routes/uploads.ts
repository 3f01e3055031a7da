import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../http/context';
import { typed } from '../http/envelope';
import { uploadReply } from '../schemas/uploads';
import { SNIFF_BYTES, sniffMedia, type SniffedType } from '../storage/sniff';

export const UPLOAD_PATH = '/acc/common/qiNiuOss/uploadFile';
/** Where stored uploads are served from. */
export const UPLOADS_PREFIX = '/media/uploads/';
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

export const UPLOAD_MSG = {
  ok: '上传成功',
  noFile: '请选择要上传的文件（表单字段 file）',
  empty: '文件是空的',
  notMedia: '只能上传图片或视频文件',
  tooLarge: '文件超过 100 MB，无法上传',
  badType: '参数 type 格式不正确',
  notMultipart: '请以 multipart/form-data 上传文件',
  oneFile: '一次只能上传一个文件',
  tooManyFields: '表单字段过多',
  tooManyParts: '表单内容过多',
  badFieldName: '表单字段名不允许使用',
  badForm: '上传的表单格式不正确',
  failed: '上传失败，请稍后再试',
} as const;

/** The envelope of each way the multipart reader refuses a request. */
const MULTIPART_REFUSALS: Record<string, { code: number; msg: string }> = {
  FST_INVALID_MULTIPART_CONTENT_TYPE: { code: 415, msg: UPLOAD_MSG.notMultipart },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 415, msg: UPLOAD_MSG.notMultipart },
  FST_REQ_FILE_TOO_LARGE: { code: 1, msg: UPLOAD_MSG.tooLarge },
  FST_FILES_LIMIT: { code: 413, msg: UPLOAD_MSG.oneFile },
  FST_FIELDS_LIMIT: { code: 413, msg: UPLOAD_MSG.tooManyFields },
  FST_PARTS_LIMIT: { code: 413, msg: UPLOAD_MSG.tooManyParts },
  FST_PROTO_VIOLATION: { code: 400, msg: UPLOAD_MSG.badFieldName },
};

/** The form reader's own refusals of a malformed body (no boundary, a cut-off part), which carry no code. */
const MALFORMED_FORM =
  /^(Multipart: Boundary not found|Unexpected end of form|Malformed part header|Unexpected end of multipart data)/i;

interface Stored {
  tmp: string;
  size: number;
  sniffed?: SniffedType;
  truncated: boolean;
}

/** Partial files of uploads that never finished (a crash, a killed process) are removed once this old. */
export const PARTIAL_MAX_AGE_MS = 3600_000;
const PARTIAL = /^\.part-/;

/** Removes the partial files of `dir` last written more than an hour ago; answers how many went. */
export async function removeStalePartials(dir: string, nowMs = Date.now()): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (!PARTIAL.test(name)) continue;
    const file = join(dir, name);
    try {
      if (nowMs - (await stat(file)).mtimeMs < PARTIAL_MAX_AGE_MS) continue;
      await unlink(file);
      removed++;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

/**
 * Streams the file part into a temporary file of the folder, looking at its first bytes on the way. A file that
 * cannot be written (a full disk, a file-size limit) fails at once, its partial file removed.
 */
async function receive(part: MultipartFile, dir: string): Promise<Stored> {
  const tmp = join(dir, `.part-${randomUUID()}`);
  let head = Buffer.alloc(0);
  let decided = false;
  let sniffed: SniffedType | undefined;
  let size = 0;
  const sniff = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (!decided) {
        head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
        if (head.length >= SNIFF_BYTES || size >= SNIFF_BYTES) {
          decided = true;
          sniffed = sniffMedia(head);
        }
      }
      // Something that is not a picture or a video is read to its end (the request must finish) but not kept.
      done(null, decided && !sniffed ? undefined : chunk);
    },
    flush(done) {
      if (!decided && size > 0) sniffed = sniffMedia(head);
      done();
    },
  });
  try {
    await pipeline(part.file, sniff, createWriteStream(tmp));
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
  return { tmp, size, sniffed, truncated: part.file.truncated };
}

/**
 * The upload service: one file per multipart POST (part "file", field `type`), stored under a generated
 * name in `dir` and served back under /media/uploads/. Replies `{ code, msg, url }`, always with HTTP 200.
 */
export async function uploadRoutes(app: FastifyInstance, ctx: AppContext, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  // Partial files a crash left behind go at start and every hour after.
  const sweep = () =>
    removeStalePartials(dir).then(
      (n) => n && app.log.warn(`removed ${n} partial upload file(s) older than an hour`),
      (err: unknown) => app.log.error({ err }, 'removing old partial uploads failed'),
    );
  await sweep();
  const hourly = setInterval(() => void sweep(), PARTIAL_MAX_AGE_MS).unref();
  app.addHook('onClose', async () => clearInterval(hourly));

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
    });

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      const refusal = MULTIPART_REFUSALS[err.code];
      if (refusal) return reply.code(200).send(refusal);
      if (/boundary/i.test(err.message)) return reply.code(200).send({ code: 415, msg: UPLOAD_MSG.notMultipart });
      if (MALFORMED_FORM.test(err.message)) return reply.code(200).send({ code: 400, msg: UPLOAD_MSG.badForm });
      // Refusals the app's own handler words (the limits, a too-large body) keep its envelope.
      if ((err.statusCode ?? 500) < 500) throw err;
      req.log.error({ err }, 'upload failed');
      return reply.code(200).send({ code: 500, msg: UPLOAD_MSG.failed });
    });

    typed(scope).post(
      UPLOAD_PATH,
      { config: { auth: 'required', limit: 'write' }, schema: { response: uploadReply } },
      async (req) => {
        let stored: Stored | undefined;
        let type = '';
        try {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              if (part.fieldname === 'file' && !stored) stored = await receive(part, dir);
              else part.file.resume();
            } else if (part.fieldname === 'type') {
              type = String(part.value ?? '');
            }
          }
          if (!stored) return { code: 1, msg: UPLOAD_MSG.noFile };
          if (stored.truncated) return { code: 1, msg: UPLOAD_MSG.tooLarge };
          if (stored.size === 0) return { code: 1, msg: UPLOAD_MSG.empty };
          if (!stored.sniffed) return { code: 1, msg: UPLOAD_MSG.notMedia };
          if (!/^[A-Za-z0-9_-]{0,32}$/.test(type)) return { code: 1, msg: UPLOAD_MSG.badType };
          const { kind, ext, mime } = stored.sniffed;
          const name = `${randomUUID()}.${ext}`;
          await rename(stored.tmp, join(dir, name));
          const size = stored.size;
          stored = undefined;
          const url = ctx.media(UPLOADS_PREFIX + name);
          return { code: 0, msg: UPLOAD_MSG.ok, url, data: { url, kind, mime, size } };
        } finally {
          if (stored) await unlink(stored.tmp).catch(() => {});
        }
      },
    );
  });

  await app.register(fastifyStatic, {
    root: dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    maxAge: '1h',
    // Stored names are generated: never list the folder, never serve the partial files.
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });
}
