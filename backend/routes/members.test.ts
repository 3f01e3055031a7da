/*
 * Checks how a member's profile is saved, refused and read back, how avatar addresses are stored
 * behind a public base address, and what cancelling an account leaves behind. The profile tests
 * share one harness and one member, so the saved profile carries over from test to test. The other
 * two blocks open a harness of their own and close it in a finally, so it is released even when a
 * check fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

const UPDATE = '/appApi/user/updateUser';
const INFO = '/appApi/user/queryUserInfo';
/**
 * Only the shape matters: the uploads folder, a generated name in five groups of hex digits and a
 * picture's extension. No file is uploaded for it.
 */
const UPLOADED = '/media/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.png';

/**
 * A body that is accepted as it stands. Each test spreads its own change over it, so a refusal can
 * only come from that change.
 */
const valid = {
  picId: '',
  name: '老张',
  sex: '1',
  birth: '1958-05-18',
  liveAddress: '广东省广州市',
  mem: '喜欢吹《茉莉花》',
};

describe('updateUser', () => {
  let h: Harness;
  let token: string;
  // Opened once for the block, so no test here may rely on the profile being empty.
  beforeAll(async () => {
    h = await harness();
    token = (await h.signIn('13600000101')).token;
  });
  afterAll(() => h.close());

  it('saves the profile and answers the record as queryUserInfo reads it', async () => {
    // The blanks around the name must be gone in the answer, and sex "1" must come back as isSet
    // 1.
    const res = await h.post(UPDATE, { ...valid, picId: UPLOADED, name: '  老张  ' }, token);
    expect(res).toMatchObject({ code: 0, msg: '保存成功' });
    const info = (await h.get(INFO, token)).data;
    // Saving answers with the full record, so a client need not read it again.
    expect(res.data).toEqual(info);
    expect(info).toMatchObject({
      name: '老张',
      isSet: 1,
      birth: '1958-05-18 00:00:00',
      liveAddress: '广东省广州市',
      mem: '喜欢吹《茉莉花》',
      picId: UPLOADED,
    });
    // the record's own avatar goes back unchanged on a later save; sex "0" is male
    expect(await h.post(UPDATE, { ...valid, picId: info.picId, sex: '0', birth: '' }, token)).toMatchObject({
      code: 0,
      data: { picId: UPLOADED, isSet: 0, birth: '' },
    });
  });

  // START is 2025-06-01 10:00 in China: "today" there.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no name', { name: undefined }, 400, '缺少参数 name'],
    ['an empty name', { name: '' }, 400, '参数 name 不能为空'],
    ['a blank name', { name: '   ' }, 400, '参数 name 不能为空'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, 400, '参数 name 不能超过 20 个字符'],
    ['an introduction of 41 characters', { mem: '好'.repeat(41) }, 400, '参数 mem 不能超过 40 个字符'],
    ['a region of 51 characters', { liveAddress: '省'.repeat(51) }, 400, '参数 liveAddress 不能超过 50 个字符'],
    ['sex "男"', { sex: '男' }, 400, '参数 sex 的取值无效，可选值：0、1'],
    ['sex "2"', { sex: '2' }, 400, '参数 sex 的取值无效，可选值：0、1'],
    ['a birthday with its time', { birth: '1958-05-18 00:00:00' }, 400, '参数 birth 格式不正确'],
    ['the 11-character birthday of an untouched form', { birth: '1958-05-18 ' }, 400, '参数 birth 格式不正确'],
    ['a day that is not in the calendar', { birth: '1958-02-30' }, 1, '生日不是有效的日期'],
    ['a birthday before 1925', { birth: '1924-12-31' }, 1, '生日应在1925-01-01至今天之间'],
    ['a birthday after today', { birth: '2025-06-02' }, 1, '生日应在1925-01-01至今天之间'],
    ['an avatar from elsewhere', { picId: 'https://evil.example/a.png' }, 1, '头像须为上传的图片'],
    ['an uploaded video as avatar', { picId: UPLOADED.replace('.png', '.mp4') }, 1, '头像须为上传的图片'],
  ])('refuses %s and keeps the profile', async (_case, change, code, msg) => {
    // Read anew for each case, because earlier tests have changed the profile. Code 400 in the
    // table marks a body the schema refuses; code 1 marks a well-formed one that the handler turns
    // down, such as a birthday out of range.
    const before = (await h.get(INFO, token)).data;
    expect(await h.post(UPDATE, { ...valid, ...change }, token)).toEqual({ code, msg });
    expect((await h.get(INFO, token)).data).toEqual(before);
  });

  it.each([
    ['the first day offered', '1925-01-01'],
    ['today in China', '2025-06-01'],
    ['a leap day', '1960-02-29'],
  ])('takes %s as birthday', async (_case, birth) => {
    // Both ends of the range are allowed: the handler refuses only days before 1925-01-01 or after
    // the current day in China. The stored day is answered with a midnight time added.
    expect(await h.post(UPDATE, { ...valid, birth }, token)).toMatchObject({
      code: 0,
      data: { birth: `${birth} 00:00:00` },
    });
  });

  it('takes a name of 20 characters and an introduction of 40', async () => {
    // The longest values accepted; one character more in either field is refused in the table
    // above.
    const res = await h.post(UPDATE, { ...valid, name: '张'.repeat(20), mem: '好'.repeat(40) }, token);
    expect(res).toMatchObject({ code: 0, data: { name: '张'.repeat(20), mem: '好'.repeat(40) } });
  });

  it('needs a valid sign-in', async () => {
    // Without a token the reply has code 11, which differs from the 201 a revoked token gets
    // below.
    expect((await h.post(UPDATE, valid)).code).toBe(11);
  });
});

