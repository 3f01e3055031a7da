import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOssDir } from '../storage/object-store';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await harness();
  token = (await h.signIn('13500000021')).token;
});
afterAll(() => h.close());

const CATEGORIES = '/appApi/sysCourse/queryCategoryList';
const EDU = '/appApi/sysCourse/queryEduList';
const LESSONS = '/appApi/spectrumLib/queryCourseList';

const courses = async (filters: Record<string, unknown>) =>
  (await h.post(EDU, { offset: 1, limit: 100, eduTitles: '', isDownload: '', customClassify: '', ...filters }, token))
    .rows as Body[];
const lessons = (eduId: number | string, offset = 1, limit = 10) =>
  h.get(`${LESSONS}?offset=${offset}&limit=${limit}&eduId=${eduId}&status=`, token);

/** The length in seconds an MP4 file declares in its movie header. */
function mp4Seconds(file: string): number {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = Buffer.alloc(8);
    // walk the top-level boxes to "moov", then its children to "mvhd"
    const find = (from: number, to: number, type: string): [number, number] => {
      for (let at = from; at < to;) {
        readSync(fd, head, 0, 8, at);
        const len = head.readUInt32BE(0);
        if (head.toString('latin1', 4, 8) === type) return [at + 8, at + len];
        at += len;
      }
      throw new Error(`no ${type} box in ${file}`);
    };
    const [moov, moovEnd] = find(0, size, 'moov');
    const [mvhd] = find(moov, moovEnd, 'mvhd');
    const body = Buffer.alloc(32);
    readSync(fd, body, 0, 32, mvhd);
    return body[0] === 1
      ? Number(body.readBigUInt64BE(24)) / body.readUInt32BE(20)
      : body.readUInt32BE(16) / body.readUInt32BE(12);
  } finally {
    closeSync(fd);
  }
}

/** Width and height of a baseline or progressive JPEG. */
function jpegSize(file: string): [number, number] {
  const b = readFileSync(file);
  for (let at = 2; at < b.length; at += 2 + b.readUInt16BE(at + 2)) {
    const marker = b[at + 1];
    if (marker === 0xc0 || marker === 0xc2) return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
  }
  throw new Error(`no frame header in ${file}`);
}
describe('course lessons', () => {
  it('the first course pages its 14 lessons, each once, in order', async () => {
    const first = await lessons(1);
    const second = await lessons(1, 2);
    expect(first).toMatchObject({ code: 0, total: 14 });
    expect(first.rows).toHaveLength(10);
    expect(second.rows).toHaveLength(4);
    expect((await lessons(1, 3)).rows).toEqual([]);
    const ids = [...first.rows, ...second.rows].map((l: Body) => l.clId);
    expect(new Set(ids).size).toBe(14);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('every course counts exactly its lessons', async () => {
    for (const c of await courses({})) {
      expect((await lessons(c.eduId, 1, 100)).total, c.eduTitle).toBe(c.courseNum);
    }
  });

  it('a lesson names a private video whose real length is its duration, and which can be signed', async () => {
    const rows: Body[] = (await lessons(1, 1, 100)).rows;
    const videos = new Map(rows.map((l) => [l.clVideoUrl, l.duration]));
    expect(videos.size).toBe(14);
    for (const [object, duration] of videos) {
      expect(object).toMatch(/^lessons\/[\w-]+\.mp4$/);
      expect(Number.isInteger(duration)).toBe(true);
      expect(Math.round(mp4Seconds(join(defaultOssDir, object)))).toBe(duration);
      const signed = await h.post('/appApi/spectrumLib/querySignedUrl', { objectName: object }, token);
      expect(signed.code).toBe(0);
      const res = await h.app.inject({ method: 'GET', url: signed.data.url });
      expect(res.statusCode).toBe(200);
      expect((await h.app.inject({ method: 'GET', url: `/oss/${object}` })).statusCode).toBe(403);
    }
    // beside each video its frame picture, upright for the one upright video
    const shapes = [...videos.keys()].map((object) => {
      const [w, h] = jpegSize(join(defaultOssDir, object.replace(/\.mp4$/, '.jpg')));
      return h > w ? 'upright' : 'wide';
    });
    expect(shapes.filter((s) => s === 'upright')).toHaveLength(1);
  });

  it('every lesson of every course plays the video of its own name, and no two names share a recording', async () => {
    const videoOf = new Map<string, string>();
    const nameOf = new Map<string, string>();
    const wrong: string[] = [];
    for (const c of await courses({})) {
      for (const l of (await lessons(c.eduId, 1, 100)).rows as Body[]) {
        const seen = videoOf.get(l.clName);
        if (seen !== undefined && seen !== l.clVideoUrl) wrong.push(`${l.clName}: ${seen} and ${l.clVideoUrl}`);
        const named = nameOf.get(l.clVideoUrl);
        if (named !== undefined && named !== l.clName) wrong.push(`${l.clVideoUrl}: ${named} and ${l.clName}`);
        videoOf.set(l.clName, l.clVideoUrl);
        nameOf.set(l.clVideoUrl, l.clName);
      }
    }
    expect(wrong).toEqual([]);
    const digests = new Set(
      [...nameOf.keys()].map((o) =>
        createHash('sha256')
          .update(readFileSync(join(defaultOssDir, o)))
          .digest('hex'),
      ),
    );
    expect(digests.size).toBe(nameOf.size);
  });

  it.each([
    ['an unknown course', 'eduId=99999', 0],
    ['a course id that is not a number', 'eduId=abc', 400],
    ['no course', '', 400],
  ])('%s', async (_name, query, code) => {
    const res = await h.get(`${LESSONS}?offset=1&limit=10&${query}`, token);
    expect(res.code).toBe(code);
    if (code === 0) expect(res).toMatchObject({ rows: [], total: 0 });
  });

  it.each([CATEGORIES + '?customType=education', LESSONS + '?eduId=1'])('%s needs a signed-in caller', async (url) => {
    expect((await h.get(url)).code).toBe(11);
  });
});
