/*
 * Pins how the gate decides the side entries, and how an entry then decides its heading, its list
 * request and its mark. The recommended entry is told by its id and not by its position, so a
 * category in first place must still load as a category.
 */
import { describe, expect, it } from 'vitest';
import { headingFor, instrumentQuery, markLength, sideEntries } from './list';

const CATEGORIES = [
  { name: '入门款', id: 'rm' },
  { name: '专业', id: 'zy' },
];

describe('side entries by the version gate', () => {
  it.each([
    ['open', true, ['推荐', '入门款', '专业'], '热门推荐'],
    ['closed', false, ['入门款', '专业'], '入门款'],
  ])('gate %s: entries %j, the first one headed %s', (_, open, names, heading) => {
    const entries = sideEntries(CATEGORIES, open);
    expect(entries.map((e) => e.name)).toEqual(names);
    expect(headingFor(entries[0])).toBe(heading);
  });

  it('gate open without categories still offers the recommended entry', () => {
    expect(sideEntries([], true)).toEqual([{ name: '推荐', id: '' }]);
  });
});

describe('list request of an entry', () => {
  const query = { offset: 3, limit: 10, title: '云', isRec: '', titlePy: 'old' };
  it.each([
    ['recommended', { name: '推荐', id: '' }, { isRec: 1, titlePy: '' }],
    ['a category at position 0 (gate closed) lists its own instruments', CATEGORIES[0], { isRec: '', titlePy: 'rm' }],
    ['a category with a numeric id', { name: '专业', id: 4 }, { isRec: '', titlePy: 4 }],
  ])('%s', (_, entry, fields) => {
    // The query arrives with titlePy 'old', which no case may let through: both isRec and titlePy
    // are overwritten for either kind of entry.
    expect(instrumentQuery(query, entry)).toEqual({ offset: 3, limit: 10, title: '云', ...fields });
  });

  it('leaves the page query itself unchanged', () => {
    // The other cases share query, so the call gets a copy and the original serves as the
    // reference.
    const own = { ...query };
    instrumentQuery(own, { name: '推荐', id: '' });
    expect(own).toEqual(query);
  });
});

describe('mark under the selected entry', () => {
  it.each([
    ['推荐', 'short'],
    ['专', 'short'],
    ['入门款', 'long'],
    ['专业演奏', 'long'],
    ['AB', 'short'],
  ])('%s gets the %s mark', (name, mark) => {
    // Two characters still count as short and three are long.
    expect(markLength(name)).toBe(mark);
  });
});
