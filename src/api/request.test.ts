/*
 * Drives get and post against a fake fetch and a fake clock, with the real session, kept replies,
 * events and page stack behind them. The cases follow a reply from the network to the caller: the
 * session rule that may swallow it, the cases that resolve to undefined, and the replies kept,
 * shared or carried ahead for a later call. Session, kept replies and page stack are shared by all
 * cases, so each one starts signed in as user 7, on the home page, with nothing kept. Time moves
 * only when a case advances it, which lets delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, post, network, EXPIRED_MSG, FIRST_REPLIES_ID, NOT_SIGNED_IN_MSG } from './request';
import { getItem, removeItem, setItem } from './session';
import { forgetKeptReplies, keptRepliesWritten, loadKeptReplies } from './kept-replies';
import { on, off } from './events';
import { currentPages, registerPages, relaunch, resetRuntime } from '@/platform/navigation/runtime';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be made in
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

const fetchMock = vi.fn<typeof fetch>();

/**
 * A string goes out as it is, which is how a case produces a body that is not JSON. A Response
 * body can be read only once, so cases with several calls to answer build a new one per call
 * through mockImplementation or queue one for each.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * Fills the three session items that the expiry cases later expect to be gone. The user id matters
 * as well: kept replies belong to the user who was signed in.
 */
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
  // mockReset also drops answers queued with the Once variants, so one that a case left unused
  // cannot reach the next case.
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
  // The stack needs a known start, since the expiry cases compare it with the home page before the
  // login page replaces it.
  relaunch('/pages/index/index');
  signIn();
  // Kept replies outlive a single case, and many cases use the same address, so without this a
  // first call could be handed the reply of an earlier case.
  forgetKeptReplies();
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
    // Advancing by 0 lets pending promises and timers already due run, so the toast is seen while
    // the 1000 ms delay has not begun to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toContain(toast);
    // 999 ms and then 1 ms pin the delay from both sides: still the home page at 999, the login
    // page at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(currentPages().map((p) => p.path)).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(currentPages().map((p) => p.path)).toEqual(['pages/login/index']);
  });

  // Code 11 ends the session only together with the sign-in message; with another text it is an
  // ordinary answer that the caller has to handle.
  it.each([
    ['code 0', { code: 0, msg: 'ok', data: { a: 1 } }],
    ['code 11 with another message', { code: 11, msg: '参数错误' }],
    ['code 1', { code: 1, msg: '暂无版本信息' }],
    ['code 500', { code: 500, msg: 'boom' }],
  ])('%s reaches the caller unchanged and keeps the session', async (_, body) => {
    fetchMock.mockResolvedValue(reply(body));
    expect(await get('/appApi/x', {}, true)).toEqual(body);
    expect(getItem('token')).toBe('tok-123');
    // 2000 ms is well past the 1000 ms delay, so a relaunch scheduled by mistake would show in the
    // page stack.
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
    // All three delays end within this step. However many relaunches follow, the login page must
    // be there once, with neither the tab page nor the pushed page beneath it.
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
    // This fetch never answers by itself; it rejects only when the request's own signal aborts, so
    // the call can settle only through the time limit.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = get('/appApi/slow');
    let settled = false;
    // The flag shows whether the call has settled without awaiting it, which would hang here:
    // false after 59,999 ms, and resolved 1 ms later at 60,000.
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
    // The space in "x y" is sent as a plus sign, the form encoding of a query string, and the
    // number 2 goes as text.
    expect(String(authUrl)).toBe('/appApi/user/queryUserInfo?a=x+y&b=2');
    expect(String(authUrl)).not.toContain('tok-123');
    expect((authInit?.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    expect(String(openUrl)).toBe('/appApi/home/queryAdListByType');
    expect((openInit?.headers as Record<string, string>).Authorization).toBeUndefined();
    expect(JSON.parse(String(openInit?.body))).toEqual({ aType: 'sq' });
  });
});

