import { Window } from 'happy-dom';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('plain pages', () => {
  it.each([
    ['/qmtk/userAgree_vbr.html', '用户服务协议'],
    ['/qmtk/yszc_vbr.html', '隐私协议'],
  ])('%s is a readable phone page titled %s', async (url, title) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
    const css = await h.app.inject({ method: 'GET', url: '/qmtk/page.css' });
    expect(css.statusCode).toBe(200);
  });

  it('the share page never echoes its query into the markup', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/vbr-H5/index.html?title=%3Cscript%3Ealert(1)%3C%2Fscript%3E&fileId=1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('alert(1)');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('the share page shows hostile link values as text', async () => {
    const html = (await h.app.inject({ method: 'GET', url: '/vbr-H5/index.html' })).body;
    const script = (await h.app.inject({ method: 'GET', url: '/vbr-H5/share.js' })).body;
    const title = '<img src=x onerror="window.hacked=1">&amp; 茉莉花';
    const query = new URLSearchParams({ fileId: '42', skipUrl: '/pages/index/index', type: 'gyfc', title });
    const window = new Window({ url: `https://share.example.org/vbr-H5/index.html?${query}` });
    window.document.write(html.replace('<script src="/vbr-H5/share.js"></script>', ''));
    window.eval(script);
    const doc = window.document;
    expect(doc.getElementById('shared-title')?.textContent).toBe(title);
    expect(doc.getElementById('shared-id')?.textContent).toBe('42');
    expect(doc.getElementById('shared-type')?.textContent).toContain('管友风采');
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    await window.happyDOM.close();
  });
});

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

  it.each([
    ['/', 'client'],
    ['/pages/index/newsDetails/newsDetails?newsId=3', 'client'],
    ['/assets/app.js', 'console.log(1)'],
  ])('GET %s', async (url, text) => {
    const res = await c.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(text);
  });

  it('keeps API and media misses apart from the client pages', async () => {
    const api = await c.app.inject({ method: 'GET', url: '/appApi/home/nothing', headers: { accept: 'text/html' } });
    expect(api.json()).toMatchObject({ code: 404 });
    const media = await c.app.inject({ method: 'GET', url: '/media/nothing.svg', headers: { accept: 'text/html' } });
    expect(media.statusCode).toBe(404);
    const script = await c.app.inject({ method: 'GET', url: '/assets/missing.js', headers: { accept: '*/*' } });
    expect(script.statusCode).toBe(404);
  });
});

describe('restarting on the same database', () => {
  it('keeps users, sessions and marks, and seeds only once', async () => {
    const first = await harness();
    const { token } = await first.signIn('13300000001');
    await first.post('/appApi/oper/saveLike', { type: 'sqnr', typeId: 5 }, token);
    const newsTotal = (await first.post('/appApi/home/queryNewsByList', {}, token)).total;
    await first.app.close();

    const second = await harness({ dir: first.dir });
    try {
      const posts = await second.post('/appApi/home/queryAssociationList', { limit: 100 }, token);
      expect(posts.rows.find((r: { id: number }) => r.id === 5).isLike).toBe(1);
      expect((await second.post('/appApi/home/queryNewsByList', {}, token)).total).toBe(newsTotal);
    } finally {
      await second.app.close();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
