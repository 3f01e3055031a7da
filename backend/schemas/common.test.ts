// Replies go out through their routes' response schemas, which drop what they do not declare and coerce what they
// do. These tests hold the replies to what the client's record types read, and to the values stored.
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN, SESSION_EXPIRED } from '../http/auth';
import { harness, type Body, type Harness } from '../testing/harness';

/** The field names of every interface of a client source file, with those of the interfaces it extends there. */
function interfaceFields(file: string): Map<string, string[]> {
  // The file is only parsed, not type-checked, so nothing it imports is loaded. The path is taken
  // from the folder two levels above this one.
  const source = ts.createSourceFile(
    file,
    readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8'),
    ts.ScriptTarget.ES2022,
  );
  // Fields and bases are collected for the whole file first and joined afterwards, so an interface
  // may extend one declared further down.
  const own = new Map<string, { fields: string[]; bases: string[] }>();
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return;
    // Method signatures are left out, since a JSON reply cannot carry them.
    const fields = node.members
      .filter(ts.isPropertySignature)
      .map((m) => m.name.getText(source))
      .filter(Boolean);
    const bases = (node.heritageClauses ?? []).flatMap((c) => c.types.map((t) => t.expression.getText(source)));
    own.set(node.name.text, { fields, bases });
  });
  // Walks up the bases recursively: if B has `y` and extends A with `x`, B gives `y`, `x`. A base
  // declared in another file is not in the map and adds no fields.
  const all = (name: string): string[] => {
    const i = own.get(name);
    return i ? [...i.fields, ...i.bases.flatMap(all)] : [];
  };
  // The set drops the repeat when an interface redeclares a field of its base.
  return new Map([...own.keys()].map((name) => [name, [...new Set(all(name))]]));
}

/**
 * Keyed by the bare interface name: if two of these files declared the same name, the later one
 * would win.
 */
const clientTypes = new Map([
  ...interfaceFields('src/api/types.ts'),
  ...interfaceFields('src/api/music.ts'),
  ...interfaceFields('src/api/posts.ts'),
]);

/**
 * One harness and one signed-in member serve the tests below, so what one test writes is still
 * there for the next. Both are set in `beforeAll`, after the case tables are built, which is why
 * the tables hold functions and not records.
 */
let h: Harness;
let token: string;
const page = { offset: 1, limit: 20 };
const rows = async (url: string, body: object = page): Promise<Body[]> => (await h.post(url, body, token)).rows;

beforeAll(async () => {
  h = await harness();
  token = (await h.signIn('13900000021')).token;
});
afterAll(() => h.close());

/** A commented post's page, with a comment on the post itself and an answer to it. */
async function commentedPost(): Promise<Body> {
  // Takes whichever post the list puts first. Each call adds two more comments to it, so callers
  // must not rely on an exact number of comments.
  const post = (await rows('/appApi/home/queryAssociationList'))[0];
  // The reply's id is needed as the `pid` of the second comment, which makes that one an answer.
  const top = await h.post('/appApi/oper/saveComment', { content: '好听', assId: post.id }, token);
  await h.post('/appApi/oper/saveComment', { content: '同感', assId: post.id, pid: top.data.id }, token);
  return (await h.post('/appApi/home/queryAssociationDetails', { assId: post.id }, token)).data;
}

