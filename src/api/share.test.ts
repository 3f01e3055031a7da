import { describe, expect, it, vi } from 'vitest';
import { buildShareLink, shareItem } from './share';

const calls = vi.hoisted(() => ({ saveForward: vi.fn() }));
vi.mock('./marks', () => calls);

describe('share link', () => {
  it.each([
    [
      { fileId: 12, skipUrl: '/pages/index/index', type: 'hydt' },
      'fileId=12&skipUrl=%2Fpages%2Findex%2Findex&type=hydt',
    ],
    [
      {
        fileId: 'https://m/a.mp3',
        skipUrl: '/pages/system/accompanyDetails/accompanyDetails',
        type: 'dqbz',
        title: '月亮 & 星星',
      },
      'fileId=https%3A%2F%2Fm%2Fa.mp3&skipUrl=%2Fpages%2Fsystem%2FaccompanyDetails%2FaccompanyDetails&type=dqbz&title=%E6%9C%88%E4%BA%AE%20%26%20%E6%98%9F%E6%98%9F',
    ],
  ])('keeps the order fileId, skipUrl, type (, title) and encodes every value', (link, query) => {
    const href = buildShareLink(link, 'https://h5.example');
    expect(href).toBe(`https://h5.example/vbr-H5/index.html?${query}`);
    const parsed = new URL(href).searchParams;
    expect(Object.fromEntries(parsed)).toEqual(
      Object.fromEntries(Object.entries(link).map(([k, v]) => [k, String(v)])),
    );
  });
});

describe('shareItem', () => {
  it('hands the card over without waiting, counts the forward and runs the follow-up on its reply', async () => {
    let finishShare: () => void = () => {};
    const share = vi.fn(() => new Promise<void>((r) => (finishShare = r)));
    calls.saveForward.mockResolvedValue({ code: 0, msg: '' });
    const followUp = vi.fn();
    await shareItem({
      link: { fileId: 3, skipUrl: 'pages/index/communityDetails/communityDetails', type: 'gyfc' },
      title: '春日合奏',
      forwardType: 'sqnr',
      typeId: 3,
      followUp,
      share,
    });
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: '春日合奏',
        summary: '春日合奏，赶紧跟我一起来体验！',
      }),
    );
    expect(calls.saveForward).toHaveBeenCalledWith({ type: 'sqnr', typeId: 3 });
    expect(followUp).toHaveBeenCalledTimes(1);
    finishShare();
  });

  it('runs no follow-up when the forward count gets no reply', async () => {
    calls.saveForward.mockResolvedValue(undefined);
    const followUp = vi.fn();
    await shareItem({
      link: { fileId: 1, skipUrl: '/', type: 'hydt' },
      title: 't',
      forwardType: 'hyxw',
      typeId: 1,
      followUp,
      share: vi.fn(async () => {}),
    });
    expect(followUp).not.toHaveBeenCalled();
  });
});
