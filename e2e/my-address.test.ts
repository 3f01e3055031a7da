/*
 * Takes the delivery address book through its life in a browser and checks each step from two
 * sides: what the pages show, and what the backend was sent or has stored. Both tests sign in with
 * a new phone number, put the session into the page and start recording toasts before the first
 * navigation. The first test carries a single address from creation to deletion, so each step
 * relies on the state left by the one before. The second looks at double taps, the moving default
 * mark and a refused update.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  uniquePhone,
  apiSignIn,
  useSession,
  recordToasts,
  toastsSeen,
  topPage,
  type Backend,
} from './fixtures';

/**
 * Scoping by data-page keeps a lookup inside one page, even if another page with the same button
 * text is in the document.
 */
const setUpPage = (page: Page) => page.locator('[data-page="pages/my/setUp/setUp"]');
const listPage = (page: Page) => page.locator('[data-page="pages/my/setUp/address/address"]');
const formPage = (page: Page) => page.locator('[data-page="pages/my/setUp/address/addressDetails/addressDetails"]');

interface Row {
  addressId: number;
  consignee: string;
  mobile: string;
  address: string;
  /**
   * The backend returns a number here, while the form can send the text '1'; the checks on sent
   * bodies below tell the two apart.
   */
  isDefault: number;
}

/**
 * Reads the stored rows directly over HTTP with the user's token, so the result does not depend on
 * what the page has loaded. Offset 1 is the first page, and 50 rows are far more than these tests
 * create.
 */
async function addresses(backend: Backend, token: string): Promise<Row[]> {
  const res = await fetch(`${backend.url}/appApi/address/queryUserAddressByPage`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ offset: 1, limit: 50 }),
  });
  return ((await res.json()) as { rows: Row[] }).rows;
}

/**
 * Must be called with the settings page showing. It returns once the list's title is there, so
 * callers can look into the list straight away.
 */
async function openList(page: Page): Promise<void> {
  await setUpPage(page).getByRole('button', { name: '收货地址' }).click();
  await expect(listPage(page).locator('.system-bar__title')).toHaveText('我的收货地址');
}

/** The form's body as it went to the backend. */
async function submit(page: Page, button: string, path: string): Promise<Record<string, unknown>> {
  // The wait starts before the click and is not awaited yet: awaiting here would block for ever,
  // and starting after the click could miss a fast request.
  const sent = page.waitForRequest(`**/appApi/address/${path}`);
  await formPage(page).getByRole('button', { name: button }).click();
  // Resolves when the request is sent, not when it is answered. Callers therefore wait for a toast
  // or the settings page before they rely on the stored result.
  return (await sent).postDataJSON() as Record<string, unknown>;
}

