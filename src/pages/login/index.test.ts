/*
 * Mounts the login page on a fake clock, with the sending of codes and the toasts mocked, and
 * checks what the code button shows as time passes. askForCode() types a number and taps the
 * button; after() moves the clock and reads the button's text and disabled state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { testPage } from '@/platform/navigation/test-page';
import type { PageInstance } from '@/platform/navigation/types';

const mocks = vi.hoisted(() => ({ sendSmsCode: vi.fn(), toast: vi.fn() }));
// Only sendSmsCode is replaced; the other exports of the user module stay real.
vi.mock('@/api/user', async (original) => ({ ...(await original<object>()), sendSmsCode: mocks.sendSmsCode }));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast, modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

import Login from './index.vue';

let wrapper: VueWrapper;
let page: PageInstance;

beforeEach(() => {
  // The clock is replaced before mounting, so the timers the page starts run on the time the tests
  // advance.
  vi.useFakeTimers();
  // mockReset also drops the refusal that the last test sets, then success becomes the default
  // again.
  mocks.sendSmsCode.mockReset().mockResolvedValue({ code: 0, msg: '' });
  mocks.toast.mockReset();
  const made = testPage(902, 'pages/login/index');
  page = made.page;
  wrapper = mount(Login, { attachTo: document.body, global: { provide: made.provide } });
  for (const fn of page.hooks.load) fn({});
});
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

const codeButton = () => wrapper.find<HTMLButtonElement>('.login__code-button');

async function askForCode(): Promise<void> {
  await wrapper.find('input[type="tel"]').setValue('13800000001');
  await codeButton().trigger('click');
  await flushPromises();
}

/** Lets `ms` of time pass, then shows what the button says. */
async function after(ms: number): Promise<{ text: string; disabled: boolean }> {
  // The async form lets promise callbacks run between timers; the flush after it lets the page
  // render before the button is read.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  return { text: codeButton().text(), disabled: codeButton().element.disabled };
}

describe('the code button counts down once a code is sent', () => {
  it('says "获取验证码" before a code is asked for', () => {
    expect(codeButton().text()).toBe('获取验证码');
    expect(codeButton().element.disabled).toBe(false);
  });

  // The button shows the seconds left, rounded up: after 1100 ms 58.9 s are left and it reads 59,
  // after 59 900 ms 0.1 s is left and it reads 1. It can be tapped again once the full 60 s are
  // over.
  it.each<{ elapsed: number; text: string; disabled: boolean }>([
    { elapsed: 0, text: '60秒', disabled: true },
    { elapsed: 900, text: '60秒', disabled: true },
    { elapsed: 1100, text: '59秒', disabled: true },
    { elapsed: 30_100, text: '30秒', disabled: true },
    { elapsed: 58_900, text: '2秒', disabled: true },
    { elapsed: 59_100, text: '1秒', disabled: true },
    { elapsed: 59_900, text: '1秒', disabled: true },
    { elapsed: 60_100, text: '重新获取', disabled: false },
    { elapsed: 120_000, text: '重新获取', disabled: false },
  ])('$elapsed ms after the code was sent: "$text"', async ({ elapsed, text, disabled }) => {
    await askForCode();
    expect(mocks.toast).toHaveBeenCalledWith('验证码已发送');
    expect(await after(elapsed)).toEqual({ text, disabled });
  });

  it('a second code after the countdown counts from 60 again', async () => {
    await askForCode();
    // trigger() does nothing on a disabled element, so without this wait the second code would
    // never be asked for.
    await after(60_100);
    await askForCode();
    expect(mocks.sendSmsCode).toHaveBeenCalledTimes(2);
    expect(await after(0)).toEqual({ text: '60秒', disabled: true });
    expect(await after(1100)).toEqual({ text: '59秒', disabled: true });
  });

  it('a refused code does not count down', async () => {
    mocks.sendSmsCode.mockResolvedValue({ code: 500, msg: '验证码发送过于频繁，请稍后再试' });
    await askForCode();
    expect(mocks.toast).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试');
    // The label is still the first one and not "重新获取", since no countdown has run.
    expect(await after(2000)).toEqual({ text: '获取验证码', disabled: false });
  });
});
