import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  databaseStore,
  DEFAULT_LIMITS,
  limitEnvName,
  limitsFromEnv,
  redisStore,
  TOO_OFTEN,
  type LimitSettings,
  type LimitStoreClass,
} from './limits';
import { openDatabase } from '../db/database';
import { limitCountRepository } from '../repositories/limit-counts';
import { ROOMY_LIMITS, harness, type Body, type Harness } from '../testing/harness';
import { NO_REDIS_MESSAGE, redisServerPath, startRedisServer, type RedisServer } from '../testing/redis-server';
import { UPLOAD_PATH } from '../routes/uploads';

const MIN = 60_000;
const HOUR = 60 * MIN;

let h: Harness;
afterEach(() => h?.close());

const start = (limits: Partial<LimitSettings>) => harness({ limits: { ...ROOMY_LIMITS, ...limits } });

async function call(opts: {
  url: string;
  method?: 'GET' | 'POST';
  payload?: unknown;
  ip?: string;
  token?: string;
  headers?: Record<string, string>;
}): Promise<Body & { retryAfter?: string }> {
  const res = await h.app.inject({
    method: opts.method ?? 'GET',
    url: opts.url,
    payload: opts.payload as string,
    remoteAddress: opts.ip ?? '10.0.0.1',
    headers: { ...opts.headers, ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
  });
  expect(res.statusCode).toBe(200);
  return { ...res.json(), retryAfter: res.headers['retry-after'] as string | undefined };
}

let phoneSeq = 0;
const nextPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;
const askCode = (phone: string, ip?: string) => call({ url: `/appApi/user/sendSms?username=${phone}`, ip });
const signIn = (phone: string, smsCode: string, ip?: string) =>
  call({
    method: 'POST',
    url: '/appApi/user/userLoginPhone',
    payload: { loginType: '0', username: phone, smsCode, assCode: '' },
    ip,
  });
const codeOf = (phone: string) => h.sms.get(phone)?.at(-1) ?? '';
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Makes `n` calls one after the other and answers their replies. */
async function replies(n: number, make: (i: number) => Promise<Body>): Promise<Body[]> {
  const out: Body[] = [];
  for (let i = 0; i < n; i++) out.push(await make(i));
  return out;
}
const codes = async (n: number, make: (i: number) => Promise<Body>) =>
  (await replies(n, make)).map((r) => r.code as number);

describe('asking for codes', () => {
  it.each([
    { limit: 'smsPerAddressMinute', max: 3, window: MIN, sameAddress: true },
    { limit: 'smsPerAddressHour', max: 4, window: HOUR, sameAddress: true },
    { limit: 'smsTotalMinute', max: 3, window: MIN, sameAddress: false },
  ] as const)('$limit: $max calls pass, the next is refused, and the window passing lets calls in again', async (c) => {
    h = await start({ [c.limit]: c.max });
    const ip = (i: number) => (c.sameAddress ? '10.0.0.1' : `10.0.1.${i}`);
    // Different phones, so that the 60 s rule of one phone plays no part.
    expect(await codes(c.max, (i) => askCode(nextPhone(), ip(i)))).toEqual(Array(c.max).fill(0));
    const refused = await askCode(nextPhone(), ip(c.max));
    expect(refused).toMatchObject(TOO_OFTEN);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(h.sms.size).toBe(c.max);
    h.clock.advance(c.window - 1);
    expect((await askCode(nextPhone(), ip(c.max + 1))).code).toBe(1);
    h.clock.advance(1);
    expect((await askCode(nextPhone(), ip(c.max + 2))).code).toBe(0);
  });

  it('counts each client address on its own', async () => {
    h = await start({ smsPerAddressMinute: 2 });
    expect(await codes(3, () => askCode(nextPhone(), '10.0.0.1'))).toEqual([0, 0, 1]);
    expect(await codes(2, () => askCode(nextPhone(), '10.0.0.2'))).toEqual([0, 0]);
  });

  describe('behind a proxy', () => {
    const PROXY = '10.9.9.9';
    // Each case: the proxies believed, then calls as [connection's address, X-Forwarded-For] and whether each is
    // refused under one code per address a minute.
    it.each<{ name: string; trustProxy?: string | number; calls: [string, string][]; refused: boolean[] }>([
      {
        name: 'no proxy believed: every call through the proxy is one client',
        calls: [
          [PROXY, '1.1.1.1'],
          [PROXY, '2.2.2.2'],
        ],
        refused: [false, true],
      },
      {
        name: "the proxy's address: clients told apart by the address it appends",
        trustProxy: PROXY,
        calls: [
          [PROXY, '1.1.1.1'],
          [PROXY, '2.2.2.2'],
        ],
        refused: [false, false],
      },
      {
        name: "the proxy's address: addresses a client wrote in front of the proxy's entry are not believed",
        trustProxy: `${PROXY},192.168.0.0/16`,
        calls: [
          [PROXY, '6.6.6.1, 1.1.1.1'],
          [PROXY, '6.6.6.2, 1.1.1.1'],
        ],
        refused: [false, true],
      },
      {
        name: "the proxy's address: a client that is not the proxy gets no say through the header",
        trustProxy: PROXY,
        calls: [
          ['10.0.0.5', '6.6.6.1'],
          ['10.0.0.5', '6.6.6.2'],
        ],
        refused: [false, true],
      },
      {
        name: 'one hop: the entry the proxy appended is the client',
        trustProxy: 1,
        calls: [
          [PROXY, '6.6.6.1, 1.1.1.1'],
          [PROXY, '6.6.6.2, 1.1.1.1'],
          [PROXY, '6.6.6.3, 2.2.2.2'],
        ],
        refused: [false, true, false],
      },
    ])('$name', async (c) => {
      h = await harness({ limits: { ...ROOMY_LIMITS, smsPerAddressMinute: 1 }, trustProxy: c.trustProxy });
      const refused: boolean[] = [];
      for (const [ip, forwarded] of c.calls) {
        const r = await call({
          url: `/appApi/user/sendSms?username=${nextPhone()}`,
          ip,
          headers: { 'x-forwarded-for': forwarded },
        });
        refused.push(r.msg === TOO_OFTEN.msg);
      }
      expect(refused).toEqual(c.refused);
    });
  });

  it('keeps the rule of one code per phone each 60 seconds under the address limits', async () => {
    h = await start({ smsPerAddressMinute: 5 });
    const phone = nextPhone();
    expect(await codes(2, () => askCode(phone))).toEqual([0, 1]);
    expect((await askCode(phone)).msg).toBe('验证码发送过于频繁，请稍后再试');
  });
});

describe('signing in', () => {
  it.each([
    { limit: 'signInPerAddressMinute', samePhone: false },
    { limit: 'signInPerPhoneMinute', samePhone: true },
  ] as const)('$limit: attempts at the limit pass, the next is refused even with the right code', async (c) => {
    h = await start({ [c.limit]: 3 });
    const target = nextPhone();
    await askCode(target);
    const phones = () => (c.samePhone ? target : nextPhone());
    const ips = (i: number) => (c.samePhone ? `10.0.2.${i}` : '10.0.0.1');
    const attempts = await codes(3, (i) => signIn(phones(), wrong(codeOf(target)), ips(i)));
    expect(attempts).toEqual([1, 1, 1]);
    expect(await signIn(target, codeOf(target), ips(3))).toMatchObject(TOO_OFTEN);
    h.clock.advance(MIN);
    expect((await signIn(target, codeOf(target), ips(4))).code).toBe(0);
  });

  it('guest sign-ins count against the address', async () => {
    h = await start({ signInPerAddressMinute: 2 });
    const guest = (i: number) =>
      call({ method: 'POST', url: '/appApi/user/touristLogin', payload: { assCode: `device-${i}` } });
    expect(await codes(3, guest)).toEqual([0, 0, 1]);
  });

  it('guests are counted by their device, never under one shared key', async () => {
    h = await start({ signInPerDeviceMinute: 2, signInPerAddressMinute: 3 });
    const guest = (device: string, ip: string) =>
      call({ method: 'POST', url: '/appApi/user/touristLogin', payload: { assCode: device }, ip });
    // One device from several addresses: its third sign-in in the minute is refused.
    expect(await codes(3, (i) => guest('device-a', `10.5.0.${i}`))).toEqual([0, 0, 1]);
    // Other devices sign in, each from a fresh address and from one address up to its own limit.
    expect(await codes(12, (i) => guest(`device-${i}`, `10.5.1.${i}`))).toEqual(Array(12).fill(0));
    expect(await codes(4, (i) => guest(`device-b${i}`, '10.5.2.1'))).toEqual([0, 0, 0, 1]);
    h.clock.advance(MIN);
    expect((await guest('device-a', '10.5.0.9')).code).toBe(0);
  });

  it("pauses a phone's sign-in for the set time after the day's count of wrong codes", async () => {
    h = await start({ wrongCodesPerPhoneDay: 4, signInPauseMinutes: 60 });
    const phone = nextPhone();
    // A code takes 5 wrong guesses; each new code comes a minute later, from a new address.
    await askCode(phone, '10.0.3.1');
    expect(await codes(3, () => signIn(phone, wrong(codeOf(phone))))).toEqual([1, 1, 1]);
    h.clock.advance(MIN);
    await askCode(phone, '10.0.3.2');
    const fourth = await signIn(phone, wrong(codeOf(phone)));
    expect(fourth).toEqual({ code: 1, msg: '验证码错误', retryAfter: undefined });
    // Paused: the right code does not sign in, and the code is not spent.
    expect(await signIn(phone, codeOf(phone))).toMatchObject(TOO_OFTEN);
    h.clock.advance(59 * MIN);
    expect(await signIn(phone, codeOf(phone), '10.0.3.3')).toMatchObject(TOO_OFTEN);
    h.clock.advance(MIN);
    await askCode(phone, '10.0.3.4');
    expect((await signIn(phone, codeOf(phone))).code).toBe(0);
    // Another phone was never paused.
    const other = nextPhone();
    await askCode(other, '10.0.3.5');
    expect((await signIn(other, codeOf(other))).code).toBe(0);
  });

  it('a code that has expired or was spent does not count as a wrong one', async () => {
    h = await start({ wrongCodesPerPhoneDay: 2 });
    const phone = nextPhone();
    await askCode(phone);
    const code = codeOf(phone);
    expect((await signIn(phone, code)).code).toBe(0);
    expect(await codes(3, () => signIn(phone, code))).toEqual([1, 1, 1]);
    h.clock.advance(MIN);
    await askCode(phone);
    expect((await signIn(phone, codeOf(phone))).code).toBe(0);
  });
});

describe('every refusal', () => {
  const guest = (ip: string) => ({
    method: 'POST' as const,
    url: '/appApi/user/touristLogin',
    payload: { assCode: 'device-1' },
    ip,
  });
  const kinds: {
    name: string;
    limits: Partial<LimitSettings>;
    /** The calls to make; the last is the one refused. */
    calls: (token: string) => (() => Promise<Body>)[];
    seconds: number;
  }[] = [
    {
      name: 'codes of an address, per minute',
      limits: { smsPerAddressMinute: 1 },
      calls: () => [() => askCode(nextPhone()), () => askCode(nextPhone())],
      seconds: 60,
    },
    {
      name: 'codes of an address, per hour',
      limits: { smsPerAddressHour: 1 },
      calls: () => [() => askCode(nextPhone()), () => askCode(nextPhone())],
      seconds: 3600,
    },
    {
      name: 'codes of everyone',
      limits: { smsTotalMinute: 1 },
      calls: () => [() => askCode(nextPhone(), '10.6.0.1'), () => askCode(nextPhone(), '10.6.0.2')],
      seconds: 60,
    },
    {
      name: 'sign-ins of an address',
      limits: { signInPerAddressMinute: 1 },
      calls: () => [() => signIn(nextPhone(), '000000'), () => signIn(nextPhone(), '000000')],
      seconds: 60,
    },
    {
      name: 'sign-ins of a phone',
      limits: { signInPerPhoneMinute: 1 },
      calls: () => {
        const phone = nextPhone();
        return [() => signIn(phone, '000000', '10.6.1.1'), () => signIn(phone, '000000', '10.6.1.2')];
      },
      seconds: 60,
    },
    {
      name: 'guest sign-ins of a device',
      limits: { signInPerDeviceMinute: 1 },
      calls: () => [() => call(guest('10.6.2.1')), () => call(guest('10.6.2.2'))],
      seconds: 60,
    },
    {
      name: 'writes of a member',
      limits: { writesPerUserMinute: 1 },
      calls: (token) =>
        [0, 1].map(
          (i) => () =>
            call({
              method: 'POST',
              url: '/appApi/oper/saveComment',
              payload: { assId: 1, content: `评论 ${i}` },
              token,
            }),
        ),
      seconds: 60,
    },
    {
      name: 'the pause after wrong codes',
      limits: { wrongCodesPerPhoneDay: 1, signInPauseMinutes: 30 },
      calls: () => {
        const phone = nextPhone();
        return [
          () => askCode(phone, '10.6.3.1'),
          () => signIn(phone, wrong(codeOf(phone))),
          () => signIn(phone, codeOf(phone)),
        ];
      },
      seconds: 1800,
    },
  ];

  it.each(kinds)('$name: says in Retry-After when to come back', async (k) => {
    h = await start(k.limits);
    const token = k.name.startsWith('writes') ? (await h.signIn(nextPhone())).token : '';
    const steps = k.calls(token);
    for (const step of steps.slice(0, -1)) expect((await step()).retryAfter).toBeUndefined();
    h.clock.advance(10_000);
    const refused = await steps[steps.length - 1]();
    expect(refused).toMatchObject(TOO_OFTEN);
    expect(Number(refused.retryAfter)).toBe(k.seconds - 10);
  });
});

describe('writes of a member', () => {
  const writes: { name: string; call: (token: string, i: number) => Parameters<typeof call>[0] }[] = [
    {
      name: 'comments',
      call: (token, i) => ({
        method: 'POST',
        url: '/appApi/oper/saveComment',
        payload: { assId: 1, content: `评论 ${i}` },
        token,
      }),
    },
    {
      name: 'replies',
      call: (token, i) => ({
        method: 'POST',
        url: '/appApi/oper/saveComment',
        payload: { assId: 2, pid: 1, content: `回复 ${i}` },
        token,
      }),
    },
    {
      name: 'posts',
      call: (token, i) => ({
        method: 'POST',
        url: '/appApi/home/saveAssociation',
        payload: { title: [`标题 ${i}`], content: '内容', type: 'img', fileUrl: '' },
        token,
      }),
    },
    ...(['saveLike', 'saveCollect', 'saveForward'] as const).map((op) => ({
      name: op,
      call: (token: string) => ({
        method: 'POST' as const,
        url: `/appApi/oper/${op}`,
        payload: { type: 'xq', typeId: 1 },
        token,
      }),
    })),
    {
      name: 'follows',
      call: (token) => ({
        method: 'POST',
        url: '/appApi/oper/saveAttention',
        payload: { nUserId: 1, type: 'jsml' },
        token,
      }),
    },
    {
      name: 'addresses',
      call: (token, i) => ({
        method: 'POST',
        url: '/appApi/address/saveUserAddress',
        payload: {
          consignee: `收件人${i}`,
          mobile: '13800001111',
          address: '广东省广州市',
          isDefault: 0,
          addressId: '',
        },
        token,
      }),
    },
    {
      name: 'profile',
      call: (token, i) => ({
        method: 'POST',
        url: '/appApi/user/updateUser',
        payload: { name: `会员${i}`, sex: '1' },
        token,
      }),
    },
    {
      name: 'uploads',
      call: (token) => ({
        method: 'POST',
        url: UPLOAD_PATH,
        payload: '--B\r\nContent-Disposition: form-data; name="type"\r\n\r\nimg\r\n--B--\r\n',
        headers: { 'content-type': 'multipart/form-data; boundary=B' },
        token,
      }),
    },
  ];

  it.each(writes)('$name: the minute allows its count per member, then refuses until it passes', async (w) => {
    h = await start({ writesPerUserMinute: 3 });
    const a = (await h.signIn(nextPhone())).token;
    const b = (await h.signIn(nextPhone())).token;
    // Each passes on to its route (an upload without a file is refused there, with its own message).
    const first = await replies(3, (i) => call(w.call(a, i)));
    expect(first.map((r) => r.code)).toEqual(Array(3).fill(w.name === 'uploads' ? 1 : 0));
    expect(first.map((r) => r.msg)).not.toContain(TOO_OFTEN.msg);
    expect(await call(w.call(a, 3))).toMatchObject(TOO_OFTEN);
    // Another member writes on.
    expect((await call(w.call(b, 0))).msg).not.toBe(TOO_OFTEN.msg);
    h.clock.advance(MIN);
    expect((await call(w.call(a, 4))).msg).not.toBe(TOO_OFTEN.msg);
  });

  it('counts every kind of write together, within the hour as well', async () => {
    h = await start({ writesPerUserMinute: 100, writesPerUserHour: 4 });
    const token = (await h.signIn(nextPhone())).token;
    const msgs: string[] = [];
    for (const [i, w] of writes.slice(0, 5).entries()) {
      msgs.push((await call(w.call(token, i))).msg);
      h.clock.advance(MIN);
    }
    expect(msgs.slice(0, 4)).not.toContain(TOO_OFTEN.msg);
    expect(msgs[4]).toBe(TOO_OFTEN.msg);
    h.clock.advance(HOUR - 4 * MIN);
    expect((await call(writes[0].call(token, 9))).code).toBe(0);
  });

  it('a refused comment is not stored', async () => {
    h = await start({ writesPerUserMinute: 2 });
    const token = (await h.signIn(nextPhone())).token;
    await codes(5, (i) => call(writes[0].call(token, i)));
    const post = await call({
      method: 'POST',
      url: '/appApi/home/queryAssociationDetails',
      payload: { assId: 1 },
      token,
    });
    const mine = JSON.stringify(post.data).match(/评论 \d/g) ?? [];
    expect(mine.sort()).toEqual(['评论 0', '评论 1']);
  });

  it('reads are not limited', async () => {
    h = await start({ writesPerUserMinute: 1 });
    const token = (await h.signIn(nextPhone())).token;
    const read = () => call({ method: 'POST', url: '/appApi/home/queryNewsByList', payload: {}, token });
    expect(await codes(4, read)).toEqual([0, 0, 0, 0]);
  });
});

describe('the settings', () => {
  it('default to the rates a person never reaches', () => {
    expect(DEFAULT_LIMITS).toEqual({
      smsPerAddressMinute: 5,
      smsPerAddressHour: 20,
      smsTotalMinute: 60,
      signInPerAddressMinute: 10,
      signInPerPhoneMinute: 10,
      signInPerDeviceMinute: 10,
      wrongCodesPerPhoneDay: 20,
      signInPauseMinutes: 60,
      writesPerUserMinute: 30,
      writesPerUserHour: 300,
    });
  });

  it.each([
    [
      { LIMIT_SMS_PER_ADDRESS_MINUTE: '7', LIMIT_WRITES_PER_USER_HOUR: '0' },
      { smsPerAddressMinute: 7, writesPerUserHour: 0 },
    ],
    [{ LIMIT_SIGN_IN_PAUSE_MINUTES: '', OTHER: '3' }, {}],
  ])('are read from the environment: %j', (env, expected) => {
    expect(limitsFromEnv(env)).toEqual(expected);
  });

  it.each(['-1', '1.5', 'many'])('refuse the environment value %j', (value) => {
    expect(() => limitsFromEnv({ [limitEnvName('smsTotalMinute')]: value })).toThrow(/LIMIT_SMS_TOTAL_MINUTE/);
  });

  it('take a store of their own, which sees every count', async () => {
    const keys: string[] = [];
    const counts = new Map<string, number>();
    class Recording {
      incr(key: string, cb: (e: Error | null, r: { current: number; ttl: number }) => void, windowMs: number) {
        keys.push(key);
        counts.set(key, (counts.get(key) ?? 0) + 1);
        cb(null, { current: counts.get(key)!, ttl: windowMs });
      }
      read(key: string, cb: (e: Error | null, r: { current: number; ttl: number }) => void) {
        cb(null, { current: counts.get(key) ?? 0, ttl: 1000 });
      }
      child() {
        return this;
      }
    }
    h = await harness({ limits: { ...ROOMY_LIMITS, smsPerAddressMinute: 1 }, limitStore: Recording });
    expect(await codes(2, () => askCode(nextPhone()))).toEqual([0, 1]);
    expect(keys).toContain('sms-address-minute:10.0.0.1');
    expect(keys).toContain('sms-total-minute:all');
  });
});

describe('the store in the database', () => {
  const DAY = 24 * HOUR;
  const setUp = async () => {
    const clock = { now: 0 };
    const { db } = await openDatabase(':memory:');
    const counts = limitCountRepository({ db, now: () => clock.now, media: (p) => p, mediaInHtml: (p) => p });
    const store = new (databaseStore(counts, () => clock.now))({});
    const count = (key: string, windowMs: number) =>
      new Promise<number>((resolve, reject) =>
        store.incr(key, (e, r) => (e ? reject(e) : resolve(r.current)), windowMs, 100),
      );
    const peek = (key: string, windowMs: number) =>
      new Promise<number>((resolve, reject) =>
        store.read!(key, (e, r) => (e ? reject(e) : resolve(r.current)), windowMs, 100),
      );
    return { clock, count, peek, counts, close: () => db.close() };
  };

  it('counts in fixed windows on its clock', async () => {
    const { clock, count, peek, close } = await setUp();
    expect([await count('a', MIN), await count('a', MIN), await peek('a', MIN)]).toEqual([1, 2, 2]);
    clock.now = MIN - 1;
    expect(await count('a', MIN)).toBe(3);
    clock.now = MIN;
    expect([await peek('a', MIN), await count('a', MIN)]).toEqual([0, 1]);
    close();
  });

  it('drops no live count however many others come, and removes the ended ones as time passes', async () => {
    const { clock, count, peek, counts, close } = await setUp();
    await count('day', DAY);
    for (let i = 0; i < 5_000; i++) await count(`made-up-${i}`, MIN);
    expect(await peek('day', DAY)).toBe(1);
    clock.now = 2 * MIN;
    await count('later', MIN);
    expect(await counts.size()).toBe(2);
    expect([await peek('day', DAY), await peek('later', MIN)]).toEqual([1, 1]);
    close();
  });
});

describe('under a flood of made-up phones', () => {
  const stores: { name: string; store?: () => LimitStoreClass }[] = [{ name: 'the database' }];
  let redis: RedisServer | undefined;
  let client: Redis | undefined;
  if (redisServerPath()) {
    stores.push({ name: 'Redis', store: () => redisStore(client as Redis, `flood-${++phoneSeq}:`) });
  } else {
    console.warn(NO_REDIS_MESSAGE);
  }
  beforeAll(async () => {
    redis = await startRedisServer();
    if (redis) client = new Redis(redis.url);
  });
  afterAll(async () => {
    client?.disconnect();
    await redis?.stop();
  });

  it.each(stores)(
    '$name keeps a pause, a wrong-code tally and an hour count',
    async (c) => {
      h = await harness({
        limits: { ...ROOMY_LIMITS, wrongCodesPerPhoneDay: 2, smsPerAddressHour: 2, signInPerAddressMinute: 10 },
        limitStore: c.store?.(),
      });
      const paused = nextPhone();
      await askCode(paused, '10.1.0.1');
      expect(await codes(2, () => signIn(paused, wrong(codeOf(paused)), '10.1.0.2'))).toEqual([1, 1]);
      expect(await signIn(paused, codeOf(paused), '10.1.0.2')).toMatchObject(TOO_OFTEN);
      // An address that has asked its hour's codes.
      expect(await codes(3, () => askCode(nextPhone(), '10.1.0.3'))).toEqual([0, 0, 1]);
      // The flood: wrong sign-ins for 3,000 made-up phones, from addresses that stay within their own limit.
      for (let i = 0; i < 3_000; i++) await signIn(nextPhone(), '000000', `10.2.${i % 250}.${Math.floor(i / 250)}`);
      expect(await signIn(paused, codeOf(paused), '10.1.0.4')).toMatchObject(TOO_OFTEN);
      expect(await askCode(nextPhone(), '10.1.0.3')).toMatchObject(TOO_OFTEN);
    },
    60_000,
  );

  it('a call refused for its address adds no count of the phone', async () => {
    h = await start({ signInPerAddressMinute: 2, signInPerPhoneMinute: 5 });
    const target = nextPhone();
    await askCode(target, '10.3.0.9');
    // The flooding address is refused after its two; its further attempts at the phone count nowhere, so the
    // phone's minute holds two more wrong codes and the right one.
    expect(await codes(6, () => signIn(target, wrong(codeOf(target)), '10.3.0.1'))).toEqual([1, 1, 1, 1, 1, 1]);
    const others = await replies(2, (i) => signIn(target, wrong(codeOf(target)), `10.3.1.${i}`));
    expect(others.map((r) => r.msg)).toEqual(['验证码错误', '验证码错误']);
    expect(await signIn(target, codeOf(target), '10.3.1.9')).toMatchObject({ code: 0 });
  });
});

describe('Redis as the store of several processes', () => {
  let redis: RedisServer | undefined;
  const clients: Redis[] = [];
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    for (const c of clients) c.disconnect();
    await redis?.stop();
  });

  it.skipIf(!redisServerPath())('two backends on one Redis share every count', async () => {
    const store = () => {
      const client = new Redis((redis as RedisServer).url);
      clients.push(client);
      return redisStore(client, 'shared:');
    };
    const limits = { ...ROOMY_LIMITS, smsPerAddressMinute: 3, wrongCodesPerPhoneDay: 2 };
    // Two backends on one database file, as two processes behind one address.
    const one = await harness({ limits, limitStore: store() });
    const two = await harness({ limits, limitStore: store(), dir: one.dir });
    try {
      const ask = (app: Harness, phone: string) =>
        app.app.inject({ url: `/appApi/user/sendSms?username=${phone}`, remoteAddress: '10.4.0.1' });
      const sent = [];
      for (const app of [one, two, one, two]) sent.push((await ask(app, nextPhone())).json().code);
      expect(sent).toEqual([0, 0, 0, 1]);
      // A phone paused through one is paused on the other.
      const phone = nextPhone();
      await one.app.inject({ url: `/appApi/user/sendSms?username=${phone}`, remoteAddress: '10.4.0.2' });
      const code = one.sms.get(phone)?.at(-1) ?? '';
      const attempt = (app: Harness, smsCode: string) =>
        app.app.inject({
          method: 'POST',
          url: '/appApi/user/userLoginPhone',
          payload: { username: phone, smsCode, assCode: '' },
          remoteAddress: '10.4.0.3',
        });
      await attempt(one, wrong(code));
      await attempt(two, wrong(code));
      const refused = await attempt(two, code);
      expect(refused.json()).toMatchObject(TOO_OFTEN);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    } finally {
      await one.close();
      await two.close();
    }
  });
});