test('address book: refused when empty, added, made default, changed and deleted; each time back on settings', async ({
  page,
  backend,
}) => {
  const session = await apiSignIn(backend, uniquePhone());
  await useSession(page, session);
  await recordToasts(page);
  await page.goto('/pages/my/setUp/setUp');
  const listed = page.waitForRequest('**/appApi/address/queryUserAddressByPage');
  await openList(page);
  // only the first 20 addresses are ever asked for
  expect((await listed).postDataJSON()).toEqual({ offset: 1, limit: 20 });
  await expect(listPage(page).locator('.address')).toHaveCount(0);
  await expect(listPage(page).getByRole('button', { name: '新增地址' })).toBeVisible();

  // add: every empty field is refused with its own message
  await listPage(page).getByRole('button', { name: '新增地址' }).click();
  const form = formPage(page);
  await expect(form.getByRole('heading', { name: '添加收货地址' })).toBeVisible();
  // The listener stays on for the whole test, so the count covers the empty save and the three
  // wrong numbers together.
  let saves = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/appApi/address/saveUserAddress')) saves += 1;
  });
  await form.getByRole('button', { name: '保存' }).click();
  // An array must match in number and order, so a fourth message or a different order of fields
  // would fail too.
  await expect(form.locator('.van-field__error-message')).toHaveText([
    '请输入姓名',
    '请输入手机号码',
    '请输入地址信息',
  ]);
  await expect.poll(() => toastsSeen(page)).toContain('校验失败');
  expect(saves).toBe(0);
  await page.screenshot({ path: 'test-results/shots/my-address-empty.png' });

  await form.getByPlaceholder('收件人名字').fill('王秀英');
  await form.getByPlaceholder('省/市/及详细地址').fill('广东省深圳市南山区科技园1号');
  // a number a courier cannot call: 10 digits, a landline without its full number, no area code
  const phone = form.getByPlaceholder('填写手机号');
  // Name and address are already filled, so the phone's message is the only one that can be left.
  // Each round goes through wrong, empty, wrong again and a refused save.
  for (const wrong of ['1390000123', '0755-1234', '26543210']) {
    await phone.fill(wrong);
    // Leaving the field triggers the format check; the same number typed again below without a
    // blur shows no message until saving.
    await phone.blur();
    await expect(form.locator('.van-field__error-message')).toHaveText(['请填写正确的手机号']);
    await phone.fill('');
    await expect(form.locator('.van-field__error-message')).toHaveText(['请输入手机号码']);
    await phone.fill(wrong);
    // typing clears the message; saving shows it again with "校验失败"
    await expect(form.locator('.van-field__error-message')).toHaveCount(0);
    await form.getByRole('button', { name: '保存' }).click();
    await expect(form.locator('.van-field__error-message')).toHaveText(['请填写正确的手机号']);
    // Looks at the toast on screen, because the recorded list may already hold this text from the
    // empty save and would prove nothing.
    await expect(page.locator('.van-toast__text')).toHaveText('校验失败');
  }
  await page.screenshot({ path: 'test-results/shots/my-address-wrong-phone.png' });
  expect(saves).toBe(0);

  // The same eight digits were refused above without an area code; with 0755- in front they pass.
  await phone.fill('0755-26543210');
  // A new address goes out with an empty text as addressId and, with the switch untouched, the
  // number 0 as isDefault.
  expect(await submit(page, '保存', 'saveUserAddress')).toEqual({
    consignee: '王秀英',
    mobile: '0755-26543210',
    address: '广东省深圳市南山区科技园1号',
    isDefault: 0,
    addressId: '',
  });
  await expect.poll(() => toastsSeen(page)).toContain('添加成功!');
  // back two pages: past the list to the settings page
  await expect(setUpPage(page)).toBeVisible();
  expect((await addresses(backend, session.token)).map((r) => r.consignee)).toEqual(['王秀英']);

  // edit: an untouched switch sends isDefault as it came; switched on it sends the text "1"
  await openList(page);
  // A locator is resolved again at each use, so row and form stay valid after the pages are left
  // and reopened. Clicking through row needs exactly one address, which the count confirms.
  const row = listPage(page).locator('.address');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.address__who')).toHaveText('王秀英0755-26543210');
  await expect(row.locator('.address__default')).toHaveCount(0);
  await row.getByRole('button', { name: '编辑' }).click();
  await expect(form.getByRole('heading', { name: '修改收货地址' })).toBeVisible();
  await expect(form.getByPlaceholder('收件人名字')).toHaveValue('王秀英');
  await form.getByRole('switch').click();
  await form.getByPlaceholder('省/市/及详细地址').fill('广东省深圳市福田区中心路8号');
  // The id is given out by the backend, so it is read from there; the user has one row, and the
  // first is the right one.
  const [{ addressId }] = await addresses(backend, session.token);
  expect(await submit(page, '保存新地址', 'updUserAddress')).toEqual({
    consignee: '王秀英',
    mobile: '0755-26543210',
    address: '广东省深圳市福田区中心路8号',
    isDefault: '1',
    addressId,
  });
  await expect.poll(() => toastsSeen(page)).toContain('修改成功');
  await expect(setUpPage(page)).toBeVisible();

  await openList(page);
  await expect(row.locator('.address__default')).toHaveText('默认');
  await expect(row.locator('.address__text')).toHaveText('广东省深圳市福田区中心路8号');
  await page.screenshot({ path: 'test-results/shots/my-address-list.png' });
  await row.getByRole('button', { name: '编辑' }).click();
  await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  // Nothing was changed this time, so the stored number 1 goes back as it came. toBe would fail on
  // the text '1' that flipping the switch produced before.
  expect((await submit(page, '保存新地址', 'updUserAddress')).isDefault).toBe(1);
  await expect(setUpPage(page)).toBeVisible();

  // delete: at once, no confirmation
  await openList(page);
  await row.getByRole('button', { name: '编辑' }).click();
  expect(await submit(page, '删除地址', 'deleteUserAddress')).toEqual({ addressId });
  await expect.poll(() => toastsSeen(page)).toContain('删除成功');
  await expect(setUpPage(page)).toBeVisible();
  expect(await addresses(backend, session.token)).toEqual([]);
  await openList(page);
  await expect(listPage(page).locator('.address')).toHaveCount(0);
});

test('a double tap saves once; a second default address takes the mark from the first; a refused save stays on the form', async ({
  page,
  backend,
}) => {
  const session = await apiSignIn(backend, uniquePhone());
  await useSession(page, session);
  await recordToasts(page);
  let saves = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/appApi/address/saveUserAddress')) saves += 1;
  });
  await page.goto('/pages/my/setUp/setUp');
  // Both addresses are saved with the switch on: 甲 becomes the default first, then 乙 takes over.
  for (const name of ['甲', '乙']) {
    await openList(page);
    await listPage(page).getByRole('button', { name: '新增地址' }).click();
    const form = formPage(page);
    await form.getByPlaceholder('收件人名字').fill(name);
    await form.getByPlaceholder('填写手机号').fill('13900000000');
    await form.getByPlaceholder('省/市/及详细地址').fill(`${name}的地址`);
    await form.getByRole('switch').click();
    // a double tap saves once
    await form.getByRole('button', { name: '保存' }).dblclick();
    await expect(setUpPage(page)).toBeVisible();
  }
  // Two rounds of two taps give 2, not 4. Counting after both rounds also catches a late second
  // request from the first one.
  expect(saves).toBe(2);
  await openList(page);
  // the default first, and only one of them
  await expect(listPage(page).locator('.address .address__name')).toHaveText(['乙', '甲']);
  await expect(listPage(page).locator('.address__default')).toHaveCount(1);
  await expect(listPage(page).locator('.address').first().locator('.address__default')).toHaveText('默认');

  // The answer is made up in the browser, so the backend never gets this update. The HTTP status
  // is still 200; only code 1 in the body marks the refusal.
  await page.route('**/appApi/address/updUserAddress', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '失败', data: null }) }),
  );
  await listPage(page).locator('.address').first().getByRole('button', { name: '编辑' }).click();
  await submit(page, '保存新地址', 'updUserAddress');
  // Staying on the form is something that must not change, so there is no event to wait for. The
  // pause gives a wrong navigation or success toast time to appear.
  await page.waitForTimeout(800);
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/setUp/address/addressDetails/addressDetails');
  expect(await toastsSeen(page)).not.toContain('修改成功');
});
