/*
 * Compares database reads with and without worker readers. The first suite opens a file in a fresh
 * temporary directory for each test, through a helper that takes the reader count and leaves the
 * database in a shared variable for the cleanup. The second sends the same requests to two whole
 * backends, one of them with two readers. Both are skipped on an engine other than SQLite.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed';
import { harness, type Harness, TEST_ENGINE } from '../testing/harness';
import { openDatabase } from './database';
import type { Sql } from './sql';

// SQLite's reads in worker threads: the same replies as on the one connection, the same states seen, and a long
// read that leaves the event loop free.

/** A read that keeps SQLite busy for a while: a count over a series of a few million numbers. */
const SLOW = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000)
  SELECT COUNT(*) AS c FROM n`;

describe.skipIf(TEST_ENGINE !== 'sqlite')('SQLite reads in worker threads', () => {
  let dir: string;
  let db: Sql;
  const open = async (readers: number) => {
    db = (await openDatabase(join(dir, 'velbrin.sqlite'), undefined, readers)).db;
    await db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    return db;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velbrin-readers-'));
  });
  afterEach(async () => {
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With 0 readers the count blocks the event loop, so the 1 ms timer cannot fire until the
  // statement returns, and the read's promise callbacks then run ahead of timers. With 2 readers
  // the loop stays free and the timer comes first. The recursion yields 1 to 3000000, hence `read
  // 3000000`.
  it.each([
    [0, 'after the read'],
    [2, 'before the read ends'],
  ])('with %i readers a timer due during a long read fires %s', async (readers, when) => {
    await open(readers);
    const order: string[] = [];
    const timer = new Promise<void>((r) => setTimeout(() => r(void order.push('timer')), 1));
    const read = db.get<{ c: number }>(SLOW).then((row) => void order.push(`read ${row?.c}`));
    await Promise.all([timer, read]);
    expect(order).toEqual(when.startsWith('after') ? ['read 3000000', 'timer'] : ['timer', 'read 3000000']);
  });

  it('sees each write at once, and one state throughout a reading of one state', async () => {
    await open(2);
    await db.run('INSERT INTO t (v) VALUES (?)', ['a']);
    expect(await db.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 1 });
    const other = new Database(join(dir, 'velbrin.sqlite'));
    try {
      const seen = await db.transaction(
        async () => {
          // A plain BEGIN in SQLite fixes the state at the first read, so this read has to come
          // before the other connection's insert.
          const first = await db.all<{ v: string }>('SELECT v FROM t ORDER BY id');
          // another connection writes between two reads of the one state
          other.prepare('INSERT INTO t (v) VALUES (?)').run('b');
          // The refusal's message is appended to `first` like a row, so one comparison covers
          // both.
          await db.run('INSERT INTO t (v) VALUES (?)', ['c']).catch((e: Error) => first.push({ v: e.message }));
          const again = await db.all<{ v: string }>('SELECT v FROM t ORDER BY id');
          return { first, again };
        },
        { readOnly: true },
      );
      expect(seen).toEqual({
        first: [{ v: 'a' }, { v: 'a write inside a reading of one state' }],
        again: [{ v: 'a' }],
      });
      // The refused `c` left nothing behind: `a` and `b` hold ids 1 and 2, so the next insert gets
      // 3.
      expect(await db.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }]);
      // a write's own reads (its RETURNING) stay on the connection that writes
      expect(await db.get('INSERT INTO t (v) VALUES (?) RETURNING id', ['d'])).toEqual({ id: 3 });
    } finally {
      other.close();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('a backend reading in worker threads', () => {
  let one: Harness;
  let readers: Harness;
  const tokens: string[] = [];
  beforeAll(async () => {
    one = await harness();
    readers = await harness({ sqliteReaders: 2 });
    // Signing in one after the other keeps `tokens` in the order of the pair, as `tokens[i]` below
    // needs.
    for (const h of [one, readers]) tokens.push((await h.signIn(DEMO_PHONE)).token);
  });
  afterAll(async () => {
    await one?.close();
    await readers?.close();
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['the post feed', '/appApi/home/queryAssociationList', { offset: 1, limit: 10 }],
    ['a later page of it', '/appApi/home/queryAssociationList', { offset: 2, limit: 5 }],
    ['my posts', '/appApi/home/queryAssociationList', { offset: 1, limit: 10, queryType: 'myPublic' }],
    ['a post', '/appApi/home/queryAssociationDetails', { assId: 3 }],
    ['the news', '/appApi/home/queryNewsByList', { offset: 1, limit: 10 }],
    ['the lecturers', '/appApi/home/queryLecturerList', { offset: 1, limit: 10 }],
    ['my collections', '/appApi/oper/queryCollectList', { offset: 1, limit: 10 }],
    ['my points', '/appApi/oper/queryPointRecordList', { offset: 1, limit: 10 }],
  ])('answers %s as on one connection, and a like shows in it at once', async (_name, url, body) => {
    // Both backends get the same calls in the same order, so their data stays alike from row to
    // row. The like is awaited before the read, which must therefore show it.
    const replies = [];
    for (const [i, h] of [one, readers].entries()) {
      await h.post('/appApi/oper/saveLike', { type: 'sqnr', typeId: 3 }, tokens[i]);
      replies.push(await h.post(url, body, tokens[i]));
      await h.post('/appApi/oper/saveLike', { type: 'sqnr', typeId: 3 }, tokens[i]);
    }
    // Two equal error replies would also pass the comparison, so success is checked first.
    expect(replies[0].code).toBe(0);
    expect(replies[1]).toEqual(replies[0]);
  });
});
