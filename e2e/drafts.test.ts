/*
 * Checks that unfinished writing outlives leaving a page or reloading it, and disappears once it
 * is published, sent or discarded. The post tests go through the app's own buttons, starting from
 * openPublish and returning with leave, so the home feed stays on the tab that was chosen. The
 * comment test makes its posts through the API and opens them by address. Every test signs in a
 * new phone number, so it begins with no draft of its own. Page helpers return locators, which
 * look the element up at each use and therefore stay valid across reloads and page changes.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, recordToasts, toastsSeen, type Backend } from './fixtures';

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const publishPage = (page: Page) => page.locator('[data-page="pages/index/upload/upload"]');
const postPage = (page: Page) => page.locator('[data-page="pages/index/communityDetails/communityDetails"]');
/**
 * Restricted to visible dialogs, so one that is closed but still in the document does not count
 * when a test expects none.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Neither the HTTP status nor the reply's code is checked here; the type is only asserted. A
 * refused request shows up later, where the caller reads a field such as data.id.
 */
async function call<T>(backend: Backend, token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** From the home feed's publish button, as a member does. */
async function openPublish(page: Page): Promise<void> {
  // Loads the app anew, so the tab has to be chosen again. After leave the feed is still on that
  // tab, which is why the tests then click the publish button directly.
  await page.goto('/');
  await home(page).getByRole('tab', { name: '管友风采' }).click();
  await home(page).getByRole('button', { name: '发布作品' }).click();
  await page.getByRole('button', { name: '图片作品' }).click();
  await expect(publishPage(page)).toBeVisible();
}

/** The moment a member takes before leaving what they typed (the app writes the draft as they type). */
const settle = (page: Page) => page.waitForTimeout(200);

async function leave(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(home(page)).toBeVisible();
}

test.describe('drafts', () => {
  test('a post being written survives closing the page and a reload, file and all, and is gone once published', async ({
    page,
    backend,
  }) => {
    // Has to come before the first navigation, because the recorder is an init script that runs
    // only when a page loads.
    await recordToasts(page);
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    await openPublish(page);
    const form = publishPage(page);
    // Both waits are set up before the click that triggers them and awaited afterwards; started
    // later, they could miss a quick event and time out.
    const uploaded = page.waitForResponse('**/acc/common/qiNiuOss/uploadFile');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    const stored = (await (await uploaded).json()).url as string;
    // The last digits of the clock make the title differ between runs: 1700000123456 gives
    // 草稿23456.
    const title = `草稿${Date.now() % 100000}`;
    await form.getByPlaceholder('添加标题').fill(title);
    await form.getByPlaceholder('添加正文').fill('公园里练了一上午。');
    await leave(page);

    // opened again: the offer, continued, gives the texts and the stored picture back
    await home(page).getByRole('button', { name: '发布作品' }).click();
    await page.getByRole('button', { name: '图片作品' }).click();
    await expect(dialog(page)).toContainText('继续编辑上次的草稿？');
    await page.screenshot({ path: 'test-results/shots/draft-offer.png' });
    await dialog(page).getByRole('button', { name: '继续编辑' }).click();
    await expect(form.getByPlaceholder('添加标题')).toHaveValue(title);
    await expect(form.getByPlaceholder('添加正文')).toHaveValue('公园里练了一上午。');
    await expect(form.locator('[data-kind="img"] img')).toHaveAttribute('src', stored);
    // The form holds one picture, so the add button is gone once the draft has put it back. The
    // picture is checked first, since a count of zero would also pass on a form not yet filled.
    await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0);

    // a change after the reload is kept too
    await page.reload();
    // The reload stays on the publish page, so the offer must come up there without passing
    // through the home feed.
    await expect(dialog(page)).toContainText('继续编辑上次的草稿？');
    await dialog(page).getByRole('button', { name: '继续编辑' }).click();
    await expect(form.getByPlaceholder('添加标题')).toHaveValue(title);
    await form.getByPlaceholder('添加正文').fill('公园里练了一上午，吹了《茉莉花》。');
    // A reload straight after typing could cut off the write of the draft.
    await settle(page);
    await page.reload();
    await dialog(page).getByRole('button', { name: '继续编辑' }).click();
    await expect(form.getByPlaceholder('添加正文')).toHaveValue('公园里练了一上午，吹了《茉莉花》。');
    await expect(form.locator('[data-kind="img"] img')).toHaveAttribute('src', stored);

    const published = page.waitForResponse('**/appApi/home/saveAssociation');
    await form.getByRole('button', { name: '发布' }).click();
    // The request must carry the address from the first upload, which shows the restored picture
    // is reused after two reloads. The title travels as a list of one.
    expect((await published).request().postDataJSON()).toMatchObject({ fileUrl: stored, title: [title] });
    // Read before openPublish, because its page load starts the recorded list afresh.
    await expect.poll(() => toastsSeen(page)).toContain('发布成功');
    await openPublish(page);
    await expect(form.getByPlaceholder('添加标题')).toHaveValue('');
    // A count of zero passes at once if the dialog has not appeared yet, so a late offer gets 300
    // ms to show itself first.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a discarded draft is gone; the other kind of post keeps its own', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await openPublish(page);
    const form = publishPage(page);
    // A title alone, without text or picture, is enough to be offered again as a draft below.
    await form.getByPlaceholder('添加标题').fill('不要了');
    await leave(page);

    // a video post has no draft of its own
    await home(page).getByRole('button', { name: '发布作品' }).click();
    await page.getByRole('button', { name: '视频作品' }).click();
    // Both kinds of post use the same page, so the same form locator serves here; the add button's
    // name tells which kind is open.
    await expect(form.getByRole('button', { name: '添加视频' })).toBeVisible();
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
    await leave(page);

    await home(page).getByRole('button', { name: '发布作品' }).click();
    await page.getByRole('button', { name: '图片作品' }).click();
    await dialog(page).getByRole('button', { name: '丢弃' }).click();
    await expect(form.getByPlaceholder('添加标题')).toHaveValue('');
    // Leaving the emptied form must not store a new draft, which the next opening confirms.
    await leave(page);
    await home(page).getByRole('button', { name: '发布作品' }).click();
    await page.getByRole('button', { name: '图片作品' }).click();
    await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible();
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a comment typed and not sent stays under its post, through a reload, until it is sent', async ({
    page,
    backend,
  }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    // Promise.all keeps the order of its input, so the first id belongs to 留言一 and the second to
    // 留言二 whichever request finishes first.
    const made = await Promise.all(
      ['一', '二'].map((n) =>
        call<{ data: { id: number } }>(backend, session.token, '/appApi/home/saveAssociation', {
          fileUrl: '/media/posts/post-03.svg',
          title: [`留言${n}`],
          content: '正文',
          type: 'img',
        }),
      ),
    );
    const [first, second] = made.map((r) => r.data.id);
    const input = postPage(page).getByRole('textbox', { name: '评论' });

    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${first}&type=img`);
    await input.fill('写到一半');
    await settle(page);
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${second}&type=img`);
    // Waiting for the second post's title proves that post is loaded; the empty field checked next
    // would otherwise pass before any draft could be filled in.
    await expect(postPage(page).locator('.post-page__title')).toHaveText('留言二');
    await expect(input).toHaveValue('');
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${first}&type=img`);
    await expect(input).toHaveValue('写到一半');
    await page.reload();
    await expect(input).toHaveValue('写到一半');

    await input.fill('写完了，发出去');
    const sent = page.waitForResponse('**/appApi/oper/saveComment');
    await postPage(page).getByRole('button', { name: '发送' }).click();
    // The id goes out as text, so a post with id 12 is sent as '12'; the match is strict about
    // types and needs the String().
    expect((await sent).request().postDataJSON()).toMatchObject({ content: '写完了，发出去', assId: String(first) });
    // Given a list, the check also demands exactly one comment.
    await expect(postPage(page).locator('.comment__content')).toHaveText(['写完了，发出去']);
    await expect(input).toHaveValue('');
    await page.reload();
    await expect(postPage(page).locator('.comment__content')).toHaveText(['写完了，发出去']);
    // The comment now comes from the backend, and a draft left behind by sending would fill the
    // field again here.
    await expect(input).toHaveValue('');
  });
});
