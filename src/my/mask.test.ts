import { describe, expect, it } from 'vitest';
import { maskMobile } from './mask';

describe('maskMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [undefined, ''],
    ['400-000-0000', '400-000-0000'],
    ['1381234567', '1381234567'],
    ['tel 13812345678 ext', 'tel 138****5678 ext'],
    // only the first run of eleven digits, from its first digit
    ['138123456789', '138****56789'],
    ['13812345678/13912345678', '138****5678/13912345678'],
  ])('%j shows as %j', (input, shown) => {
    expect(maskMobile(input)).toBe(shown);
  });
});
