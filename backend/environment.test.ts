import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { modeFrom, payProviderFrom, smsSenderFrom, trustProxyFrom } from './environment';
import { httpPayGateway } from './payments/gateway';
import { standInGateway } from './testing/gateway';
import { harness } from './testing/harness';
import { DEMO_PHONE } from './seed';

describe('TRUST_PROXY', () => {
  // A list is trimmed item by item and joined again without spaces, while `hops:2` becomes the
  // number 2. The bare text `2` is refused further down, so a hop count needs its prefix.
  it.each<[string | undefined, string | number | false]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['127.0.0.1', '127.0.0.1'],
    [' 10.0.0.2, 192.168.0.0/16 ,::1 ', '10.0.0.2,192.168.0.0/16,::1'],
    ['loopback', 'loopback'],
    ['hops:1', 1],
    ['hops:2', 2],
  ])('takes %j as %j', (text, trust) => {
    expect(trustProxyFrom(text)).toEqual(trust);
  });

  // The pattern also fixes the order within the message: first the risk, then the address form,
  // then the hop form. As `.` matches no line break, all three must stand on one line.
  it.each(['1', 'true', 'TRUE', '*'])('refuses %j, naming the safe forms', (text) => {
    expect(() => trustProxyFrom(text)).toThrow(/any client's X-Forwarded-For.*TRUST_PROXY=127\.0\.0\.1.*hops:1/);
  });

  // One case for each kind of mistake: a host name, an octet above 255, a prefix longer than 32
  // bits, zero hops, and a count without `hops:`.
  it.each(['proxy.example.org', '10.0.0.300', '10.0.0.0/33', 'hops:0', '2'])('refuses %j', (text) => {
    expect(() => trustProxyFrom(text)).toThrow(/TRUST_PROXY/);
  });
});

describe('VELBRIN_MODE', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'demo'],
    ['', 'demo'],
    ['demo', 'demo'],
    ['production', 'production'],
  ])('takes %j as %j', (text, mode) => {
    expect(modeFrom(text)).toBe(mode);
  });

  // A near miss such as `prod` must stop the start; falling back to demo would open the demo
  // routes on a server meant for production.
  it('refuses another word', () => {
    expect(() => modeFrom('prod')).toThrow('VELBRIN_MODE must be "demo" or "production", not "prod"');
  });
});

describe('the SMS and payment gateways', () => {
  const gw = standInGateway('/sms');
  beforeAll(() => gw.start());
  afterAll(() => gw.close());

  it('posts the phone and the code with the secret header, and fails on any other answer than 2xx', async () => {
    const sender = smsSenderFrom({
      VELBRIN_SMS_URL: gw.url,
      VELBRIN_SMS_SECRET: 's3cret',
      VELBRIN_SMS_SECRET_HEADER: 'X-Gateway-Key',
    });
    await sender?.send('13800000001', '123456');
    // The header is set as `X-Gateway-Key` but looked up in lower case, the form in which Node
    // gives incoming header names.
    expect(gw.received.at(-1)?.headers['x-gateway-key']).toBe('s3cret');
    expect(JSON.parse(gw.received.at(-1)?.body ?? '')).toEqual({ phone: '13800000001', code: '123456' });
    // A refusal by the gateway has to reject the promise, because a rejecting sender is what makes
    // the route answer that the code was not sent, as a later test shows.
    gw.answer(503);
    await expect(sender?.send('13800000001', '654321')).rejects.toThrow('HTTP 503');
    gw.answer(200);
  });

  const FROM = { SMS: smsSenderFrom, PAY: payProviderFrom };
  // Builds the same four cases for each gateway, eight in all; for SMS, `v('URL')` gives
  // `VELBRIN_SMS_URL`. An undefined third item means that no error is expected and that no gateway
  // is made, which is the result when nothing is set.
  const settingCases = (['SMS', 'PAY'] as const).flatMap((name) => {
    const v = (part: string) => `VELBRIN_${name}_${part}`;
    return [
      [name, {}, undefined],
      [name, { [v('URL')]: 'http://127.0.0.1:9/x' }, new RegExp(`${v('SECRET')} must be set`)],
      [name, { [v('URL')]: 'ftp://x/x', [v('SECRET')]: 's' }, new RegExp(`${v('URL')} must be an http\\(s\\) address`)],
      [name, { [v('URL')]: 'http://x/x', [v('SECRET')]: 's', [v('SECRET_HEADER')]: 'a b' }, /header name/],
    ] as ['SMS' | 'PAY', Record<string, string>, RegExp | undefined][];
  });
  it.each(settingCases)('%s gateway settings %j', (name, env, error) => {
    if (error) expect(() => FROM[name](env)).toThrow(error);
    else expect(FROM[name](env)).toBeUndefined();
  });

  it('a code the gateway did not take is answered as not sent', async () => {
    const h = await harness({
      smsSender: { send: async () => Promise.reject(new Error('down')) },
      errorLog: { write: () => {} },
    });
    try {
      expect(await h.get('/appApi/user/sendSms?username=13800000002')).toEqual({
        code: 1,
        msg: '验证码发送失败，请稍后再试',
      });
    } finally {
      await h.close();
    }
  });
});

