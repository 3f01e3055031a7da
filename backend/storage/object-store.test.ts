/*
 * Starts whole backends through the harness and checks how stored objects are addressed, signed
 * and served, by calling the HTTP routes and comparing the replies with the files in the default
 * object folder. The first group shares one backend, one sign-in token and one settable clock, so
 * a clock moved forward in one test stays moved for those after it; each test therefore signs its
 * own address. Tests that need another key, a second start or a shared database open further
 * backends and close them themselves. Small MP4 and JPEG readers take the piece's name out of the
 * served bytes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOssDir } from './object-store';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;
let token: string;

/**
 * Given options win over the environment, so the key id and secret are known to the tests whatever
 * the machine has set. The region is left out and falls to the environment or the default.
 */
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
 * The body is spread last, so a caller's own limit replaces the 10, as the 100 of all() does.
 */
const list = (path: string, body: Record<string, unknown>) => h.post(path, { offset: 1, limit: 10, ...body }, token);
const DYN = '/appApi/sysCourse/queryDynAppList';
const SCORES = '/appApi/spectrumLib/queryMusicList';
const SIGN = '/appApi/spectrumLib/querySignedUrl';

async function all(path: string, body: Record<string, unknown> = {}): Promise<Body[]> {
  return (await list(path, { limit: 100, ...body })).rows;
}

/** The boxes of an MP4 between `from` and `to`: type and where its content lies. */
function* boxes(b: Buffer, from = 0, to = b.length): Generator<{ type: string; start: number; end: number }> {
  // A box header takes 8 bytes, four of size and four of type, so fewer bytes than that end the
  // walk.
  for (let at = from; at + 8 <= to;) {
    const size = b.readUInt32BE(at);
    // The size counts the header too. A value under 8 would stall the walk or step into the
    // header, and one past the end would read outside the parent box.
    if (size < 8 || at + size > to) return;
    // Read as latin1, the byte 0xA9 becomes "©" and matches the path entry; as UTF-8 it would be
    // an invalid character.
    yield { type: b.toString('latin1', at + 4, at + 8), start: at + 8, end: at + size };
    at += size;
  }
}

/** The title an MP4 names in its metadata (moov/udta/meta/ilst/©nam/data), or undefined. */
function mp4Title(b: Buffer): string | undefined {
  // meta is a full box: four bytes of version and flags before its children; data has type and locale first
  const path: [string, number][] = [
    ['moov', 0],
    ['udta', 0],
    ['meta', 4],
    ['ilst', 0],
    ['\u00a9nam', 0],
    ['data', 8],
  ];
  // The range narrows to one box's content per step. A meta box at 200 with size 100 has its
  // content at 208 to 300, and its children are sought from 212.
  let range = { start: 0, end: b.length };
  for (const [type, skip] of path) {
    const found = [...boxes(b, range.start, range.end)].find((x) => x.type === type);
    if (!found) return undefined;
    range = { start: found.start + skip, end: found.end };
  }
  return b.toString('utf8', range.start, range.end);
}

