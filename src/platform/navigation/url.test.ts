/*
 * Checks that parseJsonQuery returns only objects and arrays and turns anything else, including
 * text cut short, into undefined.
 */
import { describe, expect, it } from 'vitest';
import { pageUrl, parseJsonQuery, parseUrl } from './url';

describe('JSON query values', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{item:'],
    ['cut short', '{"accId":1,"accName":"'],
    ['the text "undefined"', 'undefined'],
    ['JSON null', 'null'],
    ['a number', '12'],
    ['a text', '"乐谱"'],
    ['a boolean', 'true'],
  ])('%s gives undefined', (_, value) => {
    expect(parseJsonQuery(value)).toBeUndefined();
  });

  it.each([
    ['an object', '{"accId":1,"accName":"茉莉花"}', { accId: 1, accName: '茉莉花' }],
    ['a list', '[{"accId":1},{"accId":2}]', [{ accId: 1 }, { accId: 2 }]],
    ['an empty list', '[]', []],
  ])('%s comes back whole', (_, value, expected) => {
    expect(parseJsonQuery(value)).toEqual(expected);
  });

  it('a record with "&", "=" and "#" in its texts survives the round trip through a page address', () => {
    // The literal "%20" in fileUrl shows that values are decoded exactly once: pageUrl turns it
    // into "%2520", and parseUrl gives back "%20", where a second decode would leave a space.
    const record = { accName: '吐音 & 连音 = #1 ?', fileUrl: 'a/b c%20.mp3' };
    const { query } = parseUrl(pageUrl('/pages/x/x', { item: JSON.stringify(record) }));
    expect(parseJsonQuery(query.item)).toEqual(record);
  });
});
