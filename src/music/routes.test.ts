import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  push: vi.fn(),
  setItem: vi.fn(),
  signedUrlOf: vi.fn(),
  showPdf: vi.fn(async () => {}),
}));
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  push: mocks.push,
}));
vi.mock('@/api/session', () => ({ setItem: mocks.setItem }));
vi.mock('@/api/music', () => ({ signedUrlOf: mocks.signedUrlOf }));
vi.mock('@/platform/pdf', () => ({ PdfPlugin: { showPdf: mocks.showPdf } }));

import { parseUrl } from '@/platform/navigation/url';
import { resetDevice, type DeviceType, type PlatformName } from '@/platform/device';
import type { Accompaniment, DynamicScore, Score } from '@/api/music';
import {
  accompanimentUrl,
  addAccompanimentUrl,
  dynamicScoreUrl,
  openAccompaniment,
  openLibraryScore,
  readAccompanimentQuery,
  readAddAccompanimentQuery,
  readDynamicScoreQuery,
  readScoreQuery,
  scoreUrl,
} from './routes';

const SCORE: Score = { id: 3, musTitle: '送别 & 归来 #2', musFileUrl: 'score/a.png@score/b.png', degreePoint: '3.5' };
const PDF: Score = { id: 4, musTitle: '沂蒙山小调', musFileUrl: 'score/yimeng.pdf' };
const ACC: Accompaniment = { accId: 9, accName: '茉莉花=C调?', fileUrl: 'media/music/molihua-C.mp3', accStatus: 0 };
const ACC2: Accompaniment = { accId: 10, accName: '送别', fileUrl: 'media/music/songbie.mp3' };
const DYN: DynamicScore = {
  id: 5,
  specName: '茉莉花',
  specTuneName: 'F',
  trackList: [{ name: '伴奏', typeName: 'cp', rownum: 1 }],
  noSpecUrl: 'v.mp4',
};

/** The query a page receives when it is opened with this address. */
const arrived = (url: string) => parseUrl(url).query;

beforeEach(() => {
  vi.clearAllMocks();
  mocks.push.mockReset();
});
afterEach(() => resetDevice());

describe('music page addresses and their readers', () => {
  it('a score goes to its page encoded twice and comes back whole', () => {
    const url = scoreUrl(SCORE);
    expect(parseUrl(url).path).toBe('pages/system/scoreDetails/scoreDetails');
    const query = arrived(url);
    expect(Object.keys(query)).toEqual(['query']);
    expect(JSON.parse(JSON.parse(query.query).item)).toEqual(SCORE);
    expect(readScoreQuery(query)).toEqual(SCORE);
  });

  it.each([
    ['no query', {}],
    ['not JSON', { query: '{"item":' }],
    ['no item', { query: '{}' }],
    ['an item that is not JSON', { query: JSON.stringify({ item: '{musTitle' }) }],
    ['an item that is a text', { query: JSON.stringify({ item: JSON.stringify('送别') }) }],
    ['an item that is null', { query: JSON.stringify({ item: null }) }],
    ['an item that is a list', { query: JSON.stringify({ item: '[1,2]' }) }],
  ])('a score query with %s reads as no score', (_, query) => {
    expect(readScoreQuery(query as Record<string, string>)).toBeUndefined();
  });

  it('a score query whose item is already an object is read as it is', () => {
    expect(readScoreQuery({ query: JSON.stringify({ item: SCORE }) })).toEqual(SCORE);
  });

  it.each([
    ['without otherPage', undefined, ''],
    ['with otherPage', 'course', 'course'],
  ])('an accompaniment %s', (_, otherPage, read) => {
    const query = arrived(accompanimentUrl(ACC, otherPage));
    expect(readAccompanimentQuery(query)).toEqual({ item: ACC, otherPage: read });
    expect('otherPage' in query).toBe(Boolean(otherPage));
  });

  it.each([
    ['missing', {}],
    ['a list', { item: '[{"accId":1}]' }],
    ['malformed', { item: '{"accId":' }],
  ])('an accompaniment query with an item %s reads as no accompaniment', (_, query) => {
    expect(readAccompanimentQuery(query as Record<string, string>).item).toBeUndefined();
  });

  it('a dynamic score comes back whole; a broken one reads as none', () => {
    expect(readDynamicScoreQuery(arrived(dynamicScoreUrl(DYN)))).toEqual(DYN);
    expect(readDynamicScoreQuery({ item: 'null' })).toBeUndefined();
  });

  it.each([
    ['none chosen: the title alone', [], ['musicTitle']],
    ['two chosen: the list and the title', [ACC, ACC2], ['accList', 'musicTitle']],
  ])('the add-accompaniment page with %s', (_, chosen, keys) => {
    const query = arrived(addAccompanimentUrl(chosen, SCORE.musTitle));
    expect(Object.keys(query)).toEqual(keys);
    expect(readAddAccompanimentQuery(query)).toEqual({ chosen, musicTitle: SCORE.musTitle });
  });

  it.each([
    ['not a list', { accList: '{"accId":1}', musicTitle: 't' }, 't'],
    ['malformed', { accList: '[{"accId":', musicTitle: 't' }, 't'],
    ['missing, and no title', {}, ''],
  ])('a chosen list %s reads as none chosen', (_, query, title) => {
    expect(readAddAccompanimentQuery(query as Record<string, string>)).toEqual({ chosen: [], musicTitle: title });
  });
});