/** The text of a JPEG's comment segment, or undefined. */
function jpegComment(b: Buffer): string | undefined {
  // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker, so a segment at 2 with length 16 is followed by one at 20.
  for (let at = 2; at + 4 <= b.length && b[at] === 0xff; at += 2 + b.readUInt16BE(at + 2)) {
    if (b[at + 1] === 0xfe) return b.toString('utf8', at + 4, at + 2 + b.readUInt16BE(at + 2));
    // After the start of scan comes compressed picture data, which has no segment lengths to
    // follow.
    if (b[at + 1] === 0xda) return undefined;
  }
  return undefined;
}
describe('signed object addresses', () => {
  const sign = async (objectName: string) => h.post(SIGN, { objectName }, token);
  const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ url, headers });

  // The spellings a caller may send: a plain name, one with a leading slash, and full addresses.
  // In the last one ".com" occurs twice; the name begins after the last, and the query is dropped.
  it.each([
    ['scores/molihua-1.png', 'image/png'],
    ['/scores/molihua-2.png', 'image/png'],
    ['https://velbrin-media.oss-cn-shenzhen.aliyuncs.com/scores/nanniwan.pdf', 'application/pdf'],
    ['https://cdn.example.com/x.com/scores/songbie-1.png?v=2', 'image/png'],
  ])('%s is signed and served whole', async (objectName, type) => {
    const res = await sign(objectName);
    expect(res.code).toBe(0);
    // The address is only a path and query, so URL needs some base; the host is never contacted.
    const url = new URL(res.data.url, 'http://h');
    expect(url.searchParams.get('x-oss-signature-version')).toBe('OSS4-HMAC-SHA256');
    expect(url.searchParams.get('x-oss-expires')).toBe('3600');
    // The scope names the region without its "oss-" prefix.
    expect(url.searchParams.get('x-oss-credential')).toMatch(
      /^LTAItestkey12345\/\d{8}\/cn-shenzhen\/oss\/aliyun_v4_request$/,
    );
    expect(res.data.url).not.toContain(OSS.accessKeySecret);
    const served = await get(res.data.url);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    const name = url.pathname.replace(/^\/oss\//, '');
    expect(served.rawPayload.equals(readFileSync(join(defaultOssDir, name)))).toBe(true);
  });

  it('an address works for 3600 s and then answers 403', async () => {
    const { data } = await sign('scores/songbie-2.png');
    // The last moment still counts, since only a later one is expired. The signing moment is
    // stamped in whole seconds, so this also needs a clock that stands on a whole second.
    h.clock.advance(3600 * 1000);
    expect((await get(data.url)).statusCode).toBe(200);
    h.clock.advance(1000);
    const late = await get(data.url);
    expect(late.statusCode).toBe(403);
    expect(late.json().msg).toBe('签名已过期');
  });

  it('a forged or altered address answers 403', async () => {
    const { data } = await sign('scores/molihua-1.png');
    const url = new URL(data.url, 'http://h');
    const variants: string[] = [];
    // Works on a copy, so each variant differs from the valid address in one parameter.
    const alter = (key: string, value: string) => {
      const u = new URL(url);
      u.searchParams.set(key, value);
      variants.push(u.pathname + u.search);
    };
    const sig = url.searchParams.get('x-oss-signature') as string;
    // Swapping the first hex digit keeps 64 valid digits, so the format check passes and the
    // comparison of signatures has to refuse it.
    alter('x-oss-signature', (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1));
    // 7200 lies within the longest validity allowed, so only the signature gives the change away.
    alter('x-oss-expires', '7200');
    // Moves the seconds on by one, 05 to 06 or 59 to 00, which leaves a well-formed moment on the
    // same day.
    alter(
      'x-oss-date',
      url.searchParams
        .get('x-oss-date')!
        .replace(/\d{2}Z$/, (s) => `${(Number(s.slice(0, 2)) + 1) % 60}`.padStart(2, '0') + 'Z'),
    );
    alter(
      'x-oss-credential',
      (url.searchParams.get('x-oss-credential') as string).replace('LTAItestkey12345', 'LTAIotherkey1234'),
    );
    alter('x-oss-signature-version', 'OSS2');
    // the same signature for another object
    variants.push(url.pathname.replace('molihua-1', 'molihua-2') + url.search);
    variants.push(url.pathname); // no signature at all
    for (const v of variants) expect((await get(v)).statusCode, v).toBe(403);
  });

  it('a backend with another key does not accept the address', async () => {
    const { data } = await sign('scores/molihua-1.png');
    const other = await harness({ oss: { ...OSS, accessKeySecret: 'zyxwvutsrqponmlkjihgfedcba9876' } });
    // With both clocks equal, the differing secret is the only ground for refusal; otherwise the
    // signing moment could lie too far ahead or be expired.
    other.clock.now = h.clock.now;
    try {
      expect((await other.app.inject({ url: data.url })).statusCode).toBe(403);
    } finally {
      await other.close();
    }
  });

  it('serves byte ranges, as document viewers ask for them', async () => {
    const { data } = await sign('scores/nanniwan.pdf');
    const whole = readFileSync(join(defaultOssDir, 'scores/nanniwan.pdf'));
    const part = await get(data.url, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    // Range ends are inclusive and subarray's end is not, hence 200 for byte 199.
    expect(part.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
    expect((await get(data.url, { range: `bytes=${whole.length + 5}-` })).statusCode).toBe(416);
  });

  // [Range header, status, Content-Range (with the size as N), served bytes as [start, end) or "whole"]
  it.each([
    ['bytes=-50', 206, 'bytes N-50-N-1/N', 'tail'],
    ['bytes=10-', 206, 'bytes 10-N-1/N', [10, Infinity]],
    ['bytes=100-99999999', 206, 'bytes 100-N-1/N', [100, Infinity]],
    // a suffix longer than the file is the whole file
    ['bytes=-99999999999999999999', 206, 'bytes 0-N-1/N', [0, Infinity]],
    ['bytes=-99999999', 206, 'bytes 0-N-1/N', [0, Infinity]],
    ['bytes=5-2', 416, 'bytes */N', 'none'],
    ['bytes=0-3,10-20', 200, undefined, 'whole'],
    ['bytes=abc', 200, undefined, 'whole'],
    ['items=0-3', 200, undefined, 'whole'],
  ] as const)(
    'a range %j answers %i, each way with the cache and range headers',
    async (range, status, content, bytes) => {
      const { data } = await sign('scores/nanniwan.pdf');
      const whole = readFileSync(join(defaultOssDir, 'scores/nanniwan.pdf'));
      const n = whole.length;
      const res = await get(data.url, { range });
      expect(res.statusCode).toBe(status);
      // The longer patterns go first. With a size of 1000, "N-50-N-1/N" becomes "950-999/1000";
      // replacing the bare N first would leave "1000-50". No content stays undefined, meaning the
      // header must be absent.
      const named = content
        ?.replace(/N-50/, String(n - 50))
        .replace(/N-1/, String(n - 1))
        .replace(/N/g, String(n));
      expect(res.headers['content-range']).toBe(named);
      expect(res.headers['accept-ranges']).toBe('bytes');
      // The full 3600 s remain because the clock does not move between signing and reading.
      expect(res.headers['cache-control']).toBe('private, max-age=3600');
      // An end of Infinity is cut to the buffer's length by subarray; a 416 has an empty body.
      const want =
        bytes === 'whole'
          ? whole
          : bytes === 'none'
            ? Buffer.alloc(0)
            : bytes === 'tail'
              ? whole.subarray(n - 50)
              : whole.subarray(...bytes);
      expect(res.rawPayload.equals(want)).toBe(true);
    },
  );

  // Covers a well-formed name without a file, names with ".." segments, and texts that come down
  // to an empty name.
  it.each([['scores/none.png'], ['../db.ts'], ['scores/../../app.ts'], ['https://x.aliyuncs.com/'], ['  ']])(
    'an object that is not stored (%j) gets no address',
    async (objectName) => {
      const res = await sign(objectName);
      expect(res.code).not.toBe(0);
      expect(res.data?.url).toBeUndefined();
    },
  );

  it('score videos are public, and their frame picture stands for the snapshot process', async () => {
    const [row] = await all(DYN, { specNames: '茉莉花' });
    const video = await get(row.noSpecUrl, { range: 'bytes=0-99' });
    expect(video.statusCode).toBe(206);
    expect(video.headers['content-type']).toBe('video/mp4');
    // The unrelated spm parameter must not disturb the process, which is answered with the .jpg
    // stored beside the .mp4.
    const cover = await get(`${row.noSpecUrl}?spm=a&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast`);
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect(cover.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect((await get(`${row.noSpecUrl}?x-oss-process=image/resize,w_10`)).statusCode).toBe(400);
  });

  it('every dynamic score of the demo data shows its own piece: a video and a cover of its own, naming it', async () => {
    const rows = await all(DYN);
    expect(rows).toHaveLength(15);
    const shown = [];
    for (const row of rows) {
      const video = await get(row.noSpecUrl);
      const cover = await get(`${row.noSpecUrl}?spm=a&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast`);
      // A failed request puts its status where the name belongs, so the comparison below shows
      // which piece failed and how.
      shown.push({
        piece: row.specName,
        video: video.statusCode === 200 ? mp4Title(video.rawPayload) : video.statusCode,
        cover: cover.statusCode === 200 ? jpegComment(cover.rawPayload) : cover.statusCode,
      });
    }
    expect(shown).toEqual(rows.map((r) => ({ piece: r.specName, video: r.specName, cover: r.specName })));
    expect(new Set(rows.map((r) => r.noSpecUrl)).size).toBe(rows.length);
  });

  it('a library seeded when pieces shared four videos gets each piece its own at the next start', async () => {
    const first = await harness({ oss: OSS });
    const video = (name: string) =>
      first.db.get<{ url: string }>('SELECT no_spec_url AS url FROM dyn_scores WHERE spec_name = ?', [name]);
    // Noted before the rows are changed, as the addresses the next start has to bring back.
    const own = { 小河淌水: (await video('小河淌水'))?.url, 茉莉花: (await video('茉莉花'))?.url };
    // as it was seeded then: 小河淌水 with the first piece's video; 紫竹调 changed by hand since
    await first.db.run('UPDATE dyn_scores SET no_spec_url = ? WHERE spec_name = ?', [own.茉莉花, '小河淌水']);
    await first.db.run('UPDATE dyn_scores SET no_spec_url = ? WHERE spec_name = ?', [
      '/oss/public/dyn/mine.mp4',
      '紫竹调',
    ]);
    // The folder must outlast this backend, because the next one starts on the same data; the test
    // deletes it at the end.
    await first.app.close();
    const again = await harness({ oss: OSS, dir: first.dir });
    try {
      const rows = (await again.post(DYN, { offset: 1, limit: 100 }, (await again.signIn('13500000012')).token)).rows;
      const urlOf = (name: string) => rows.find((r: Body) => r.specName === name)?.noSpecUrl;
      // The shared address is replaced, while the untouched row and the one changed by hand keep
      // theirs.
      expect([urlOf('小河淌水'), urlOf('茉莉花'), urlOf('紫竹调')]).toEqual([
        own.小河淌水,
        own.茉莉花,
        '/oss/public/dyn/mine.mp4',
      ]);
    } finally {
      await again.close();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });

  it('every stored score page and document of the demo data can be signed', async () => {
    const scores = await all(SCORES);
    for (const s of scores) {
      // A score is either one PDF or page pictures joined by "@", each signed separately.
      const pieces = s.musFileUrl.includes('.pdf') ? [s.musFileUrl] : s.musFileUrl.split('@');
      for (const piece of pieces) expect((await sign(piece)).code, piece).toBe(0);
    }
  });
});

describe('the signing key when none is configured', () => {
  it('is kept in the database: an address signed by one backend is served by another on the same data', async () => {
    const saved = { id: process.env.VELBRIN_OSS_ACCESS_KEY_ID, secret: process.env.VELBRIN_OSS_ACCESS_KEY_SECRET };
    // Configured keys take precedence over the kept one, and both backends would then agree
    // without the database. They must be gone before either backend starts.
    delete process.env.VELBRIN_OSS_ACCESS_KEY_ID;
    delete process.env.VELBRIN_OSS_ACCESS_KEY_SECRET;
    const dir = mkdtempSync(join(tmpdir(), 'velbrin-oss-'));
    const one = await harness({ dir });
    const two = await harness({ dir });
    try {
      const member = (await one.signIn('13500000012')).token;
      const { data } = await one.post(SIGN, { objectName: 'scores/molihua-1.png' }, member);
      expect((await one.app.inject({ url: data.url })).statusCode).toBe(200);
      expect((await two.app.inject({ url: data.url })).statusCode).toBe(200);
    } finally {
      await one.close();
      await two.close();
      rmSync(dir, { recursive: true, force: true });
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is left deleted.
      if (saved.id !== undefined) process.env.VELBRIN_OSS_ACCESS_KEY_ID = saved.id;
      if (saved.secret !== undefined) process.env.VELBRIN_OSS_ACCESS_KEY_SECRET = saved.secret;
    }
  });
});
