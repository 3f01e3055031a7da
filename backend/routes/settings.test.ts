/*
 * Reads settings over HTTP from one shared app, and changes one directly in the database to show
 * that the endpoint follows it without a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSetting } from '../testing/admin';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;

beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('settings', () => {
  it('publishes the version code and follows a change of it', async () => {
    expect((await h.get('/appApi/home/querySettingByType?type=phoneVersion')).data).toEqual([{ key: '1', value: '6' }]);
    await setSetting(h.dbFile, 'phoneVersion', '5');
    expect((await h.get('/appApi/home/querySettingByType?type=phoneVersion')).data).toEqual([{ key: '1', value: '5' }]);
    // Puts the starting value back, since the app and its database are shared with the next test.
    await setSetting(h.dbFile, 'phoneVersion', '6');
  });

  it('offers bounty amounts', async () => {
    const reward = (await h.get('/appApi/home/querySettingByType?type=rewardType')).data;
    expect(reward.length).toBeGreaterThanOrEqual(3);
    // The order is part of the check: amounts must come in rising order, not as text sorted with
    // 10y first.
    expect(reward.map((r: Body) => r.key)).toEqual(['5y', '10y', '20y', '50y']);
    expect(reward[0]).toEqual({ key: '5y', value: '5' });
  });
});
