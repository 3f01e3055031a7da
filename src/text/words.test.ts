import { describe, expect, it } from 'vitest';
import { wordPieces } from './words';

describe('wordPieces', () => {
  it.each([
    // a long title without punctuation breaks between its words only, its last character kept with its word
    ['老年大学电吹管班结业啦', ['老年', '大学', '电', '吹管', '班', '结业啦']],
    ['我们的社区管乐队合影', ['我们', '的', '社区', '管', '乐队', '合影']],
    // brackets, blanks and figures are left to the browser's rules: no cut next to them
    ['清晨公园练习《茉莉花》', ['清晨', '公园', '练习《茉莉花》']],
    // a run of up to four characters is one word
    ['《步步高》欢快节奏', ['《步步高》欢快节奏']],
    ['月亮代表我的心', ['月亮', '代表', '我的心']],
    ['茉莉花（降E调伴奏）', ['茉莉花（降E调伴奏）']],
    ['FY-100 内置', ['FY-100 内置']],
    ['', []],
  ])('%s', (text, pieces) => {
    expect(wordPieces(text)).toEqual(pieces);
  });

  it('gives back every character of the text, in order', () => {
    const text = '退休教师，爱好电吹管，喜欢民歌和老歌。Velbrin 2026-12-24';
    expect(wordPieces(text).join('')).toBe(text);
  });
});
