/*
 * Checks how the built client is served, mostly by writing a small index.html into a folder under
 * the shared harness's directory, starting another harness on that folder and injecting requests
 * into it. The assertions read the status, body, compression, cache rule and script policy of the
 * replies. withFirstScreen is also called directly on literal pages, where escaping and rewritten
 * tags can be compared as text. A harness started inside a test is closed in a finally block, so a
 * failed expectation does not leave it running.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { withFirstScreen } from './serving';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('serving the built client', () => {
  let c: Harness;
  beforeAll(async () => {
    const dir = join(h.dir, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    c = await harness({ clientDir: dir });
  });
  afterAll(() => c.close());

  // The second address matches no file in the folder, so a reload of a deep page has to be
  // answered with index.html; the word "client" comes from that page's title.
  it.each([
    ['/', 'client'],
    ['/pages/index/newsDetails/newsDetails?newsId=3', 'client'],
    ['/assets/app.js', 'console.log(1)'],
  ])('GET %s', async (url, text) => {
    const res = await c.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  it('gzips the replies it makes for a web view that takes brotli too, and sends it the home page in brotli', async () => {
    const dir = join(h.dir, 'dist-large');
    mkdirSync(dir, { recursive: true });
    // Each repeated paragraph is 9 characters but 13 bytes in UTF-8, so the page is 36 + 800 × 13
    // = 10436 bytes: above the 1024-byte threshold and below the 64 KB limit for compressing in
    // one go. It has no closing head tag, so no replies are written in to change that size.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>client</title>${'<p>管友</p>'.repeat(800)}`);
    const r = await harness({ clientDir: dir });
    try {
      // Both encodings are accepted with equal weight, so the server's own order decides: brotli
      // first on the home page's routes, gzip first everywhere else.
      const asTheApp = { 'accept-encoding': 'gzip, deflate, br' };
      const home = await r.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', ...asTheApp } });
      expect(home.headers['content-encoding']).toBe('br');
      const { token } = await r.signIn('13500000031');
      const list = await r.app.inject({
        method: 'POST',
        url: '/appApi/home/queryNewsByList',
        payload: { offset: 1, limit: 20 },
        headers: { authorization: `Bearer ${token}`, ...asTheApp },
      });
      expect(list.statusCode).toBe(200);
      expect(list.headers['content-encoding']).toBe('gzip');
      // a page of a list is compressed in one go, not through a stream: it goes out with its length
      expect(gunzipSync(list.rawPayload).length).toBeGreaterThan(4096);
      // rawPayload holds the compressed bytes, so the announced length must be the length after
      // compression, not that of the JSON.
      expect(Number(list.headers['content-length'])).toBe(list.rawPayload.length);
      expect(Number(home.headers['content-length'])).toBe(home.rawPayload.length);
    } finally {
      await r.close();
    }
  });

  it('serves a new index.html put in place while the backend runs', async () => {
    const dir = join(h.dir, 'dist-redeploy');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>v1</title>');
    const r = await harness({ clientDir: dir });
    try {
      const home = async () => (await r.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).body;
      expect(await home()).toContain('v1');
      // The page is read again when its modification time or size changes. The titles differ in
      // length on purpose (32 bytes, then 39), so the new page is noticed even if both writes get
      // the same timestamp.
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>version 2</title>');
      expect(await home()).toContain('version 2');
    } finally {
      await r.close();
    }
  });

  it('keeps API and media misses apart from the client pages', async () => {
    // The API and media misses ask for text/html as a page load would, which shows that the
    // address, not the Accept header alone, keeps them from being answered with index.html.
    const api = await c.app.inject({ method: 'GET', url: '/appApi/home/nothing', headers: { accept: 'text/html' } });
    expect(api.json()).toMatchObject({ code: 404 });
    const media = await c.app.inject({ method: 'GET', url: '/media/nothing.svg', headers: { accept: 'text/html' } });
    expect(media.statusCode).toBe(404);
    const script = await c.app.inject({ method: 'GET', url: '/assets/missing.js', headers: { accept: '*/*' } });
    expect(script.statusCode).toBe(404);
  });
});