describe('every field a client record type declares is in the reply that carries it', () => {
  // [client type, where it comes from, the record, fields the type declares that the backend never sends]
  const cases: Array<[string, string, () => Promise<Body>, string[]]> = [
    ['UserInfo', 'queryUserInfo', async () => (await h.get('/appApi/user/queryUserInfo', token)).data, []],
    ['Lecturer', 'a lecturer list row', async () => (await rows('/appApi/home/queryLecturerList'))[0], []],
    [
      'Lecturer',
      "a lecturer's page",
      async () => (await h.post('/appApi/home/queryLecturerDetails', { lecId: 1 }, token)).data,
      [],
    ],
    // An article has no author to follow.
    ['NewsArticle', 'a news list row', async () => (await rows('/appApi/home/queryNewsByList'))[0], ['isAtt']],
    [
      'NewsArticle',
      "an article's page",
      async () => (await h.post('/appApi/home/queryNewsDetails', { newsId: 1 }, token)).data,
      ['isAtt'],
    ],
    // Whether the author is followed is on the post's page only.
    ['Post', 'a post list row', async () => (await rows('/appApi/home/queryAssociationList'))[0], ['isAtt']],
    ['PostDetails', "a post's page", commentedPost, []],
    ['CommentEntry', "a comment of a post's page", async () => (await commentedPost()).commentList.at(-1), []],
    ['Course', 'a course list row', async () => (await rows('/appApi/sysCourse/queryEduList'))[0], []],
    ['Review', 'a review list row', async () => (await rows('/appApi/home/queryEvaluationByList'))[0], []],
    [
      'Review',
      "a review's page",
      async () => (await h.post('/appApi/home/queryEvaluationDetails', { evaId: 1 }, token)).data,
      [],
    ],
    [
      'Accompaniment',
      'an accompaniment list row',
      async () => (await rows('/appApi/spectrumLib/queryAccompanyList'))[0],
      [],
    ],
    // The track-count label is made by the list page.
    [
      'DynamicScore',
      'a dynamic score list row',
      async () => (await rows('/appApi/sysCourse/queryDynAppList', { ...page, isTrack: 1 }))[0],
      ['valNumber'],
    ],
    [
      'DynamicTrack',
      "a dynamic score's track",
      async () => (await rows('/appApi/sysCourse/queryDynAppList', { ...page, isTrack: 1 }))[0].trackList[0],
      [],
    ],
    ['Score', 'a score list row', async () => (await rows('/appApi/spectrumLib/queryMusicList'))[0], []],
    [
      'SettingRow',
      'a setting',
      async () => (await h.get('/appApi/home/querySettingByType?type=phoneVersion', token)).data[0],
      [],
    ],
  ];

  // The title uses the first two entries of a case; the reader runs inside the test, once the
  // harness is up.
  it.each(cases)('%s in %s', async (type, _where, read, neverSent) => {
    const declared = clientTypes.get(type);
    // Without this check, a renamed interface would show up only as an error on `undefined`
    // further down.
    expect(declared, `${type} is not an interface of the client's api`).toBeDefined();
    const record = await read();
    expect(record).toBeTypeOf('object');
    const sent = Object.keys(record);
    // Leaves the declared names that are neither sent nor excused, so a failure prints the missing
    // fields. For a post list row, `isAtt` is excused and any other absent field is reported.
    expect(declared!.filter((f) => !neverSent.includes(f) && !sent.includes(f))).toEqual([]);
    // The exceptions stay true: a field listed as never sent is indeed not sent.
    expect(neverSent.filter((f) => sent.includes(f))).toEqual([]);
  });
});

describe('values go out as stored', () => {
  it('keeps HTML, null answers and blank ids exactly', async () => {
    // The HTML is compared with the column itself, so escaping or trimming on the way out would
    // fail.
    const article = (await h.post('/appApi/home/queryNewsDetails', { newsId: 1 }, token)).data;
    const stored = (await h.db.get<{ content: string }>('SELECT content FROM news WHERE id = 1'))!;
    expect(article.content).toBe(stored.content);

    const comments: Body[] = (await commentedPost()).commentList;
    // The comment on the post has a null `pid` and its answer a number. Both must survive
    // serialisation, as a null coerced to a number would turn a top comment into an answer.
    expect(comments.some((c) => c.pid === null)).toBe(true);
    expect(comments.some((c) => typeof c.pid === 'number')).toBe(true);

    // A score of no course answers "" for its course, not 0.
    const scores = await rows('/appApi/spectrumLib/queryMusicList', { offset: 1, limit: 100 });
    // The expected map covers the whole table, so the page of 100 must hold every score; with more
    // rows than that the comparison would fail.
    const courseOf = await h.db.all<{ id: number; edu_id: number | null }>('SELECT id, edu_id FROM scores');
    expect(Object.fromEntries(scores.map((r) => [r.id, r.eduId]))).toEqual(
      Object.fromEntries(courseOf.map((r) => [r.id, r.edu_id ?? ''])),
    );
    // Makes sure at least one score has no course, or the comparison above could pass without
    // trying the blank case.
    expect(scores.map((r) => r.eduId)).toContain('');
  });
});

