/*
 * Runs signOut and cancelMyAccount against mocked dialogs, navigation, backend calls and session
 * storage, and checks what each outcome leaves behind. Signing out must clear the session however
 * the request ends, while cancelling the account clears it only on code 0. The mocks are shared by
 * all the tests and reset before each one, so every test first sets the dialog's answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelMyAccount, signOut } from './account';

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must be created
 * in vi.hoisted; an ordinary const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({
  modal: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/ui', () => ui);
const nav = vi.hoisted(() => ({ relaunch: vi.fn() }));
vi.mock('@/platform/navigation', () => nav);
const calls = vi.hoisted(() => ({ logout: vi.fn(), cancelAccount: vi.fn() }));
vi.mock('@/api/my', () => calls);
const session = vi.hoisted(() => ({ removeItem: vi.fn() }));
vi.mock('@/api/session', () => session);
vi.mock('@/api/request', () => ({ LOGIN_PAGE: '/pages/login/index' }));
const kept = vi.hoisted(() => ({ forgetKeptReplies: vi.fn() }));
vi.mock('@/api/kept-replies', () => kept);

/**
 * Sorted, so the tests fix which keys are removed but not the order of removal.
 */
const removedKeys = () => session.removeItem.mock.calls.map(([key]) => key).sort();

beforeEach(() => {
  for (const fn of [
    ...Object.values(ui),
    nav.relaunch,
    calls.logout,
    calls.cancelAccount,
    session.removeItem,
    kept.forgetKeptReplies,
  ])
    fn.mockReset();
});

describe('signing out', () => {
  it.each([
    ['the backend answers', () => Promise.resolve({ code: 0, msg: '' })],
    ['the backend refuses', () => Promise.resolve({ code: 500, msg: 'x' })],
    ['no reply (network down or time-out)', () => Promise.resolve(undefined)],
    ['the call fails outright', () => Promise.reject(new Error('offline'))],
  ])('%s: the session goes and the login page opens', async (_, reply) => {
    ui.modal.mockResolvedValue(true);
    calls.logout.mockImplementation(reply);
    // signOut cleans up in a finally block without catching, so the failing row still rejects
    // here; swallowing that lets the checks below run.
    await signOut().catch(() => {});
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否退出登录？' }));
    expect(calls.logout).toHaveBeenCalledTimes(1);
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(removedKeys()).toEqual(['token', 'userId', 'userInfo']);
    expect(kept.forgetKeptReplies).toHaveBeenCalledTimes(1);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/index');
  });

  it('the session is kept until the reply is in', async () => {
    ui.modal.mockResolvedValue(true);
    let answer: (v: unknown) => void = () => {};
    // The promise stays pending until the test calls `answer`, which freezes signOut in the middle
    // of its request.
    calls.logout.mockReturnValue(new Promise((r) => (answer = r)));
    const done = signOut();
    // signOut awaits the dialog first, so logout has not been called yet when signOut returns its
    // promise.
    await vi.waitFor(() => expect(calls.logout).toHaveBeenCalled());
    expect(session.removeItem).not.toHaveBeenCalled();
    expect(nav.relaunch).not.toHaveBeenCalled();
    answer({ code: 0 });
    await done;
    expect(nav.relaunch).toHaveBeenCalledTimes(1);
  });

  it('a declined dialog sends nothing and keeps the session', async () => {
    ui.modal.mockResolvedValue(false);
    await signOut();
    expect(calls.logout).not.toHaveBeenCalled();
    expect(session.removeItem).not.toHaveBeenCalled();
    expect(nav.relaunch).not.toHaveBeenCalled();
  });
});

describe('cancelling the account', () => {
  it('code 0: told, session gone, login page', async () => {
    ui.modal.mockResolvedValue(true);
    calls.cancelAccount.mockResolvedValue({ code: 0, msg: '' });
    await cancelMyAccount();
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确认注销该账号?' }));
    expect(ui.toast).toHaveBeenCalledWith('账号已注销');
    expect(removedKeys()).toEqual(['token', 'userId', 'userInfo']);
    expect(kept.forgetKeptReplies).toHaveBeenCalledTimes(1);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/index');
  });

  // Comparing the whole list of toasts also proves that the success text was not shown; an
  // undefined reply has no message, hence the empty list.
  it.each([
    ['a refusal shows its message', { code: 1, msg: '账号存在未完成订单' }, ['账号存在未完成订单']],
    ['no reply shows nothing', undefined, []],
  ])('%s and stays signed in', async (_, reply, toasts) => {
    ui.modal.mockResolvedValue(true);
    calls.cancelAccount.mockResolvedValue(reply);
    await cancelMyAccount();
    expect(ui.toast.mock.calls.map(([t]) => t)).toEqual(toasts);
    expect(session.removeItem).not.toHaveBeenCalled();
    expect(kept.forgetKeptReplies).not.toHaveBeenCalled();
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  it('a declined dialog sends nothing', async () => {
    ui.modal.mockResolvedValue(false);
    await cancelMyAccount();
    expect(calls.cancelAccount).not.toHaveBeenCalled();
  });
});
