import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMediaDir } from '../app';
import { harness, type Body, type Harness, TEST_ENGINE } from '../testing/harness';

let h: Harness;
let token: string;
let categoryId: Record<string, number>;

const CATEGORIES = '/appApi/home/queryInstrumentCategoryList';
const LIST = '/appApi/home/queryInstrumentList';
const DETAILS = '/appApi/home/queryInstrumentDetails';

beforeAll(async () => {
  h = await harness();
  token = (await h.signIn('13500000051')).token;
  const rows: Body[] = (await h.post(CATEGORIES, {}, token)).data;
  categoryId = Object.fromEntries(rows.map((r) => [r.name, r.id]));
});
afterAll(() => h.close());

const list = (body: Record<string, unknown>) =>
  h.post(LIST, { offset: 1, limit: 10, title: '', isRec: '', titlePy: '', ...body }, token);
const all = async (body: Record<string, unknown>): Promise<Body[]> => (await list({ limit: 100, ...body })).rows;
const details = async (musId: number | string) => h.post(DETAILS, { musId }, token);

const PARAMETERS = [
  'timbre',
  'vocalRange',
  'tonality',
  'fingering',
  'mouthpiece',
  'fuselage',
  'lengt',
  'weight',
  'colorType',
  'batteryCapacity',
  'ratedPower',
  'display',
  'speaker',
  'wirelessCommun',
  'usbInterface',
  'audioInterface',
];

describe('instrument list', () => {
  it('lists the categories in display order', async () => {
    const res = await h.post(CATEGORIES, {}, token);
    expect(res.code).toBe(0);
    expect(res.data.map((r: Body) => r.name)).toEqual(['入门款', '进阶款', '专业款', '国风款', '便携款']);
    for (const r of res.data) expect(Object.keys(r).sort()).toEqual(['id', 'name']);
  });

  it('pages all 24 instruments, each once', async () => {
    const pages = await Promise.all([1, 2, 3].map((offset) => list({ offset })));
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 4]);
    expect(pages.every((p) => p.total === 24)).toBe(true);
    const ids = pages.flatMap((p) => p.rows.map((r: Body) => r.id));
    expect(new Set(ids).size).toBe(24);
    for (const r of pages[0].rows) {
      expect(r).toMatchObject({ id: expect.any(Number), title: expect.any(String), model: expect.any(String) });
      expect(r.iconUrl).toMatch(/^\/media\/instruments\/.+/);
    }
  });

  it.each([
    ['the recommended ones', { isRec: 1 }, 12, (r: Body) => r.isRec === 1],
    ['the recommended ones, flag as text', { isRec: '1' }, 12, (r: Body) => r.isRec === 1],
    ['a brand', { title: '云笙' }, 5, (r: Body) => r.title === '云笙'],
    ['a part of a model', { title: 'pro' }, 2, (r: Body) => /pro/i.test(r.model)],
    ['brand and model as the grid shows them', { title: '声韵 SY-P' }, 1, (r: Body) => r.model === 'SY-Pro'],
    ['a brand with an inner blank', { title: ' 风雅 国韵 ' }, 1, (r: Body) => r.title === '风雅 国韵'],
    ['the brand without its inner blank', { title: '风雅国韵' }, 0, () => false],
    ['a pattern character, taken literally', { title: '%' }, 0, () => false],
  ])('filters %s', async (_name, filter, total, each) => {
    const res = await list({ limit: 100, ...filter });
    expect(res.total).toBe(total);
    expect(res.rows).toHaveLength(total);
    expect(res.rows.every(each)).toBe(true);
  });

  it('a category lists its own instruments, pages past 10 and combines with search', async () => {
    const id = categoryId['入门款'];
    const first = await list({ titlePy: id });
    const second = await list({ titlePy: String(id), offset: 2 });
    expect(first.total).toBe(11);
    expect([...first.rows, ...second.rows].map((r: Body) => r.titlePy)).toEqual(Array(11).fill(id));
    const searched = await all({ titlePy: id, title: '云笙' });
    expect(searched.length).toBeGreaterThan(0);
    expect(searched.every((r) => r.title === '云笙' && r.titlePy === id)).toBe(true);
    const sizes = await Promise.all(Object.values(categoryId).map(async (c) => (await list({ titlePy: c })).total));
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(24);
  });

  it.each([
    ['an unknown category', { titlePy: 999 }, 0],
    ['a category that is not a number', { titlePy: 'abc' }, 400],
    ['a bad recommendation flag', { isRec: 2 }, 400],
  ])('%s', async (_name, body, code) => {
    const res = await list(body);
    expect(res.code).toBe(code);
    if (code === 0) expect(res.total).toBe(0);
  });
});

