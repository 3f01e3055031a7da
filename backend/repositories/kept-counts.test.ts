/*
 * Checks that the counts stored on records equal a fresh count of the rows behind them, by
 * comparing the two in SQL and expecting no differences. KEPT pairs each stored column with its
 * recount query; drift runs them all over whole tables, while counted answers for one item. The
 * first group of tests shares one harness and its database, so its writes build on each other and
 * must run in the order given. The last group runs on SQLite only and uses its own directory,
 * where a database is altered and then opened again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/database';
import { DEMO_PHONE } from '../seed';
import type { Sql } from '../db/sql';
import { harness, TEST_ENGINE, type Body, type Harness } from '../testing/harness';
import { undoCommunitySize } from '../testing/schema-steps';

// The counts kept on the records (likes, collections, forwards, comments, followers) against a count of the rows
// they stand for.
const KEPT: [table: string, column: string, recount: string][] = [
  ...(
    [
      ['posts', 'sqnr'],
      ['news', 'hyxw'],
      ['instruments', 'xq'],
      ['accompaniments', 'dqbz'],
    ] as const
  ).flatMap(([table, type]) =>
    (['likes', 'collects', 'forwards'] as const).map((m): [string, string, string] => [
      table,
      `${m}_count`,
      `SELECT COUNT(*) FROM ${m} WHERE type = '${type}' AND type_id = t.id`,
    ]),
  ),
  ['posts', 'comments_count', 'SELECT COUNT(*) FROM comments WHERE post_id = t.id'],
  ['lecturers', 'followers_count', 'SELECT COUNT(*) FROM follows WHERE lecturer_id = t.id'],
  ['users', 'collected_posts', "SELECT COUNT(*) FROM collects WHERE type = 'sqnr' AND user_id = t.id"],
];

/** Every kept count that differs from a count of its rows, as "table id column kept≠counted". */
async function drift(db: Sql): Promise<string[]> {
  // Differences are gathered as text instead of stopping at the first one, so a failed toEqual([])
  // prints each wrong record with both numbers.
  const found: string[] = [];
  // Table, column and recount go into the SQL as text, since names can't be bound as parameters;
  // they come only from the constants in KEPT. Each recount refers to the outer row as t, so that
  // alias must stay.
  for (const [table, column, recount] of KEPT) {
    // The inner SELECT names the two numbers, and the outer one can then compare them by those
    // names in its WHERE.
    const rows = await db.all<{ id: number; kept: number; counted: number }>(
      `SELECT id, kept, counted FROM (SELECT t.id, t.${column} AS kept, (${recount}) AS counted FROM ${table} t) d
       WHERE kept <> counted`,
    );
    found.push(...rows.map((r) => `${table} ${r.id} ${column} ${r.kept}≠${r.counted}`));
  }
  // the totals of the long lists
  const totals = await db.all<{ name: string; kept: number; counted: number }>(
    `SELECT k.name, k.n AS kept, COALESCE(c.n, 0) AS counted FROM list_counts k LEFT JOIN (
       SELECT 'posts:shown' AS name, COUNT(*) AS n FROM posts WHERE state = 0
       UNION ALL SELECT 'posts:shown:is_rec=' || is_rec, COUNT(*) FROM posts WHERE state = 0 GROUP BY is_rec
       UNION ALL SELECT 'score_requests', COUNT(*) FROM score_requests
       UNION ALL SELECT 'score_requests:status=' || status, COUNT(*) FROM score_requests GROUP BY status
     ) c ON c.name = k.name WHERE k.n <> COALESCE(c.n, 0)`,
  );
  // The join starts from list_counts, so a stored total whose rows are all gone is compared with 0
  // and not skipped. A group that has rows but no entry in list_counts is not reported.
  found.push(...totals.map((t) => `list_counts ${t.name} ${t.kept}≠${t.counted}`));
  return found;
}

/** The number of rows a recount gives for one item. */
async function counted(db: Sql, table: string, column: string, id: number): Promise<number> {
  // The pair must be listed in KEPT; for an unknown one find gives undefined and the destructuring
  // throws. For posts and likes_count the query picked counts the likes of type 'sqnr' whose
  // type_id is t.id, so id 3 counts the likes of post 3.
  const [, , recount] = KEPT.find(([t, c]) => t === table && c === column) as [string, string, string];
  // A missing item gives -1, which no row count can equal, so a wrong id fails the comparison
  // instead of passing as 0.
  return (await db.get<{ n: number }>(`SELECT (${recount}) AS n FROM ${table} t WHERE t.id = ?`, [id]))?.n ?? -1;
}