describe('the scripts written into the client page', () => {
  const LOOK = "document.documentElement.classList.add('elder');";
  // A digest covers the exact text between the script tags, so a single added space or newline in
  // the page would give another value and the browser would refuse the script.
  const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // Throws when the policy has no script-src directive, so a missing policy fails the test instead
  // of passing as an empty list.
  const scriptSrc = (policy: unknown) => /(?:^|;\s*)script-src ([^;]*)/.exec(String(policy))![1]!.split(' ');

  it('run by their digests on the home page and every deep page; data blocks, other scripts and replies get none', async () => {
    const dir = join(h.dir, 'dist-inline');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    // One script of each kind: an inline one that needs a digest, a JSON data block that never
    // runs, and a module with a src, which 'self' already covers.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head><script>${LOOK}</script><script type="application/json">{"a":1}</script>` +
        '<script type="module" src="/assets/app.js"></script></head><body></body>',
    );
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const c = await harness({ clientDir: dir });
    try {
      // The first three addresses are home page routes; the last is none of them and gets its
      // digest through the not-found branch of the onSend hook.
      for (const url of ['/', '/index.html', '/pages/index/index', '/pages/system/system?x=1']) {
        const res = await c.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        expect(res.statusCode).toBe(200);
        const sources = scriptSrc(res.headers['content-security-policy']);
        // Compared as a whole list, so a digest for the data block or for the external module
        // would fail here too.
        expect(sources.filter((v) => v.startsWith("'sha256-"))).toEqual([digest(LOOK)]);
        expect(sources).toContain("'self'");
      }
      // Neither reply is text/html, so the hook leaves the policy as the security headers set it.
      for (const url of ['/assets/app.js', '/appApi/home/nothing']) {
        const res = await c.app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
        expect(scriptSrc(res.headers['content-security-policy']).some((v) => v.startsWith("'sha256-"))).toBe(false);
      }
    } finally {
      await c.close();
    }
  });
});