describe('opening music pages', () => {
  it('the accompaniment player gets a copy of the shown list stored before it opens', () => {
    const list = [ACC, ACC2];
    mocks.push.mockImplementation(() => expect(mocks.setItem).toHaveBeenCalled());
    openAccompaniment(ACC2, list);
    expect(mocks.setItem).toHaveBeenCalledWith('accompanyList', list);
    expect(mocks.setItem.mock.calls[0][1]).not.toBe(list);
    expect(readAccompanimentQuery(arrived(mocks.push.mock.calls[0][0] as string)).item).toEqual(ACC2);
  });

  it.each<[string, PlatformName, DeviceType, Score, 'pdf' | 'page']>([
    ['a PDF on an Android tablet', 'android', 'pad', PDF, 'pdf'],
    ['a PDF on the web on a tablet', 'web', 'pad', PDF, 'pdf'],
    ['a PDF on an Android phone', 'android', 'phone', PDF, 'page'],
    ['a PDF on an iPad', 'ios', 'pad', PDF, 'page'],
    ['pictures on an Android tablet', 'android', 'pad', SCORE, 'page'],
  ])('%s opens in the %s', async (_, platform, deviceType, score, where) => {
    resetDevice({ platform, deviceType });
    mocks.signedUrlOf.mockResolvedValue('https://media.example/signed.pdf?sig=1');
    await openLibraryScore(score);
    if (where === 'pdf') {
      expect(mocks.signedUrlOf).toHaveBeenCalledWith(score.musFileUrl);
      expect(mocks.showPdf).toHaveBeenCalledWith({
        title: score.musTitle,
        url: 'https://media.example/signed.pdf?sig=1',
        maxScale: '1',
        waterMark: '',
      });
      expect(mocks.push).not.toHaveBeenCalled();
    } else {
      expect(mocks.showPdf).not.toHaveBeenCalled();
      expect(mocks.push).toHaveBeenCalledWith(scoreUrl(score));
    }
  });

  it('a PDF whose address cannot be signed opens nothing', async () => {
    resetDevice({ platform: 'android', deviceType: 'pad' });
    mocks.signedUrlOf.mockResolvedValue(undefined);
    await openLibraryScore(PDF);
    expect(mocks.showPdf).not.toHaveBeenCalled();
    expect(mocks.push).not.toHaveBeenCalled();
  });
});
