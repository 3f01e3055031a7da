/*
 * Tests the upload service from the multipart request to the stored file and its public address.
 * Most tests build a form by hand, inject it into a fresh in-process app and then look into the
 * uploads folder to see what stayed. One group starts the app on a folder that already holds
 * partial files. The last runs the backend as a separate process under a file-size limit, to see
 * failed writes, and is skipped where its tools are missing.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultMediaDir } from '../app';
import { harness, type Harness } from '../testing/harness';
import { redisServerPath, startRedisServer, type RedisServer } from '../testing/redis-server';
import { HEIC, HTML, JPEG, MOV, MP4, PDF, PNG, SVG, WEBM, bytes } from '../testing/media-samples';
import { MAX_UPLOAD_BYTES, UPLOAD_MSG, UPLOAD_PATH } from './uploads';

let h: Harness;
let token: string;

// A new harness for each test starts with no uploads, so the checks below can compare the whole
// folder.
beforeEach(async () => {
  h = await harness();
  token = (await h.signIn('13500000031')).token;
});
afterEach(() => h.close());

interface Part {
  name: string;
  value: Buffer | string;
  filename?: string;
  type?: string;
}

/**
 * Builds the body byte by byte, so that a test decides the order of the parts, their names and the
 * type they claim. Each part is a boundary line, its headers, an empty line and the value; the
 * final boundary ends with two more hyphens. A part counts as a file by its filename, which plain
 * fields leave out.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velbrin-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`));
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`));
    chunks.push(Buffer.from('\r\n'), typeof p.value === 'string' ? Buffer.from(p.value) : p.value, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default token is read at each call, so it is the one from the latest beforeEach; null sends
 * no authorization header at all. Refusals also arrive with HTTP 200, so the outcome has to be
 * read from the code in the body.
 */