let h: Harness;
/**
 * Filled in beforeAll, so a token must be read inside a running test; read while the tests are
 * being declared, it would still be empty.
 */
const tokens: Record<'demo' | 'other', string> = { demo: '', other: '' };

beforeAll(async () => {
  h = await harness();
  tokens.demo = (await h.signIn(DEMO_PHONE)).token;
  tokens.other = (await h.signIn('13900000009')).token;
});
afterAll(() => h.close());

type Who = keyof typeof tokens;
/** A write, and the reply's count with the kept column and item it must equal (when the reply carries one). */
type Write = [
  name: string,
  who: Who,
  url: string,
  body: Body | (() => Promise<Body>),
  shows?: [field: string, table: string, column: string],
];

/** The newest comment on a post. */
const lastComment = async (postId: number) =>
  (await h.db.get<{ n: number }>('SELECT MAX(id) AS n FROM comments WHERE post_id = ?', [postId]))?.n;

/**
 * The order matters. The third entry repeats the first request exactly, as the same member, and
 * relies on the like already made; the answer needs the comment written just before it. Cancelling
 * the account stays last because the entries above sign their requests with that member's token.
 */
const WRITES: Write[] = [
  ['like a post', 'demo', '/appApi/oper/saveLike', { type: 'sqnr', typeId: 3 }, ['likeNum', 'posts', 'likes_count']],
  ['like it too', 'other', '/appApi/oper/saveLike', { type: 'sqnr', typeId: 3 }, ['likeNum', 'posts', 'likes_count']],
  ['unlike it', 'demo', '/appApi/oper/saveLike', { type: 'sqnr', typeId: 3 }, ['likeNum', 'posts', 'likes_count']],
  ['like news', 'other', '/appApi/oper/saveLike', { type: 'hyxw', typeId: 2 }, ['likeNum', 'news', 'likes_count']],
  [
    'like an instrument',
    'other',
    '/appApi/oper/saveLike',
    { type: 'xq', typeId: 1 },
    ['likeNum', 'instruments', 'likes_count'],
  ],
  [
    'collect a post',
    'other',
    '/appApi/oper/saveCollect',
    { type: 'sqnr', typeId: 4 },
    ['collNum', 'posts', 'collects_count'],
  ],
  [
    'collect an accompaniment',
    'demo',
    '/appApi/oper/saveCollect',
    { type: 'dqbz', typeId: 1 },
    ['collNum', 'accompaniments', 'collects_count'],
  ],
  [
    'cancel the collection',
    'demo',
    '/appApi/oper/saveCollect',
    { type: 'dqbz', typeId: 1 },
    ['collNum', 'accompaniments', 'collects_count'],
  ],
  [
    'forward a post',
    'demo',
    '/appApi/oper/saveForward',
    { type: 'sqnr', typeId: 4 },
    ['forwardNum', 'posts', 'forwards_count'],
  ],
  [
    'forward it again',
    'demo',
    '/appApi/oper/saveForward',
    { type: 'sqnr', typeId: 4 },
    ['forwardNum', 'posts', 'forwards_count'],
  ],
  [
    'forward news',
    'other',
    '/appApi/oper/saveForward',
    { type: 'hyxw', typeId: 1 },
    ['forwardNum', 'news', 'forwards_count'],
  ],
  ['comment on a post', 'other', '/appApi/oper/saveComment', { content: '好听', assId: 5 }],
  [
    'answer the comment',
    'demo',
    '/appApi/oper/saveComment',
    async () => ({ content: '谢谢', assId: 5, pid: await lastComment(5) }),
  ],
  ['follow a lecturer', 'other', '/appApi/oper/saveAttention', { nUserId: 2, type: 'jsml' }],
  ['stop following', 'other', '/appApi/oper/saveAttention', { nUserId: 2, type: 'jsml' }],
  ['follow another', 'other', '/appApi/oper/saveAttention', { nUserId: 3, type: 'jsml' }],
  ['cancel the account', 'other', '/appApi/user/cancelAccount', {}],
];

