/*
 * Follows sign-in from the SMS code or the guest device to the token and its end. Codes are read
 * from what the harness records as delivered, and time passes only when a test advances the clock,
 * which lets the limits be checked to the millisecond. Apart from the logout test, which opens and
 * closes its own, each test gets a new app, so codes, waits and guess counts start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latestSmsCode } from '../testing/admin';
import { DEMO_PHONE } from '../seed';
import { harness, type Harness } from '../testing/harness';

const PHONE = '13712345678';
const INFO = '/appApi/user/queryUserInfo';
const MIN = 60 * 1000;

/**
 * Encoding matters for the number with a plus sign, which would be read as a space if it stood
 * bare in the query.
 */
const send = (h: Harness, phone = PHONE) => h.get(`/appApi/user/sendSms?username=${encodeURIComponent(phone)}`);
const login = (h: Harness, smsCode: string | undefined, phone = PHONE, assCode = '') =>
  h.post('/appApi/user/userLoginPhone', { loginType: '0', username: phone, smsCode, assCode });
/**
 * Codes are kept per phone in the order sent, so the last is the current one. A phone that was
 * sent none gives an empty string.
 */
const lastCode = (h: Harness, phone = PHONE) => h.sms.get(phone)?.at(-1) ?? '';
/** A six-digit code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(() => h.close());

  // Valid is a 1 followed by exactly ten digits. The cases are empty, one digit short, one too
  // long, a wrong first digit, a letter at the end and a country prefix.
  it.each(['', '1371234567', '137123456789', '23712345678', '1371234567a', '+8613712345678'])(
    'refuses the phone %j',
    async (phone) => {
      expect(await send(h, phone)).toEqual({ code: 1, msg: '请填写正确的手机号' });
      expect(h.sms.size).toBe(0);
    },
  );

  it('sends a six-digit code and keeps it readable for the test helper', async () => {
    expect(await send(h)).toMatchObject({ code: 0 });
    expect(lastCode(h)).toMatch(/^\d{6}$/);
    expect(await latestSmsCode(h.dbFile, PHONE)).toBe(lastCode(h));
    expect(await latestSmsCode(h.dbFile, '13700000000')).toBeUndefined();
  });

  it('allows one request per phone per 60 seconds, telling in Retry-After how long to wait', async () => {
    await send(h);
    h.clock.advance(45_500);
    // Goes through inject because the header is checked along with the body. After 45,500 ms,
    // 14,500 remain, rounded up to 15 seconds.
    const early = await h.app.inject({ method: 'GET', url: `/appApi/user/sendSms?username=${PHONE}` });
    expect([early.json(), early.headers['retry-after']]).toEqual([
      { code: 1, msg: '验证码发送过于频繁，请稍后再试' },
      '15',
    ]);
    // Now 59,999 ms have passed since the first code, one short of the limit. The later success at
    // 60,000 also shows that refused requests do not restart the wait.
    h.clock.advance(14_499);
    expect(await send(h)).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await send(h, '13700000000')).code).toBe(0);
    h.clock.advance(1);
    expect((await send(h)).code).toBe(0);
    // Only the two accepted requests delivered a code.
    expect(h.sms.get(PHONE)).toHaveLength(2);
  });

  it('writes the code to the console when no delivery is configured', async () => {
    // The empty implementation keeps the code out of the test output while the spy still records
    // the call.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const plain = await harness({ onSmsCode: undefined });
    try {
      await send(plain);
      const code = await latestSmsCode(plain.dbFile, PHONE);
      expect(log).toHaveBeenCalledWith(`SMS code for ${PHONE}: ${code}`);
    } finally {
      // Restored in any case, or the console would stay silent for the tests that follow.
      log.mockRestore();
      await plain.close();
    }
  });
});

describe('phone sign-in', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(() => h.close());

  it('creates the user at the first sign-in and finds the same one afterwards', async () => {
    await send(h);
    const first = await login(h, lastCode(h));
    expect(first.code).toBe(0);
    const info = await h.get('/appApi/user/queryUserInfo', first.data.token);
    // The default name ends in the last four digits of the phone, here 5678.
    expect(info.data).toEqual({
      userId: first.data.userId,
      username: PHONE,
      mobile: PHONE,
      name: '管友5678',
      picId: '',
      isSet: 0,
      birth: '',
      liveAddress: '',
      mem: '',
    });
    // A phone may have a new code only after a minute, so the second sign-in has to wait.
    h.clock.advance(MIN);
    await send(h);
    const again = await login(h, lastCode(h));
    expect(again.data.userId).toBe(first.data.userId);
  });

  it('signs the seeded demo account in with its profile', async () => {
    const { token } = await h.signIn(DEMO_PHONE);
    const info = await h.get('/appApi/user/queryUserInfo', token);
    expect(info.data).toMatchObject({ mobile: DEMO_PHONE, name: '管友0001' });
    expect(info.data.birth.slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('tells a wrong code from an expired one, and a wrong guess keeps the code usable', async () => {
    // A phone that was never sent a code gets the same answer as one whose code has run out.
    expect(await login(h, '123456')).toEqual({ code: 1, msg: '验证码已过期，请重新获取' });
    await send(h);
    expect(await login(h, wrong(lastCode(h)))).toEqual({ code: 1, msg: '验证码错误' });
    expect((await login(h, lastCode(h))).code).toBe(0);
  });

  it('accepts a code for five minutes only', async () => {
    await send(h);
    // The code works at 299,999 ms. The second one is tried at exactly 300,000 ms and is refused,
    // so the end of the five minutes is exclusive.
    h.clock.advance(5 * MIN - 1);
    expect((await login(h, lastCode(h))).code).toBe(0);

    await send(h);
    h.clock.advance(5 * MIN);
    expect(await login(h, lastCode(h))).toEqual({ code: 1, msg: '验证码已过期，请重新获取' });
  });

  it('uses a code once', async () => {
    await send(h);
    const code = lastCode(h);
    expect((await login(h, code)).code).toBe(0);
    expect(await login(h, code)).toEqual({ code: 1, msg: '验证码已过期，请重新获取' });
  });

  it('a newer code replaces the earlier one', async () => {
    await send(h);
    const old = lastCode(h);
    h.clock.advance(MIN);
    await send(h);
    // Two random codes can be equal, and the old one would then be accepted. The condition keeps
    // that rare case from failing the test.
    if (old !== lastCode(h)) expect(await login(h, old)).toEqual({ code: 1, msg: '验证码错误' });
    expect((await login(h, lastCode(h))).code).toBe(0);
  });

  it('spends a code after five wrong guesses', async () => {
    await send(h);
    const code = lastCode(h);
    // The fifth wrong guess is still answered as wrong. What shows that the code is spent is the
    // next attempt, where even the right code counts as expired.
    for (let i = 0; i < 5; i++) expect((await login(h, wrong(code))).msg).toBe('验证码错误');
    expect(await login(h, code)).toEqual({ code: 1, msg: '验证码已过期，请重新获取' });
  });

  it("does not accept another phone's code", async () => {
    await send(h);
    await send(h, '13700000000');
    const other = lastCode(h, '13700000000');
    // Both phones may by chance be sent the same code, in which case there is nothing to tell
    // apart.
    if (other !== lastCode(h)) expect((await login(h, other)).msg).toBe('验证码错误');
  });
});

describe('guest sign-in', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(() => h.close());

  const guest = (assCode: string) => h.post('/appApi/user/touristLogin', { assCode });

  it('binds one guest user to one device identifier', async () => {
    const a1 = await guest('DEVICE-A');
    const a2 = await guest('DEVICE-A');
    const b = await guest('DEVICE-B');
    expect(a1.code).toBe(0);
    // The device identifier alone decides the user: the same one finds the same guest again, a
    // different one makes another.
    expect(a2.data.userId).toBe(a1.data.userId);
    expect(b.data.userId).not.toBe(a1.data.userId);
    // Both sessions of the same device stay valid.
    for (const t of [a1.data.token, a2.data.token]) {
      expect((await h.get('/appApi/user/queryUserInfo', t)).data.userId).toBe(a1.data.userId);
    }
  });

  it('a guest has a name but no phone', async () => {
    const { data } = await guest('DEVICE-A');
    const info = await h.get('/appApi/user/queryUserInfo', data.token);
    expect(info.data.mobile).toBe('');
    expect(info.data.name).toMatch(/^游客/);
    expect(info.data.username).not.toBe('');
  });

  it.each([[''], ['   ']])('refuses the identifier %j', async (assCode) => {
    // Blank identifiers are turned down as bad input with 400, so they never come to share one
    // guest user.
    expect((await guest(assCode)).code).toBe(400);
  });
});

describe('logout', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    const h = await harness();
    try {
      const phone = '13600000103';
      const first = (await h.signIn(phone)).token;
      // Moves past the sixty seconds a phone waits between codes, so the same user can sign in
      // again and hold two tokens.
      h.clock.advance(61_000);
      const second = (await h.signIn(phone)).token;
      expect(await h.post('/appApi/user/logout', {}, first)).toMatchObject({ code: 0 });
      expect((await h.get(INFO, first)).code).toBe(201);
      expect((await h.get(INFO, second)).code).toBe(0);
    } finally {
      await h.close();
    }
  });
});