describe('replies without data go out as the bare envelope', () => {
  // Signs in a second member and revokes that member's tokens, so the token shared by the other
  // tests stays valid.
  const expired = async () => {
    const { token: t, userId } = await h.signIn('13900000022');
    await h.db.run('UPDATE tokens SET revoked_at = 1 WHERE user_id = ?', [userId]);
    return t;
  };
  // [case, request, the exact reply]
  const cases: Array<[string, (t: string) => Promise<string>, () => Promise<string | undefined>, object]> = [
    [
      'not signed in',
      () => inject('POST', '/appApi/home/queryNewsDetails', { newsId: 1 }),
      async () => undefined,
      NOT_SIGNED_IN,
    ],
    ['session expired', (t) => inject('GET', '/appApi/user/queryUserInfo', undefined, t), expired, SESSION_EXPIRED],
    [
      'invalid request',
      (t) => inject('POST', '/appApi/home/queryNewsDetails', { newsId: 'x' }, t),
      async () => token,
      { code: 400, msg: '参数 newsId 应为整数' },
    ],
    [
      'nothing found',
      (t) => inject('POST', '/appApi/home/queryAssociationDetails', { assId: 99999 }, t),
      async () => token,
      { code: 1, msg: '内容不存在' },
    ],
    [
      'broken JSON',
      (t) => inject('POST', '/appApi/oper/saveLike', '{"type":', t, 'application/json'),
      async () => token,
      { code: 400, msg: '请求体不是有效的 JSON' },
    ],
  ];

  // Returns the raw body text, because the exact reply is what these cases compare. An object is
  // sent as JSON, while a string goes out as it stands, which lets the broken JSON case through
  // with its content type set by hand.
  async function inject(method: 'GET' | 'POST', url: string, body?: unknown, t?: string, type?: string) {
    const res = await h.app.inject({
      method,
      url,
      headers: { ...(t ? { authorization: `Bearer ${t}` } : {}), ...(type ? { 'content-type': type } : {}) },
      ...(body === undefined ? {} : { payload: body as string }),
    });
    // Refusals and bad requests also answer HTTP 200; the outcome is in the body's `code`.
    expect(res.statusCode).toBe(200);
    return res.body;
  }

  it.each(cases)('%s', async (_name, send, tokenOf, reply) => {
    // An undefined token becomes "", which is falsy, so `inject` sends no authorization header for
    // the case that is not signed in.
    const t = (await tokenOf()) ?? '';
    // Compared as text, so key order counts and an extra `data` key, even a null one, would fail.
    expect(await send(t)).toBe(JSON.stringify(reply));
  });
});

it('a failure inside a route goes out as the bare envelope of code 500', async () => {
  // A harness of its own, because the dropped table would break the tests that read reviews from
  // the shared one.
  const own = await harness();
  try {
    const { token: t } = await own.signIn('13900000023');
    // The table goes after the sign-in, so the request passes the token check and the body schema
    // and fails only at the query.
    await own.db.exec('DROP TABLE reviews');
    const res = await own.app.inject({
      method: 'POST',
      url: '/appApi/home/queryEvaluationDetails',
      headers: { authorization: `Bearer ${t}` },
      payload: { evaId: 1 },
    });
    // Status and body are compared together; the fixed message shows that the database error's own
    // text does not reach the reply.
    expect([res.statusCode, res.body]).toEqual([200, JSON.stringify({ code: 500, msg: '服务器内部错误，请稍后再试' })]);
  } finally {
    // Closed even when an expectation fails, since `afterAll` knows only the shared harness.
    await own.close();
  }
});
