/*
 * Pins how a reply is read down to its useful part, or to undefined. The main table runs each
 * reply through the data readers twice, first with the success check and then with anyCode, so a
 * row shows side by side how they differ on the same input. Further tables cover the numeric code,
 * the rows of a paged reply and the on/off marks. The readers are pure, so the cases share no
 * changing state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, dataOf, isOff, isOk, isOn, listOf, recordOf, rowsOf } from './reply';

type Reply = { code?: unknown; msg?: unknown; data?: unknown; rows?: unknown } | null | undefined;

const record = { id: 3, title: '茉莉花' };
const list = [{ key: 'a', value: '6' }];

// Success needs the number 0: with "0" as a text or no code, the data is reached only through
// anyCode. A list also passes as a record, since typeof an array is 'object', and 0 as data
// survives because only null and undefined are dropped.
describe('reading a reply', () => {
  // reply, isOk, dataOf, recordOf, listOf, and the same three read with anyCode
  const cases: [string, Reply, boolean, unknown, unknown, unknown, unknown, unknown, unknown][] = [
    ['no reply', undefined, false, undefined, undefined, undefined, undefined, undefined, undefined],
    ['null', null, false, undefined, undefined, undefined, undefined, undefined, undefined],
    ['success with a record', { code: 0, data: record }, true, record, record, undefined, record, record, undefined],
    ['success with a list', { code: 0, data: list }, true, list, list, list, list, list, list],
    [
      'success without data',
      { code: 0, msg: 'ok' },
      true,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ],
    [
      'success with data null',
      { code: 0, data: null },
      true,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ],
    ['success with a single value', { code: 0, data: '6' }, true, '6', undefined, undefined, '6', undefined, undefined],
    ['success with 0 as data', { code: 0, data: 0 }, true, 0, undefined, undefined, 0, undefined, undefined],
    [
      'a failure code with a record',
      { code: 1, data: record },
      false,
      undefined,
      undefined,
      undefined,
      record,
      record,
      undefined,
    ],
    ['a failure code with a list', { code: 500, data: list }, false, undefined, undefined, undefined, list, list, list],
    [
      'code 0 as a text',
      { code: '0', data: record },
      false,
      undefined,
      undefined,
      undefined,
      record,
      record,
      undefined,
    ],
    ['no code at all', { data: list }, false, undefined, undefined, undefined, list, list, list],
  ];

  it.each(cases)('%s', (_, reply, ok, data, rec, lst, anyData, anyRec, anyList) => {
    expect(isOk(reply)).toBe(ok);
    expect(dataOf(reply)).toEqual(data);
    expect(recordOf(reply)).toEqual(rec);
    // The cast is needed because listOf types data as a list, while the cases also pass records
    // and single values that its run-time check has to turn down.
    expect(listOf(reply as { data?: unknown[] })).toEqual(lst);
    expect(dataOf(reply, { anyCode: true })).toEqual(anyData);
    expect(recordOf(reply, { anyCode: true })).toEqual(anyRec);
    expect(listOf(reply as { data?: unknown[] }, { anyCode: true })).toEqual(anyList);
  });

  it.each([
    [undefined, undefined],
    [{ msg: 'x' }, undefined],
    [{ code: 10, msg: '本周求谱次数已用完' }, 10],
    [{ code: '10' }, undefined],
    [{ code: 201 }, 201],
  ])('the code of %j is %s', (reply, code) => {
    expect(codeOf(reply)).toBe(code);
  });
});

describe('rows of a paged reply', () => {
  const rows = [{ id: 1 }, { id: 2 }];
  // Only the shape of rows counts, not code or total. An empty list stays a list, a page with
  // nothing on it, whereas undefined is what the paged list takes for a failed page.
  it.each([
    ['no reply', undefined, undefined],
    ['rows', { code: 0, rows, total: 2 }, rows],
    ['no rows, only total', { code: 0, total: 0 }, undefined],
    ['rows not a list', { code: 0, rows: { 0: { id: 1 } }, total: 1 }, undefined],
    ['rows null', { code: 0, rows: null }, undefined],
    ['an empty page', { code: 0, rows: [], total: 0 }, []],
    ['rows under a failure code are still the page', { code: 500, rows, total: 2 }, rows],
  ])('%s', (_, reply, expected) => {
    expect(rowsOf(reply as { rows?: unknown[] })).toEqual(expected);
  });
});

describe('on/off marks', () => {
  // On and off are not opposites: Number(null) is 0, so null is off, while undefined becomes NaN
  // and 2 matches neither mark, so both are neither.
  it.each([
    [1, true, false],
    ['1', true, false],
    [0, false, true],
    ['0', false, true],
    [2, false, false],
    ['', false, true],
    [undefined, false, false],
    [null, false, true],
    ['yes', false, false],
  ])('%j is on: %s, off: %s', (flag, on, off) => {
    expect(isOn(flag)).toBe(on);
    expect(isOff(flag)).toBe(off);
  });
});
