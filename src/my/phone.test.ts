import { describe, expect, it } from 'vitest';
import { isCallablePhone } from './phone';

describe('isCallablePhone', () => {
  it.each([
    // mobile numbers
    ['13800001111', true],
    ['19912345678', true],
    [' 13800001111 ', true],
    ['1390000123', false], // 10 digits
    ['138000011112', false], // 12 digits
    ['23800001111', false], // not starting with 1
    ['138 0000 1111', true],
    ['138-0000-1111', true],
    ['138-0000 1111', false],
    ['1380-000-1111', false],
    ['+8613800001111', false],
    // landlines with their area code
    ['010-12345678', false], // a number starting with 1
    ['010-62345678', true],
    ['02088886666', true],
    ['020 88886666', true],
    ['0755-26543210', true],
    ['0871-6543210', true], // a 7-digit number after a 4-digit code
    ['020-8888666', false], // a 7-digit number after a 3-digit code
    ['0755-1234', false],
    ['88886666', false], // no area code
    ['0755--26543210', false],
    ['0755-0654321', false], // a number starting with 0
    // neither
    ['', false],
    ['   ', false],
    [undefined, false],
    ['座机 020-88886666', false],
    ['1380000111a', false],
  ])('%j: %s', (text, callable) => {
    expect(isCallablePhone(text)).toBe(callable);
  });
});