describe('production mode', () => {
  const sender = { send: vi.fn(async () => {}) };
  // Shared by both modes: the same requests must give 404 in production and 200 in demo mode. The
  // demo run shows that the requests are well formed, so a 404 means that the route is absent.
  const DEMO_PATHS = [
    ['POST', '/demo-pay/confirm', { payToken: 'x' }],
    ['GET', '/demo-store/products', undefined],
    ['POST', '/demo-store/purchase', { productid: 'dcg.qp.rmb5', username: '13800000001' }],
  ] as const;

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['nothing', {}, /an SMS sender.*and a receipt verifier key/],
    ['a receipt key only', { receiptKey: 'k' }, /needs an SMS sender \(VELBRIN_SMS_URL/],
    ['an SMS sender only', { smsSender: sender }, /needs a receipt verifier key \(VELBRIN_RECEIPT_KEY\)/],
    [
      'an SMS sender and a receipt key only',
      { smsSender: sender, receiptKey: 'k' },
      /needs a payment gateway \(VELBRIN_PAY_URL and VELBRIN_PAY_SECRET/,
    ],
  ])('refuses to start with %s', async (_what, options, message) => {
    // A receipt key in the environment of the test run could stand in for the one a case leaves
    // out, so it is removed for the duration.
    const saved = process.env.VELBRIN_RECEIPT_KEY;
    delete process.env.VELBRIN_RECEIPT_KEY;
    try {
      await expect(harness({ mode: 'production', onSmsCode: undefined, ...options })).rejects.toThrow(message);
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", hence the
      // check.
      if (saved !== undefined) process.env.VELBRIN_RECEIPT_KEY = saved;
    }
  });

  it('with its settings serves no demo route and hands the codes to the sender only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Production does not start without a payment gateway. This test makes no payment, so nothing
    // has to listen at the address.
    const payProvider = httpPayGateway({ url: 'http://127.0.0.1:9/pay', secret: 's', secretHeader: 'X-Pay-Secret' });
    const h = await harness({
      mode: 'production',
      smsSender: sender,
      onSmsCode: undefined,
      receiptKey: 'k',
      payProvider,
    });
    try {
      for (const [method, url, payload] of DEMO_PATHS) {
        expect((await h.app.inject({ method, url, payload })).statusCode).toBe(404);
      }
      expect((await h.get('/appApi/user/sendSms?username=13800000003')).code).toBe(0);
      expect(sender.send).toHaveBeenCalledWith('13800000003', expect.stringMatching(/^\d{6}$/));
      // Stricter than searching the output for the code: nothing at all may be logged while the
      // backend runs.
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
      await h.close();
    }
  });

  it.each<['demo' | 'production', boolean]>([
    ['demo', true],
    ['production', false],
  ])('in %s mode a demo member’s number signs in to that member: %s', async (mode, reaches) => {
    const payProvider = httpPayGateway({ url: 'http://127.0.0.1:9/pay', secret: 's', secretHeader: 'X-Pay-Secret' });
    const h = await harness({ mode, receiptKey: 'k', payProvider });
    try {
      // More than one author must exist, or the production case would pass on an empty table,
      // where no user id is ever found.
      const authors = (await h.db.all<{ user_id: number }>('SELECT DISTINCT user_id FROM posts')).map((r) => r.user_id);
      expect(authors.length).toBeGreaterThan(1);
      let token = '';
      for (const phone of [DEMO_PHONE, '16600000101']) {
        const signedIn = await h.signIn(phone);
        token = signedIn.token;
        const userId = signedIn.userId;
        expect(authors.includes(userId), phone).toBe(reaches);
        const addresses = await h.post('/appApi/address/queryUserAddressByPage', { offset: 1, limit: 10 }, token);
        if (phone === DEMO_PHONE) expect(addresses.total > 0).toBe(reaches);
      }
      // the demo content stays, under its authors' names
      const feed = await h.post('/appApi/home/queryAssociationList', { offset: 1, limit: 10 }, token);
      // `every` is true for an empty list, so the length is checked before the names.
      expect(feed.rows.length).toBeGreaterThan(0);
      expect(feed.rows.every((r: { name: string }) => r.name !== '')).toBe(true);
    } finally {
      await h.close();
    }
  });

  it('demo mode serves the demo routes', async () => {
    const h = await harness();
    try {
      for (const [method, url, payload] of DEMO_PATHS) {
        expect((await h.app.inject({ method, url, payload })).statusCode).toBe(200);
      }
    } finally {
      await h.close();
    }
  });
});

