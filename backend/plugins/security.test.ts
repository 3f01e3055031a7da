/*
 * Starts one server through the harness for the whole suite and checks what its replies give away
 * or allow: security headers, the refusal of oversized integers, the envelope of refused requests,
 * and what reaches the error log. The suites share that server, its database, one signed-in token
 * and a temporary client directory, so a change made by one test is seen by those that run after
 * it. Requests go in through `h.post` or `inject`, except where the HTTP parser itself must
 * refuse, which takes a listening socket. The last test drops a table, so its place at the end
 * matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../routes/uploads';
import { MAX_REQUEST_INTEGER } from './security';
import { harness, type Harness } from '../testing/harness';

const CHINESE = /[\u4e00-\u9fff]/;
/**
 * Two neighbouring words of three or more letters count as English prose. A lone field name
 * between Chinese words, as in "参数 offset 不能大于", does not match.
 */
const ENGLISH_SENTENCE = /[A-Za-z]{3,} [A-Za-z]{3,}/;

let h: Harness;
let token: string;
let clientDir: string;
/**
 * The harness's error log writes into this array. Tests empty it in place with `length = 0`, since
 * the writer keeps pushing to the same array.
 */
const errorLines: string[] = [];

beforeAll(async () => {
  // The client files are written before the harness starts with their directory. They stand in for
  // a built client: the app page, a script with a hash in its name, and the document viewer in its
  // nested path.
  clientDir = mkdtempSync(join(tmpdir(), 'velbrin-client-'));
  mkdirSync(join(clientDir, 'assets'));
  mkdirSync(join(clientDir, 'static/pdf/web'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velbrin</title>');
  writeFileSync(join(clientDir, 'assets/index-abc123.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'static/pdf/web/viewer.html'), '<!doctype html><title>viewer</title>');
  h = await harness({
    clientDir,
    oss: { accessKeyId: 'LTAItestkey12345', accessKeySecret: 'abcdefghijklmnopqrstuvwxyz0123', bucket: 'b' },
    errorLog: { write: (line) => void errorLines.push(line) },
  });
  token = (await h.signIn('13500000091')).token;
});
afterAll(async () => {
  // The server is closed before its client directory is deleted, so that it does not serve from a
  // directory that is disappearing.
  await h.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * A function, because `token` is still unset while the test tables are being built and gets its
 * value in `beforeAll`.
 */
const auth = () => ({ authorization: `Bearer ${token}` });

describe('security headers', () => {
  // Splits a policy header into directive names and their values: "object-src 'none'; font-src
  // 'self' data:" gives `object-src` with one value and `font-src` with two. A missing header
  // becomes the text "undefined", so looking up a directive yields undefined and the expectation
  // fails instead of throwing.
  const policy = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values] as const),
    );

  const signedScore = async () => {
    const res = await h.post('/appApi/spectrumLib/querySignedUrl', { objectName: 'scores/molihua-1.png' }, token);
    return res.data.url as string;
  };

  // Addresses are given as functions because a signed one has to be asked from the running server,
  // which does not exist yet when this table is read. An unknown API call is expected with HTTP
  // 200, while an unknown address outside the API gets a plain 404.
  it.each([
    { name: 'the app page', url: async () => '/', status: 200 },
    { name: 'a built script', url: async () => '/assets/index-abc123.js', status: 200 },
    { name: 'an API reply', url: async () => '/appApi/home/queryAdListByType?type=1', status: 200 },
    { name: 'an unknown API call', url: async () => '/appApi/nothing', status: 200 },
    { name: 'a demo picture', url: async () => '/media/news/news-01.svg', status: 200 },
    { name: 'a signed object', url: signedScore, status: 200 },
    { name: 'an address nothing answers', url: async () => '/nothing.js', status: 404 },
  ])('$name is sent with the app policy, nosniff, same-origin referrers and no framing', async (c) => {
    const res = await h.app.inject({ url: await c.url(), headers: auth() });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The native app reads pictures and media from another origin; the app is served over plain HTTP too.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const csp = res.headers['content-security-policy'];
    expect(csp).toBeTruthy();
    // Pictures under /media/ that could run as a page get a policy of their own (below).
    if (!String(csp).includes('sandbox')) {
      // The demo picture is an SVG with a sandbox policy, so its row skips these directive checks
      // and is covered by the next test.
      const p = policy(csp);
      expect(p.get('frame-ancestors')).toEqual(["'none'"]);
      expect(p.get('object-src')).toEqual(["'none'"]);
      expect(p.get('script-src')).toEqual(["'self'", 'blob:', "'wasm-unsafe-eval'"]);
      // The icon font is served here: fonts come from nowhere else.
      expect(p.get('font-src')).toEqual(["'self'", 'data:']);
      // The quote before `unsafe-eval` keeps the permitted 'wasm-unsafe-eval' from matching.
      // `[^;]*` stops at the end of the directive, so `unsafe-inline` is refused for scripts
      // without judging what other directives, such as styles, contain.
      expect(String(csp)).not.toMatch(/[\s;]'unsafe-eval'|script-src[^;]*unsafe-inline/);
    }
  });

  // An SVG opened directly is a document that can hold script, whereas an MP3 can't, hence the
  // different expectations.
  it.each([
    ['/media/news/news-01.svg', true],
    ['/media/music/molihua-C.mp3', false],
  ])('%s: sandboxed when a browser could run it as a page (%s)', async (url, sandboxed) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp.includes('sandbox')).toBe(sandboxed);
    if (sandboxed) expect(csp).toMatch(/default-src 'none'/);
  });

  const signed = async (objectName: string) => {
    const res = await h.post('/appApi/spectrumLib/querySignedUrl', { objectName }, token);
    return res.data.url as string;
  };
  // Read from the app page at test time, so the comparison below follows the policy actually sent
  // and needs no second copy of it.
  const appPolicy = async () => policy((await h.app.inject({ url: '/' })).headers['content-security-policy']);

  // A PDF viewer may fetch a document in ranges; `bytes=0-99` asks for the first 100 bytes and
  // gets a 206, which must carry the same headers as the whole file.
  it.each([
    { name: 'whole', headers: {}, status: 200 },
    { name: 'in part', headers: { range: 'bytes=0-99' }, status: 206 },
  ])(
    "a signed PDF document sent $name may be framed by the app's own pages and by nothing else; the rest of its policy is the app's",
    async (c) => {
      const res = await h.app.inject({ url: await signed('scores/yimeng.pdf'), headers: c.headers });
      expect(res.statusCode).toBe(c.status);
      expect(res.headers['content-type']).toMatch(/^application\/pdf/);
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      const p = policy(res.headers['content-security-policy']);
      expect(p.get('frame-ancestors')).toEqual(["'self'"]);
      // Spreading the map gives entries in header order, so the comparison covers the order of the
      // directives as well as their values, leaving out the one that is meant to differ.
      const rest = (m: Map<string, readonly string[]>) => [...m].filter(([name]) => name !== 'frame-ancestors');
      expect(rest(p)).toEqual(rest(await appPolicy()));
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each([
    { name: 'a document address without a signature', url: async () => '/oss/scores/yimeng.pdf', status: 403 },
    {
      name: 'a document address with a forged signature',
      // The rest of the signed address stays as issued, so the signature alone causes the refusal.
      // The pattern has one group, so `$1` followed by zeros is read as that group and then
      // literal zeros, not as group 10.
      url: async () =>
        (await signed('scores/yimeng.pdf')).replace(/(x-oss-signature=)[0-9a-f]+/, `$1${'0'.repeat(64)}`),
      status: 403,
    },
    { name: 'a signed page picture', url: () => signed('scores/molihua-1.png'), status: 200 },
    {
      name: 'a public address of a document that is not there',
      // An address under `public/` is answered without a signature, so a missing object there
      // gives 404 where an unsigned private one gives 403.
      url: async () => '/oss/public/nothing.pdf',
      status: 404,
    },
  ])('$name keeps the app policy: no framing at all', async (c) => {
    const res = await h.app.inject({ url: await c.url() });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Framing is opened for a document that is really delivered. An address ending in `.pdf` is
    // not enough: the refused and missing ones keep 'none'.
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('lets only the app itself frame the document viewer', async () => {
    const res = await h.app.inject({ url: '/static/pdf/web/viewer.html' });
    expect(res.statusCode).toBe(200);
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('keeps the agreement pages on their own stricter policy', async () => {
    const res = await h.app.inject({ url: '/qmtk/userAgree_vbr.html' });
    expect(policy(res.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('integer fields', () => {
  const paged = [
    '/appApi/home/queryNewsByList',
    '/appApi/home/queryAssociationList',
    '/appApi/home/queryEvaluationByList',
    '/appApi/home/queryInstrumentList',
    '/appApi/home/queryLecturerList',
    '/appApi/sysCourse/queryEduList',
    '/appApi/sysCourse/queryDynAppList',
    '/appApi/spectrumLib/queryMusicList',
    '/appApi/spectrumLib/queryAccompanyList',
  ];
  // Three ways to be too large: a number beyond exact integers, the first value past the limit,
  // and a string of digits. With nine routes this makes 27 cases.
  const over = [1e20, MAX_REQUEST_INTEGER + 1, '99999999999999999999'];

  it.each(paged.flatMap((url) => over.map((offset) => ({ url, offset }))))(
    '$url refuses offset $offset naming the field',
    async ({ url, offset }) => {
      expect(await h.post(url, { offset }, token)).toEqual({
        code: 400,
        msg: `参数 offset 不能大于 ${MAX_REQUEST_INTEGER}`,
      });
    },
  );

  // Together with the `+ 1` case above, this fixes the limit as inclusive: the largest value
  // passes validation and simply lies past the last row.
  it.each(paged)('%s still answers the largest offset allowed, with no rows', async (url) => {
    expect(await h.post(url, { offset: MAX_REQUEST_INTEGER }, token)).toMatchObject({ code: 0, rows: [] });
  });

  // The other fields in a row are given plausible values, so that the refusal has to name the
  // oversized one: the `pid` row sends `assId: 2`. The GET row has no payload and carries its
  // number as query text.
  it.each([
    ['GET', '/appApi/spectrumLib/queryCourseList?eduId=1&offset=1e20', 'offset'],
    ['POST', '/appApi/home/queryNewsDetails', 'newsId', { newsId: 1e20 }],
    ['POST', '/appApi/oper/saveLike', 'typeId', { type: 'xq', typeId: 1e20 }],
    ['POST', '/appApi/oper/saveComment', 'pid', { assId: 2, pid: 1e20, content: 'x' }],
    ['POST', '/appApi/oper/saveComment', 'assId', { assId: 1e20, content: 'x' }],
    ['POST', '/appApi/study/saveStudy', 'fileId', { fileId: 1e20, stTime: 1 }],
    ['POST', '/appApi/spectrumLib/queryMusicList', 'eduId', { eduId: 1e20 }],
    ['POST', '/appApi/spectrumLib/queryMusicList', 'eduId', { eduId: '99999999999999999999' }],
  ] as const)('%s %s refuses a huge %s', async (method, url, field, payload?: object) => {
    const res = await h.app.inject({ method, url, payload, headers: auth() });
    const body = res.json();
    expect(body.code).toBe(400);
    // The spaces around the name make it match as a whole word, so a longer field name containing
    // it would not pass.
    expect(body.msg).toContain(`参数 ${field} `);
  });
});

describe('the envelope of every refusal', () => {
  // Builds a multipart body by hand, which lets the cases below send forms a normal client would
  // not. One part `p` becomes `--B`, `p` and the closing `--B--`, each on its own line; `B` must
  // equal the boundary in the `multipart` header.
  const form = (parts: string[]) => `--B\r\n${parts.join('\r\n--B\r\n')}\r\n--B--\r\n`;
  const field = (name: string, value = 'x') => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
  const file = (name: string) =>
    `Content-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`;
  const multipart = { 'content-type': 'multipart/form-data; boundary=B' };

  // These failures arise at different points: reading the body, choosing a parser by content type,
  // and parsing the form. The case without a boundary sends a well-formed body, so the header
  // alone is at fault. The form cut off midway expects code 1, not an HTTP-like number.
  it.each([
    {
      name: 'a body over the size limit',
      url: '/appApi/home/queryNewsByList',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ offset: 1, pad: 'x'.repeat(1_100_000) }),
      code: 413,
    },
    {
      name: 'a body that is not JSON',
      url: '/appApi/home/queryNewsByList',
      headers: { 'content-type': 'application/json' },
      payload: '{"offset":',
      code: 400,
    },
    {
      name: 'a body of an unknown type',
      url: '/appApi/home/queryNewsByList',
      headers: { 'content-type': 'application/x-thing' },
      payload: 'x',
      code: 415,
    },
    {
      name: 'an upload without a boundary',
      url: UPLOAD_PATH,
      headers: { 'content-type': 'multipart/form-data' },
      payload: form([field('type')]),
      code: 415,
    },
    {
      name: 'an upload that is not a form',
      url: UPLOAD_PATH,
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
      code: 415,
    },
    {
      name: 'an upload of two files',
      url: UPLOAD_PATH,
      headers: multipart,
      payload: form([file('file'), file('more')]),
      code: 413,
    },
    {
      name: 'an upload of too many fields',
      url: UPLOAD_PATH,
      headers: multipart,
      payload: form(Array.from({ length: 9 }, (_, i) => field(`f${i}`))),
      code: 413,
    },
    {
      name: 'an upload with a __proto__ field',
      url: UPLOAD_PATH,
      headers: multipart,
      payload: form([field('__proto__')]),
      code: 400,
    },
    {
      name: 'an upload with a constructor field',
      url: UPLOAD_PATH,
      headers: multipart,
      payload: form([field('constructor')]),
      code: 400,
    },
    {
      name: 'an upload cut off midway',
      url: UPLOAD_PATH,
      headers: multipart,
      payload: '--B\r\nContent-Disposition: form',
      code: 1,
    },
  ])('$name: HTTP 200 and code $code with a Chinese msg', async (c) => {
    const res = await h.app.inject({
      method: 'POST',
      url: c.url,
      payload: c.payload,
      headers: { ...c.headers, ...auth() },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Sorting makes the order of the keys irrelevant, and the exact match fails if a framework
    // field such as `statusCode` or `error` slips into the reply.
    expect(Object.keys(body).sort()).toEqual(['code', 'msg']);
    expect(body.code).toBe(c.code);
    expect(body.msg).toMatch(CHINESE);
    expect(body.msg).not.toMatch(ENGLISH_SENTENCE);
  });

  // `inject` bypasses Node's HTTP parser, so a header that is too large can be refused by it only
  // when the request arrives through a socket.
  describe('over a real connection', () => {
    let base: { port: number };
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, which can be read from the server once `listen`
      // has finished. Closing the harness at the end of the suite also ends this listener.
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      base = h.app.server.address() as AddressInfo;
    });

    // Resolves when the whole body has arrived, and rejects on a connection error so that a
    // dropped socket fails the test at once instead of leaving it to time out.
    const raw = (path: string, headers: Record<string, string>) =>
      new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: base.port, path, headers }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
        });
        req.on('error', reject);
        req.end();
      });

    // 20,000 characters exceed Node's default limit of 16 KiB, which counts the address as well as
    // the headers. The path decides the status: API and upload calls keep HTTP 200 with the code
    // in the body, while a page request gets a real 431.
    it.each([
      {
        name: 'a header over the size limit',
        path: '/appApi/user/queryUserInfo',
        headers: { 'x-big': 'x'.repeat(20_000) },
        status: 200,
      },
      {
        name: 'an address over the size limit',
        path: `/appApi/home/queryNewApkInfo?q=${'y'.repeat(20_000)}`,
        headers: {},
        status: 200,
      },
      {
        name: 'an upload with a header over the size limit',
        path: UPLOAD_PATH,
        headers: { 'x-big': 'x'.repeat(20_000) },
        status: 200,
      },
      { name: 'an over-size page request', path: '/', headers: { 'x-big': 'x'.repeat(20_000) }, status: 431 },
    ])('$name answers the envelope with code 431 (HTTP $status)', async (c) => {
      const res = await raw(c.path, c.headers as Record<string, string>);
      expect(res.status).toBe(c.status);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(JSON.parse(res.body)).toEqual({ code: 431, msg: '请求头或地址过长' });
    });
  });
});

describe('failures inside the server', () => {
  it('nothing is written for a request that went well or a refusal', async () => {
    // Earlier tests may have left lines behind, so the log is emptied before the two calls: one
    // that succeeds and one refused for an offset that is not a number.
    errorLines.length = 0;
    await h.post('/appApi/home/queryNewsByList', { offset: 1 }, token);
    await h.post('/appApi/home/queryNewsByList', { offset: 'x' }, token);
    // Comparing the text, cut to 300 characters, shows in a failure what was logged while keeping
    // the output short.
    expect(errorLines.map((l) => l.slice(0, 300))).toEqual([]);
  });

  it('are written to the error log at level error, without the token', async () => {
    // Removing the table makes the query behind this route fail inside the server. The table is
    // not restored, so a test that needs it has to run before this one.
    await h.db.exec('DROP TABLE forwards');
    errorLines.length = 0;
    const res = await h.app.inject({
      method: 'POST',
      url: '/appApi/oper/saveForward',
      payload: { type: 'xq', typeId: 1 },
      headers: auth(),
    });
    // The caller gets a general message, while the cause, with the table's name, goes to the log
    // entry checked below.
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试' });
    expect(errorLines).toHaveLength(1);
    const entry = JSON.parse(errorLines[0]);
    // 50 is the number pino gives to the level `error`.
    expect(entry.level).toBe(50);
    expect(entry.err.message).toMatch(/forwards/);
    expect(errorLines[0]).not.toContain(token);
    // Lower-casing first catches the authorization scheme in whatever case it might be logged,
    // even if the token itself were cut out.
    expect(errorLines[0].toLowerCase()).not.toContain('bearer');
  });
});
