/*
 * Checks the course catalogue, its lessons and the saving of study progress against a running
 * backend with its seeded data. The catalogue tests walk categories to courses to lessons, and
 * compare what the API declares with the media files on disk, reading video lengths and picture
 * sizes straight from their bytes. The study tests post positions and then read the stored rows
 * through a separate database connection. One harness and token are shared by all tests, so a test
 * that sets the clock must put it back, and tests that inspect records sign in with phone numbers
 * of their own.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOssDir } from './routes/music';
import { harness, type Body, type Harness } from './testing';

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
const STUDY = '/appApi/study/saveStudy';

const categories = async (query: string) => (await h.get(`${CATEGORIES}?${query}`, token)).data as Body[];
/**
 * The filters are spread last and so override the empty defaults. The limit of 100 gives the whole
 * list only while a filter matches at most 100 courses; the totals compared below rely on that.
 */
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
      // Each box begins with a 4-byte big-endian length, which counts the 8-byte header too, and a
      // 4-letter type. Adding the length to the box's start leads to the next box without reading
      // the contents.
      for (let at = from; at < to;) {
        readSync(fd, head, 0, 8, at);
        const len = head.readUInt32BE(0);
        // The range returned is the box's contents: a box at 32 of length 108 gives 40 to 140,
        // where the search for its children can start.
        if (head.toString('latin1', 4, 8) === type) return [at + 8, at + len];
        at += len;
      }
      throw new Error(`no ${type} box in ${file}`);
    };
    const [moov, moovEnd] = find(0, size, 'moov');
    const [mvhd] = find(moov, moovEnd, 'mvhd');
    const body = Buffer.alloc(32);
    readSync(fd, body, 0, 32, mvhd);
    // The first byte is the header's version. Version 1 has 64-bit creation and modification
    // times, which puts the timescale at 20 and a 64-bit duration at 24; version 0 has them at 12
    // and 16. Seconds are duration over timescale: 61500 at 1000 units a second is 61.5.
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
  // Starts after the 2-byte start-of-image marker. A segment's length counts its own two bytes but
  // not the two of the marker, hence the extra 2: a segment at 2 with length 16 is followed by one
  // at 20.
  for (let at = 2; at < b.length; at += 2 + b.readUInt16BE(at + 2)) {
    const marker = b[at + 1];
    // C0 and C2 open a baseline and a progressive frame. Height is stored before width, at 5 and 7
    // from the marker, so the two are swapped to return width first.
    if (marker === 0xc0 || marker === 0xc2) return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
  }
  throw new Error(`no frame header in ${file}`);
}

