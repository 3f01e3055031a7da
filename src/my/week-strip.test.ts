/*
 * Checks the week strip at fixed instants: today's weekday number, the seven dates, the marking of
 * signed days and the picture drawn for a day. The instants carry an explicit +08:00 or Z offset,
 * so the results do not depend on the zone of the machine running the tests. markSignedDays writes
 * its flags into the strip it is given, so the tests that mark build a strip of their own.
 */
import { describe, expect, it } from 'vitest';
import { buildWeekStrip, dayPicture, markSignedDays, todayWeekday } from './week-strip';

/** An instant at the given China wall-clock time. */
const china = (isoLocal: string) => new Date(`${isoLocal}+08:00`);

describe('week strip', () => {
  it.each([
    ['a Sunday ends its own week', '2026-12-27T10:00:00', 7, '2026-12-21', '2026-12-27'],
    ['a Monday starts it', '2026-12-21T00:00:00', 1, '2026-12-21', '2026-12-27'],
    ['a Wednesday the 2nd starts in the month before', '2026-09-02T12:00:00', 3, '2026-08-31', '2026-09-06'],
    ['the week runs across the new year', '2026-12-31T23:59:59', 4, '2026-12-28', '2027-01-03'],
    ['a leap February runs into March', '2028-03-01T08:00:00', 3, '2028-02-28', '2028-03-05'],
  ])('%s', (_, at, weekday, first, last) => {
    const now = china(at);
    expect(todayWeekday(now)).toBe(weekday);
    const strip = buildWeekStrip(now);
    expect(strip).toHaveLength(7);
    expect(strip[0].date).toBe(first);
    expect(strip[6].date).toBe(last);
    // Weekdays count from 1 and the strip from 0: Wednesday 2026-09-02 has weekday 3 and sits at
    // index 2.
    expect(strip[weekday - 1].date).toBe(at.slice(0, 10));
    expect(strip.every((d) => !d.flag)).toBe(true);
  });

  it('takes the day in China time whatever zone the phone is in', () => {
    // 23:30 UTC on a Saturday is already Sunday morning in China
    const now = new Date('2026-12-26T23:30:00Z');
    expect(todayWeekday(now)).toBe(7);
    expect(buildWeekStrip(now)[6].date).toBe('2026-12-27');
  });

  it('marks only exact dates among the newest `weekday` records', () => {
    const now = china('2026-12-24T09:00:00'); // Thursday
    const strip = buildWeekStrip(now);
    const records = [
      { createTime: '2026-12-24' },
      { createTime: '2026-12-22 08:00:00' }, // a time of day matches nothing
      { createTime: '2026-12-21' },
      { createTime: '2026-12-23' }, // fourth row: still within the first four
      { createTime: '2026-12-25' }, // beyond the first four rows: not compared
    ];
    expect(markSignedDays(strip, records, 4)).toBe(3);
    // Weekday 4 compares rows 0 to 3: the 24th, 21st and 23rd match, the 22nd fails on its time of
    // day. The 25th is row 4, so Friday stays unmarked.
    expect(strip.map((d) => d.flag)).toEqual([true, false, true, true, false, false, false]);
  });

  it('on a Monday compares only the newest record', () => {
    const now = china('2026-12-21T09:00:00');
    const strip = buildWeekStrip(now);
    // The one compared row is the 20th, a Sunday of the week before; the 21st would match but is
    // cut off.
    expect(markSignedDays(strip, [{ createTime: '2026-12-20' }, { createTime: '2026-12-21' }], 1)).toBe(0);
    expect(strip.some((d) => d.flag)).toBe(false);
  });

  it.each([
    [true, 0, 3, 'signed'],
    [false, 1, 3, 'missed'],
    [false, 2, 3, 'open'],
    [false, 6, 3, 'open'],
    [false, 5, 7, 'missed'],
  ] as const)('flag %s at %d on weekday %d draws %s', (flag, index, weekday, picture) => {
    expect(dayPicture({ date: '', flag }, index, weekday)).toBe(picture);
  });
});