describe('instrument details', () => {
  it('answers the full record of every instrument, its pictures on hand', async () => {
    for (const row of await all({})) {
      const res = await details(row.id);
      expect(res.code).toBe(0);
      const d = res.data;
      expect(d).toMatchObject({ id: row.id, title: row.title, model: row.model, priceMem: expect.any(String) });
      for (const f of PARAMETERS) expect(typeof d[f], f).toBe('string');
      const pictures = [...d.carouselImg.split('@'), ...(d.infoImgUrl ? d.infoImgUrl.split('@') : []), d.iconUrl];
      expect(d.carouselImg.split('@').length).toBeGreaterThan(1);
      for (const p of pictures) expect(existsSync(join(defaultMediaDir, p.replace(/^\/media\//, ''))), p).toBe(true);
      expect(existsSync(join(defaultMediaDir, d.videoUrl.replace(/^\/media\//, '')))).toBe(true);
    }
  });

  it('holds the records the details page treats specially', async () => {
    const records: Body[] = await Promise.all((await all({})).map(async (r) => (await details(r.id)).data));
    expect(records.filter((r) => r.isShow === 0)).toHaveLength(1);
    expect(records.filter((r) => r.isShow === '0')).toHaveLength(1);
    expect(records.filter((r) => !('infoImgUrl' in r))).toHaveLength(1);
    expect(records.filter((r) => r.priceMem === '').length).toBeGreaterThan(0);
    expect(records.some((r) => r.colorType === '典雅黑，珍珠白，中国红')).toBe(true);
    expect(records.some((r) => /\S\s+\S/.test(r.title))).toBe(true);
  });

  it('counts the forwards of type "xq": one more after a forward, none from other types', async () => {
    const before = (await details(7)).data.forwardNum;
    expect((await h.post('/appApi/oper/saveForward', { type: 'xq', typeId: 7 }, token)).code).toBe(0);
    expect((await details(7)).data.forwardNum).toBe(before + 1);
    await h.post('/appApi/oper/saveForward', { type: 'sqnr', typeId: 7 }, token);
    expect((await details(7)).data.forwardNum).toBe(before + 1);
  });

  it('keeps the ids the community data gave the first instruments', async () => {
    expect((await details(1)).data).toMatchObject({ title: '云笙', model: 'YS-500' });
    expect((await details(5)).data).toMatchObject({ title: '鸣岚', model: 'ML-8' });
  });

  it.each([
    [99999, { code: 1, msg: '乐器不存在' }],
    ['abc', { code: 400, msg: '参数 musId 应为整数' }],
    [0, { code: 400, msg: '参数 musId 不能小于 1' }],
  ])('refuses the id %j', async (musId, reply) => {
    expect(await details(musId)).toEqual(reply);
  });

  it.each([CATEGORIES, LIST, DETAILS])('%s needs a signed-in caller', async (path) => {
    expect((await h.post(path, { musId: 1 })).code).toBe(11);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')(
  'a SQLite database made before the catalogue and the instrument selection',
  () => {
    it('gets them on its next start, keeping the instruments’ ids and forwards', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velbrin-earlier-'));
      try {
        const first = await harness({ dir });
        const user = await first.signIn('13500000061');
        await first.post('/appApi/oper/saveForward', { type: 'xq', typeId: 3 }, user.token);
        const forwards = (await first.post(DETAILS, { musId: 3 }, user.token)).data.forwardNum;
        await first.close();

        // what such a database holds: five instruments named "brand model", no categories, lessons or records
        const db = new Database(join(dir, 'test.sqlite'));
        db.exec(`
        DELETE FROM study_records; DELETE FROM lessons; DELETE FROM categories;
        UPDATE courses SET classify_id = NULL;
        DELETE FROM instruments WHERE id > 5;
        UPDATE instruments SET title = title || ' ' || model, model = '', category_id = NULL;
        DELETE FROM instrument_categories;`);
        db.close();

        const again = await harness({ dir });
        try {
          const token2 = (await again.signIn('13500000062')).token;
          const d = (await again.post(DETAILS, { musId: 3 }, token2)).data;
          expect(d).toMatchObject({ id: 3, title: '声韵', model: 'SY-Pro', forwardNum: forwards });
          expect((await again.post(LIST, { offset: 1, limit: 10 }, token2)).total).toBe(24);
          expect((await again.get('/appApi/spectrumLib/queryCourseList?eduId=1', token2)).total).toBe(14);
          const other = await again.post('/appApi/sysCourse/queryEduList', { customClassify: 'other' }, token2);
          expect(other.total).toBe(5);
        } finally {
          await again.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