describe('course categories', () => {
  it('the course tree lists the first-level categories in order, then each one’s sub-categories', async () => {
    const rows = await categories('customType=education');
    const top = rows.filter((r) => r.cPid === 0);
    expect(top.map((r) => r.cName)).toEqual(['入门基础', '技巧进阶', '民歌演奏', '合奏与演出']);
    // Equality with the first four rows proves that no sub-category is mixed in among the top
    // level.
    expect(rows.slice(0, 4)).toEqual(top);
    const children = (name: string) =>
      rows.filter((r) => r.cPid === top.find((t) => t.cName === name)?.cId).map((r) => r.cName);
    expect(children('入门基础')).toEqual(['持管与呼吸', '指法与音阶']);
    expect(children('技巧进阶')).toEqual(['吐音', '颤音与滑音', '换气与乐句']);
    // A first-level category may have no children; the leaf tests below then treat it as a leaf
    // itself.
    expect(children('民歌演奏')).toEqual([]);
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['cId', 'cName', 'cPid']);
  });

  it('the key choices of a score request are the children of category 4, and no course category', async () => {
    const rows = await categories('type=dynaVideo&c_pid=4');
    expect(rows.map((r) => r.cName)).toEqual(['C调', 'D调', '降E调', 'F调', 'G调', 'A调', '降B调']);
    expect(rows.every((r) => r.cPid === 4)).toBe(true);
    // Both queries draw ids from cId, so the overlap is checked by id and not by name.
    const education = new Set((await categories('customType=education')).map((r) => r.cId));
    expect(rows.some((r) => education.has(r.cId))).toBe(false);
  });

  it.each([
    ['', 400],
    ['customType=music', 400],
    ['type=dynaVideo&c_pid=x', 400],
  ])('the query "%s" answers code %i', async (query, code) => {
    expect((await h.get(`${CATEGORIES}?${query}`, token)).code).toBe(code);
  });

  it('every course lies in exactly one leaf category or under "other"', async () => {
    const rows = await categories('customType=education');
    // A leaf is a row that no other row names as its parent, whatever its level, so 民歌演奏 is one
    // although it stands at the top.
    const leaves = rows.filter((r) => !rows.some((c) => c.cPid === r.cId));
    const seen = new Map<number, string>();
    for (const classify of [...leaves.map((l) => String(l.cId)), 'other']) {
      const list = await courses({ customClassify: classify });
      for (const c of list) {
        // An earlier entry means the course was already listed under another category, or twice in
        // this one; the message names both places.
        expect(seen.get(c.eduId), `course ${c.eduId} in ${classify} and ${seen.get(c.eduId)}`).toBeUndefined();
        seen.set(c.eduId, classify);
      }
      // every leaf holds courses, so none of the catalogue's rows is empty
      expect(list.length).toBeGreaterThan(0);
    }
    const all = await courses({});
    // No course was seen twice, so equal sizes mean that the categories and "other" together cover
    // the whole catalogue.
    expect(seen.size).toBe(all.length);
    expect((await courses({ customClassify: 'other' })).map((c) => c.eduTitle)).toEqual(
      expect.arrayContaining(['音色选择与调节', '乐器的日常保养']),
    );
  });

  it('no list of the catalogue (a leaf category, "other", song teaching) names a course title twice', async () => {
    const rows = await categories('customType=education');
    const leaves = rows.filter((r) => !rows.some((c) => c.cPid === r.cId));
    const lists = [
      ...leaves.map((l) => ({ name: l.cName as string, filters: { customClassify: String(l.cId) } })),
      { name: 'other', filters: { customClassify: 'other' } },
      { name: 'songs', filters: { isDownload: 1 } },
    ];
    const repeated: string[] = [];
    for (const { name, filters } of lists) {
      const titles = (await courses(filters)).map((c) => c.eduTitle as string);
      // indexOf finds the first place of a title, so only later repeats are kept: for a, b, a it
      // is the third. They are gathered over all lists, so one failure shows every repeat.
      repeated.push(...titles.filter((t, i) => titles.indexOf(t) !== i).map((t) => `${name}: ${t}`));
    }
    expect(repeated).toEqual([]);
  });

  it('song teaching (isDownload 1) is the courses of a song, and a category search pages within it', async () => {
    const songs = await courses({ isDownload: 1 });
    expect(songs.length).toBeGreaterThan(10);
    expect(songs.every((c) => c.eduTitle.startsWith('《') && c.isDownload === 1)).toBe(true);
    const folk = (await categories('customType=education')).find((r) => r.cName === '民歌演奏');
    const first = await h.post(EDU, { offset: 1, limit: 5, customClassify: String(folk?.cId) }, token);
    const second = await h.post(EDU, { offset: 2, limit: 5, customClassify: String(folk?.cId) }, token);
    // More than five courses guarantee a second page with rows; with an empty one the check for
    // repeated ids would prove nothing.
    expect(first.total).toBeGreaterThan(5);
    const ids = [...first.rows, ...second.rows].map((c: Body) => c.eduId);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('course lessons', () => {
  it('the first course pages its 14 lessons, each once, in order', async () => {
    const first = await lessons(1);
    const second = await lessons(1, 2);
    expect(first).toMatchObject({ code: 0, total: 14 });
    expect(first.rows).toHaveLength(10);
    expect(second.rows).toHaveLength(4);
    // A page past the end is an empty list, not an error.
    expect((await lessons(1, 3)).rows).toEqual([]);
    const ids = [...first.rows, ...second.rows].map((l: Body) => l.clId);
    expect(new Set(ids).size).toBe(14);
    // The ids are copied before sorting because sort works in place and would otherwise compare
    // the array with itself.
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
    // The map is keyed by video, so 14 entries for 14 lessons mean that no two lessons of this
    // course share one.
    expect(videos.size).toBe(14);
    for (const [object, duration] of videos) {
      expect(object).toMatch(/^lessons\/[\w-]+\.mp4$/);
      expect(Number.isInteger(duration)).toBe(true);
      // The API gives whole seconds, so the length read from the file is rounded before the
      // comparison.
      expect(Math.round(mp4Seconds(join(defaultOssDir, object)))).toBe(duration);
      const signed = await h.post('/appApi/spectrumLib/querySignedUrl', { objectName: object }, token);
      expect(signed.code).toBe(0);
      // The signed address is fetched without an Authorization header, so the signature alone must
      // open it; the same object by its plain path is refused with 403.
      const res = await h.app.inject({ method: 'GET', url: signed.data.url });
      expect(res.statusCode).toBe(200);
      expect((await h.app.inject({ method: 'GET', url: `/oss/${object}` })).statusCode).toBe(403);
    }
    // beside each video its frame picture, upright for the one upright video
    const shapes = [...videos.keys()].map((object) => {
      // Within this callback h is the picture's height and hides the harness of the same name.
      const [w, h] = jpegSize(join(defaultOssDir, object.replace(/\.mp4$/, '.jpg')));
      return h > w ? 'upright' : 'wide';
    });
    expect(shapes.filter((s) => s === 'upright')).toHaveLength(1);
  });

  it('every lesson of every course plays the video of its own name, and no two names share a recording', async () => {
    // Two maps check the pairing in both directions across all courses: one name must not lead to
    // two videos, and one video must not carry two names. The same pair may appear in several
    // courses.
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
    // Different paths could still hold copies of one recording, so the file contents are compared
    // by digest.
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

describe('saveStudy', () => {
  // Opens a second, read-only connection to the backend's database file, so the rows are seen as
  // stored and not as the API reports them. Whoever calls it must close it.
  const db = () => new Database(h.dbFile, { readonly: true });
  const records = (userId: number, lessonId: number) => {
    const d = db();
    try {
      return d
        .prepare('SELECT day, ms FROM study_records WHERE user_id = ? AND lesson_id = ? ORDER BY day')
        .all(userId, lessonId);
    } finally {
      d.close();
    }
  };
  const playNum = async (eduId: number) => (await courses({})).find((c) => c.eduId === eduId)?.playNum as number;
  const lessonOf = async (eduId: number, index: number) => (await lessons(eduId, 1, 100)).rows[index] as Body;
  // The longest lesson leaves room for the positions tested below; on equal lengths the earlier
  // lesson stays.
  const longestOf = async (eduId: number) =>
    ((await lessons(eduId, 1, 100)).rows as Body[]).reduce((a, b) => (b.duration > a.duration ? b : a));

  // Each case has its own phone number, so its user starts without study records on the shared
  // backend.
  it.each([
    ['keeps the furthest position', '13500000041', [61000, 90000, 75000], 90000],
    ['keeps fractions of a millisecond as whole ms', '13500000042', [61000.4], 61000],
    ['clamps a position past the lesson’s end to its length', '13500000043', [61000, 86400000], 'length'],
    ['takes position 0', '13500000044', [0], 0],
  ] as const)('%s', async (_name, phone, positions, kept) => {
    const user = await h.signIn(phone);
    const lesson = await longestOf(2);
    // The lesson must be longer than 90 seconds, or the position of 90000 ms would be clamped and
    // the first case would fail for the wrong reason.
    expect(lesson.duration).toBeGreaterThan(90);
    let reply: Body = {};
    // Only the last reply is kept. In the first case it answers the position 75000, yet must
    // report the 90000 reached before.
    for (const stTime of positions) reply = await h.post(STUDY, { fileId: lesson.clId, stTime }, user.token);
    const want = kept === 'length' ? lesson.duration * 1000 : kept;
    expect(reply).toMatchObject({ code: 0, data: { fileId: lesson.clId, stTime: want } });
    // Several posts on one day leave a single row. The day is the harness clock's date, which is
    // why other tests must restore the clock.
    expect(records(user.userId, lesson.clId)).toEqual([{ day: '2025-06-01', ms: want }]);
  });

  it('splits the records at midnight China time and counts one play per user and day', async () => {
    const a = await h.signIn('13500000031');
    const b = await h.signIn('13500000032');
    const [first, second] = [await lessonOf(3, 0), await lessonOf(3, 1)];
    const plays = await playNum(3);
    // Kept so that the finally block can restore the shared clock even when an expectation fails.
    const start = h.clock.now;
    // 23:59 in China is 15:59 UTC
    h.clock.now = Date.UTC(2025, 5, 2, 15, 59, 0);
    try {
      await h.post(STUDY, { fileId: first.clId, stTime: 65000 }, a.token);
      await h.post(STUDY, { fileId: second.clId, stTime: 70000 }, a.token);
      await h.post(STUDY, { fileId: first.clId, stTime: 62000 }, a.token);
      // Three posts on two lessons of the course count as one play, because user and day are the
      // same.
      expect(await playNum(3)).toBe(plays + 1);
      await h.post(STUDY, { fileId: first.clId, stTime: 61000 }, b.token);
      expect(await playNum(3)).toBe(plays + 2);
      h.clock.advance(2 * 60 * 1000); // 00:01 of the next day in China
      // 30000 is below the 65000 of the day before, but the furthest position is kept per day, so
      // the new day gets its own row and adds a play.
      await h.post(STUDY, { fileId: first.clId, stTime: 30000 }, a.token);
      expect(await playNum(3)).toBe(plays + 3);
    } finally {
      h.clock.now = start;
    }
    expect(records(a.userId, first.clId)).toEqual([
      { day: '2025-06-02', ms: 65000 },
      { day: '2025-06-03', ms: 30000 },
    ]);
    expect(records(a.userId, second.clId)).toEqual([{ day: '2025-06-02', ms: 70000 }]);
  });

  it('keeps the user, lesson, course and times of a record', async () => {
    const user = await h.signIn('13500000033');
    const lesson = await lessonOf(4, 2);
    await h.post(STUDY, { fileId: lesson.clId, stTime: 64000 }, user.token);
    const d = db();
    try {
      const row = d.prepare('SELECT * FROM study_records WHERE user_id = ?').get(user.userId);
      // The full row is compared, so an added column fails here. The request carries no course, so
      // course_id has to come from the lesson.
      expect(row).toEqual({
        user_id: user.userId,
        lesson_id: lesson.clId,
        course_id: 4,
        day: '2025-06-01',
        ms: 64000,
        created_at: h.clock.now,
        updated_at: h.clock.now,
      });
    } finally {
      d.close();
    }
  });

  // An unknown lesson passes the field checks and is refused with code 1; the others stop at the
  // schema with code 400. 86400000 ms is exactly one day and the highest position accepted, so one
  // more is refused.
  it.each([
    ['an unknown lesson', { fileId: 999999, stTime: 61000 }, 1, '课时不存在'],
    ['a negative position', { fileId: 1, stTime: -1 }, 400, '参数 stTime 不能小于 0'],
    ['a position over a day', { fileId: 1, stTime: 86400001 }, 400, '参数 stTime 不能大于 86400000'],
    ['a position that is not a number', { fileId: 1, stTime: 'abc' }, 400, '参数 stTime 应为数字'],
    ['no lesson', { stTime: 61000 }, 400, '缺少参数 fileId'],
  ])('refuses %s', async (_name, body, code, msg) => {
    expect(await h.post(STUDY, body, token)).toEqual({ code, msg });
  });

  it('needs a signed-in caller', async () => {
    expect((await h.post(STUDY, { fileId: 1, stTime: 61000 })).code).toBe(11);
  });
});
