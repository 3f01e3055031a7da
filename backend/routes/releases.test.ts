/*
 * These tests share one app instance, so their order counts. The table cases read the releases the
 * harness starts with, and the last test then overwrites both platforms' records straight in the
 * database and asks again through HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRelease } from '../testing/admin';
import { harness, type Harness } from '../testing/harness';

let h: Harness;

beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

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
    await setRelease(h.dbFile, 'dyn_Android', {
      versionCode: 7,
      versionName: '1.0.7',
      downloadUrl: '/x.apk',
      remark: '<p>新</p>',
    });
    expect((await h.get('/appApi/home/queryNewApkInfo?type=dyn_Android')).data.versionCode).toBe(7);
    // Null leaves the iPhone without a release. The exact match then shows a reply of code 1 with
    // a message and no data field.
    await setRelease(h.dbFile, 'dyn_iPhone', null);
    expect(await h.get('/appApi/home/queryNewApkInfo?type=dyn_iPhone&mobile=13800000001')).toEqual({
      code: 1,
      msg: '暂无版本信息',
    });
  });
});