describe('replies kept on the device', () => {
  const BANNERS = '/appApi/home/queryAdListByType?aType=hyxw';
  const banners = (name: string) => ({ code: 0, msg: '', data: [{ aFileUrl: `/media/${name}.svg` }] });
  const LIST = '/appApi/home/queryLecturerList';

  /** One kept call: what `onKept` was handed (in order) and what the call resolved to. */
  async function keptCall(path = BANNERS, fields: Record<string, unknown> = {}) {
    // An array rather than a single value, so that a reply handed twice, or not at all, shows up
    // in the comparison.
    const handed: unknown[] = [];
    const result = await get(path, fields, true, { keep: true, onKept: (body) => handed.push(body) });
    return { handed, result };
  }

  it('hands the last good reply at once, before the request goes out, then the fresh one replaces it', async () => {
    fetchMock.mockResolvedValueOnce(reply(banners('first')));
    expect((await keptCall()).handed).toEqual([]);

    // The promise's executor runs at once, so answer is set before it is used; the "!" tells
    // TypeScript so. Holding it back keeps the request open for as long as the case needs.
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const handed: unknown[] = [];
    const pending = get(BANNERS, {}, true, { keep: true, onKept: (body) => handed.push(body) });
    // There is no await between the call and this check, so the kept reply has to be handed over
    // synchronously, within get itself.
    expect(handed).toEqual([banners('first')]); // drawn while the network has not answered
    answer(reply(banners('second')));
    expect(await pending).toEqual(banners('second'));
    fetchMock.mockResolvedValueOnce(reply(banners('third')));
    expect((await keptCall()).handed).toEqual([banners('second')]);
  });

  it('survives a restart: the set is written through the store and read back', async () => {
    fetchMock.mockResolvedValueOnce(reply(banners('kept')));
    await keptCall();
    // The write to the store goes on after the call has resolved, so it must be awaited before the
    // store is looked at or read back.
    await keptRepliesWritten();
    expect(localStorage.getItem('CapacitorStorage.keptReplies')).toContain('/media/kept.svg');
    await loadKeptReplies();
    // With the network failing, what is handed can come only from the kept set, and the call still
    // resolves to undefined: a kept reply is never passed off as the answer.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { handed, result } = await keptCall();
    expect(handed).toEqual([banners('kept')]);
    expect(result).toBeUndefined();
  });

  it.each([
    ['another user signed in', () => setItem('userId', 8)],
    ['signed out (no token)', () => removeItem('token')],
  ])('never hands a reply kept for one user when %s', async (_, change) => {
    fetchMock.mockResolvedValueOnce(reply(banners('seven')));
    await keptCall();
    // The change comes after the reply was kept and before the same address is asked again, so
    // only the session differs between the two calls.
    change();
    fetchMock.mockResolvedValueOnce(reply(banners('eight')));
    expect((await keptCall()).handed).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 500, msg: 'boom' }],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('keeps the last good reply over %s', async (_, bad) => {
    fetchMock.mockResolvedValueOnce(reply(banners('good')));
    await keptCall();
    fetchMock.mockResolvedValueOnce(reply(bad));
    await keptCall();
    // The third call shows what the second left behind: had the bad reply been kept, it would be
    // handed here instead of the good one.
    fetchMock.mockResolvedValueOnce(reply(banners('later')));
    expect((await keptCall()).handed).toEqual([banners('good')]);
  });

  it.each([
    ['code 201', { code: 201, msg: 'expired' }],
    ['code 11 with the sign-in message', { code: 11, msg: NOT_SIGNED_IN_MSG }],
  ])('%s: the session rule goes first, forgets every kept reply and tells the pages', async (_, body) => {
    fetchMock.mockResolvedValueOnce(reply(banners('mine')));
    await keptCall();
    let ended = 0;
    const onEnded = () => (ended += 1);
    on('sessionEnded', onEnded);
    fetchMock.mockResolvedValueOnce(reply(body));
    // The expiry arrives on another address than the kept banners, which shows that the whole set
    // is forgotten and not just the entry of the failing call.
    const { result } = await keptCall(LIST);
    off('sessionEnded', onEnded);
    expect(result).toBeUndefined();
    expect(ended).toBe(1);
    await keptRepliesWritten();
    expect(localStorage.getItem('CapacitorStorage.keptReplies')).toBeNull();
    signIn(); // the same user again: nothing of before comes back
    fetchMock.mockResolvedValueOnce(reply(banners('new')));
    expect((await keptCall()).handed).toEqual([]);
  });

  it('a call asked again while it is under way waits for the same reply instead of asking twice', async () => {
    fetchMock.mockImplementation(async () => reply({ code: 0, rows: [{ id: 1 }], total: 1 }));
    const fields = { offset: 1, limit: 10, title: '', isRec: 1 };
    // Both calls start before either is answered, so the second finds the first under way. One
    // fetch serves both, and the later call makes it two.
    const [a, b] = await Promise.all([
      post(LIST, fields, true, { keep: true }),
      // the same fields written in another order name the same call
      post(LIST, { isRec: 1, title: '', limit: 10, offset: 1 }, true, { keep: true }),
    ]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(a).toEqual(b);
    await post(LIST, fields, true, { keep: true });
    expect(fetchMock).toHaveBeenCalledTimes(2); // once answered, it asks anew
  });

  it("a call sent ahead of its page hands its answer to the page's own call, once", async () => {
    fetchMock.mockImplementation(async () => reply(banners('ahead')));
    await get(BANNERS, {}, true, { keep: true, ahead: true });
    const handed: unknown[] = [];
    // the page's call comes after the answer: it takes it, and is still handed what was kept before
    expect(await get(BANNERS, {}, true, { keep: true, onKept: (b) => handed.push(b) })).toEqual(banners('ahead'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The call sent ahead also kept its reply, so the page's call is handed the same body it
    // resolves to. The next call finds the waiting answer used up and makes the second fetch.
    expect(handed).toEqual([banners('ahead')]);
    await get(BANNERS, {}, true, { keep: true });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('takes the reply the served page carries for the call, once, without asking', async () => {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = FIRST_REPLIES_ID;
    // The key is the method, a space and the address with its query, so a carried reply serves
    // only the call that matches it.
    block.textContent = JSON.stringify({ [`GET ${BANNERS}`]: banners('carried') });
    document.body.append(block);
    expect((await keptCall()).result).toEqual(banners('carried'));
    expect(fetchMock).not.toHaveBeenCalled();
    fetchMock.mockResolvedValueOnce(reply(banners('asked')));
    expect((await keptCall()).result).toEqual(banners('asked'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('tells when the network is down, and that it is back at the next reply', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await get('/appApi/x');
    expect(network.down).toBe(true);
    fetchMock.mockResolvedValueOnce(reply('<html>502</html>', 502));
    await get('/appApi/x');
    expect(network.down).toBe(false); // a server that answers badly is not a missing network
  });
});