describe('avatar addresses behind a public base address', () => {
  it('takes the uploaded picture with the base in front and keeps the stored path', async () => {
    // The base address is a setting of the harness, so this test cannot use a shared one.
    const h = await harness({ publicBaseUrl: 'https://demo.example.org' });
    try {
      const { token, userId } = await h.signIn('13600000102');
      const res = await h.post(UPDATE, { ...valid, picId: `https://demo.example.org${UPLOADED}` }, token);
      expect(res).toMatchObject({ code: 0, data: { picId: `https://demo.example.org${UPLOADED}` } });
      // The base is cut off before storing and put in front again when answering, so the database
      // row does not depend on the configured address.
      expect((await h.db.get('SELECT pic_id FROM users WHERE id = ?', [userId]))?.pic_id).toBe(UPLOADED);
    } finally {
      await h.close();
    }
  });
});

describe('cancelAccount', () => {
  it('revokes every token, erases the profile and the addresses, and frees the phone number', async () => {
    const h = await harness();
    try {
      const phone = '13600000104';
      const { token, userId } = await h.signIn(phone);
      h.clock.advance(61_000);
      // A second token for the same account, to show that cancelling ends every session and not
      // just the one that asked for it.
      const other = (await h.signIn(phone)).token;
      await h.post(UPDATE, { ...valid, picId: UPLOADED }, token);
      await h.post(
        '/appApi/address/saveUserAddress',
        { consignee: '老张', mobile: phone, address: '广州市天河区', isDefault: 1, addressId: '' },
        token,
      );
      // A bystander with an address, who proves that the deletion is limited to the cancelled
      // user's rows.
      const keep = await h.signIn('13600000105');
      await h.post(
        '/appApi/address/saveUserAddress',
        { consignee: '老李', mobile: '13600000105', address: '佛山市', isDefault: 1, addressId: '' },
        keep.token,
      );

      expect(await h.post('/appApi/user/cancelAccount', {}, token)).toEqual({ code: 0, msg: '账号已注销', data: null });

      for (const t of [token, other]) expect((await h.get(INFO, t)).code).toBe(201);
      // The row itself stays, emptied and with a fixed name, rather than being deleted.
      const row = (await h.db.get('SELECT * FROM users WHERE id = ?', [userId])) as Body;
      expect(row).toMatchObject({ mobile: '', pic_id: '', birth: '', live_address: '', mem: '', name: '已注销' });
      // The username must change too, since the phone can only lead to a new account once the old
      // row has let go of it.
      expect(row.username).not.toBe(phone);
      // Counts in the table directly, because the cancelled user's tokens no longer open the
      // address list.
      const addressCount = async (user: number) =>
        (await h.db.get('SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ?', [user]))?.n;
      expect(await addressCount(userId)).toBe(0);
      expect(await addressCount(keep.userId)).toBe(1);

      // the same phone signs in to a new, empty account
      h.clock.advance(61_000);
      const again = await h.signIn(phone);
      // A new id and an empty profile show that nothing of the old account is picked up again.
      expect(again.userId).not.toBe(userId);
      const info = (await h.get(INFO, again.token)).data;
      expect(info).toMatchObject({ mobile: phone, picId: '', birth: '', mem: '', liveAddress: '' });
      const addresses = await h.post('/appApi/address/queryUserAddressByPage', { offset: 1, limit: 20 }, again.token);
      expect(addresses).toMatchObject({ code: 0, rows: [], total: 0 });
    } finally {
      await h.close();
    }
  });
});
