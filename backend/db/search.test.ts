import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed';
import { harness, TEST_ENGINE, type Body, type Harness } from '../testing/harness';
import { undoCommunitySize, undoShownSearch } from '../testing/schema-steps';
import { openSqlite } from './database';

// A title search answers exactly the rows of a plain contains-match (LIKE, which folds ASCII letters only), in the
// list's order, for texts of every length the search index treats apart.
const TITLES = [
  '晨练电吹管',
  '电吹 管的保养',
  '电电吹吹',
  '哈哈哈，今天真开心',
  '哈',
  'Yamaha EWI 5000 试吹',
  'yamaha ewi 音色',
  'AAA aaa Aa',
  'Äpfel im Garten',
  'äpfel und straße',
  '100% 完成',
  'a_b 指法',
  '"引号" 标题',
  '民歌 · 第一期',
];

const QUERIES = [
  // 1 character
  '电',
  '哈',
  'a',
  'A',
  'ä',
  'Ä',
  '%',
  '_',
  '"',
  '·',
  // 2 characters
  '电吹',
  '吹吹',
  '哈哈',
  '吹 ',
  ' 管',
  'aa',
  'Aa',
  'ew',
  '5000'.slice(0, 2),
  '没有',
  // 3 and more
  '电吹管',
  '哈哈哈',
  'YAMAHA',
  'ewi 5',
  'straße',
  'ÄPFEL',
  'Äpf',
  'STRASSE',
  '100%',
  'a_b',
  '"引号"',
  '民歌 · 第',
  '晨练电吹管的',
  'x'.repeat(60),
];

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await harness();
  token = (await h.signIn(DEMO_PHONE)).token;
  for (const [i, t] of TITLES.entries()) {
    const at = 1_700_000_000_000 + i * 60_000;
    await h.db.run("INSERT INTO posts (user_id, type, title, content, oper_at) VALUES (1, 'img', ?, '', ?)", [t, at]);
    await h.db.run("INSERT INTO news (title, content, oper_at) VALUES (?, '', ?)", [t, at]);
  }
});
afterAll(() => h.close());

/** The ids of every row of a list whose title contains `text`, page by page as the client reads them. */
async function searched(path: string, text: string): Promise<number[]> {
  const ids: number[] = [];
  for (let offset = 1; offset < 20; offset++) {
    const r = await h.post(path, { offset, limit: 20, title: text }, token);
    expect(r.code).toBe(0);
    ids.push(...r.rows.map((row: { id: number }) => row.id));
    if (ids.length >= r.total) {
      expect(ids).toHaveLength(r.total);
      break;
    }
  }
  return ids;
}

/**
 * The ids of the rows of `table` whose title contains `text` by SQLite's plain LIKE, newest first: the titles are
 * read from the app's database (of either engine) and matched in a SQLite database in memory.
 */