describe('the first screen written into the home page', () => {
  it.each([
    ['a page load', { 'sec-fetch-mode': 'navigate' }, true],
    ['a client that names no fetch mode', {}, true],
    ['a script’s fetch (the service worker keeping the app)', { 'sec-fetch-mode': 'same-origin' }, false],
    ['a script’s fetch from elsewhere', { 'sec-fetch-mode': 'cors' }, false],
  ])('%s of index.html gets the replies written in: %s', async (_name, headers, written) => {
    const dir = join(h.dir, 'dist-home');
    mkdirSync(dir, { recursive: true });
    // Both places the first screen is written to are needed here: the block goes in before the
    // closing head tag, the picture into the marked img.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><head></head><img data-first-picture />');
    const c = await harness({ clientDir: dir });
    try {
      for (const url of ['/', '/index.html']) {
        const res = await c.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });
        expect(res.statusCode).toBe(200);
        expect(res.body.includes('id="first-replies"')).toBe(written);
      }
    } finally {
      await c.close();
    }
  });

  const PAGE = '<html><head><title>x</title></head><body><img class="f" data-first-picture /></body></html>';
  // Stops at the first closing script tag, as a browser does: an unescaped one inside a reply
  // would cut the JSON short and make the parse below fail.
  const blockOf = (html: string) => /<script type="application\/json" id="first-replies">(.*?)<\/script>/s.exec(html);

  it.each([
    ['plain replies', { 'GET /a?b=1': { code: 0, data: [{ aFileUrl: '/media/x.svg' }] } }, '/media/x.svg'],
    [
      'a reply whose text would end the block and run a script',
      { 'GET /a': { code: 0, msg: '</script><script>alert(1)</script><!--' } },
      '/m.svg"><script>alert(2)</script>',
    ],
  ])('%s: the block reads back as the replies and nothing else in the page runs', (_, replies, picture) => {
    const html = withFirstScreen(PAGE, { replies, picture });
    expect(html.match(/<script/g)).toHaveLength(1); // the data block only
    expect(JSON.parse(blockOf(html)![1])).toEqual(replies);
    const img = new RegExp('data-first-picture src="([^"]*)"').exec(html)![1];
    // Undoes the attribute escaping in reverse, with the ampersand last; done first, it would turn
    // a picture's literal "&lt;", escaped as "&amp;lt;", into "<".
    expect(
      img
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&amp;/g, '&'),
    ).toBe(picture);
  });

  it('with a picture the scripts wait for it (made inert, the loader in their place); without one they are as built', () => {
    const built =
      '<html><head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/start-2.js"><link rel="stylesheet" href="/assets/s.css">' +
      '<link rel="app-code-loader" href="/assets/start-after-picture-3.js"></head>' +
      '<body><img data-first-picture /></body></html>';
    // The picture is what triggers the holding back: the module script and the preload become
    // inert but keep their src or href and a note of what they were, the stylesheet is untouched,
    // and the loader link turns into the one module script that runs.
    const held = withFirstScreen(built, { replies: {}, picture: '/p.svg' });
    for (const tag of [
      '<script type="text/plain" data-app-code="module" crossorigin src="/assets/index-1.js"></script>',
      '<link rel="app-code" data-app-code="modulepreload" crossorigin href="/assets/start-2.js">',
      '<link rel="stylesheet" href="/assets/s.css">',
      '<script type="module" src="/assets/start-after-picture-3.js"></script>',
    ])
      expect(held).toContain(tag);
    expect(held).not.toMatch(/<script type="module"[^>]*index-1|rel="modulepreload"|app-code-loader/);
    const plain = withFirstScreen(built, { replies: {} });
    // With the data block taken out, the page must equal the built one character for character,
    // loader link included.
    expect(plain.replace(/<script type="application\/json".*?<\/script>/, '')).toBe(built);
  });

  it('without a picture the first frame stays empty', () => {
    expect(withFirstScreen(PAGE, { replies: {} })).toContain('data-first-picture />');
  });
});

describe("the home page's own code named ahead", () => {
  // the head as the build writes it: the app's code for every start, the home page's marked
  const HEAD = [
    '<script type="module" crossorigin src="/assets/index-a.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/app-b.js">',
    '<link rel="stylesheet" crossorigin href="/assets/app-c.css">',
    '<link rel="modulepreload" crossorigin href="/assets/start-d.js" data-first-screen>',
    '<link rel="preload" as="style" crossorigin href="/assets/start-e.css" data-first-screen>',
  ].join('\n    ');
  const APP = ['/assets/index-a.js', '/assets/app-b.js', '/assets/app-c.css'];
  const HOME = ['/assets/start-d.js', '/assets/start-e.css'];

  // Only the home page's addresses keep the marked tags. Deep pages get index.html without them,
  // so a reload there does not fetch code that only the home page uses.
  it.each([
    ['/', true],
    ['/pages/index/index', true],
    ['/pages/system/scoreDetails/scoreDetails?musId=3', false],
    ['/pages/my/myPractice/myPractice', false],
  ])('%s: named %s', async (url, named) => {
    const dir = join(h.dir, 'dist-preloads');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head>\n    ${HEAD}\n  </head><body><div id="app"></div></body>`,
    );
    const c = await harness({ clientDir: dir });
    try {
      const res = await c.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      for (const file of APP) expect(res.body).toContain(`"${file}"`);
      // Checks absence as well as presence: for a deep page the marked tags must be gone, while
      // the unmarked ones above stay.
      for (const file of HOME) expect(res.body.includes(`"${file}"`)).toBe(named);
      expect(res.body).toContain('<div id="app"></div>');
    } finally {
      await c.close();
    }
  });
});
