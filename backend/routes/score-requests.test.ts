/*
 * Drives score requests through HTTP: the weekly allowance first, then who sees which request in
 * the lists. All tests share one app, database and clock, and the clock moves on as they run. Each
 * test therefore signs in phones of its own and narrows shared lists to its own rows, or removes
 * what it added. A bounty needs an order and a payment before it counts, which payBounty carries
 * out in full.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

const CHECK = '/appApi/oper/checkOnlinespect';
const SAVE = '/appApi/oper/saveOnlinespect';
const LIST = '/appApi/oper/queryOnlinespectList';
const DAY = 86_400_000;
const LIMITED = { code: 10, msg: '每个账号每周只能申请一次求谱' };

let h: Harness;
beforeAll(async () => {
  // The first test goes on using one token after moving the clock seven days, so tokens have to
  // outlast that jump.
  h = await harness({ tokenTtlMs: 365 * DAY });
});
afterAll(() => h.close());

/**
 * A body that passes validation. The extra fields are spread last, so they can add to the defaults
 * or replace them.
 */
const form = (song: string, extra: Record<string, unknown> = {}) => ({
  osSongName: song,
  osLonghair: '歌手',
  osDynMelody: '',
  ...extra,
});

/** Files a bounty and pays it through the demo provider. */
async function payBounty(token: string, song: string) {
  const osId = (await h.post(SAVE, form(song, { isReward: 1 }), token)).osId;
  const orderId = (
    await h.post('/appApi/order/saveOrder', { businessType: 'reward', bType: '5y', payAmount: '5', osId }, token)
  ).data;
  // The order id leads to a payToken, and confirming that token is what turns the bounty into a
  // paid one. The steps cannot be swapped, as each needs the id or token from the one before.
  const info = (await h.post('/appApi/order/queryPayInfo', { orderId, payRoute: 'wxapp' }, token)).data;
  expect((await h.post('/demo-pay/confirm', { payToken: info.payToken })).code).toBe(0);
  return osId;
}

describe('the weekly allowance', () => {
  it('counts a free request at once, for seven days to the millisecond', async () => {
    const { token } = await h.signIn('13600000501');
    // Sent without a body, while later checks send an empty object. The endpoint accepts both.
    expect(await h.post(CHECK, undefined, token)).toMatchObject({ code: 0 });
    const saved = await h.post(SAVE, form('茉莉花', { osDynMelody: 'G调' }), token);
    expect(saved).toMatchObject({ code: 0, msg: '求谱成功', osId: expect.any(Number), data: { osId: saved.osId } });

    expect(await h.post(CHECK, {}, token)).toEqual(LIMITED);
    expect(await h.post(SAVE, form('第二首'), token)).toEqual(LIMITED);
    // A used allowance blocks bounties as well as free requests, even though an unpaid bounty
    // would not itself count.
    expect(await h.post(SAVE, form('悬赏也不行', { isReward: 1 }), token)).toEqual(LIMITED);
    // At 604,799,999 ms the request still counts. One millisecond more makes seven full days and
    // frees the allowance.
    h.clock.advance(7 * DAY - 1);
    expect(await h.post(CHECK, {}, token)).toEqual(LIMITED);
    h.clock.advance(1);
    expect((await h.post(CHECK, {}, token)).code).toBe(0);
    expect((await h.post(SAVE, form('一周后'), token)).code).toBe(0);
    const rows = (await h.post(LIST, { offset: 1, limit: 10, type: 'owner', osSongNames: '' }, token)).rows as Body[];
    // Newest first, and only two rows: the refused requests were not stored.
    expect(rows.map((r) => r.osSongName)).toEqual(['一周后', '茉莉花']);
  });

  it('counts a bounty only once it is paid', async () => {
    const { token } = await h.signIn('13600000502');
    // The flag is sent as the string '1' here and as the number 1 elsewhere. Both make a bounty.
    const unpaid = await h.post(SAVE, form('未付', { isReward: '1' }), token);
    expect(unpaid.code).toBe(0);
    // The unpaid bounty is stored, yet the allowance is still free, which lets the same user file
    // and pay a second one.
    expect((await h.post(CHECK, {}, token)).code).toBe(0);
    await payBounty(token, '已付');
    expect(await h.post(CHECK, {}, token)).toEqual(LIMITED);
    // the allowance now refuses an order for the other, unpaid bounty
    expect(
      await h.post('/appApi/order/saveOrder', { businessType: 'reward', bType: '5y', osId: unpaid.osId }, token),
    ).toEqual(LIMITED);
  });

  it('keeps each user’s allowance apart', async () => {
    const a = (await h.signIn('13600000503')).token;
    const b = (await h.signIn('13600000504')).token;
    await h.post(SAVE, form('甲的'), a);
    expect((await h.post(CHECK, {}, b)).code).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['no song', { osSongName: '' }, '参数 osSongName 不能为空', '13600000511'],
    ['a blank singer', { osLonghair: '  ' }, '参数 osLonghair 不能为空', '13600000512'],
    ['a song of 51 characters', { osSongName: '歌'.repeat(51) }, '参数 osSongName 不能超过 50 个字符', '13600000513'],
  ])('refuses %s without counting it', async (_case, change, msg, phone) => {
    // Each case has its own phone, so a request counted by mistake in one could not decide the
    // result of another.
    const { token } = await h.signIn(phone);
    expect(await h.post(SAVE, { ...form('歌'), ...change }, token)).toEqual({ code: 400, msg });
    expect((await h.post(CHECK, {}, token)).code).toBe(0);
  });
});

