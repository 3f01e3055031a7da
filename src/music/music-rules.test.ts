/*
 * Checks the plain rules behind the music library pages, mostly through tables that pair an input
 * with the exact result expected. No test depends on another or on their order: the helpers
 * `labels` and `acc` hold no state, and the rules return new values, apart from `withTrackLabels`,
 * which changes the rows it is given. The tables lean on the edges, such as the first and last
 * entry, empty or non-numeric input, the 600 width and the last page, because a change there would
 * still look right with ordinary values.
 */
import { describe, expect, it } from 'vitest';
import {
  canLoadNextPage,
  clockText,
  dynamicCoverUrl,
  dynamicPlayerOptions,
  dynamicTrackNames,
  fileTypeOf,
  firstPageRows,
  keyButtons,
  nextIndex,
  objectNameOf,
  playerBarShown,
  previousIndex,
  scorePieces,
  starCount,
  trackLabel,
  unchosenRows,
  withTrackLabels,
  documentViewAddress,
} from './music-rules';
import type { Accompaniment, DynamicScore, DynamicTrack } from '@/api/music';

/**
 * Leaves out the shifts so that a table can list bare labels. The position still tells the shift:
 * index 0 is −5 and index 5 is the named key itself.
 */
const labels = (name: string | undefined, current?: ReturnType<typeof keyButtons>) =>
  keyButtons(name, current).map((b) => b.label);

describe('key buttons', () => {
  it('run from shift −5 to 6 in order', () => {
    expect(keyButtons('C').map((b) => b.shift)).toEqual([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6]);
  });

  // "C" sits at position 3 of KEY_NAMES, so shift −5 lands on −2, which wraps to 10, "G". The wrap
  // adds 12 before the second modulo because `%` keeps the minus sign in JavaScript, and a
  // negative index would give an undefined label.
  it.each([
    ['C', ['G', 'bA/#G', 'A', '#A/bB', 'B', 'C', '#C/bD', 'D', 'bE/#D', 'E', 'F', 'bG/#F']],
    ['D', ['A', '#A/bB', 'B', 'C', '#C/bD', 'D', 'bE/#D', 'E', 'F', 'bG/#F', 'G', 'bA/#G']],
    // "降" B is bB, found inside "#A/bB"
    ['降B', ['F', 'bG/#F', 'G', 'bA/#G', 'A', '#A/bB', 'B', 'C', '#C/bD', 'D', 'bE/#D', 'E']],
    // "升" F is #F, found inside "bG/#F"
    ['升F', ['#C/bD', 'D', 'bE/#D', 'E', 'F', 'bG/#F', 'G', 'bA/#G', 'A', '#A/bB', 'B', 'C']],
    ['降E', ['#A/bB', 'B', 'C', '#C/bD', 'D', 'bE/#D', 'E', 'F', 'bG/#F', 'G', 'bA/#G', 'A']],
    // a one-letter name must equal its entry: "A" is not the "A" inside "#A/bB" or "bA/#G"
    ['A', ['E', 'F', 'bG/#F', 'G', 'bA/#G', 'A', '#A/bB', 'B', 'C', '#C/bD', 'D', 'bE/#D']],
    ['G', ['D', 'bE/#D', 'E', 'F', 'bG/#F', 'G', 'bA/#G', 'A', '#A/bB', 'B', 'C', '#C/bD']],
  ])('key %s gives %j', (name, expected) => {
    expect(labels(name)).toEqual(expected);
  });

  // A failed lookup returns −1, and the wrap turns that into 11, the last entry, so shift 0 reads
  // "bA/#G" and shift 1 reads "A". "C调" fails too: with two characters it is searched for as a
  // whole inside the entries.
  it.each([['H'], ['C调'], ['x']])('a name found nowhere (%s) puts "bA/#G" at shift 0', (name) => {
    const buttons = keyButtons(name);
    expect(buttons.find((b) => b.shift === 0)?.label).toBe('bA/#G');
    expect(buttons.find((b) => b.shift === 1)?.label).toBe('A');
  });

  it('an empty name builds the buttons of D when there are none, and keeps them otherwise', () => {
    expect(labels('')).toEqual(labels('D'));
    expect(labels(undefined)).toEqual(labels('D'));
    // With buttons already present, an empty name returns a copy of them, so the labels of F must
    // come back instead of those of D.
    const ofF = keyButtons('F');
    expect(labels('', ofF)).toEqual(labels('F'));
  });
});

