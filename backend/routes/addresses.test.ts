/*
 * Runs the address routes end to end through one harness shared by the whole file: saving,
 * listing, changing and deleting, and the phone number rule. The tests stay apart by signing in
 * different phone numbers, because addresses saved by one remain for the next. The phone cases
 * also run the app form's own rule beside the backend's, so that the two cannot drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCallablePhone as appRule } from '../../src/my/phone';
import { harness, type Body, type Harness } from '../testing/harness';
import { isCallablePhone } from './addresses';

const LIST = '/appApi/address/queryUserAddressByPage';
const SAVE = '/appApi/address/saveUserAddress';
const UPD = '/appApi/address/updUserAddress';
const DEL = '/appApi/address/deleteUserAddress';

let h: Harness;
/** A user who never gets an address. */
let refused: string;
beforeAll(async () => {
  h = await harness();
  refused = (await h.signIn('13600000205')).token;
});
afterAll(() => h.close());

/**
 * A body the save route accepts; tests spread it and override single fields. The consignee is
 * repeated in the address text, so each row can be told apart.
 */
const form = (consignee: string, isDefault: number | string = 0) => ({
  consignee,
  mobile: '13800001111',
  address: `广东省广州市${consignee}家`,
  isDefault,
  addressId: '',
});
const list = async (token: string) => (await h.post(LIST, { offset: 1, limit: 20 }, token)).rows as Body[];
/**
 * A default address shows as its consignee with "*", so one array checks both the order and the
 * mark: ['乙*', '甲'].
 */
const names = async (token: string) => (await list(token)).map((r) => `${r.consignee}${r.isDefault ? '*' : ''}`);