describe('request lists', () => {
  it('shows everyone’s requests in the hall, an unpaid bounty only to its owner', async () => {
    const owner = (await h.signIn('13600000521')).token;
    const other = (await h.signIn('13600000522')).token;
    const unpaid = (await h.post(SAVE, form('待付的悬赏', { isReward: 1 }), owner)).osId;
    // Gives the two bounties different creation times, so newest first puts the paid one ahead.
    h.clock.advance(1000);
    const paid = await payBounty(owner, '付过的悬赏');
    // The hall also holds the other tests' and the seeded requests, so only this test's two ids
    // are kept.
    const list = async (token: string, type: string) =>
      ((await h.post(LIST, { offset: 1, limit: 100, type, osSongNames: '' }, token)).rows as Body[]).filter((r) =>
        [unpaid, paid].includes(r.osId),
      );

    const mine = await list(owner, 'owner');
    expect(mine.map((r) => [r.osSongName, r.osStatusName, r.isPaid])).toEqual([
      ['付过的悬赏', '已支付，待制作', 1],
      ['待付的悬赏', '待支付', 0],
    ]);
    expect(mine[0]).toMatchObject({ osLonghair: '歌手', osDynMelodyName: '未指定', isReward: 1, bType: '5y' });
    expect(mine[0].osTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await list(owner, 'all')).map((r) => r.osId)).toEqual([paid, unpaid]);
    // The other user sees the paid bounty in the hall but not the unpaid one, while the owner sees
    // both.
    expect((await list(other, 'all')).map((r) => r.osId)).toEqual([paid]);
    expect(await list(other, 'owner')).toEqual([]);
  });

  it('pages through everyone’s requests with the caller’s unpaid bounties put in among the others’ by time', async () => {
    const caller = await h.signIn('13600000531');
    const others = await Promise.all(['13600000532', '13600000533'].map((phone) => h.signIn(phone)));
    // Others' requests of every status (their unpaid ones hidden from the caller), some sharing a moment with one
    // of the caller's unpaid bounties, which stand first, last and between; all of a time of their own.
    const at = 1_500_000_000_000;
    // Even n belong to the first user and odd n to the second. Multiples of 4 are unpaid (15
    // rows), the remaining multiples of 3 are done (15), and the other 30 are waiting. The integer
    // division puts n = 2 and n = 3 both at second 1, and n = 60 alone at second 30, so most
    // moments hold two rows and ties must be ordered by id.
    await h.db.run(
      `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 60)
       INSERT INTO score_requests (user_id, song_name, longhair, is_reward, status, created_at)
       SELECT CASE WHEN n % 2 = 0 THEN ${others[0].userId} ELSE ${others[1].userId} END, '分页曲' || CAST(n AS TEXT),
         '歌手', 1, CASE WHEN n % 4 = 0 THEN 'unpaid' WHEN n % 3 = 0 THEN 'done' ELSE 'waiting' END,
         ${at} + (n / 2) * 1000
       FROM seq`,
    );
    // Second 31 is newer than all sixty rows and -1 is older. The two at 20 tie with each other
    // and with n = 40 and 41. Second 7 ties with n = 14 and 15, and 0 with n = 1.
    for (const [i, moment] of [31, 20, 20, 7, 0, -1].entries()) {
      await h.db.run(
        `INSERT INTO score_requests (user_id, song_name, longhair, is_reward, status, created_at)
         VALUES (?, ?, '歌手', 1, 'unpaid', ?)`,
        [caller.userId, `分页曲待付${i}`, at + moment * 1000],
      );
    }
    // A request of the caller's own that is not unpaid. It falls half way between seconds 5 and 6,
    // so it ties with none of the rows above and must show up once, not twice.
    await h.db.run(
      "INSERT INTO score_requests (user_id, song_name, longhair, status, created_at) VALUES (?, '分页曲已做', '歌手', 'done', ?)",
      [caller.userId, at + 5500],
    );
    // States the visibility rule as one plain query and takes the whole order from it: newest
    // first, the higher id first within the same moment. The paged replies are compared with this
    // list.
    const expected = async (user: number, text: string) =>
      (
        await h.db.all<{ id: number }>(
          `SELECT id FROM score_requests WHERE (status <> 'unpaid' OR user_id = ?) AND song_name LIKE ?
           ORDER BY created_at DESC, id DESC`,
          [user, `%${text}%`],
        )
      ).map((r) => r.id);
    // Registered before the checks, so the rows go even when one fails. Left behind, they would
    // push the hall past the 50 rows that the demo account test relies on.
    onTestFinished(() => h.db.run("DELETE FROM score_requests WHERE song_name LIKE '分页曲%'").then(() => {}));
    // The second viewer owns all fifteen unpaid rows of the generated set, so many hidden rows
    // become visible and the caller's six disappear.
    for (const [who, user] of [
      [caller.token, caller.userId],
      [others[0].token, others[0].userId],
    ] as const) {
      for (const text of ['', '分页曲']) {
        const want = await expected(user, text);
        for (const limit of [1, 4, 7, 100]) {
          const ids: number[] = [];
          // The offset is a page number starting at 1. A page shorter than the limit ends the
          // loop; with 21 rows and a limit of 7, that is the empty fourth page. The two bounds
          // stop the loop if paging repeats rows or never runs out.
          for (let offset = 1; ids.length < want.length + limit && offset <= want.length + 1; offset++) {
            const r = await h.post(LIST, { offset, limit, type: 'all', osSongNames: text }, who);
            // Limit and text stand on both sides only so that a failure names the combination it
            // came from.
            expect({ limit, text, total: r.total }).toEqual({ limit, text, total: want.length });
            ids.push(...(r.rows as Body[]).map((row) => row.osId));
            if (r.rows.length < limit) break;
          }
          expect({ limit, text, ids }).toEqual({ limit, text, ids: want });
        }
      }
    }
  });

  it('holds the demo account’s own, paid and others’ requests, and leaves its allowance free', async () => {
    // Sets the clock to a fixed moment, so the demo account's allowance does not depend on how far
    // earlier tests moved it.
    h.clock.now = Date.parse('2025-06-01T02:00:00Z');
    const { token } = await h.signIn('13800000001');
    expect((await h.post(CHECK, {}, token)).code).toBe(0);
    const own = (await h.post(LIST, { offset: 1, limit: 50, type: 'owner' }, token)).rows as Body[];
    expect(new Set(own.map((r) => r.osStatusName))).toEqual(new Set(['已完成', '制作中', '待支付']));
    expect(own.some((r) => r.isReward === 1 && r.isPaid === 1)).toBe(true);
    const hall = await h.post(LIST, { offset: 1, limit: 50, type: 'all' }, token);
    expect(hall.total).toBeGreaterThan(own.length);
    // everyone's requests less others' unpaid ones, counted apart from the rows
    expect(hall.rows.length).toBeLessThan(50);
    expect(hall.total).toBe(hall.rows.length);
    expect(hall.rows.filter((r: Body) => r.osStatus === 'unpaid')).toHaveLength(1);
    // Page 2 of size 3 skips (2 - 1) * 3 = 3 rows, hence the slice from 3 to 6.
    const page2 = await h.post(LIST, { offset: 2, limit: 3, type: 'all' }, token);
    expect(page2.rows).toEqual(hall.rows.slice(3, 6));
  });
});
