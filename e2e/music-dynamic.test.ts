/*
 * Drives the dynamic score page in a browser, from picking a piece in the library to the module
 * player opening over it. One group of tests checks the cover picture and the arguments handed to
 * the player, read back from a log of module calls. The other sets permission answers in the
 * page's local storage, presses play and checks whether a notice card, a settings dialog or the
 * player follows. Tests therefore open a piece first, then set the answers, and only then press
 * play.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DYNAMIC, callTexts, library, openLibrary, pageOf, watchMusicModule } from './music-support';

const dyn = (page: Page) => pageOf(page, DYNAMIC);
const notice = (page: Page) => page.locator('.authpup__card');
const modulePlayer = (page: Page) => page.locator('#music-dynamic-player');

/** The answers the browser's permission layer gives from now on. */
async function permissions(page: Page, answers: Record<string, unknown>): Promise<void> {
  // Overwrites the whole stored object, so answers from an earlier call do not linger. Tests call
  // it with the score page already open and do not reload, so the answers have to be in place
  // before play is pressed.
  await page.evaluate((a) => localStorage.setItem('velbrin.permissions', JSON.stringify(a)), answers);
}

async function openDynamic(page: Page, name: string): Promise<void> {
  // `hasText` matches substrings and a click needs exactly one matching row, so a name shared by
  // several rows would fail here.
  await library(page).locator('.music-card__row', { hasText: name }).click();
  // Waiting for the title keeps later lookups from running before the chosen piece is shown.
  await expect(dyn(page).locator('.page-header__title')).toHaveText(name);
}

