/**
 * What the server sends for the built client and the API: compressed bodies that decode to the real
 * content, hashed files cached for good, pictures kept a day, pages that name them asked for again on every
 * start, and the home page carrying the public replies of its first screen.
 */
import { request as httpRequest } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { test, expect, apiSignIn, topPage, uniquePhone, useSession } from './fixtures';

/**
 * Header names are lower case, as Node gives them, so lookups such as 'content-encoding' must be
 * lower case too. The body stays as it travelled and goes through decode before it is read as
 * text, unless the reply is known to be plain.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the bytes as they travel, not decoded. */
function raw(base: string, path: string, headers: Record<string, string>, body?: string): Promise<RawReply> {
  // Node's http client neither adds an accept-encoding header nor unpacks the reply, which fetch
  // would do; the tests can therefore choose the encoding and see whether the server used it.
  return new Promise((resolve, reject) => {
    // The body decides the method: with a non-empty one the request is a POST, without it a GET. A
    // path starting with a slash replaces whatever path the base URL has.
    const req = httpRequest(new URL(path, base), { method: body ? 'POST' : 'GET', headers }, (res) => {
      // Chunks are joined as bytes and only then decoded, because a chunk may end in the middle of
      // a compressed block or of a multi-byte character.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes the encoding named in the reply's own header, not the one that was asked for. A body with
 * no encoding, or one other than br and gzip, comes back as it is; a damaged compressed body
 * throws and fails the test.
 */
function decode(reply: RawReply): Buffer {
  const enc = reply.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(reply.body);
  if (enc === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

/**
 * Matches the two things that the server writes into the built page. The lookbehind keeps the
 * data-first-picture attribute, which the build already has, and removes only the src after it;
 * the second half takes the whole script element with the replies.
 */
const FIRST_SCREEN =
  /(?<= data-first-picture) src="[^"]*"|<script type="application\/json" id="first-replies">.*?<\/script>/g;
/** The served home page as built: its first screen taken out, and its scripts, held for its picture, put back. */
const withoutFirstScreen = (html: string) =>
  html
    .replace(FIRST_SCREEN, '')
    .replace(/<script type="text\/plain" data-app-code="module"/g, '<script type="module"')
    .replace(/<link rel="app-code" data-app-code="modulepreload"/g, '<link rel="modulepreload"')
    .replace(/<script type="module" src="([^"]+)"><\/script>/, '<link rel="app-code-loader" href="$1">');
/** The tags of the built page that fetch the home page's own code ahead, marked by the build. */
const HOME_CODE = /<link\b[^>]*\sdata-first-screen\b[^>]*>\s*/g;
/**
 * The pattern also takes the white space after each tag, so the expected page matches byte for
 * byte only if the server drops that white space as well.
 */
const withoutHomeCode = (html: string) => html.replace(HOME_CODE, '');
/**
 * Reads back what the server wrote in. A page without the replies script gives null for replies
 * and an empty list for pictures, so a missing first screen fails a comparison instead of throwing
 * here.
 */
const firstScreenOf = (html: string) => ({
  replies: JSON.parse(/id="first-replies">(.*?)<\/script>/.exec(html)?.[1] ?? 'null') as Record<string, unknown>,
  pictures: [...html.matchAll(/data-first-picture src="([^"]+)"/g)].map((m) => m[1]),
});

/**
 * The build output is read while this module loads, so the tests must run from the project root
 * after a build; without one, loading fails before any test starts.
 */
const dist = join(process.cwd(), 'dist');
const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * The hashed name changes with the content, so it is taken from the built page. It starts with a
 * slash and serves both as the URL path and, joined to dist, as the file path.
 */
const entryScript = indexHtml.match(/src="(\/assets\/[^"]+\.js)"/)![1];
const entryStyle = indexHtml.match(/href="(\/assets\/[^"]+\.css)"/)![1];
const viewerHtml = readFileSync(join(dist, 'static/pdf/web/viewer.html'), 'utf8');
const viewerScript = viewerHtml.match(/src="(\/static\/pdf\/web\/assets\/[^"]+\.js)"/)![1];

test.describe('served client files', () => {
  // Each case pairs an address with the built file behind it, since several addresses share
  // index.html. The home and other flags choose how the body is compared; without a flag it must
  // equal the file exactly. The hashed files get 31536000 seconds, which is 365 days.
  const cases = [
    { name: 'entry script', path: entryScript, file: entryScript, cache: 'public, max-age=31536000, immutable' },
    { name: 'entry style', path: entryStyle, file: entryStyle, cache: 'public, max-age=31536000, immutable' },
    { name: 'viewer script', path: viewerScript, file: viewerScript, cache: 'public, max-age=31536000, immutable' },
    { name: 'index page', path: '/', file: '/index.html', cache: 'no-cache', home: true },
    { name: 'home page address', path: '/pages/index/index', file: '/index.html', cache: 'no-cache', home: true },
    { name: 'deep page address', path: '/pages/my/my', file: '/index.html', cache: 'no-cache', other: true },
    {
      name: 'viewer page',
      path: '/static/pdf/web/viewer.html',
      file: '/static/pdf/web/viewer.html',
      cache: 'no-cache',
    },
  ];
  for (const c of cases) {
    for (const encoding of ['br', 'gzip'] as const) {
      test(`${c.name} over ${encoding}`, async ({ backend }) => {
        // Only one encoding is offered, so the reply cannot pass by using the other one: 7 cases
        // times 2 encodings make 14 tests.
        const reply = await raw(backend.url, c.path, { 'accept-encoding': encoding, accept: 'text/html,*/*' });
        expect(reply.status).toBe(200);
        expect(reply.headers['cache-control']).toBe(c.cache);
        expect(reply.headers['content-encoding']).toBe(encoding);
        const file = readFileSync(join(dist, c.file));
        // the home page is the built file with its first screen written in; another page's address gets it
        // without the home page's code named ahead
        if (c.home) expect(withoutFirstScreen(decode(reply).toString('utf8'))).toBe(file.toString('utf8'));
        else if (c.other) expect(decode(reply).toString('utf8')).toBe(withoutHomeCode(file.toString('utf8')));
        else expect(decode(reply).equals(file)).toBe(true);
      });
    }
  }

  test('a client that accepts no encoding gets the plain file', async ({ backend }) => {
    // Empty headers mean that no accept-encoding is sent at all, so the body can be compared with
    // the file without decoding.
    const reply = await raw(backend.url, entryScript, {});
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.body.equals(readFileSync(join(dist, entryScript)))).toBe(true);
  });

  test('the service pages are asked for again', async ({ backend }) => {
    const reply = await raw(backend.url, '/qmtk/userAgree_vbr.html', { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });
});

test.describe('the first screen in the home page', () => {
  test('carries the public banner reply and shows its first picture in its first frame, the same for every caller', async ({
    backend,
  }) => {
    const { token } = await apiSignIn(backend, uniquePhone());
    const anonymous = decode(await raw(backend.url, '/', { accept: 'text/html' })).toString('utf8');
    const signedIn = decode(
      await raw(backend.url, '/', { accept: 'text/html', authorization: `Bearer ${token}` }),
    ).toString('utf8');
    // the page is never the signed-in user's: a header does not change a byte of it
    expect(signedIn).toBe(anonymous);
    const first = firstScreenOf(anonymous);
    const asked = (await (await fetch(`${backend.url}/appApi/home/queryAdListByType?aType=hyxw`)).json()) as {
      data: { aFileUrl: string }[];
    };
    // The comparison is exact: the replies hold this one key, made of method, path and query, and
    // its value equals what the API itself answers. Any further reply put into the page would fail
    // here.
    expect(first.replies).toEqual({ 'GET /appApi/home/queryAdListByType?aType=hyxw': asked });
    // Only the first banner's picture is named ahead, even when the reply lists several.
    expect(first.pictures).toEqual([asked.data[0].aFileUrl]);
  });

  test("other pages of the app are the built file without the home page's code named ahead", async ({ backend }) => {
    const built = readFileSync(join(dist, 'index.html'), 'utf8');
    // Each match is a whole link tag, from which the address is taken. The next check makes sure
    // that a script is among them; with an empty list the loop over homeCode below would check
    // nothing.
    const homeCode = [...built.matchAll(HOME_CODE)].map((m) => /href="([^"]+)"/.exec(m[0])![1]);
    expect(homeCode.some((href) => href.endsWith('.js'))).toBe(true); // the home page's chunk, with its styles
    const home = decode(await raw(backend.url, '/', { accept: 'text/html' })).toString('utf8');
    for (const path of ['/pages/my/my', '/pages/system/scoreDetails/scoreDetails?query=%7B%7D']) {
      const page = decode(await raw(backend.url, path, { accept: 'text/html' })).toString('utf8');
      expect(page).toBe(withoutHomeCode(built));
      expect(page).not.toContain('first-replies');
      // Both directions are checked: the address is absent from the other page and present in the
      // home page, which shows that the server removes it per page.
      for (const href of homeCode) {
        expect(page).not.toContain(href);
        expect(home).toContain(href);
      }
    }
  });

  test("a page opened at its own address fetches none of the home page's code; the home page fetches it with the entry script", async ({
    page,
    backend,
  }) => {
    const built = readFileSync(join(dist, 'index.html'), 'utf8');
    // The marked tags include style sheets, whose href does not end in .js and gives undefined
    // here; find(Boolean) skips those and takes the first script.
    const homeChunk = [...built.matchAll(HOME_CODE)].map((m) => /href="([^"]+\.js)"/.exec(m[0])?.[1]).find(Boolean)!;
    const scripts: string[] = [];
    // The listener is added before the first navigation so that the earliest requests are recorded
    // too. Paths are kept without the host, to compare with the names in the built page.
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
    });
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.goto('/pages/my/myPractice/myPractice');
    await expect(page.locator('[data-page="pages/my/myPractice/myPractice"] canvas')).toBeVisible();
    // A check that something was not fetched needs the page to settle first, or a late request for
    // the home page's code would go unnoticed.
    await page.waitForLoadState('networkidle');
    expect(scripts).toContain(entryScript);
    expect(scripts).not.toContain(homeChunk);
    // The array is emptied in place because the request listener keeps pushing into this same one.
    scripts.length = 0;
    await page.goto('/');
    await expect(page.locator('.page-host:not(.page-host--hidden) .lecturer').first()).toBeVisible();
    // after the loader that holds the scripts for the first picture, among the first the page asks for
    const afterLoader = scripts.filter((s) => !s.includes('start-after-picture'));
    // The chunk must be among the first four scripts after the loader; its exact place among them
    // is left open.
    expect(afterLoader.slice(0, 4)).toContain(homeChunk);
  });

  test.describe("the app's code is asked for once the first picture is on the screen", () => {
    const cases = [
      { name: 'the home page, after its picture', path: '/', picture: 'shown', drawn: '.lecturer' },
      { name: 'the home page whose picture fails', path: '/', picture: 'failed', drawn: '.lecturer' },
      { name: 'a page without a first picture', path: '/pages/my/my', picture: 'none', drawn: '.my__header' },
    ] as const;
    for (const c of cases) {
      test(c.name, async ({ page, backend }) => {
        await useSession(page, await apiSignIn(backend, uniquePhone()));
        // The picture's address is learned with a separate request before the browser opens the
        // page, so the route and the listeners below are ready for it.
        const served = decode(await raw(backend.url, '/', { accept: 'text/html' })).toString('utf8');
        const picture = new URL(firstScreenOf(served).pictures[0], backend.url).pathname;
        if (c.picture === 'failed') await page.route(`**${picture}`, (route) => route.abort());
        // the order in which the browser saw these happen
        const seen: string[] = [];
        // Compares paths only, so the same picture counts whatever query its URL has.
        const isPicture = (url: string) => new URL(url).pathname === picture;
        page.on('requestfinished', (r) => isPicture(r.url()) && seen.push('picture came'));
        page.on('requestfailed', (r) => isPicture(r.url()) && seen.push('picture failed'));
        page.on('request', (r) => new URL(r.url()).pathname === entryScript && seen.push('app code asked'));
        await page.goto(c.path);
        await expect(topPage(page).locator(c.drawn).first()).toBeVisible();
        // (the app asks for the picture again when it draws its own banner)
        if (c.picture === 'shown') expect(seen.slice(0, 2)).toEqual(['picture came', 'app code asked']);
        // A failed picture must release the app's code just as a loaded one does; otherwise the
        // page would wait for it forever. The two entries prove that the code was asked for after
        // the failure.
        if (c.picture === 'failed') expect(seen.slice(0, 2)).toEqual(['picture failed', 'app code asked']);
        // The whole list is compared here: the picture is not requested at all, and the entry
        // script is asked for exactly once.
        if (c.picture === 'none') expect(seen).toEqual(['app code asked']);
      });
    }
  });

  test("the app's pictures are kept a day", async ({ backend }) => {
    const picture = await raw(backend.url, '/static/back.png', {});
    expect(picture.status).toBe(200);
    // 86400 seconds are one day; for a further 604800 seconds, seven days, a cache may show the
    // old picture while it fetches a new one.
    expect(picture.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800');
  });
});

test.describe('API replies', () => {
  test('a list reply above the threshold is compressed and a small one is not', async ({ backend }) => {
    const { token } = await apiSignIn(backend, uniquePhone());
    const headers = { 'accept-encoding': 'gzip', 'content-type': 'application/json', authorization: `Bearer ${token}` };
    // The JSON body makes this a POST. The list check after decoding shows that the compressed
    // reply really carries rows.
    const big = await raw(
      backend.url,
      '/appApi/home/queryNewsByList',
      headers,
      JSON.stringify({ offset: 1, limit: 20 }),
    );
    expect(big.headers['content-encoding']).toBe('gzip');
    const list = JSON.parse(decode(big).toString('utf8')) as { code: number; rows: unknown[] };
    expect(list.code).toBe(0);
    expect(list.rows.length).toBeGreaterThan(0);

    const small = await raw(backend.url, '/appApi/home/queryAdListByType?aType=999', { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    // The body is parsed without decode, which works only because the reply was sent uncompressed.
    expect((JSON.parse(small.body.toString('utf8')) as { code: number }).code).toBe(0);
  });
});
