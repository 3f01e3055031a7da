import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, post, EXPIRED_MSG, NOT_SIGNED_IN_MSG } from './request';
import { getItem, setItem } from './session';
import { currentPages, registerPages, relaunch, resetRuntime } from '@/platform/navigation/runtime';

const ui = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

const fetchMock = vi.fn<typeof fetch>();

function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

function signIn(): void {
  setItem('token', 'tok-123');
  setItem('userId', 7);
  setItem('userInfo', { mobile: '13800000001' });
}

function toastTexts(): string[] {
  return ui.toast.mock.calls.map((call) => String(call[0]));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  ui.toast.mockReset();
  registerPages(
    [
      { path: 'pages/index/index', bar: 'own', tab: 'home' },
      { path: 'pages/login/index', bar: 'own' },
      { path: 'pages/other/other', bar: 'own' },
    ],
    'pages/index/index',
  );
  relaunch('/pages/index/index');
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetRuntime();
});

describe('response rule', () => {
  it.each([
    ['code 201', { code: 201, msg: 'whatever' }, EXPIRED_MSG],
    ['code 11 with the sign-in message', { code: 11, msg: NOT_SIGNED_IN_MSG }, NOT_SIGNED_IN_MSG],
  ])('%s empties the session, gives no reply and relaunches the login page 1000 ms later', async (_, body, toast) => {
    fetchMock.mockResolvedValue(reply(body));
    const result = await post('/appApi/oper/saveLike', { type: 'sqnr', typeId: 1 }, true);
    expect(result).toBeUndefined();
    expect(getItem('token')).toBeUndefined();
    expect(getItem('userId')).toBeUndefined();
    expect(getItem('userInfo')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toContain(toast);
    await vi.advanceTimersByTimeAsync(999);
    expect(currentPages().map((p) => p.path)).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/index']);
  });

  it.each([
    ['code 0', { code: 0, msg: 'ok', data: { a: 1 } }],
    ['code 11 with another message', { code: 11, msg: '参数错误' }],
    ['code 1', { code: 1, msg: '暂无版本信息' }],
    ['code 500', { code: 500, msg: 'boom' }],
  ])('%s reaches the caller unchanged and keeps the session', async (_, body) => {
    fetchMock.mockResolvedValue(reply(body));
    expect(await get('/appApi/x', {}, true)).toEqual(body);
    expect(getItem('token')).toBe('tok-123');
    await vi.advanceTimersByTimeAsync(2000);
    expect(currentPages().map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it('several expiries in flight each toast and the app ends on the login page as its only page', async () => {
    relaunch('/pages/index/index');
    // a pushed page above the tab page
    const { push } = await import('@/platform/navigation/runtime');
    push('/pages/other/other');
    fetchMock.mockImplementation(async () => reply({ code: 201, msg: 'expired' }));
    const results = await Promise.all([get('/a', {}, true), post('/b', {}, true), get('/c', {}, true)]);
    expect(results).toEqual([undefined, undefined, undefined]);
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual([EXPIRED_MSG, EXPIRED_MSG, EXPIRED_MSG]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/index']);
  });
});

describe('no reply', () => {
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => Promise.resolve(reply('<html>502 Bad Gateway</html>', 502))],
  ])('%s resolves to undefined without touching the session', async (_, impl) => {
    fetchMock.mockImplementation(impl);
    await expect(get('/appApi/x', {}, true)).resolves.toBeUndefined();
    expect(getItem('token')).toBe('tok-123');
  });

  it('a request with no answer for 60 s is aborted and resolves to undefined', async () => {
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = get('/appApi/slow');
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('token and fields', () => {
  it('sends the token in the Authorization header only for calls that need it, never in the address', async () => {
    fetchMock.mockImplementation(async () => reply({ code: 0 }));
    await get('/appApi/user/queryUserInfo', { a: 'x y', b: 2 }, true);
    await post('/appApi/home/queryAdListByType', { aType: 'sq' }, false);
    const [authUrl, authInit] = fetchMock.mock.calls[0];
    const [openUrl, openInit] = fetchMock.mock.calls[1];
    expect(String(authUrl)).toBe('/appApi/user/queryUserInfo?a=x+y&b=2');
    expect(String(authUrl)).not.toContain('tok-123');
    expect((authInit?.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    expect(String(openUrl)).toBe('/appApi/home/queryAdListByType');
    expect((openInit?.headers as Record<string, string>).Authorization).toBeUndefined();
    expect(JSON.parse(String(openInit?.body))).toEqual({ aType: 'sq' });
  });
});