test.describe('dynamic scores', () => {
  test('the cover is the video frame; play opens the module player with title, key and track names', async ({
    page,
    backend,
  }) => {
    await watchMusicModule(page);
    await openLibrary(page, backend);
    await openDynamic(page, '送别');
    const cover = dyn(page).locator('.dyn__cover-img');
    await expect(cover).toHaveAttribute(
      'src',
      /\/oss\/public\/dyn\/dyn-02\.mp4\?spm=[^&]+&x-oss-process=video\/snapshot,t_7000,f_jpg,w_800,h_600,m_fast$/,
    );
    // `naturalWidth` is 0 until the picture has loaded, so this polls; 800 is the `w_800`
    // requested in the address above.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    await expect(dyn(page).locator('.dyn__info')).toContainText('难度系数：');
    await expect(dyn(page).getByRole('img', { name: /^难度 [\d.]+ 星$/ })).toHaveCount(1);

    await dyn(page).getByRole('button', { name: '播放' }).click();
    await expect(modulePlayer(page)).toBeVisible();
    await expect(modulePlayer(page).getByRole('heading')).toHaveText('送别');
    await expect(modulePlayer(page)).toContainText('F → F');
    await expect(modulePlayer(page).getByRole('radio')).toHaveText(['优质伴奏', '慢速示范', '唱谱带练']);
    const calls = await callTexts(page);
    // Comparing with a one-element array also proves that a single press makes a single call. The
    // arguments are compared as JSON text, so the order of the keys matters too.
    expect(calls.filter((c) => c.startsWith('playDynamicMusic'))).toEqual([
      `playDynamicMusic ${JSON.stringify({
        url: '/oss/public/dyn/dyn-02.mp4',
        title: '送别',
        pitch: 0,
        old_pitch: 'F',
        new_pitch: 'F',
        trackList: ['优质伴奏', '慢速示范', '唱谱带练'],
      })}`,
    ]);
    expect(calls.some((c) => c === 'initMusicService')).toBe(false);
    await modulePlayer(page).getByRole('button', { name: '关闭' }).click();
    await expect(modulePlayer(page)).toHaveCount(0);
  });

  test('each piece shows the frame of its own video, which names it', async ({ page, backend }) => {
    await openLibrary(page, backend);
    for (const name of ['小河淌水', '半个月亮爬上来', '南泥湾']) {
      await library(page).getByPlaceholder('搜索').fill(name);
      await openDynamic(page, name);
      const cover = dyn(page).locator('.dyn__cover-img');
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
      // the comment segment the frame picture carries: the title of the piece whose video it is
      const named = await cover.evaluate(async (img: HTMLImageElement) => {
        // Fetches the bytes again inside the page, from the address the image really loaded.
        const b = new Uint8Array(await (await fetch(img.currentSrc)).arrayBuffer());
        // Walks the JPEG segments, starting after the two-byte start marker. Each has 0xff, a type
        // byte and a big-endian length that counts its own two bytes but not the marker, hence the
        // step of 2 plus length. A comment at 20 holding a 6-byte title has length 8: its text is
        // bytes 24 to 29 and the next segment starts at 30.
        for (let at = 2; at + 4 <= b.length && b[at] === 0xff; at += 2 + ((b[at + 2] << 8) | b[at + 3])) {
          const length = (b[at + 2] << 8) | b[at + 3];
          if (b[at + 1] === 0xfe) return new TextDecoder().decode(b.subarray(at + 4, at + 2 + length));
        }
        return '';
      });
      expect(named).toBe(name);
      // Returns to the library, where the next round needs the search field.
      await page.goBack();
    }
  });

  test('a score without tracks or key hands over no tracks and empty keys', async ({ page, backend }) => {
    await watchMusicModule(page);
    await openLibrary(page, backend);
    await library(page).getByPlaceholder('搜索').fill('晨光');
    await openDynamic(page, '晨光练习曲');
    await expect(dyn(page).locator('.dyn__info')).not.toContainText('难度系数');
    await dyn(page).getByRole('button', { name: '播放' }).click();
    await expect(modulePlayer(page)).toBeVisible();
    await expect(modulePlayer(page).getByRole('radio')).toHaveCount(0);
    await modulePlayer(page).getByRole('button', { name: '关闭' }).click();
    await page.goBack();
    await library(page).getByPlaceholder('搜索').fill('南泥湾');
    await openDynamic(page, '南泥湾');
    await dyn(page).getByRole('button', { name: '播放' }).click();
    await expect(modulePlayer(page)).toBeVisible();
    // The log still holds the call made for the first piece, so the last entry is the one for this
    // piece.
    const last = (await callTexts(page)).filter((c) => c.startsWith('playDynamicMusic')).at(-1) as string;
    expect(JSON.parse(last.slice('playDynamicMusic '.length))).toMatchObject({ old_pitch: '', new_pitch: '' });
  });

  test('on Android the permission notice shows while asking; a refusal starts nothing, a grant plays', async ({
    page,
    backend,
  }) => {
    await openLibrary(page, backend, '?_platform=android');
    await openDynamic(page, '茉莉花');
    // The 1200 ms delay keeps the request pending long enough for the card to be observed before
    // the refusal arrives.
    await permissions(page, { WRITE_EXTERNAL_STORAGE: { answer: 'denied', delayMs: 1200 } });
    await dyn(page).getByRole('button', { name: '播放' }).click();
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toHaveClass(/authpup__card--in/);
    await expect(notice(page).locator('.authpup__title')).toHaveText('Velbrin对存储空间/照片权限申请说明');
    await expect(notice(page).locator('.authpup__text')).toHaveText('便于您使用该功能上传您的照片/图片用于更换头像');
    await expect(notice(page)).toHaveCount(0, { timeout: 4000 });
    // A check for absence passes at once, so this pause gives a wrongly started player time to
    // appear.
    await page.waitForTimeout(300);
    await expect(modulePlayer(page)).toHaveCount(0);
    await expect(page.locator('.van-dialog')).toBeHidden();

    // asked again, the user grants it: the card leaves and the player opens
    await permissions(page, { WRITE_EXTERNAL_STORAGE: { answer: 'granted', check: 'denied', delayMs: 600 } });
    await dyn(page).getByRole('button', { name: '播放' }).click();
    await expect(notice(page)).toBeVisible();
    await expect(modulePlayer(page)).toBeVisible({ timeout: 4000 });
    await expect(notice(page)).toHaveCount(0);
  });

  test('refused for good: the settings dialog; "取消" closes it, "去设置" opens the app settings', async ({
    page,
    backend,
  }) => {
    const logs: string[] = [];
    // Attached before the page opens so that no console message is missed.
    page.on('console', (m) => logs.push(m.text()));
    await openLibrary(page, backend, '?_platform=android');
    await openDynamic(page, '茉莉花');
    await permissions(page, { '*': 'deniedForever' });
    const dialog = page.locator('.van-dialog');
    // Cancel must come first: `logs` is never emptied, so after the settings round the message
    // would still be found and the `false` expectation would fail.
    for (const [button, opened] of [
      ['取消', false],
      ['去设置', true],
    ] as const) {
      await dyn(page).getByRole('button', { name: '播放' }).click();
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示');
      await expect(dialog.locator('.van-dialog__message')).toHaveText('还没有该权限，立即去设置开启？');
      await expect(dialog.getByRole('button', { name: '去设置' })).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(dialog.getByRole('button', { name: '取消' })).toHaveCSS('color', 'rgb(102, 102, 102)');
      await dialog.getByRole('button', { name: button }).click();
      await expect(dialog).toBeHidden();
      await expect.poll(() => logs.some((l) => l.includes('app settings page'))).toBe(opened);
      await expect(modulePlayer(page)).toHaveCount(0);
    }
  });

  test('a permission already granted, or a failed check, shows no card and plays at once', async ({
    page,
    backend,
  }) => {
    await openLibrary(page, backend, '?_platform=android');
    await openDynamic(page, '茉莉花');
    // The empty object covers the permission already held, the second entry a check that fails;
    // both must lead straight to the player.
    for (const answers of [{}, { WRITE_EXTERNAL_STORAGE: 'checkFails' }]) {
      await permissions(page, answers);
      await dyn(page).getByRole('button', { name: '播放' }).click();
      await expect(modulePlayer(page)).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
      // Closed in each round, so the next round's visibility check can only be met by a newly
      // opened player.
      await modulePlayer(page).getByRole('button', { name: '关闭' }).click();
    }
  });

  test('on iOS play starts the module player without asking', async ({ page, backend }) => {
    await openLibrary(page, backend, '?_platform=ios');
    await openDynamic(page, '茉莉花');
    // With a refusal stored, the player opening shows that the answer plays no part on this
    // platform.
    await permissions(page, { '*': 'denied' });
    await dyn(page).getByRole('button', { name: '播放' }).click();
    await expect(modulePlayer(page)).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });
});
