import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRelease, setSetting } from '../testing/admin';
import { DEMO_PHONE } from '../seed/community';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;
let demo: string;
let stranger: string;

beforeAll(async () => {
  h = await harness();
  demo = (await h.signIn(DEMO_PHONE)).token;
  stranger = (await h.signIn('13600000000')).token;
});
afterAll(() => h.close());

const list = (path: string, body: Record<string, unknown>, token = demo) =>
  h.post(`/appApi/home/${path}`, { offset: 1, limit: 10, title: '', isRec: '', ...body }, token);

/** Every row of a list, page by page, as the client's paging walks it. */
async function allPages(path: string, body: Record<string, unknown>, limit: number) {
  const rows: Body[] = [];
  let total = -1;
  for (let offset = 1; offset < 50; offset++) {
    const res = await list(path, { ...body, offset, limit });
    expect(res.code).toBe(0);
    total = res.total;
    rows.push(...res.rows);
    if (rows.length >= total) break;
  }
  return { rows, total };
}

describe('paged lists', () => {
  it.each([
    ['queryNewsByList', 25],
    ['queryAssociationList', 25],
    ['queryEvaluationByList', 15],
    ['queryLecturerList', 12],
  ])('%s pages through every row once (at least %i)', async (path, least) => {
    const { rows, total } = await allPages(path, {}, 7);
    expect(total).toBeGreaterThanOrEqual(least);
    expect(rows).toHaveLength(total);
    expect(new Set(rows.map((r) => r.id)).size).toBe(total);
    const past = await list(path, { offset: Math.ceil(total / 7) + 1, limit: 7 });
    expect(past).toMatchObject({ code: 0, rows: [], total });
  });

  it.each(['queryNewsByList', 'queryAssociationList', 'queryEvaluationByList'])(
    '%s lists the newest first',
    async (path) => {
      const { rows } = await allPages(path, {}, 10);
      const times = rows.map((r) => r.operTime as string);
      expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true);
      expect([...times].sort().reverse()).toEqual(times);
    },
  );

  it('filters by title and counts only the matches', async () => {
    const res = await list('queryNewsByList', { title: '电吹管', limit: 100 });
    expect(res.total).toBeGreaterThan(0);
    expect(res.total).toBeLessThan((await list('queryNewsByList', {})).total);
    expect(res.rows.every((r: Body) => r.title.includes('电吹管'))).toBe(true);
    expect(res.rows).toHaveLength(res.total);
  });

  it('filters lecturers by name and by the recommended mark', async () => {
    const byName = await list('queryLecturerList', { name: '周明' });
    expect(byName.rows.map((r: Body) => r.name)).toEqual(['周明远']);
    const rec = await list('queryLecturerList', { isRec: 1, limit: 100 });
    const all = await list('queryLecturerList', { isRec: '', limit: 100 });
    expect(rec.total).toBeGreaterThan(0);
    expect(rec.total).toBeLessThan(all.total);
    expect(rec.rows.every((r: Body) => r.isRec === 1)).toBe(true);
    expect(all.rows.some((r: Body) => r.isRec === 0)).toBe(true);
  });

  it('accepts fields it does not use, such as a name on the news list', async () => {
    const res = await list('queryNewsByList', { name: '周明远', somethingElse: [1, 2] });
    expect(res.code).toBe(0);
    expect(res.total).toBe((await list('queryNewsByList', {})).total);
  });
});

describe('search text is matched literally', () => {
  // Titles that hold the characters LIKE treats specially, next to ones that would match if they leaked.
  const fixture = ['练习进度100%完成', '100分的演奏', 'a_b 指法', 'axb 指法', "老李's 电吹管", 'back\\slash 曲谱'];

  beforeAll(() => {
    const db = new Database(h.dbFile);
    const add = db.prepare(
      'INSERT INTO news (title, content, img, is_rec, look_num, oper_at) VALUES (?, ?, ?, 0, 0, ?)',
    );
    for (const t of fixture) add.run(t, '<p>测试</p>', '', 0);
    db.close();
  });

  it.each([
    ['%', ['练习进度100%完成']],
    ['100%', ['练习进度100%完成']],
    ['a_b', ['a_b 指法']],
    ['_', ['a_b 指法']],
    ["'s", ["老李's 电吹管"]],
    ['\\', ['back\\slash 曲谱']],
    ["' OR 1=1 --", []],
    ['"; DROP TABLE news; --', []],
  ])('title %j finds exactly its own rows', async (title, expected) => {
    const res = await list('queryNewsByList', { title, limit: 100 });
    expect(res.code).toBe(0);
    expect(res.rows.map((r: Body) => r.title).sort()).toEqual([...expected].sort());
    expect(res.total).toBe(expected.length);
  });

  it('blank search text means no filter', async () => {
    const all = await list('queryNewsByList', {});
    expect((await list('queryNewsByList', { title: '   ' })).total).toBe(all.total);
  });
});

