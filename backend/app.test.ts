/*
 * Drives the backend through a harness, checking media delivery, address prefixing and what
 * survives a restart. The media tests share one harness and one demo token, set before the first
 * test and closed after the last. Tests that need other options or a second start build their own
 * harness and close it in a finally block, so a failed assertion leaves no app open.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from './seed';
import { harness, type Body, type Harness } from './testing/harness';

let h: Harness;
let demo: string;

beforeAll(async () => {
  h = await harness();
  demo = (await h.signIn(DEMO_PHONE)).token;
});
afterAll(() => h.close());

/**
 * The body is spread last, so a caller's field replaces the default: { limit: 100 } turns the page
 * of 10 into one of 100.
 */
const list = (path: string, body: Record<string, unknown>, token = demo) =>
  h.post(`/appApi/home/${path}`, { offset: 1, limit: 10, title: '', isRec: '', ...body }, token);

describe('demo media', () => {
  it('serves the pictures and videos the records name', async () => {
    const posts = await list('queryAssociationList', { limit: 100 });
    const banner = (await h.get('/appApi/home/queryAdListByType?aType=hyxw')).data[0];
    const urls = [
      banner.aFileUrl,
      ...posts.rows.flatMap((r: Body) => [r.videoUrl, r.coverUrl, r.userImg]),
      ...(await list('queryLecturerList', { limit: 100 })).rows.flatMap((r: Body) => [r.iconUrl, r.bannerUrl]),
      ...(await list('queryNewsByList', { limit: 100 })).rows.map((r: Body) => r.img),
      ...(await list('queryEvaluationByList', { limit: 100 })).rows.map((r: Body) => r.coverUrl),
    ].filter((u: string) => u);
    // Records may share a picture, so the set requests each address once; empty addresses were
    // filtered out above.
    for (const url of new Set<string>(urls)) {
      const res = await h.app.inject({ method: 'HEAD', url });
      expect(res.statusCode, url).toBe(200);
    }
  });

  it('serves a video in ranges, small enough for a phone', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/media/posts/video-01.mp4',
      headers: { range: 'bytes=0-99' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    // The part after the slash is the whole file's size, not the 100 bytes asked for: "bytes
    // 0-99/200000" gives 200000, within the 307200 allowed.
    const size = Number(String(res.headers['content-range']).split('/')[1]);
    expect(size).toBeLessThanOrEqual(300 * 1024);
  });

  it('answers a missing file with 404', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/media/none.svg' })).statusCode).toBe(404);
    expect((await h.app.inject({ method: 'GET', url: '/media/../db.ts' })).statusCode).toBe(404);
  });
});

describe('public base address', () => {
  it('prefixes the server’s own addresses, also inside article HTML', async () => {
    // The trailing slash is deliberate: buildApp strips it, so joining the base to "/media/..."
    // yields a single slash.
    const other = await harness({ publicBaseUrl: 'https://demo.example.org/' });
    try {
      const { token } = await other.signIn(DEMO_PHONE);
      const banner = (await other.get('/appApi/home/queryAdListByType?aType=cp')).data[0];
      expect(banner.aFileUrl).toMatch(/^https:\/\/demo\.example\.org\/media\//);
      const news = await other.post(
        '/appApi/home/queryNewsByList',
        { offset: 1, limit: 100, title: '', isRec: 1 },
        token,
      );
      const withPicture = news.rows.find((r: Body) => r.content.includes('<img'));
      expect(withPicture.content).toContain('src="https://demo.example.org/media/');
      // The check above passes with one rewritten picture; this one fails if any src in the
      // article stays relative.
      expect(withPicture.content).not.toContain('src="/media/');
    } finally {
      await other.close();
    }
  });
});

describe('restarting on the same database', () => {
  it('keeps users, sessions and marks, and seeds only once', async () => {
    const first = await harness();
    const { token } = await first.signIn('13300000001');
    await first.post('/appApi/oper/saveLike', { type: 'sqnr', typeId: 5 }, token);
    const newsTotal = (await first.post('/appApi/home/queryNewsByList', {}, token)).total;
    // Closing the app also closes its database, through the onClose hook, before the second
    // harness opens the same folder.
    await first.app.close();

    const second = await harness({ dir: first.dir });
    try {
      const posts = await second.post('/appApi/home/queryAssociationList', { limit: 100 }, token);
      expect(posts.rows.find((r: { id: number }) => r.id === 5).isLike).toBe(1);
      // Seeding again would add articles and raise this total.
      expect((await second.post('/appApi/home/queryNewsByList', {}, token)).total).toBe(newsTotal);
    } finally {
      await second.app.close();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
