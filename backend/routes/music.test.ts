/*
 * Exercises the music library routes through one harness that is started once and shared, with its
 * token, by the tests below. The helper list adds paging and the token to a request, and all asks
 * for one large page and returns its rows. The first group checks lists, filters and served audio,
 * using mp3Seconds to time recordings; the second checks melody notes against the key and tempo of
 * the tune. Because the data is shared, the test that raises a forward count compares with a value
 * it read just before.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../db/database';
import { undoMelodies } from '../testing/schema-steps';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness, TEST_ENGINE } from '../testing/harness';

/**
 * The length of an MP3 file from the frame count of its Xing or Info header (the header every file the media
 * script makes carries), after an ID3v2 tag if there is one.
 */
function mp3Seconds(b: Buffer): number {
  // An ID3v2 tag has a 10-byte header whose last four bytes hold the tag's size, seven bits to a
  // byte. Size bytes 0, 0, 2, 1 give (2 << 7) | 1 = 257, so the audio is looked for from byte 267.
  // Without a tag the search starts at 0.
  let at = b.toString('latin1', 0, 3) === 'ID3' ? 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]) : 0;
  // A frame begins with eleven set bits: a whole 0xff byte and the top three bits of the next. The
  // bound keeps at + 3 readable. If no frame is found, the name read further down lies past the
  // end and is empty, so the function throws instead of returning a wrong length.
  while (at < b.length - 4 && !(b[at] === 0xff && (b[at + 1] & 0xe0) === 0xe0)) at++;
  const mpeg1 = ((b[at + 1] >> 3) & 3) === 3;
  const version = (b[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const rates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }[version];
  // The reserved version 1 has no row in the table and rate index 3 has no entry; both leave rate
  // undefined, which the check below turns into an error.
  const rate = rates?.[(b[at + 2] >> 2) & 3];
  const mono = b[at + 3] >> 6 === 3;
  // The Xing or Info header sits after the 4-byte frame header and the side information, whose
  // size depends on version and channels. For MPEG-1 stereo that is 4 + 32 = 36 bytes into the
  // frame, for MPEG-1 mono 4 + 17 = 21.
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const tag = at + 4 + sideInfo;
  const name = b.toString('latin1', tag, tag + 4);
  // Bit 0 of the flags after the name says that a frame count follows. Without this test the four
  // bytes read next could be some other field.
  if (!rate || (name !== 'Xing' && name !== 'Info') || !(b.readUInt32BE(tag + 4) & 1)) {
    throw new Error('no frame count in the MP3 header');
  }
  // A Layer III frame holds 1152 samples in MPEG-1 and 576 in the lower versions. For example,
  // 1000 frames at 44100 Hz last 1152000 / 44100, about 26.1 seconds.
  return (b.readUInt32BE(tag + 8) * (mpeg1 ? 1152 : 576)) / rate;
}

let h: Harness;
let token: string;

const OSS = {
  accessKeyId: 'LTAItestkey12345',
  accessKeySecret: 'abcdefghijklmnopqrstuvwxyz0123',
  bucket: 'velbrin-test',
};

beforeAll(async () => {
  h = await harness({ oss: OSS });
  token = (await h.signIn('13500000011')).token;
});
afterAll(() => h.close());

/**
 * The body is spread last, so a test can replace the default offset and limit, as the refusal of
 * offset 0 does.
 */
const list = (path: string, body: Record<string, unknown>) => h.post(path, { offset: 1, limit: 10, ...body }, token);
const DYN = '/appApi/sysCourse/queryDynAppList';
const SCORES = '/appApi/spectrumLib/queryMusicList';
const ACC = '/appApi/spectrumLib/queryAccompanyList';
const SIGN = '/appApi/spectrumLib/querySignedUrl';
const MELODY = '/appApi/spectrumLib/queryAccompanyMelody';

/**
 * Does not follow further pages: a list of more than 100 rows would be cut short. The totals
 * checked below are 15 and 25.
 */
