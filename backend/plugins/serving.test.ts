import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';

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