describe('per-user marks and own posts', () => {
  it('isAtt follows the caller', async () => {
    const mine = await list('queryLecturerList', { limit: 100 });
    const theirs = await list('queryLecturerList', { limit: 100 }, stranger);
    expect(mine.rows.filter((r: Body) => r.isAtt === 1).map((r: Body) => r.name)).toEqual(['周明远', '赵文彬']);
    expect(theirs.rows.every((r: Body) => r.isAtt === 0)).toBe(true);
  });

  it('myPublic lists only the caller’s own posts', async () => {
    const me = await h.get('/appApi/user/queryUserInfo', demo);
    const own = await list('queryAssociationList', { queryType: 'myPublic', limit: 6 });
    expect(own.total).toBeGreaterThan(0);
    expect(own.rows.every((r: Body) => r.userId === me.data.userId && r.name === me.data.name)).toBe(true);
    const everyone = await list('queryAssociationList', { limit: 100 });
    expect(everyone.rows.filter((r: Body) => r.userId === me.data.userId)).toHaveLength(own.total);
    expect(await list('queryAssociationList', { queryType: 'myPublic' }, stranger)).toMatchObject({
      rows: [],
      total: 0,
    });
  });

  it('posts carry their media: a video with its poster, a picture in videoUrl', async () => {
    const { rows } = await list('queryAssociationList', { limit: 100 });
    const video = rows.find((r: Body) => r.type === 'video');
    const picture = rows.find((r: Body) => r.type === 'img');
    expect(video.videoUrl).toMatch(/^\/media\/.+\.mp4$/);
    expect(video.coverUrl).toMatch(/^\/media\/.+\.jpg$/);
    expect(picture.videoUrl).toMatch(/^\/media\/.+\.svg$/);
    expect(rows.some((r: Body) => r.userImg === '')).toBe(true);
    expect(rows.some((r: Body) => r.userImg.startsWith('/media/'))).toBe(true);
  });
});

describe('banners, settings, dictionaries', () => {
  it.each(['hyxw', 'cp', 'sq', 'jsml'])('banners of %s', async (aType) => {
    const res = await h.get(`/appApi/home/queryAdListByType?aType=${aType}`);
    expect(res.data.length).toBeGreaterThanOrEqual(3);
    expect(res.data.every((b: Body) => b.aType === aType && b.aFileUrl.startsWith('/media/'))).toBe(true);
  });

  it('an unknown banner type has no banners', async () => {
    expect(await h.get('/appApi/home/queryAdListByType?aType=zzz')).toMatchObject({ code: 0, data: [] });
  });

  it('publishes the version code and follows a change of it', async () => {
    expect((await h.get('/appApi/home/querySettingByType?type=phoneVersion')).data).toEqual([{ key: '1', value: '6' }]);
    setSetting(h.dbFile, 'phoneVersion', '5');
    expect((await h.get('/appApi/home/querySettingByType?type=phoneVersion')).data).toEqual([{ key: '1', value: '5' }]);
    setSetting(h.dbFile, 'phoneVersion', '6');
  });

  it('offers bounty amounts and dictionary rows', async () => {
    const reward = (await h.get('/appApi/home/querySettingByType?type=rewardType')).data;
    expect(reward.length).toBeGreaterThanOrEqual(3);
    expect(reward.map((r: Body) => r.key)).toEqual(['5y', '10y', '20y', '50y']);
    expect(reward[0]).toEqual({ key: '5y', value: '5' });
    const comments = (await h.get('/appApi/home/queryDictByType?type=fastCommType')).data;
    expect(comments).toHaveLength(5);
    expect(comments.map((c: Body) => c.value)).toContain('吹得真好听！');
    const tel = (await h.get('/appApi/home/queryDictByType?type=customerTelephone')).data;
    expect(tel).toHaveLength(1);
    expect(tel[0].value).toMatch(/\d/);
  });
});

describe('queryNewApkInfo', () => {
  it.each(['dyn_Android', 'dyn_iPhone'])('answers the release of %s', async (type) => {
    const res = await h.get(`/appApi/home/queryNewApkInfo?type=${type}&mobile=`);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({
      versionCode: 6,
      versionName: '1.0.6',
      remark: '<p>修复已知问题</p><p>优化播放体验</p>',
    });
    expect(res.data.downloadUrl).not.toBe('');
  });

  it('follows a newer release and says so when none is recorded', async () => {
    setRelease(h.dbFile, 'dyn_Android', {
      versionCode: 7,
      versionName: '1.0.7',
      downloadUrl: '/x.apk',
      remark: '<p>新</p>',
    });
    expect((await h.get('/appApi/home/queryNewApkInfo?type=dyn_Android')).data.versionCode).toBe(7);
    setRelease(h.dbFile, 'dyn_iPhone', null);
    expect(await h.get('/appApi/home/queryNewApkInfo?type=dyn_iPhone&mobile=13800000001')).toEqual({
      code: 1,
      msg: '暂无版本信息',
    });
  });
});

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
      expect(withPicture.content).not.toContain('src="/media/');
    } finally {
      await other.close();
    }
  });
});
