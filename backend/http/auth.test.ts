/*
 * Drives the backend through its HTTP calls to pin down how a call's sign-in state is decided and
 * answered: code 11 for a missing or unknown token, code 201 for one that was issued but has
 * ended. Tokens come from real sign-ins through the harness, and their age is set by moving the
 * harness clock, so no test waits. Ending a token early goes through helpers that work on the
 * database file. The last part builds its own backend with a shorter token lifetime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expireTokensOf, revokeTokensOf } from '../testing/admin';
import { hashToken } from './auth';
import { harness, type Harness } from '../testing/harness';

/**
 * The replies are spelled out and not imported from auth.ts, so a changed code or message there
 * fails these tests.
 */
const NOT_SIGNED_IN = { code: 11, msg: '您还未登录或者登录已失效，请重新登录' };
const EXPIRED = { code: 201, msg: '账号过期，请重新登陆' };
const PHONE = '13912345678';
const DAY = 24 * 3600 * 1000;

/** Calls that need a signed-in caller, one per area and method. */
const authCalls: Array<[string, (h: Harness, token?: string) => Promise<Record<string, unknown>>]> = [
  ['queryUserInfo', (h, t) => h.get('/appApi/user/queryUserInfo', t)],
  [
    'queryNewsByList',
    (h, t) => h.post('/appApi/home/queryNewsByList', { offset: 1, limit: 10, title: '', isRec: '' }, t),
  ],
  ['saveLike', (h, t) => h.post('/appApi/oper/saveLike', { type: 'sqnr', typeId: 1 }, t)],
];

describe('sign-in state of a call', () => {
  let h: Harness;
  // The tests move h.clock and revoke tokens, so each starts from its own harness.
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(() => h.close());

  it.each(authCalls)(
    '%s: no token or a token never issued answers code 11 with its fixed message',
    async (_n, call) => {
      expect(await call(h)).toEqual(NOT_SIGNED_IN);
      expect(await call(h, 'made-up-token')).toEqual(NOT_SIGNED_IN);
    },
  );

  it.each([
    ['a scheme other than Bearer', 'Token abc'],
    ['Bearer without a token', 'Bearer '],
    ['a bare token', 'abc'],
  ])('a header with %s counts as not signed in', async (_n, header) => {
    // The raw header is sent as it stands, because bearerToken must reject its whole form: "Bearer
    // " fails since the pattern wants at least one non-blank character after the space.
    const res = await h.app.inject({
      method: 'GET',
      url: '/appApi/user/queryUserInfo',
      headers: { authorization: header },
    });
    expect(res.json()).toEqual(NOT_SIGNED_IN);
  });

  it('a token works until its 30 days are over, then answers 201', async () => {
    const { token, userId } = await h.signIn(PHONE);
    h.clock.advance(30 * DAY - 1000);
    expect((await h.get('/appApi/user/queryUserInfo', token)).data.userId).toBe(userId);
    // Tokens.check compares now >= expires_at, so the instant at which the 30 days are full
    // already counts as expired.
    h.clock.advance(1000);
    for (const [, call] of authCalls) expect(await call(h, token)).toEqual(EXPIRED);
  });

  // Tokens.check folds a set revoked_at and a passed expires_at into one state, so both endings
  // must give the same reply.
  it.each([
    ['revoked', revokeTokensOf],
    ['expired by the test helper', expireTokensOf],
  ])('a %s token answers 201 while another user stays signed in', async (_n, end) => {
    const mine = await h.signIn(PHONE);
    const other = await h.signIn('13911112222');
    expect(await end(h.dbFile, PHONE)).toBe(1);
    expect(await h.get('/appApi/user/queryUserInfo', mine.token)).toEqual(EXPIRED);
    expect((await h.get('/appApi/user/queryUserInfo', other.token)).code).toBe(0);
  });

  it('a new sign-in after expiry gives a working token', async () => {
    const first = await h.signIn(PHONE);
    await revokeTokensOf(h.dbFile, PHONE);
    // 61 seconds is far below the 30 days, so the first token's 201 further down comes from its
    // revocation, not its age.
    h.clock.advance(61_000);
    const second = await h.signIn(PHONE);
    expect(second.userId).toBe(first.userId);
    expect((await h.get('/appApi/user/queryUserInfo', second.token)).code).toBe(0);
    expect(await h.get('/appApi/user/queryUserInfo', first.token)).toEqual(EXPIRED);
  });

  it('calls without the sign-in requirement ignore a bad or expired token', async () => {
    const { token } = await h.signIn(PHONE);
    await revokeTokensOf(h.dbFile, PHONE);
    // These are the states none, unknown and expired of Tokens.check, in that order.
    for (const t of [undefined, 'made-up-token', token]) {
      expect((await h.get('/appApi/home/queryAdListByType?aType=cp', t)).code).toBe(0);
      expect((await h.get('/appApi/home/querySettingByType?type=phoneVersion', t)).code).toBe(0);
    }
  });

  it('stores only a digest of each token', async () => {
    const { token } = await h.signIn(PHONE);
    // All columns are read, so the search for the clear token covers the whole row.
    const rows = await h.db.all('SELECT * FROM tokens');
    expect(rows.map((r) => r.hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('issues a different random token at every sign-in', async () => {
    const a = await h.signIn(PHONE);
    h.clock.advance(61_000);
    const b = await h.signIn(PHONE);
    expect(a.token).not.toBe(b.token);
    // 32 random bytes in base64url without padding make 43 characters.
    expect(a.token.length).toBeGreaterThanOrEqual(40);
  });
});

describe('token lifetime option', () => {
  it('tokenTtlMs shortens the lifetime', async () => {
    const h = await harness({ tokenTtlMs: 60_000 });
    try {
      const { token } = await h.signIn(PHONE);
      h.clock.advance(59_000);
      expect((await h.get('/appApi/user/queryUserInfo', token)).code).toBe(0);
      // 59,000 plus 1,000 ms reaches the lifetime of 60,000 exactly, which is the first expired
      // instant.
      h.clock.advance(1_000);
      expect(await h.get('/appApi/user/queryUserInfo', token)).toEqual(EXPIRED);
    } finally {
      await h.close();
    }
  });
});
