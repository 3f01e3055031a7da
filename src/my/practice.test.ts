/*
 * Checks how the practice page's input is turned into figures and chart data, with emphasis on
 * damaged input: each bad value falls back to zero without discarding the good ones beside it.
 */
import { describe, expect, it } from 'vitest';
import { parseStats, weekChartData } from './practice';

describe('parseStats', () => {
  // Fields are judged one by one: in the last row the object under `today` gives 0 while monthMin
  // keeps its 7. An array is refused as a whole.
  it.each([
    ['{"monthDay":3,"allHour":12.5,"monthMin":95,"today":20}', { monthDay: 3, allHour: 12.5, monthMin: 95, today: 20 }],
    // shown as received, never converted
    [
      '{"monthDay":"3","allHour":"1.25","monthMin":"95","today":"0"}',
      { monthDay: '3', allHour: '1.25', monthMin: '95', today: '0' },
    ],
    [undefined, { monthDay: 0, allHour: 0, monthMin: 0, today: 0 }],
    ['not json', { monthDay: 0, allHour: 0, monthMin: 0, today: 0 }],
    ['null', { monthDay: 0, allHour: 0, monthMin: 0, today: 0 }],
    ['[1,2]', { monthDay: 0, allHour: 0, monthMin: 0, today: 0 }],
    ['{"monthMin":7,"today":{"x":1}}', { monthDay: 0, allHour: 0, monthMin: 7, today: 0 }],
  ])('%j', (item, stats) => {
    expect(parseStats(item)).toEqual(stats);
  });
});

describe('weekChartData', () => {
  it('puts each reply row under its day, Sunday first, in front of the 8 h bar', () => {
    const data = weekChartData([0.5, 1.25, 0, 2, 0, 0, 3].map((watchHour, i) => ({ date: `d${i}`, watchHour })));
    expect(data.categories).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(data.background).toEqual([8, 8, 8, 8, 8, 8, 8]);
    expect(data.hours).toEqual([0.5, 1.25, 0, 2, 0, 0, 3]);
    expect(data.max).toBe(8);
  });

  // The hours list is not padded to seven, so two rows give two values. The axis top is rounded up
  // to a whole hour, 9.2 becoming 10.
  it.each([
    ['fewer rows leave the later days empty', [{ watchHour: 1 }, { watchHour: '2.5' }], [1, 2.5], 8],
    ['a day above 8 h raises the axis', [{ watchHour: 9.2 }], [9.2], 10],
    ['no list', undefined, [], 8],
    ['bad rows read as zero', [null, { watchHour: 'x' }, {}], [0, 0, 0], 8],
  ])('%s', (_, rows, hours, max) => {
    const data = weekChartData(rows);
    expect(data.hours).toEqual(hours);
    expect(data.max).toBe(max);
  });
});