describe('time texts', () => {
  // Fractions are cut, not rounded, so 59.99 never shows a minute too early. For 3725 there are 62
  // whole minutes, 62 % 60 is 2, and 5 seconds remain. Negative and NaN input count as 0.
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [59.99, '00:59'],
    [60, '01:00'],
    [754, '12:34'],
    [3725, '02:05'], // the hour is dropped
    [3600, '00:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // `clockText` takes seconds, so milliseconds must be divided first; 3 725 000 passed undivided
  // would read "43:20".
  it('a duration of 3 725 000 ms reads 02:05', () => {
    expect(clockText(3_725_000 / 1000)).toBe('02:05');
  });
});

describe('track labels', () => {
  // The label names one more than the count, so 9 tracks use the last label, "十轨", and 10 have
  // none.
  it.each([
    [0, undefined],
    [1, '两轨'],
    [2, '三轨'],
    [5, '六轨'],
    [9, '十轨'],
    [10, undefined],
  ])('%s tracks: %s', (n, label) => {
    expect(trackLabel(n)).toBe(label);
  });

  it('labels rows by their track lists, and takes away a label that no longer applies', () => {
    const track: DynamicTrack = { name: '', typeName: 'cp', rownum: 1 };
    // Only the length of each list matters, so one track object can be repeated. Row c starts with
    // a label although its 10 tracks are above the range, which shows that an old `valNumber` is
    // deleted and not just left alone.
    const rows = [
      { specName: 'a', trackList: [track, track] },
      { specName: 'b', trackList: [] },
      { specName: 'c', trackList: Array(10).fill(track), valNumber: '九轨' },
    ] as unknown as DynamicScore[];
    withTrackLabels(rows);
    expect(rows.map((r) => r.valNumber)).toEqual(['三轨', undefined, undefined]);
  });
});

describe('difficulty stars', () => {
  // The empty values need their own check before the conversion, while "abc" becomes NaN and is
  // caught after it. Fractions are cut: "2.9" draws 2.
  it.each([
    [3.5, 3],
    ['4', 4],
    ['2.9', 2],
    [0, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
  ])('%j draws %s stars', (value, n) => {
    expect(starCount(value)).toBe(n);
  });
});

describe('moving between entries', () => {
  // The two directions differ on purpose at the ends: previous wraps from 0 to 2 in a list of 3,
  // but next stays on 2. With a single entry both give 0.
  it.each([
    [0, 3, 2, 1],
    [1, 3, 0, 2],
    [2, 3, 1, 2], // next on the last restarts the last
    [0, 1, 0, 0],
  ])('at %s of %s: previous %s, next %s', (index, length, previous, next) => {
    expect(previousIndex(index, length)).toBe(previous);
    expect(nextIndex(index, length)).toBe(next);
  });
});

describe('score files', () => {
  // Addresses without ".com" are resolved as URLs and give only their path, which adds the leading
  // slash to "scores/x.pdf" and drops the host and port of the numeric address.
  it.each([
    ['https://b.oss-cn-shenzhen.aliyuncs.com/scores/x.pdf', '/scores/x.pdf'],
    // the last ".com" counts
    ['https://cdn.example.com/a.com/scores/x.pdf', '/scores/x.pdf'],
    ['scores/x.pdf', '/scores/x.pdf'],
    ['/oss/scores/x.pdf', '/oss/scores/x.pdf'],
    ['https://10.0.0.2:8080/scores/y.pdf', '/scores/y.pdf'],
  ])('object name of %s is %s', (address, name) => {
    expect(objectNameOf(address)).toBe(name);
  });

  it.each([
    ['a/b.pdf', 'pdf'],
    ['a/p1.png@a/p2.png', 'png'],
    ['noext', ''],
  ])('file type of %s is %j', (address, type) => {
    expect(fileTypeOf(address)).toBe(type);
  });

  // The order is the stored one, so page 3 stays ahead of page 1. Splitting an empty text yields
  // one empty piece, and the filter turns that into an empty list.
  it('splits picture pages in their order and drops empty pieces', () => {
    expect(scorePieces('s/3.png@s/1.png@@s/2.png')).toEqual(['s/3.png', 's/1.png', 's/2.png']);
    expect(scorePieces('')).toEqual([]);
  });

  it('the document view loads the viewer with the address encoded, or on iOS the address itself', () => {
    const url = '/oss/s/x.pdf?x-oss-date=1&x-oss-signature=a%2Bb';
    expect(documentViewAddress(url, false)).toBe(`/static/pdf/web/viewer.html?file=${encodeURIComponent(url)}`);
    expect(new URL(documentViewAddress(url, false), 'http://h').searchParams.get('file')).toBe(url);
    expect(documentViewAddress(url, true)).toBe(url);
  });

  // A zoom of 1 adds no parameter, just like a missing one, so both read null.
  it.each([
    ['a kept zoom', 2.828, false, '2.828'],
    ['fit-width', 1, false, null],
    ['no zoom kept', undefined, false, null],
    ['iOS, which shows the address itself', 2, true, null],
  ])('the document view opens at %s', (_case, zoom, ios, param) => {
    const url = '/oss/s/x.pdf?x-oss-signature=a%2Bb';
    const address = new URL(documentViewAddress(url, ios, zoom), 'http://h');
    expect(address.searchParams.get('zoom')).toBe(param);
    // Adding a zoom must not disturb the signed address; on iOS there is no `file` parameter to
    // look at.
    if (!ios) expect(address.searchParams.get('file')).toBe(url);
  });

  // The limit is strict: a pad shows the bar at 599 but not at 600. A phone shows it at any width,
  // and iOS overrides both.
  it.each([
    [false, 'phone', 390, true],
    [false, 'phone', 800, true],
    [false, 'pad', 599, true],
    [false, 'pad', 600, false],
    [true, 'phone', 390, false],
  ])('iOS %s, %s, %s wide: player bar %s', (ios, type, width, shown) => {
    expect(playerBarShown(ios, type, width)).toBe(shown);
  });
});

describe('dynamic scores', () => {
  it('sorts tracks by rownum and names empty ones by their type, after "优质伴奏"', () => {
    const tracks: DynamicTrack[] = [
      { name: '第三声部', typeName: 'sfq', rownum: 3 },
      { name: '', typeName: 'cp', rownum: 1 },
      { name: '慢速', typeName: 'jzlx', rownum: 2 },
    ];
    expect(dynamicTrackNames(tracks)).toEqual(['优质伴奏', '唱谱带练', '慢速', '第三声部']);
    // Sorting works on a copy. Sorting the record's own array would put rownum 1 first here.
    expect(tracks[0].rownum).toBe(3); // the record keeps its order
  });

  it.each([
    ['sfq', '演奏示范'],
    ['cp', '唱谱带练'],
    ['ty', '吐呜带练'],
    ['yc', '真人演唱'],
    ['jzlx', '节奏练习'],
  ])('an unnamed %s track is %s', (typeName, shown) => {
    expect(dynamicTrackNames([{ name: '', typeName, rownum: 1 }])).toEqual(['优质伴奏', shown]);
  });

  it('a score without tracks passes none, and an empty key passes "" twice', () => {
    // The leading "优质伴奏" is added only when there are other names, so an empty track list stays
    // empty.
    const options = dynamicPlayerOptions({ specName: '山歌', specTuneName: '', trackList: [], noSpecUrl: '/v.mp4' });
    expect(options).toEqual({ url: '/v.mp4', title: '山歌', pitch: 0, old_pitch: '', new_pitch: '', trackList: [] });
  });

  it('the cover asks the storage service for the frame at 7000 ms, with spm first', () => {
    // This address has no query yet, so the parameters are joined with "?".
    const cover = new URL(dynamicCoverUrl('https://h.example/v/1.mp4'));
    expect([...cover.searchParams.keys()]).toEqual(['spm', 'x-oss-process']);
    expect(cover.searchParams.get('x-oss-process')).toBe('video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast');
    expect(cover.pathname).toBe('/v/1.mp4');
  });
});

describe('add page', () => {
  // With 20 rows a page, 45 rows make ceil(2.25) = 3 pages, so page 2 may ask and page 3 may not.
  // 20 rows fill exactly one page, 21 open a second, and an unknown total counts as no pages.
  it.each([
    // page, total, loading, asks
    [1, 45, false, true],
    [2, 45, false, true],
    [3, 45, false, false], // a fourth page is never asked for
    [1, 20, false, false],
    [1, 5, false, false],
    [1, 0, false, false],
    [1, 21, false, true],
    [1, 45, true, false],
    [1, undefined, false, false],
  ])('page %s of total %s (loading %s): next page %s', (page, total, loading, asks) => {
    expect(canLoadNextPage(page, total, loading)).toBe(asks);
  });

  const acc = (accId: number): Accompaniment => ({ accId, accName: `a${accId}`, fileUrl: '' });

  it('lists the chosen first, ticked, then the other rows once', () => {
    // Entry 2 is both chosen and in the reply; it must appear once, in the chosen part, which
    // keeps its own order of 9 before 2.
    const chosen = [acc(9), acc(2)];
    const rows = firstPageRows([acc(1), acc(2), acc(3)], chosen);
    expect(rows.map((r) => [r.accId, r.ticked])).toEqual([
      [9, true],
      [2, true],
      [1, false],
      [3, false],
    ]);
  });

  it('a reply without rows shows nothing, not even the chosen', () => {
    expect(firstPageRows([], [acc(1)])).toEqual([]);
  });

  it('further pages leave out the chosen, whatever the type of their ids', () => {
    // Ids are compared as text, so "5" in the reply matches the chosen 5. A strict comparison
    // would list that row a second time.
    const rows = unchosenRows([acc(4), { ...acc(5), accId: '5' }], [{ ...acc(5), accId: 5 }]);
    expect(rows.map((r) => r.accId)).toEqual([4]);
  });
});