async function all(path: string, body: Record<string, unknown> = {}): Promise<Body[]> {
  return (await list(path, { limit: 100, ...body })).rows;
}
describe('music lists', () => {
  it.each([DYN, SCORES, ACC, SIGN, MELODY])('%s needs a signed-in caller', async (path) => {
    // No token is passed. The body carries both paging and objectName so that one shape serves the
    // five routes.
    const res = await h.post(path, { offset: 1, limit: 10, objectName: 'x' });
    expect(res.code).toBe(11);
  });

  it.each([
    [DYN, 15],
    [SCORES, 15],
    [ACC, 25],
  ])('%s pages through %s rows, each once, with empty filters meaning none', async (path, total) => {
    const filters = {
      customClassify: 'other',
      specNames: '',
      isTrack: '',
      accNames: '',
      musTitle: '',
      eduId: '',
      status: '',
    };
    const first = await list(path, filters);
    expect(first).toMatchObject({ code: 0, total });
    expect(first.rows).toHaveLength(10);
    const second = await list(path, { ...filters, offset: 2 });
    const third = await list(path, { ...filters, offset: 3 });
    // Page two holds 5 rows when the total is 15 and 10 when it is 25; page three then holds none
    // or 5.
    expect(second.rows).toHaveLength(Math.min(10, total - 10));
    // Accompaniments are identified by accId, the other two lists by id. A row repeated across
    // pages would make the set smaller than the total, and so would a row left out.
    const ids = [...first.rows, ...second.rows, ...third.rows].map((r: Body) => r.id ?? r.accId);
    expect(new Set(ids).size).toBe(total);
  });

  it('dynamic scores carry their tracks, of every type, and filter by name and by having tracks', async () => {
    const rows = await all(DYN);
    const types = new Set(rows.flatMap((r) => r.trackList.map((t: Body) => t.typeName)));
    expect([...types].sort()).toEqual(['cp', 'jzlx', 'sfq', 'ty', 'yc']);
    const counts = rows.map((r) => r.trackList.length);
    expect(counts).toEqual(expect.arrayContaining([0, 1, 9, 10]));
    // each score its own tracks, in the order they were stored
    const stored = await h.db.all<{ dynId: number; name: string; typeName: string; rownum: number }>(
      'SELECT dyn_id AS dynId, name, type_name AS typeName, rownum FROM dyn_tracks ORDER BY id',
    );
    // The stored rows come ordered by id, and toEqual compares arrays in order, so this also fails
    // if a score returns its own tracks shuffled. The dynId is taken off first because the reply
    // does not carry it.
    for (const r of rows) {
      expect(r.trackList).toEqual(stored.filter((t) => t.dynId === r.id).map(({ dynId: _, ...t }) => t));
    }
    for (const r of rows) {
      expect(r).toEqual(
        expect.objectContaining({
          specName: expect.any(String),
          specTuneName: expect.any(String),
          noSpecUrl: expect.any(String),
        }),
      );
      expect(r.valNumber).toBeUndefined();
    }
    expect(rows.some((r) => r.specTuneName === '')).toBe(true);
    expect(rows.some((r) => r.degreePoint === '')).toBe(true);

    const named = await all(DYN, { specNames: '茉莉' });
    expect(named.map((r) => r.specName)).toEqual(['茉莉花']);
    // the search text also travels in accNames; it does not narrow dynamic scores further
    expect((await all(DYN, { specNames: '茉莉', accNames: '茉莉' })).length).toBe(1);
    expect((await all(DYN, { isTrack: 0 })).every((r) => r.trackList.length === 0)).toBe(true);
    expect((await all(DYN, { isTrack: '1' })).every((r) => r.trackList.length > 0)).toBe(true);
    // '%' matches anything in a SQL LIKE pattern. An empty result shows that it is searched for as
    // an ordinary character.
    expect(await all(DYN, { specNames: '%' })).toEqual([]);
  });

  it('scores are picture pages joined by "@" or one PDF, and filter by title, name text and course', async () => {
    const rows = await all(SCORES);
    const pdf = rows.filter((r) => r.musFileUrl.includes('.pdf'));
    const pictures = rows.filter((r) => !r.musFileUrl.includes('.pdf'));
    expect(pdf.length).toBeGreaterThanOrEqual(3);
    expect(pictures.filter((r) => r.musFileUrl.split('@').length >= 3).length).toBeGreaterThanOrEqual(1);
    expect(pdf.every((r) => r.musFileUrl.startsWith('https://') && r.musFileUrl.includes('.com/'))).toBe(true);

    expect((await all(SCORES, { musTitle: '送别', accNames: '送别' })).map((r) => r.musTitle)).toEqual(['送别']);
    // the name text matches the singer too
    expect((await all(SCORES, { accNames: '云南' })).map((r) => r.musTitle)).toEqual(['小河淌水']);
    const course = await all(SCORES, { eduId: 1 });
    expect(course.length).toBeGreaterThan(0);
    expect(course.every((r) => r.eduId === 1)).toBe(true);
    // The course id may arrive as a number or as its digits in a string, and both have to select
    // the same rows.
    expect((await all(SCORES, { eduId: '1' })).length).toBe(course.length);
  });

  it('accompaniments come in many keys, and filter by name, by the piece they belong to, and by status', async () => {
    const rows = await all(ACC);
    const keys = new Set(rows.map((r) => r.classifyName));
    expect(keys.size).toBeGreaterThanOrEqual(8);
    expect([...keys].some((k) => k.includes('降'))).toBe(true);
    expect([...keys].some((k) => k.includes('升'))).toBe(true);
    for (const r of rows) {
      expect(r.accTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(r.fileUrl).toMatch(/^\/media\/music\/.+\.mp3$/);
    }

    const ofScore = await all(ACC, { musTitle: '茉莉花' });
    expect(ofScore.length).toBe(4);
    expect(ofScore.every((r) => r.musTitle === '茉莉花')).toBe(true);
    expect((await all(ACC, { accNames: '降E调' })).map((r) => r.accName)).toEqual(['茉莉花（降E调伴奏）']);
    expect((await all(ACC, { accNames: '伴奏' })).length).toBeGreaterThan(20);
    const shareable = await all(ACC, { status: 0 });
    // The right side is the number of rows whose accStatus is 0. This also shows that a filter of
    // 0 is applied and not mistaken for an empty one.
    expect(shareable.length).toBe(rows.length - rows.filter((r) => r.accStatus !== 0).length);
  });

  it('the forward count of an accompaniment follows saveForward', async () => {
    // The count is read first and compared with one more, so the test does not depend on the
    // stored starting value.
    const [before] = await all(ACC, { accNames: '送别（伴奏）' });
    const res = await h.post('/appApi/oper/saveForward', { type: 'dqbz', typeId: before.accId }, token);
    expect(res.data.forwardNum).toBe(before.forwardNum + 1);
    const [after] = await all(ACC, { accNames: '送别（伴奏）', status: 0 });
    expect(after.forwardNum).toBe(before.forwardNum + 1);
  });

  it('the audio of every accompaniment is served', async () => {
    const files = new Set((await all(ACC)).map((r) => r.fileUrl));
    for (const url of files) {
      // Asking for the first four bytes is enough to prove the file exists. It also checks range
      // support, since a server that ignored the header would answer 200 instead of 206.
      const res = await h.app.inject({ url, headers: { range: 'bytes=0-3' } });
      expect(res.statusCode, url).toBe(206);
      expect(res.headers['content-type']).toMatch(/audio\/mpeg/);
    }
  });

  it('every accompaniment plays a file of its own, and no two files are the same recording', async () => {
    const rows = await all(ACC);
    const urls = rows.map((r) => r.fileUrl as string);
    // Keeps an address only where an earlier row already has it, so a failure prints the repeated
    // addresses themselves.
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    const digests = new Map<string, string>();
    for (const r of rows) {
      const res = await h.app.inject({ url: r.fileUrl });
      expect(res.statusCode, r.fileUrl).toBe(200);
      // Different addresses could still hold the same audio, so the bytes are hashed and each
      // digest is remembered with the name of the accompaniment that brought it.
      const digest = createHash('sha256').update(res.rawPayload).digest('hex');
      expect(digests.get(digest), `${r.accName} plays the file of ${digests.get(digest)}`).toBeUndefined();
      digests.set(digest, r.accName);
    }
  });

  it('a slow accompaniment is slower than the accompaniment of the same piece in the same key', async () => {
    const rows = await all(ACC);
    const seconds = async (url: string) => mp3Seconds((await h.app.inject({ url })).rawPayload);
    const slow = rows.filter((r) => r.accName.includes('慢速'));
    // Guards the loop: with no slow accompaniment in the data the test would otherwise pass
    // without comparing anything.
    expect(slow.length).toBeGreaterThan(0);
    for (const s of slow) {
      const normal = rows.filter(
        (r) => r.musTitle === s.musTitle && r.classifyName === s.classifyName && !r.accName.includes('慢速'),
      );
      expect(normal.length, s.accName).toBeGreaterThan(0);
      // The factor 1.15 leaves room for that silence. With 40 seconds of music and 4 of silence,
      // 44 seconds become 50 + 4 = 54, a ratio of about 1.23 and not the full 1.25.
      for (const n of normal) {
        // at four fifths of the tempo the piece lasts a quarter longer; the silence at the end stays as long
        expect(await seconds(s.fileUrl), `${s.accName} against ${n.accName}`).toBeGreaterThan(
          1.15 * (await seconds(n.fileUrl)),
        );
      }
    }
  });

  it.each([
    [{ offset: 0 }, '参数 offset 不能小于 1'],
    [{ eduId: 'abc' }, '参数 eduId 格式不正确'],
    [{ isTrack: 2 }, 'isTrack'],
  ])('a bad field %j is refused by name', async (body, msg) => {
    const res = await list(DYN, body);
    expect(res.code).toBe(400);
    expect(res.msg).toContain(msg);
  });
});

describe('the reference melody of an accompaniment', () => {
  // Takes the first row whose name matches, so the name given has to be specific enough to find
  // the intended accompaniment; the bracketed ending does that. The code is checked with the name
  // as its label, so a failure tells which one was asked for.
  const melodyOf = async (name: string) => {
    const [row] = await all(ACC, { accNames: name });
    const res = await h.post(MELODY, { accId: row.accId }, token);
    expect(res.code, name).toBe(0);
    expect(res.data.accId).toBe(row.accId);
    return res.data.notes as Array<{ at: number; len: number; pitch: number; phrase: number }>;
  };

  it('holds the notes of the tune the file plays, after its two bars of band, in its key and tempo', async () => {
    const c = await melodyOf('茉莉花（伴奏）');
    // 2/4 at 76 bpm: the melody starts after four beats; "3 3 5 6" in C is E4 E4 G4 A4
    expect(c[0].at).toBe(Math.round((4 * 60000) / 76));
    expect(c.slice(0, 4).map((n) => n.pitch)).toEqual([64, 64, 67, 69]);
    expect(c[1].at - c[0].at).toBe(Math.round(60000 / 76));
    // the same tune in 降E lies three semitones higher at the same times
    const eb = await melodyOf('茉莉花（降E调伴奏）');
    // Taking three semitones off has to give back the C version: its opening E4, 64, is 67 in this
    // key.
    expect(eb.map((n) => n.pitch - 3)).toEqual(c.map((n) => n.pitch));
    expect(eb.map((n) => n.at)).toEqual(c.map((n) => n.at));
    // the slow version (61 bpm) takes about a quarter longer for each note
    const slow = await melodyOf('茉莉花（慢速伴奏）');
    expect(slow.map((n) => n.pitch)).toEqual(c.map((n) => n.pitch));
    // The ratio 76 / 61 is about 1.246. Two digits of closeness allow a difference under 0.005,
    // which absorbs the rounding of note times to whole milliseconds.
    expect(slow[10].at / c[10].at).toBeCloseTo(76 / 61, 2);
  });

  it('cuts the melody into phrases of a few bars, numbered in order, each ending on a long note', async () => {
    const notes = await melodyOf('茉莉花（伴奏）');
    const phrases = [...new Set(notes.map((n) => n.phrase))];
    expect(phrases).toEqual([1, 2, 3, 4, 5, 6]);
    // Together with the list of distinct numbers above, this rules out a phrase that stops and
    // resumes later.
    for (let i = 1; i < notes.length; i++) expect(notes[i].phrase).toBeGreaterThanOrEqual(notes[i - 1].phrase);
    const beat = 60000 / 76;
    // The last phrase is left out, so its closing note is not held to the minimum. For the others
    // two beats are 2 × 789.47, rounded to 1579 ms.
    for (const p of phrases.slice(0, -1)) {
      const last = notes.filter((n) => n.phrase === p).at(-1)!;
      expect(last.len, `phrase ${p}`).toBeGreaterThanOrEqual(Math.round(2 * beat));
    }
  });

  it('every demo accompaniment has one', async () => {
    for (const row of await all(ACC)) {
      const res = await h.post(MELODY, { accId: row.accId }, token);
      expect(res.data.notes.length, row.accName).toBeGreaterThan(8);
    }
  });

  // The test opens the database file directly with openSqlite, so it has no meaning on another
  // engine.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'a SQLite database made before the melodies gets them when the backend opens it',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velbrin-'));
      try {
        // A first harness creates the database in the directory and closes it. The melodies are
        // then undone through a direct connection, which is closed as well before a second harness
        // opens the same file and has to bring them back.
        await (await harness({ dir })).close();
        const { db } = openSqlite(join(dir, 'test.sqlite'));
        undoMelodies(db);
        db.close();
        const again = await harness({ dir });
        try {
          const t = (await again.signIn('13500000012')).token;
          const [row] = (await again.post(ACC, { offset: 1, limit: 10, accNames: '送别（伴奏）' }, t)).rows;
          const res = await again.post(MELODY, { accId: row.accId }, t);
          expect(res.data.notes.length).toBeGreaterThan(20);
        } finally {
          // The second harness closes in the inner finally, before the outer one deletes the
          // directory that holds its database.
          await again.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  // The unknown but well-formed id gets the handler's own failure, code 1. The malformed and
  // absent ids get 400 with the field's name in the message.
  it.each([
    [{ accId: 99999 }, 1, '伴奏不存在'],
    [{ accId: 'x' }, 400, 'accId'],
    [{}, 400, 'accId'],
  ])('%j is refused: %s %s', async (body, code, msg) => {
    const res = await h.post(MELODY, body, token);
    expect(res.code).toBe(code);
    expect(res.msg).toContain(msg);
  });
});