describe('starting the backend', () => {
  const gw = standInGateway('/sms');
  let dir = '';
  beforeAll(async () => {
    await gw.start();
    dir = mkdtempSync(join(tmpdir(), 'velbrin-main-'));
  });
  afterAll(async () => {
    await gw.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Runs backend/main.ts with the environment until it prints its address or stops; answers what it wrote. */
  function run(env: Record<string, string>) {
    // Port 0 lets the system choose a free port, which is why the address has to be read from the
    // output. `env` is spread last, so a test's own settings win over the ones given here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, VELBRIN_RECEIPT_KEY: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Listens from the start, so an exit that comes before a test awaits it is not missed.
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    return {
      child,
      exited,
      // Functions rather than values, as the text goes on growing after `run` has returned.
      out: () => out,
      err: () => err,
      async address(): Promise<string> {
        // Polls for at most 400 × 50 ms = 20 s, less than the 30 s limit of the tests, so a failed
        // start is reported with the child's output instead of as a timeout. An exit of the child
        // ends the wait early.
        for (let i = 0; i < 400 && !/running at/.test(out) && child.exitCode === null; i++) {
          await new Promise((r) => setTimeout(r, 50));
        }
        // Leaves out a closing slash, so an address printed with `:4000/` at its end is returned
        // with `:4000` and paths can be appended directly.
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
        if (!m) throw new Error(`did not start: ${out}${err}`);
        return m[1];
      },
    };
  }

  it.each<[string, Record<string, string>, RegExp]>([
    ['production without its settings', { VELBRIN_MODE: 'production' }, /production mode needs an SMS sender/],
    ['TRUST_PROXY=1', { TRUST_PROXY: '1' }, /TRUST_PROXY=1 would believe any client's X-Forwarded-For/],
  ])(
    'refuses to start: %s',
    async (_what, env, message) => {
      const r = run(env);
      expect(await r.exited).toBe(1);
      expect(r.err()).toMatch(message);
    },
    30_000,
  );

  it('in production with its settings: codes go to the gateway and are never printed', async () => {
    const r = run({
      VELBRIN_MODE: 'production',
      VELBRIN_RECEIPT_KEY: 'key-of-the-receipt-service',
      VELBRIN_SMS_URL: gw.url,
      VELBRIN_SMS_SECRET: 'gateway-secret',
      VELBRIN_PAY_URL: 'http://127.0.0.1:9/pay',
      VELBRIN_PAY_SECRET: 'pay-gateway-secret',
    });
    try {
      const base = await r.address();
      expect(r.out()).toContain('(production mode)');
      expect(await fetch(`${base}/appApi/user/sendSms?username=13800000004`).then((x) => x.json())).toMatchObject({
        code: 0,
      });
      const sent = gw.received.at(-1);
      expect(sent?.headers['x-sms-secret']).toBe('gateway-secret');
      const { code } = JSON.parse(sent?.body ?? '{}') as { code: string };
      expect(code).toMatch(/^\d{6}$/);
      // The code is taken from the request the gateway received, then looked for in everything the
      // process wrote to either stream.
      expect(r.out() + r.err()).not.toContain(code);
      expect((await fetch(`${base}/demo-store/products`)).status).toBe(404);
    } finally {
      // The exit is awaited so that the process is gone before `afterAll` removes its data
      // directory.
      r.child.kill('SIGTERM');
      await r.exited;
    }
  }, 30_000);
});
