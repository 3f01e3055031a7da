/*
 * Tests the permission notice: a card shown while a permission is being asked for, and the events
 * that report the outcome. Answers are scripted through a table in localStorage that the web
 * permission code reads, so the real request path runs while only the dialog and the jump to the
 * settings are mocked. A grant emits `completeAuth` and then `changeAuth`; a refusal emits only
 * `completeAuth`, and a permanent one also brings up the settings dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const mocks = vi.hoisted(() => ({ modal: vi.fn(), goSetting: vi.fn() }));
vi.mock('@/platform/ui', () => ({ modal: mocks.modal }));
// The rest of the permission module stays real; only `goSetting` is replaced, so a test can count
// its calls without leaving the page.
vi.mock('@/platform/permissions', async (original) => ({
  ...(await original<object>()),
  goSetting: mocks.goSetting,
}));

import Authpup from './authpup.vue';
import { PERMISSIONS_KEY } from '@/platform/permissions/web';

type Exposed = { open(): Promise<void>; close(): Promise<void> };

/**
 * Searched in the whole body, so the card is found even when it is rendered outside the
 * component's own element.
 */
const card = () => document.body.querySelector('.authpup__card');
let wrapper: VueWrapper | undefined;

function mountNotice(permissionID = 'WRITE_EXTERNAL_STORAGE') {
  wrapper = mount(Authpup, { props: { permissionID, type: 'top' }, attachTo: document.body });
  return { wrapper, notice: wrapper.vm as unknown as Exposed };
}

/**
 * Keeps just the two outcome events. Names come in the order in which each was first emitted, so
 * with one emission apiece the list also shows which came first.
 */
const events = (w: VueWrapper) =>
  [...Object.entries(w.emitted())]
    .filter(([name]) => name === 'completeAuth' || name === 'changeAuth')
    .flatMap(([name, calls]) => calls.map(() => name));

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks drops recorded calls, but the default answers are set anew so that a
  // confirmed dialog in one case does not carry over to the next.
  mocks.modal.mockResolvedValue(false);
  mocks.goSetting.mockResolvedValue(undefined);
  localStorage.removeItem(PERMISSIONS_KEY);
});
afterEach(() => wrapper?.unmount());

/**
 * Replaces the whole table and has to run before `open`. Keys are permission names, or `*` for one
 * that has no entry of its own.
 */
const answers = (table: Record<string, unknown>) => localStorage.setItem(PERMISSIONS_KEY, JSON.stringify(table));

describe('authpup', () => {
  it('a permission already granted shows no card and reports both events at once', async () => {
    const { wrapper, notice } = mountNotice();
    // No table was stored, and an unlisted permission counts as granted.
    await notice.open();
    await flushPromises();
    expect(card()).toBeNull();
    expect(wrapper.emitted('completeAuth')).toHaveLength(1);
    expect(wrapper.emitted('changeAuth')).toHaveLength(1);
    expect(mocks.modal).not.toHaveBeenCalled();
  });

  it.each([
    ['WRITE_EXTERNAL_STORAGE', 'Velbrin对存储空间/照片权限申请说明', '便于您使用该功能上传您的照片/图片用于更换头像'],
    ['CAMERA', 'Velbrin对相机/摄像头权限申请说明', '便于您使用该功能拍照上传您的照片用于更换头像'],
    ['CALL_PHONE', 'Velbrin对拨打/管理电话权限申请说明', '便于您使用该功能联系商家客服场景下使用'],
  ])('while %s is asked for, the card slides in with its notice and leaves at the answer', async (id, title, text) => {
    // The check says denied, so the card is needed, while the request is granted after 150 ms; the
    // delay leaves time to look at the card.
    answers({ [id]: { answer: 'granted', check: 'denied', delayMs: 150 } });
    const { wrapper, notice } = mountNotice(id);
    // The promise is kept and not awaited, because the card can only be seen while the request is
    // pending.
    const done = notice.open();
    await vi.waitFor(() => expect(card()?.classList.contains('authpup__card--in')).toBe(true));
    expect(card()?.querySelector('.authpup__title')?.textContent).toBe(title);
    expect(card()?.querySelector('.authpup__text')?.textContent).toBe(text);
    // Neither event may come before the user has answered.
    expect(events(wrapper)).toEqual([]);
    await done;
    await flushPromises();
    expect(card()).toBeNull();
    expect(events(wrapper)).toEqual(['completeAuth', 'changeAuth']);
  });

  it('refused once: the card hides and only completeAuth is told; no settings dialog', async () => {
    answers({ WRITE_EXTERNAL_STORAGE: { answer: 'denied', delayMs: 80 } });
    const { wrapper, notice } = mountNotice();
    const done = notice.open();
    await vi.waitFor(() => expect(card()).not.toBeNull());
    await done;
    await flushPromises();
    expect(card()).toBeNull();
    expect(events(wrapper)).toEqual(['completeAuth']);
    // A single refusal can be asked again, so the user is not sent to the settings yet.
    expect(mocks.modal).not.toHaveBeenCalled();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'refused for good: the settings dialog follows; confirmed %s opens the settings %s times',
    async (confirmed, opened) => {
      mocks.modal.mockResolvedValue(confirmed);
      answers({ '*': 'deniedForever' });
      const { wrapper, notice } = mountNotice('CAMERA');
      await notice.open();
      await flushPromises();
      // The outcome is the same whether or not the dialog is confirmed: opening the settings does
      // not count as a grant.
      expect(events(wrapper)).toEqual(['completeAuth']);
      expect(mocks.modal).toHaveBeenCalledWith({
        title: '温馨提示',
        content: '还没有该权限，立即去设置开启？',
        cancelText: '取消',
        confirmText: '去设置',
        cancelColor: 'var(--app-text-3)',
        confirmColor: 'var(--van-black)',
      });
      expect(mocks.goSetting).toHaveBeenCalledTimes(opened);
    },
  );

  it('a failed state check shows no card; the request and its events go on', async () => {
    answers({ WRITE_EXTERNAL_STORAGE: 'checkFails' });
    const { wrapper, notice } = mountNotice();
    await notice.open();
    await flushPromises();
    expect(card()).toBeNull();
    // An unknown state does not stop the request, which is granted here and so reports both
    // events.
    expect(events(wrapper)).toEqual(['completeAuth', 'changeAuth']);
  });

  it('a tap on the card sends it away 300 ms later', async () => {
    // The answer takes 1500 ms, longer than the 600 ms allowed below, so the card's departure can
    // only be due to the tap.
    answers({ WRITE_EXTERNAL_STORAGE: { answer: 'denied', delayMs: 1500 } });
    const { notice } = mountNotice();
    void notice.open();
    await vi.waitFor(() => expect(card()?.classList.contains('authpup__card--in')).toBe(true));
    (card() as HTMLElement).click();
    await flushPromises();
    // The tap first removes the class that holds the card in view; the element itself stays until
    // the slide-out time has passed.
    expect(card()?.classList.contains('authpup__card--in')).toBe(false);
    expect(card()).not.toBeNull();
    await vi.waitFor(() => expect(card()).toBeNull(), { timeout: 600 });
  });
});
