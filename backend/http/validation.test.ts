/*
 * Sends malformed requests to the running backend and checks that each is refused inside the reply
 * envelope, with HTTP status 200 and the outcome in code. A table of field errors expects code 400
 * and a message naming the field; broken or non-object bodies and unknown paths have their own
 * groups. One harness and one signed-in token serve all the tests. The last tests fix the order of
 * checks, sign-in before fields, and the paging defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';

let h: Harness;
let token: string;

// Sharing one backend works because these tests neither move the clock nor end the token.
beforeAll(async () => {
  h = await harness();
  token = (await h.signIn('13400000001')).token;
});
afterAll(() => h.close());

/**
 * A valid list request; a case spreads it and then overrides or adds one field, so only that field
 * can be the cause of the refusal.
 */
const page = { offset: 1, limit: 10, title: '', isRec: '' };

/** [what, method, url, body, a word the message must name] */
const badRequests: Array<[string, 'GET' | 'POST', string, unknown, string]> = [
  ['sendSms without username', 'GET', '/appApi/user/sendSms', undefined, 'username'],
  [
    'phone sign-in without a code',
    'POST',
    '/appApi/user/userLoginPhone',
    { loginType: '0', username: '13400000001' },
    'smsCode',
  ],
  [
    'phone sign-in with another loginType',
    'POST',
    '/appApi/user/userLoginPhone',
    { loginType: '9', username: '13400000001', smsCode: '1' },
    'loginType',
  ],
  [
    'phone sign-in with a code as object',
    'POST',
    '/appApi/user/userLoginPhone',
    { username: '13400000001', smsCode: { a: 1 } },
    'smsCode',
  ],
  ['guest sign-in without identifier', 'POST', '/appApi/user/touristLogin', {}, 'assCode'],
  ['a page number of 0', 'POST', '/appApi/home/queryNewsByList', { ...page, offset: 0 }, 'offset'],
  ['a page number in words', 'POST', '/appApi/home/queryNewsByList', { ...page, offset: 'first' }, 'offset'],
  ['a page size of 1000', 'POST', '/appApi/home/queryEvaluationByList', { ...page, limit: 1000 }, 'limit'],
  ['an isRec of "yes"', 'POST', '/appApi/home/queryLecturerList', { ...page, isRec: 'yes' }, 'isRec'],
  ['a title as a list', 'POST', '/appApi/home/queryAssociationList', { ...page, title: ['a', 'b'] }, 'title'],
  ['an unknown queryType', 'POST', '/appApi/home/queryAssociationList', { ...page, queryType: 'all' }, 'queryType'],
  ['a long search text', 'POST', '/appApi/home/queryNewsByList', { ...page, title: '长'.repeat(101) }, 'title'],
  ['banners without aType', 'GET', '/appApi/home/queryAdListByType', undefined, 'aType'],
  ['settings without type', 'GET', '/appApi/home/querySettingByType', undefined, 'type'],
  ['a release of an unknown platform', 'GET', '/appApi/home/queryNewApkInfo?type=dyn_Web', undefined, 'type'],
  ['a like of an unknown type', 'POST', '/appApi/oper/saveLike', { type: 'abc', typeId: 1 }, 'type'],
  ['a like without typeId', 'POST', '/appApi/oper/saveLike', { type: 'sqnr' }, 'typeId'],
  ['a collect with a typeId in words', 'POST', '/appApi/oper/saveCollect', { type: 'sqnr', typeId: 'one' }, 'typeId'],
  ['a forward of item 0', 'POST', '/appApi/oper/saveForward', { type: 'hyxw', typeId: 0 }, 'typeId'],
];

describe('a bad request answers HTTP 200 with code 400 and names the field', () => {
  it.each(badRequests)('%s', async (_what, method, url, body, field) => {
    // The token goes with every case, including calls that may not need it; without it a protected
    // call would answer code 11 before its fields are looked at.
    const res = await h.app.inject({
      method,
      url,
      payload: body as Record<string, unknown> | undefined,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    const json = res.json();
    expect(json.code).toBe(400);
    // Only the field's name is checked, so the wording of the sentence may change without breaking
    // the table.
    expect(json.msg).toContain(field);
  });
});

describe('bodies that are not a JSON object', () => {
  it.each([
    ['broken JSON', '{"offset": 1,', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a list', '[1, 2]', 'application/json'],
    ['a plain text body', 'offset=1', 'text/plain'],
  ])('%s gets a clear refusal, not a crash', async (_what, payload, type) => {
    // The payload is sent as raw text with its own content type, because an object would be
    // serialised into valid JSON.
    const res = await h.app.inject({
      method: 'POST',
      url: '/appApi/home/queryNewsByList',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    const json = res.json();
    // The cases fail at different stages, parsing, content type or schema, so the exact code is
    // left open.
    expect(json.code).toBeGreaterThanOrEqual(400);
    // There is no field to name here. For the list, describeValidation has an empty path and
    // answers "请求体应为 JSON 对象", which the pattern accepts.
    expect(json.msg).toMatch(/请求|JSON/);
  });
});

describe('paths and order of checks', () => {
  it.each([
    ['GET', '/appApi/home/noSuchCall'],
    ['POST', '/appApi/user/noSuchCall'],
    ['GET', '/appApi'],
  ] as const)('%s %s answers code 404', async (method, url) => {
    const res = await h.app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 404 });
    expect(res.json().msg).toContain(url);
  });

  it('a call that needs sign-in answers code 11 before it looks at the fields', async () => {
    // The bad offset would give code 400 on its own, so code 11 shows that the sign-in check ran
    // first.
    const res = await h.post('/appApi/home/queryNewsByList', { offset: 'bad' });
    expect(res.code).toBe(11);
  });

  it('missing paging fields take page 1 of 10', async () => {
    const res = await h.post('/appApi/home/queryNewsByList', {}, token);
    expect(res.code).toBe(0);
    // Ten rows show the default limit only while the harness data holds at least ten news
    // articles.
    expect(res.rows).toHaveLength(10);
  });
});