describe('counts kept on the records equal a recount', () => {
  it('on the demo data as the backend makes it', async () => {
    expect(await drift(h.db)).toEqual([]);
  });

  // Each entry is spread over the parameters, and its first element fills the %s in the test name.
  // The entries without a fifth element leave shows undefined and are checked by drift alone.
  it.each(WRITES)('after: %s', async (_name, who, url, make, shows) => {
    // A body given as a function is built only now, because the id of the comment it answers
    // doesn't exist when the table is declared.
    const body = typeof make === 'function' ? await make() : make;
    const reply = await h.post(url, body, tokens[who]);
    expect(reply.code).toBe(0);
    if (shows) {
      const [field, table, column] = shows;
      expect(reply.data[field]).toBe(await counted(h.db, table, column, body.typeId));
    }
    // The whole database is recounted after each write, so a write that moves the count of some
    // other record is caught too, not just one on the item it names.
    expect(await drift(h.db)).toEqual([]);
  });

  it('after a comment is deleted', async () => {
    // The row is deleted directly in the database, without a request, so the post's count has to
    // follow the deletion itself and not code in a route.
    await h.db.run('DELETE FROM comments WHERE id = (SELECT MAX(id) FROM comments WHERE post_id = 5)');
    expect(await drift(h.db)).toEqual([]);
  });

  it('after a post is deleted: its marks go with it, and its collection leaves the collector’s list', async () => {
    const added = await h.db.get<{ id: number }>(
      "INSERT INTO posts (user_id, type, title, content, oper_at) VALUES (1, 'img', '将删除', '', 2) RETURNING id",
    );
    const id = added!.id;
    // Reads the first 100 collected items. The row comparison below holds only while the member's
    // list fits in that one page.
    const collected = () => h.post('/appApi/oper/queryCollectList', { offset: 1, limit: 100 }, tokens.demo);
    await h.post('/appApi/oper/saveCollect', { type: 'sqnr', typeId: id }, tokens.demo);
    await h.post('/appApi/oper/saveLike', { type: 'sqnr', typeId: id }, tokens.demo);
    const before = await collected();
    // The post just collected has to head the list, since the check after the deletion drops
    // exactly the first row.
    expect(before.rows[0].id).toBe(id);
    await h.db.run('DELETE FROM point_records WHERE created_at = 2');
    await h.db.run('DELETE FROM posts WHERE id = ?', [id]);
    // Counted separately because drift starts from the posts that exist: likes left behind by a
    // deleted post would not show up there.
    const left = await h.db.get("SELECT COUNT(*) AS n FROM likes WHERE type = 'sqnr' AND type_id = ?", [id]);
    expect(left?.n).toBe(0);
    const after = await collected();
    expect(after.total).toBe(before.total - 1);
    // The remaining items must be the same ones in the same order. If the list was 9, 4, 7 with 9
    // the deleted post, it must now read 4, 7.
    expect(after.rows.map((r: Body) => r.id)).toEqual(before.rows.slice(1).map((r: Body) => r.id));
    expect(await drift(h.db)).toEqual([]);
  });

  it('shows the kept counts in the lists and on the pages', async () => {
    const post = await h.post('/appApi/home/queryAssociationDetails', { assId: 4 }, tokens.demo);
    const listed = await h.post('/appApi/home/queryAssociationList', { offset: 1, limit: 100 }, tokens.demo);
    const row = listed.rows.find((r: Body) => r.id === 4);
    // Post 4 was collected and forwarded by the writes above, so this also covers counts that
    // changed after the demo data was made. The page is held against the recount and the list row
    // against the page, which ties all three together.
    for (const [field, column] of [
      ['likeNum', 'likes_count'],
      ['collNum', 'collects_count'],
      ['forwardNum', 'forwards_count'],
      ['commNum', 'comments_count'],
    ]) {
      expect(post.data[field]).toBe(await counted(h.db, 'posts', column, 4));
      expect(row[field]).toBe(post.data[field]);
    }
    const lecturer = await h.post('/appApi/home/queryLecturerDetails', { lecId: 3 }, tokens.demo);
    expect(lecturer.data.attNum).toBe(await counted(h.db, 'lecturers', 'followers_count', 3));
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('a SQLite database made before the kept counts', () => {
  it('gets them counted when the backend opens it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velbrin-'));
    // Opened and closed once just to have the backend create the database file that the next lines
    // alter.
    await (await harness({ dir })).close();
    const { db } = openSqlite(join(dir, 'test.sqlite'));
    undoCommunitySize(db);
    // Closed before the harness opens the same file again, so the second start works from what is
    // on disk.
    db.close();
    const again = await harness({ dir });
    try {
      expect(await drift(again.db)).toEqual([]);
      // Equal counts alone would also hold if there were no likes at all, 0 against 0; a sum above
      // zero shows that something was really counted.
      const likes = await again.db.get<{ n: number }>('SELECT SUM(likes_count) AS n FROM posts');
      expect(likes?.n).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation fails. The database is closed first, since some systems
      // refuse to delete a file that is still open.
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
