import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed';
import { harness, TEST_ENGINE, type Harness } from '../testing/harness';
import { undoCommunitySize } from '../testing/schema-steps';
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

  it('follows titles that change or go', async () => {
    const added = await h.db.get<{ id: number }>(
      "INSERT INTO posts (user_id, type, title, content, oper_at) VALUES (1, 'img', '旧标题甲乙', '', 1) RETURNING id",
    );
    const id = added!.id;
    await h.db.run("UPDATE posts SET title = '新标题丙丁' WHERE id = ?", [id]);
    expect(await searched('/appApi/home/queryAssociationList', '旧标题')).toEqual([]);
    expect(await searched('/appApi/home/queryAssociationList', '丙丁')).toEqual([id]);
    await h.db.run('DELETE FROM point_records WHERE created_at = 1');
    await h.db.run('DELETE FROM posts WHERE id = ?', [id]);
    expect(await searched('/appApi/home/queryAssociationList', '丙丁')).toEqual([]);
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