describe('address book', () => {
  it('keeps at most one default per user: a new or changed default takes the mark, listed first', async () => {
    const { token } = await h.signIn('13600000201');
    const other = (await h.signIn('13600000202')).token;
    // The other user holds a default before the steps begin; clearing marks without regard to the
    // user would remove it and fail the last check.
    await h.post(SAVE, form('他人', 1), other);

    // The steps build on each other and must run in this order: each expected list includes the
    // addresses saved before it.
    const steps: [string, () => Promise<Body>, string[]][] = [
      ['first, not default', () => h.post(SAVE, form('甲'), token), ['甲']],
      ['a default (number 1)', () => h.post(SAVE, form('乙', 1), token), ['乙*', '甲']],
      ['another default (text "1")', () => h.post(SAVE, form('丙', '1'), token), ['丙*', '乙', '甲']],
      ['a plain one stays behind the default', () => h.post(SAVE, form('丁', '0'), token), ['丙*', '丁', '乙', '甲']],
    ];
    const ids: Record<string, number> = {};
    for (const [, step, expected] of steps) {
      const res = await step();
      expect(res.code).toBe(0);
      // The new row is found by the id the save returned and filed under its consignee, for the
      // changes further down.
      ids[(await list(token)).find((r) => r.addressId === res.data.addressId)?.consignee] = res.data.addressId;
      expect(await names(token)).toEqual(expected);
    }
    // changing an older one to default moves the mark to it
    expect(await h.post(UPD, { ...form('甲', '1'), addressId: ids['甲'] }, token)).toMatchObject({ code: 0 });
    // Behind the default the newest address comes first, by when it was added: the change to 甲 and
    // the lost mark of 丙 leave 丁, 丙, 乙 in that order.
    expect(await names(token)).toEqual(['甲*', '丁', '丙', '乙']);
    // changing the default to not default leaves none
    expect((await h.post(UPD, { ...form('甲', 0), addressId: ids['甲'] }, token)).code).toBe(0);
    expect((await list(token)).filter((r) => r.isDefault)).toHaveLength(0);
    // the other user's default was never touched
    expect(await names(other)).toEqual(['他人*']);
  });

  it('changes and deletes only the caller’s own addresses', async () => {
    const { token } = await h.signIn('13600000203');
    // Someone else's address gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is taken.
    const intruder = (await h.signIn('13600000204')).token;
    const id = (await h.post(SAVE, form('自己'), token)).data.addressId;
    expect(await h.post(UPD, { ...form('别人改'), addressId: id }, intruder)).toEqual({ code: 1, msg: '地址不存在' });
    expect(await h.post(DEL, { addressId: id }, intruder)).toEqual({ code: 1, msg: '地址不存在' });
    expect(await names(token)).toEqual(['自己']);
    // The id is sent as text here and as a number elsewhere; the route converts it with Number().
    expect(await h.post(DEL, { addressId: String(id) }, token)).toMatchObject({ code: 0, msg: '删除成功' });
    expect(await list(token)).toEqual([]);
    // Deleting again finds no row, so a repeated delete is answered as a missing address.
    expect(await h.post(DEL, { addressId: id }, token)).toEqual({ code: 1, msg: '地址不存在' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no consignee', { consignee: '' }, '参数 consignee 不能为空'],
    ['a blank phone number', { mobile: '  ' }, '参数 mobile 不能为空'],
    ['no address', { address: undefined }, '缺少参数 address'],
    ['a default mark of 2', { isDefault: 2 }, '参数 isDefault 的取值无效，可选值：0、1'],
  ])('refuses %s', async (_case, change, msg) => {
    // `change` is spread last to replace the valid field; an undefined address is left out of the
    // JSON body altogether. These refusals carry code 400, unlike the code 1 of a badly formed
    // phone number.
    expect(await h.post(SAVE, { ...form('某'), ...change }, refused)).toEqual({ code: 400, msg });
    // Holds only while no test saves an address for this user.
    expect(await list(refused)).toEqual([]);
  });

  it('lists the first page of 20 with the total', async () => {
    const { token } = await h.signIn('13600000206');
    // The counter gives every row its own landline, from 020-88886610 to 020-88886631, each with
    // the eight digits the phone rule asks for after 020.
    for (let i = 0; i < 22; i++) await h.post(SAVE, { ...form(`人${i}`), mobile: `020-888866${10 + i}` }, token);
    const res = await h.post(LIST, { offset: 1, limit: 20 }, token);
    expect(res.rows).toHaveLength(20);
    expect(res.total).toBe(22);
    // Newest first, so the last one saved (i = 21, 10 + 21 = 31) opens the page. toEqual also
    // fails on an extra field in the row.
    expect(res.rows[0]).toEqual({
      addressId: expect.any(Number),
      consignee: '人21',
      mobile: '020-88886631',
      address: '广东省广州市人21家',
      isDefault: 0,
    });
  });
});

describe('the phone number of an address', () => {
  let token: string;
  beforeAll(async () => {
    token = (await h.signIn('13600000209')).token;
  });
  // the same cases as the form's rule: the backend and the app agree on every one
  it.each([
    ['13800001111', true],
    ['138 0000 1111', true],
    ['0755-26543210', true],
    ['02088886666', true],
    ['0871 6543210', true],
    ['1390000123', false],
    ['138000011112', false],
    ['0755-1234', false],
    ['88886666', false],
    ['010-12345678', false],
    ['座机 020-88886666', false],
  ])('%j: callable %s; the backend saves and changes it as the app decides', async (mobile, callable) => {
    expect(isCallablePhone(mobile)).toBe(callable);
    expect(appRule(mobile)).toBe(callable);
    const saved = await h.post(SAVE, { ...form('某'), mobile }, token);
    // Each case ends by deleting the user's addresses, so the first row is the one just saved, or
    // undefined when the number was refused.
    const [kept] = await list(token);
    if (callable) {
      expect(saved).toMatchObject({ code: 0 });
      expect(kept.mobile).toBe(mobile);
    } else {
      expect(saved).toEqual({ code: 1, msg: '请填写正确的手机号' });
      expect(kept?.mobile).not.toBe(mobile);
    }
    // changing a kept address to the number
    const id = kept?.addressId ?? (await h.post(SAVE, form('某'), token)).data.addressId;
    // A refused number left no row, so the line above saves a valid address first; the change then
    // fails because of its number and not for want of an address.
    const changed = await h.post(UPD, { ...form('某'), mobile, addressId: id }, token);
    expect(changed.code).toBe(callable ? 0 : 1);
    if (!callable) expect(changed.msg).toBe('请填写正确的手机号');
    // Empties the list for the next case, which reads its first row as its own.
    for (const row of await list(token)) await h.post(DEL, { addressId: row.addressId }, token);
  });
});