async function liked(table: string, text: string): Promise<number[]> {
  const rows = await h.db.all<{ id: number; title: string; oper_at: number }>(
    `SELECT id, title, oper_at FROM ${table}`,
  );
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT NOT NULL, oper_at INTEGER NOT NULL)');
    const add = db.prepare('INSERT INTO t (id, title, oper_at) VALUES (?, ?, ?)');
    for (const r of rows) add.run(r.id, r.title, r.oper_at);
    return db
      .prepare<[string], number>("SELECT id FROM t WHERE title LIKE ? ESCAPE '\\' ORDER BY oper_at DESC, id DESC")
      .pluck()
      .all(`%${text.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  } finally {
    db.close();
  }
}

describe('title search equals a plain contains-match', () => {
  it.each([
    ['posts', '/appApi/home/queryAssociationList'],
    ['news', '/appApi/home/queryNewsByList'],
  ])('%s', async (table, path) => {
    for (const q of QUERIES) {
      const expected = await liked(table, q);
      expect({ q, ids: await searched(path, q) }).toEqual({ q, ids: expected });
    }
    // the table's own titles are all found
    expect((await liked(table, '哈')).length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [
      'posts',
      '/appApi/home/queryAssociationList',
      "INSERT INTO posts (user_id, type, title, content, oper_at) VALUES (1, 'img', ?, '', 1)",
    ],
    ['news', '/appApi/home/queryNewsByList', "INSERT INTO news (title, content, oper_at) VALUES (?, '', 1)"],
  ])('%s: follows titles that come, change or go, rows and totals', async (table, path, insert) => {
    // both texts asked before each change, so that a total kept from before it would show
    const found = async (text: string) => {
      const r = await h.post(path, { offset: 1, limit: 20, title: text }, token);
      return { ids: r.rows.map((row: { id: number }) => row.id), total: r.total };
    };
    const ask = async () => ({ old: await found('旧标题'), new: await found('丙丁') });
    const none = { ids: [], total: 0 };
    expect(await ask()).toEqual({ old: none, new: none });
    const id = (await h.db.get<{ id: number }>(`${insert} RETURNING id`, ['旧标题甲乙']))!.id;
    expect(await ask()).toEqual({ old: { ids: [id], total: 1 }, new: none });
    await h.db.run(`UPDATE ${table} SET title = '新标题丙丁' WHERE id = ?`, [id]);
    expect(await ask()).toEqual({ old: none, new: { ids: [id], total: 1 } });
    if (table === 'posts') await h.db.run('DELETE FROM point_records WHERE created_at = 1');
    await h.db.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
    expect(await ask()).toEqual({ old: none, new: none });
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('a SQLite database made before the search indexes', () => {
  it('gets them filled from its titles when the backend opens it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velbrin-'));
    await (await harness({ dir })).close();
    const { db } = openSqlite(join(dir, 'test.sqlite'));
    undoCommunitySize(db);
    db.close();
    const again = await harness({ dir });
    try {
      const t = (await again.signIn(DEMO_PHONE)).token;
      const r = await again.post('/appApi/home/queryAssociationList', { offset: 1, limit: 100, title: '练' }, t);
      const plain = new Database(again.dbFile, { readonly: true });
      const expected = plain
        .prepare<[], number>("SELECT id FROM posts WHERE title LIKE '%练%' ORDER BY oper_at DESC, id DESC")
        .pluck()
        .all();
      plain.close();
      expect(expected.length).toBeGreaterThan(0);
      expect(r.rows.map((row: { id: number }) => row.id)).toEqual(expected);
    } finally {
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('a SQLite database made before posts not shown left the search index', () => {
  it('gets their titles out of it and their collections marked when the backend opens it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velbrin-'));
    const first = await harness({ dir });
    const other = await first.signIn('13700000041');
    const me = await first.signIn(DEMO_PHONE);
    const ids: number[] = [];
    for (const state of [0, 1, 2]) {
      const added = await first.db.get<{ id: number }>(
        "INSERT INTO posts (user_id, type, title, content, state, oper_at) VALUES (?, 'img', '旧库标题', '', ?, ?) RETURNING id",
        [other.userId, state, 1_700_000_000_000 + state],
      );
      ids.push(added!.id);
      await first.post('/appApi/oper/saveCollect', { type: 'sqnr', typeId: added!.id }, me.token);
    }
    await first.close();
    const { db } = openSqlite(join(dir, 'test.sqlite'));
    undoShownSearch(db);
    db.close();
    const again = await harness({ dir });
    try {
      // the session made before is kept in the database
      const t = me.token;
      for (const title of ['旧库标题', '旧库', '库']) {
        const r = await again.post('/appApi/home/queryAssociationList', { offset: 1, limit: 10, title }, t);
        expect({ title, ids: r.rows.map((row: { id: number }) => row.id), total: r.total }).toEqual({
          title,
          ids: [ids[0]],
          total: 1,
        });
      }
      const collected = await again.post('/appApi/oper/queryCollectList', { offset: 1, limit: 100, title: '' }, t);
      const rows: number[] = collected.rows.map((row: { id: number }) => row.id);
      expect(rows.filter((id) => ids.includes(id))).toEqual([ids[0]]);
      expect(collected.total).toBe(rows.length);
    } finally {
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what a member may not see is left out of searches and collections, rows and totals', () => {
  /** The viewer, another author, and a member the viewer blocks. */
  let viewer: { token: string; userId: number };
  let author: { token: string; userId: number };
  let blocked: { token: string; userId: number };
  /** More posts than a search puts in order itself, so that deep pages walk the feed's order. */
  const MANY = 1400;

  beforeAll(async () => {
    [viewer, author, blocked] = await Promise.all(['13700000031', '13700000032', '13700000033'].map(h.signIn));
    await h.post('/appApi/oper/saveBlock', { userId: blocked.userId }, viewer.token);
    // Posts "隐显<k>" (k = n % 7): by the author, now and then by the blocked member or the viewer; some held or
    // removed; every third recommended; two posts share each time, so that the order's second key counts.
    const who = `CASE WHEN n % 17 = 0 THEN ${blocked.userId} WHEN n % 11 = 0 THEN ${viewer.userId} ELSE ${author.userId} END`;
    await h.db.run(
      `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${MANY})
       INSERT INTO posts (user_id, type, title, content, state, is_rec, oper_at)
       SELECT ${who}, 'img', '隐显' || CAST(n % 7 AS TEXT), '', CASE WHEN n % 13 = 0 THEN 1 WHEN n % 29 = 0 THEN 2 ELSE 0 END,
         CASE WHEN n % 3 = 0 THEN 1 ELSE 0 END, 1600000000000 + (n % ${MANY / 2}) * 1000
       FROM seq`,
    );
    // A few posts of their own title, one of each kind.
    const few: [number, number][] = [
      [author.userId, 0],
      [author.userId, 1],
      [author.userId, 2],
      [viewer.userId, 0],
      [viewer.userId, 1],
      [viewer.userId, 2],
      [blocked.userId, 0],
      [blocked.userId, 1],
    ];
    for (const [i, [user, state]] of few.entries()) {
      await h.db.run(
        "INSERT INTO posts (user_id, type, title, content, state, is_rec, oper_at) VALUES (?, 'img', ?, '', ?, ?, ?)",
        [user, `稀见标题${i}`, state, i % 2, 1_650_000_000_000 + i],
      );
    }
    // The viewer collects every 3rd of them (and every one of the few), at times in another order than the posts'.
    await h.db.run(
      `INSERT INTO collects (type, type_id, user_id, created_at)
       SELECT 'sqnr', id, ?, 1700000000000 + (id * 7) % 1000 FROM posts
       WHERE (title LIKE '隐显%' AND id % 3 = 0) OR title LIKE '稀见标题%'`,
      [viewer.userId],
    );
    // the planner's figures of the table (PostgreSQL walks the order for matches close together)
    await h.db.exec('ANALYZE posts');
  });

  /** The ids of every row of a list, page by page (`limit` a page), with the total each page told. */
  async function listed(path: string, body: Body, limit: number): Promise<{ ids: number[]; totals: number[] }> {
    const ids: number[] = [];
    const totals: number[] = [];
    for (let offset = 1; offset < 100; offset++) {
      const r = await h.post(path, { offset, limit, ...body }, viewer.token);
      expect(r.code).toBe(0);
      totals.push(r.total);
      ids.push(...r.rows.map((row: { id: number }) => row.id));
      if (r.rows.length < limit) break;
    }
    return { ids, totals };
  }

  /**
   * What the viewer may see, worked out apart: every post (and the viewer's collections) read from the app's
   * database into a SQLite database in memory, where the rules are applied as plain conditions: shown to all or the
   * viewer's own, not by a member the viewer blocked, the title (or for collections the author's name) containing
   * the text by a plain LIKE, and for posts recommended or not as `rec` asks (all when null).
   */
  async function expected(kind: 'posts' | 'collects', text: string, rec: 0 | 1 | null = null): Promise<number[]> {
    const posts = await h.db.all<{
      id: number;
      user_id: number;
      title: string;
      state: number;
      is_rec: number;
      oper_at: number;
    }>('SELECT id, user_id, title, state, is_rec, oper_at FROM posts');
    const users = await h.db.all<{ id: number; name: string }>('SELECT id, name FROM users');
    const blocks = await h.db.all<{ blocked_id: number }>('SELECT blocked_id FROM blocks WHERE user_id = ?', [
      viewer.userId,
    ]);
    const collects = await h.db.all<{ type_id: number; created_at: number }>(
      "SELECT type_id, created_at FROM collects WHERE type = 'sqnr' AND user_id = ?",
      [viewer.userId],
    );
    const db = new Database(':memory:');
    try {
      db.exec(`CREATE TABLE p (id INTEGER PRIMARY KEY, user_id INTEGER, title TEXT, state INTEGER, is_rec INTEGER,
          oper_at INTEGER);
        CREATE TABLE u (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE b (id INTEGER);
        CREATE TABLE c (id INTEGER, at INTEGER)`);
      const fill = (sql: string, rows: unknown[][]) => {
        const add = db.prepare(sql);
        db.transaction(() => rows.forEach((r) => add.run(...r)))();
      };
      fill(
        'INSERT INTO p VALUES (?, ?, ?, ?, ?, ?)',
        posts.map((r) => [r.id, r.user_id, r.title, r.state, r.is_rec, r.oper_at]),
      );
      fill(
        'INSERT INTO u VALUES (?, ?)',
        users.map((r) => [r.id, r.name]),
      );
      fill(
        'INSERT INTO b VALUES (?)',
        blocks.map((r) => [r.blocked_id]),
      );
      fill(
        'INSERT INTO c VALUES (?, ?)',
        collects.map((r) => [r.type_id, r.created_at]),
      );
      const seen = `(p.state = 0 OR p.user_id = ${viewer.userId}) AND p.user_id NOT IN (SELECT id FROM b)${
        rec === null ? '' : ` AND p.is_rec = ${rec}`
      }`;
      const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const sql =
        kind === 'posts'
          ? `SELECT p.id FROM p WHERE ${seen} AND p.title LIKE ? ESCAPE '\\' ORDER BY p.oper_at DESC, p.id DESC`
          : `SELECT p.id FROM c JOIN p ON p.id = c.id JOIN u ON u.id = p.user_id WHERE ${seen}
             AND (p.title LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\') ORDER BY c.at DESC, c.id DESC`;
      return db
        .prepare<unknown[], number>(sql)
        .pluck()
        .all(...(kind === 'posts' ? [pattern] : [pattern, pattern]));
    } finally {
      db.close();
    }
  }

  /**
   * Both lists, for each text, equal what the viewer may see: rows in order, and every page's total; the posts also
   * of the recommended ones and of the others.
   */
  async function checkAll(texts: [string, number][]) {
    for (const [text, limit] of texts) {
      for (const [isRec, rec] of [
        ['', null],
        [1, 1],
        ['0', 0],
      ] as const) {
        const found = await listed('/appApi/home/queryAssociationList', { title: text, isRec }, limit);
        const want = await expected('posts', text, rec);
        expect({ text, isRec, ids: found.ids }).toEqual({ text, isRec, ids: want });
        expect({ text, isRec, totals: new Set(found.totals) }).toEqual({ text, isRec, totals: new Set([want.length]) });
      }
    }
    for (const [text, limit] of [...texts, ['', 100] as [string, number], ['', 7] as [string, number]]) {
      const found = await listed('/appApi/oper/queryCollectList', { title: text }, limit);
      const want = await expected('collects', text);
      expect({ text, collected: found.ids }).toEqual({ text, collected: want });
      expect({ text, totals: new Set(found.totals) }).toEqual({ text, totals: new Set([want.length]) });
    }
  }

  /** Texts of 1, 2 and 3 or more characters, of many matches (paged deep) and of few. */
  const TEXTS: [string, number][] = [
    ['隐显3', 100],
    ['隐显', 100],
    ['显', 100],
    ['显5', 20],
    ['稀见标题', 3],
    ['稀见', 3],
    ['题', 2],
  ];

  it.each<[string, () => Promise<unknown>]>([
    ['as stored', async () => {}],
    [
      'after posts are held, removed and shown again (the author’s own among them)',
      async () => {
        await h.db.run("UPDATE posts SET state = 1 WHERE title LIKE '隐显%' AND id % 5 = 0 AND state = 0");
        await h.db.run("UPDATE posts SET state = 2 WHERE title LIKE '稀见标题%' AND state = 1");
        await h.db.run("UPDATE posts SET state = 0 WHERE title LIKE '隐显%' AND id % 13 = 0 AND state = 1");
      },
    ],
    [
      'after titles change, a post goes and a hidden post is collected',
      async () => {
        await h.db.run("UPDATE posts SET title = '隐显3 改' WHERE title = '隐显4' AND id % 4 = 0");
        await h.db.run("UPDATE posts SET title = '稀见标题 改', state = 1 WHERE title = '稀见标题0'");
        const gone = await h.db.get<{ id: number }>(
          "SELECT MIN(id) AS id FROM posts WHERE title = '隐显3' AND state = 0",
        );
        await h.db.run('DELETE FROM posts WHERE id = ?', [gone!.id]);
        const hidden = await h.db.get<{ id: number }>(
          "SELECT MIN(id) AS id FROM posts WHERE title LIKE '隐显%' AND state <> 0 AND id % 3 <> 0",
        );
        await h.post('/appApi/oper/saveCollect', { type: 'sqnr', typeId: hidden!.id }, viewer.token);
      },
    ],
    [
      'after posts are recommended and others no longer (shown, held and the viewer’s own among them)',
      async () => {
        await h.db.run("UPDATE posts SET is_rec = 1 - is_rec WHERE title LIKE '隐显%' AND id % 4 = 0");
        await h.db.run("UPDATE posts SET is_rec = 1 - is_rec WHERE title LIKE '稀见标题%'");
      },
    ],
    [
      'after the viewer blocks the author and unblocks the other',
      async () => {
        await h.post('/appApi/oper/saveBlock', { userId: author.userId }, viewer.token);
        await h.post('/appApi/oper/removeBlock', { userId: blocked.userId }, viewer.token);
      },
    ],
  ])('%s', async (_name, change) => {
    await change();
    await checkAll(TEXTS);
  });
});
