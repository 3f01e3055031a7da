import { describe, expect, it, vi, beforeEach } from 'vitest';
import { cleanReleaseNotes, gateOpen, checkForUpdate } from './version';

const ui = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const request = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('./request', () => request);
const device = vi.hoisted(() => ({ isIOS: vi.fn(() => false) }));
vi.mock('@/platform/device', () => device);

describe('version gate', () => {
  it.each([
    [6, 6, true],
    ['6', 6, true],
    [7, 6, true],
    [5, 6, false],
    ['5', 6, false],
    [undefined, 6, false],
    ['', 6, false],
    [null, 6, false],
    ['abc', 6, false],
    ['10', 9, true], // numbers, not texts
  ])('published %s with app code %s: open %s', (published, own, open) => {
    expect(gateOpen(published, own)).toBe(open);
  });
});

describe('release notes', () => {
  it.each([
    ['<p>A</p><p>B</p>', ' A\nB '],
    ['plain', 'plain'],
    ['a    b', 'a\n\nb'],
    ['a   b', 'a\n b'],
    ['<b>x</b> y', ' x\ny'],
    ['', ''],
  ])('%j becomes %j', (html, text) => {
    expect(cleanReleaseNotes(html)).toBe(text);
  });
});

describe('update check', () => {
  beforeEach(() => {
    ui.toast.mockReset();
    request.get.mockReset();
  });

  it.each([
    [
      'android, newer',
      false,
      { code: 0, data: { versionCode: 7, downloadUrl: 'https://x/app.apk', remark: '<p>A</p>' } },
      [7, 'https://x/app.apk', ' A '],
    ],
    [
      'ios, newer',
      true,
      { code: 0, data: { versionCode: '8', downloadUrl: 'https://x/app.apk', remark: '' } },
      [8, 'https://apps.apple.com/cn/app/velbrin/id6400000000', ''],
    ],
    [
      'other code is treated like success',
      false,
      { code: 3, data: { versionCode: 9, downloadUrl: 'u', remark: '' } },
      [9, 'u', ''],
    ],
  ])('%s: prompts with the version, address and cleaned notes', async (_, ios, reply, args) => {
    device.isIOS.mockReturnValue(ios);
    request.get.mockResolvedValue(reply);
    const prompt = vi.fn();
    await checkForUpdate({ prompt });
    expect(request.get.mock.calls[0][1]).toMatchObject({ type: ios ? 'dyn_iPhone' : 'dyn_Android' });
    expect(prompt).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['same version, automatic', { code: 0, data: { versionCode: 6 } }, false, []],
    ['same version, about page', { code: 0, data: { versionCode: 6 } }, true, ['暂无新版本']],
    ['nothing to offer', { code: 1, msg: '暂无版本信息' }, false, ['暂无版本信息']],
    ['no data', { code: 5 }, true, []],
  ])('%s: no prompt, toasts %j', async (_, reply, manual, toasts) => {
    request.get.mockResolvedValue(reply);
    const prompt = vi.fn();
    await checkForUpdate({ prompt, manual });
    expect(prompt).not.toHaveBeenCalled();
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});