async function upload(parts: Part[], auth: string | null = token) {
  const { payload, headers } = multipart(parts);
  const res = await h.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    payload,
    headers: { ...headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const file = (value: Buffer, filename = 'x.bin', type = 'application/octet-stream'): Part => ({
  name: 'file',
  value,
  filename,
  type,
});
const typeField: Part = { name: 'type', value: 'association' };
/**
 * Leaves out names starting with a dot, which partial files have. Tests that must prove nothing at
 * all is left read the folder directly.
 */
const stored = () => readdirSync(join(h.dir, 'uploads')).filter((n) => !n.startsWith('.'));

describe('upload service', () => {
  // The filename and type sent here are deliberately misleading: extension and mime must come from
  // the content alone, and the path in the filename must not reach the stored name.
  it.each([
    ['a JPEG', JPEG, /\.jpg$/, 'image/jpeg'],
    ['a PNG', PNG, /\.png$/, 'image/png'],
    ['an MP4', MP4, /\.mp4$/, 'video/mp4'],
    ['a MOV', MOV, /\.mov$/, 'video/quicktime'],
    ['a HEIC', HEIC, /\.heic$/, 'image/heic'],
    ['a WebM', WEBM, /\.webm$/, 'video/webm'],
  ])('stores %s under a generated name and serves it back at the url', async (_what, content, ext, mime) => {
    const res = await upload([typeField, file(content, '../../etc/passwd', 'text/plain')]);
    expect(res).toMatchObject({ code: 0, msg: UPLOAD_MSG.ok });
    expect(res.url).toMatch(/^\/media\/uploads\/[0-9a-f-]{36}\.[a-z0-9]+$/);
    expect(res.url).toMatch(ext);
    expect(res.data).toMatchObject({ url: res.url, mime, size: content.length });

    const served = await h.app.inject({ method: 'GET', url: res.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
    // Compares only the part before the slash, such as image or video, because the static file
    // server picks the header from the extension and not from the reply.
    expect(served.headers['content-type']).toContain(mime.split('/')[0]);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(stored()).toEqual([res.url.split('/').pop()]);
  });

  // The route reads all parts before it judges the type field, which is why the order makes no
  // difference.
  it('takes the form field before or after the file, and two uploads never share a name', async () => {
    const a = await upload([file(JPEG), typeField]);
    const b = await upload([typeField, file(JPEG)]);
    expect(a.code).toBe(0);
    expect(b.code).toBe(0);
    expect(a.url).not.toBe(b.url);
    expect(stored()).toHaveLength(2);
  });

  // The claimed type and the .jpg name fit a picture in most rows, yet the bytes decide. The last
  // row has just the two opening bytes of a JPEG, too few to be recognised.
  it.each([
    ['an SVG picture (a document that can carry scripts)', SVG, 'image/svg+xml'],
    ['an HTML page claimed to be a JPEG', HTML, 'image/jpeg'],
    ['a PDF claimed to be a video', PDF, 'video/mp4'],
    ['a few bytes', bytes([0xff, 0xd8]), 'image/jpeg'],
  ])('refuses %s and keeps nothing', async (_what, content, claimed) => {
    const res = await upload([typeField, file(content, 'photo.jpg', claimed)]);
    expect(res).toEqual({ code: 1, msg: UPLOAD_MSG.notMedia });
    expect(stored()).toEqual([]);
    // Read without the filter, so a forgotten partial file would fail the test too.
    expect(readdirSync(join(h.dir, 'uploads'))).toEqual([]);
  });

  // A file under another part name is read and dropped, so it ends like a form without one. The
  // odd type is judged after the file has been received, so that row also shows the temporary file
  // being removed.
  it.each([
    ['no file part', [typeField], UPLOAD_MSG.noFile],
    ['an empty file', [typeField, file(Buffer.alloc(0))], UPLOAD_MSG.empty],
    ['a file under another part name', [typeField, { ...file(JPEG), name: 'picture' }], UPLOAD_MSG.noFile],
    ['a type with odd characters', [{ name: 'type', value: '../x' }, file(JPEG)], UPLOAD_MSG.badType],
  ])('answers %s with code 1', async (_what, parts, msg) => {
    expect(await upload(parts as Part[])).toEqual({ code: 1, msg });
    expect(stored()).toEqual([]);
  });

  it('refuses a file over 100 MB with a clear message and keeps nothing', async () => {
    // The size is 104,857,600 + 1,024 bytes, just past the limit. The MP4 bytes at the start make
    // the content pass as a video, so it is really written to disk up to the limit and there is a
    // partial file to remove; unrecognised content would not be written.
    const big = Buffer.alloc(MAX_UPLOAD_BYTES + 1024);
    MP4.copy(big);
    expect(await upload([typeField, file(big, 'long.mp4', 'video/mp4')])).toEqual({
      code: 1,
      msg: UPLOAD_MSG.tooLarge,
    });
    expect(readdirSync(join(h.dir, 'uploads'))).toEqual([]);
  }, 60_000);

  it('needs a sign-in', async () => {
    expect(await upload([typeField, file(JPEG)], null)).toMatchObject({ code: 11 });
    expect(stored()).toEqual([]);
  });

  // An object payload is sent as JSON. The refusal keeps HTTP 200 and carries 415 as the code of
  // the envelope.
  it('answers a body that is not a multipart form with a clear message', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload: { file: 'x' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 415, msg: UPLOAD_MSG.notMultipart });
  });

  // A suffix range asks for the last N bytes. When N is the size or more, that is the whole file,
  // and the first value is beyond what a number holds exactly. For a file of 100 bytes, the last
  // four would be 96-99/100.
  it('answers a suffix range longer than the file with the whole file (206), for uploads and demo media', async () => {
    const { url } = await upload([typeField, file(JPEG)]);
    for (const [address, size] of [
      [url, JPEG.length],
      ['/media/avatars/avatar-01.svg', statSync(join(defaultMediaDir, 'avatars/avatar-01.svg')).size],
    ] as const) {
      for (const range of ['bytes=-99999999999999999999', `bytes=-${size}`]) {
        const res = await h.app.inject({ method: 'GET', url: address, headers: { range } });
        expect(res.statusCode).toBe(206);
        expect(res.headers['content-range']).toBe(`bytes 0-${size - 1}/${size}`);
        expect(res.rawPayload.length).toBe(size);
      }
      const tail = await h.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=-4' } });
      expect(tail.headers['content-range']).toBe(`bytes ${size - 4}-${size - 1}/${size}`);
    }
  });

  // The addresses are the folder itself, an encoded step out of it and the name of a partial file.
  it('serves nothing but stored files', async () => {
    for (const url of ['/media/uploads/', '/media/uploads/..%2Ftest.sqlite', '/media/uploads/.part-x']) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('partial files left by a crash', () => {
  // Ages are taken from the real clock, because the sweep compares the file times with Date.now()
  // and not with the harness clock. The 1.01-hour file is 36 seconds past the limit and goes;
  // kept.jpg is older still but stays, as only names starting with .part- are swept.
  it('are removed at start once they are an hour old; younger ones stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velbrin-partials-'));
    const uploads = join(dir, 'uploads');
    mkdirSync(uploads);
    const hoursAgo = (n: number) => new Date(Date.now() - n * 3600_000);
    for (const [name, age] of [
      ['.part-old', 2],
      ['.part-hour', 1.01],
      ['.part-young', 0.5],
      ['kept.jpg', 5],
    ] as const) {
      writeFileSync(join(uploads, name), 'x');
      utimesSync(join(uploads, name), hoursAgo(age), hoursAgo(age));
    }
    // The upload routes await their first sweep while they are being set up, so the folder can be
    // checked as soon as the app has started.
    const started = await harness({ dir });
    try {
      expect(readdirSync(uploads).sort()).toEqual(['.part-young', 'kept.jpg']);
    } finally {
      await started.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// A disk that takes no more: the backend runs as its own process, whose file-size limit is cut to 4 KB once it is
// up and a member has signed in (prlimit), its limits counted in a private Redis so that only uploads and views
// meet the limit.
const canLimitFiles = spawnSync('prlimit', ['--version']).status === 0 && redisServerPath() !== undefined;
if (!canLimitFiles) console.warn('prlimit or redis-server is missing: the full-disk test of the uploads is skipped');

describe.skipIf(!canLimitFiles)('a disk that cannot take the file', () => {
  let redis: RedisServer | undefined;
  let server: ChildProcess | undefined;
  let dir = '';
  // Runs even if the test stopped halfway, so each resource may still be unset. The server goes
  // first, while its Redis and folder are still there.
  afterAll(async () => {
    server?.kill('SIGKILL');
    await redis?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('answers the upload at once and removes its partial file; a post still opens, its view not counted', async () => {
    redis = await startRedisServer();
    dir = mkdtempSync(join(tmpdir(), 'velbrin-full-'));
    const out: string[] = [];
    const err: string[] = [];
    // The path is relative, so the tests must run from the folder that holds backend. Port 0 lets
    // the system choose a free port, which is then read from the output.
    server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, REDIS_URL: redis?.url, VELBRIN_MODE: 'demo' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (d: Buffer) => out.push(d.toString()));
    server.stderr?.on('data', (d: Buffer) => err.push(d.toString()));
    // Looks every 50 ms, up to 600 times, so for about 30 seconds. It searches the joined output
    // because a line can arrive split over several chunks, and on giving up it shows both streams.
    const waitFor = async (pattern: RegExp) => {
      for (let i = 0; i < 600; i++) {
        const m = pattern.exec(out.join(''));
        if (m) return m;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no ${pattern} in the output: ${out.join('')}${err.join('')}`);
    };
    // The pattern needs white space after the address, so a half-printed line cannot yield a
    // shortened port.
    const base = (await waitFor(/running at (http:\/\/\S+?)\/?\s/))[1];
    const phone = '13500000077';
    await fetch(`${base}/appApi/user/sendSms?username=${phone}`);
    const code = (await waitFor(new RegExp(`SMS code for ${phone}: (\\d{6})`)))[1];
    const signedIn = await fetch(`${base}/appApi/user/userLoginPhone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: phone, smsCode: code, assCode: '' }),
    }).then((r) => r.json());
    const auth = { authorization: `Bearer ${signedIn.data.token}` };
    const openPost = () =>
      fetch(`${base}/appApi/home/queryAssociationDetails`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ assId: 1 }),
      }).then((r) => r.json());
    // The baseline is taken before the limit is set, and the openings at the end must show this
    // same number.
    const views = (await openPost()).data.lookNum;

    // Sets the soft and the hard limit of the running process to 4096 bytes per file. The start,
    // the sign-in and the baseline must come before it, since they need the database to accept
    // writes.
    expect(spawnSync('prlimit', ['--pid', String(server.pid), '--fsize=4096:4096']).status).toBe(0);
    const form = new FormData();
    form.append('type', 'association');
    // 204,800 bytes are fifty times the limit, so the write must fail partway. The JPEG bytes at
    // the start are needed for the content to be written at all.
    const picture = Buffer.alloc(200 * 1024, 7);
    JPEG.copy(picture);
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'big.jpg');
    // A reply that never comes is cut off (and fails) after 20 s.
    const res = await fetch(`${base}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: auth,
      body: form,
      signal: AbortSignal.timeout(20_000),
    });
    expect(await res.json()).toEqual({ code: 500, msg: UPLOAD_MSG.failed });
    // Partial files count here too, so an empty folder proves the cleanup after the failed write.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([]);

    // The views of these openings cannot be written: each reads the count as it was.
    for (let i = 0; i < 2; i++) expect(await openPost()).toMatchObject({ code: 0, data: { id: 1, lookNum: views } });
    // The failed count is reported on the error stream while the post itself still answers with
    // code 0.
    expect(err.join('')).toContain('a view was not counted');
  }, 60_000);
});
