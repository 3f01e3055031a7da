import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresSql, type Sql } from '../db/sql';
import { DEMO_PHONE } from '../seed';
import { type Body, harness, type Harness, TEST_ENGINE } from '../testing/harness';
import { dropDatabase } from '../testing/postgres-server';

// The query plan of every statement a paged list runs, with each of its filters. At a community's size these
// tables hold hundreds of thousands of rows, so none may be read whole, and no list may be sorted after reading.
const LARGE = new Set([
  'posts',
  'comments',
  'likes',
  'collects',
  'forwards',
  'follows',
  'users',
  'study_records',
  'point_records',
  'tokens',
  'notifications',
]);

/** More posts of one title than a search puts in order itself, so that a search of it walks the feed's order. */
const MANY = 1200;

let h: Harness;
let token: string;
const log: string[] = [];

beforeAll(async () => {
  if (TEST_ENGINE !== 'sqlite') return;
  h = await harness({ sqlLog: (sql) => log.push(sql) });
  token = (await h.signIn(DEMO_PHONE)).token;
  const db = new Database(h.dbFile);
  const add = db.prepare(
    "INSERT INTO posts (user_id, type, title, content, is_rec, oper_at) VALUES (1, 'img', '晨练打卡', '', ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < MANY; i++) add.run(i % 2, 1_700_000_000_000 + i * 1000);
    // the demo member hears of a comment on one of their posts
    db.prepare(
      `INSERT INTO notifications (user_id, actor_id, kind, post_id, comment_id, created_at)
       SELECT p.user_id, m.user_id, 'comment', p.id, m.id, m.created_at FROM comments m JOIN posts p ON p.id = m.post_id
       WHERE p.user_id = 1 LIMIT 1`,
    ).run();
  })();
  db.close();
});
afterAll(() => h?.close());

/** The tables named in a statement's FROM and JOIN clauses, by their aliases (and their own names). */
function tablesOf(sql: string): Map<string, string> {
  const found = new Map<string, string>();
  const keywords = /^(ON|WHERE|JOIN|ORDER|LIMIT|GROUP|LEFT|INNER|CROSS|AS|USING|AND)$/i;
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(\w+))?/gi)) {
    found.set(m[1], m[1]);
    if (m[2] && !keywords.test(m[2])) found.set(m[2], m[1]);
  }
  return found;
}

/** What is wrong with a statement's plan at a community's size; [] when nothing is. */
function faults(sql: string): string[] {
  const db = new Database(h.dbFile, { readonly: true });
  try {
    const plan = db
      .prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all()
      .map((r) => r.detail);
    const tables = tablesOf(sql);
    // A page may walk the index of its order from the start (it stops after the page); a count of a whole table is
    // taken from its pages. Anything else reaches the rows of a large table through an index search.
    const walksPage = /\bLIMIT\b/.test(sql);
    const wholeCount = /^SELECT COUNT\(\*\) AS n FROM \w+(?: \w+)?$/.test(sql.trim());
    // The rows of a page are found by the page's keys, which lead: never through an index of the list's conditions
    // (which holds all of a member's rows, say). (A page of keys that passes over a few, or a count of those few,
    // names its few keys as a list too: those walk or count through an index of their own.)
    const pageRows = /\bjson_each\(/.test(sql) && !walksPage && !/\bCOUNT\(/.test(sql);
    const keysFirst = plan.findIndex((line) => /^SCAN (page|json_each)\b/.test(line));
    const found: string[] = [];
    for (const [i, line] of plan.entries()) {
      if (line.includes('USE TEMP B-TREE FOR ORDER BY')) found.push(`sorts: ${line}`);
      const search = /^SEARCH (\w+) USING (?:COVERING )?INDEX \w+ \((.*)\)/.exec(line);
      if (search && LARGE.has(tables.get(search[1]) ?? search[1])) {
        // A statement that reads all it finds (no page's LIMIT) may not find a large table's rows by a flag alone:
        // that reads all recommended posts, or all shown ones.
        if (!walksPage && /^(is_rec|state|status|type)=\?$/.test(search[2])) {
          found.push(`reads by a flag: ${line}`);
        }
        if (pageRows && (keysFirst < 0 || i < keysFirst)) found.push(`finds the page's rows before its keys: ${line}`);
      }
      const scan = /^SCAN (\w+)(.*)$/.exec(line);
      if (!scan || scan[2].includes('VIRTUAL TABLE')) continue;
      const table = tables.get(scan[1]) ?? scan[1];
      if (!LARGE.has(table)) continue;
      const throughIndex = /USING (COVERING )?INDEX/.test(scan[2]);
      if (!throughIndex || !(walksPage || wholeCount)) found.push(`reads ${table} whole: ${line}`);
    }
    return found;
  } finally {
    db.close();
  }
}

/**
 * Calls the list and checks the plan of every statement it ran; `ran` names a statement that must be among them.
 */
async function expectIndexed(
  url: string,
  body: Record<string, unknown> | undefined,
  as: string,
  ran?: (sql: string) => boolean,
) {
  log.length = 0;
  const reply = body ? await h.post(url, body, as) : await h.get(url, as);
  expect(reply.code).toBe(0);
  const reads = log.filter((sql) => /^\s*SELECT\b/i.test(sql) && !/\bFROM tokens\b/.test(sql));
  expect(reads.length).toBeGreaterThan(0);
  if (ran) expect(reads.some(ran)).toBe(true);
  expect(reads.flatMap((sql) => faults(sql).map((f) => `${f}\n    in ${sql.replace(/\s+/g, ' ')}`))).toEqual([]);
}

const page = (extra: Record<string, unknown> = {}) => ({ offset: 1, limit: 10, ...extra });
const deep = (extra: Record<string, unknown> = {}) => ({ offset: 50, limit: 10, ...extra });

// SQLite's plans; PostgreSQL's planner chooses its own.
describe.skipIf(TEST_ENGINE !== 'sqlite')('every paged list reaches its rows through indexes', () => {
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['posts', '/appApi/home/queryAssociationList', page()],
    ['posts, a deep page', '/appApi/home/queryAssociationList', deep()],
    ['posts recommended', '/appApi/home/queryAssociationList', page({ isRec: 1 })],
    ['posts not recommended', '/appApi/home/queryAssociationList', page({ isRec: '0' })],
    ['my posts', '/appApi/home/queryAssociationList', page({ queryType: 'myPublic' })],
    ['posts by a title of few matches', '/appApi/home/queryAssociationList', page({ title: '电吹管' })],
    ['posts by a title of many matches', '/appApi/home/queryAssociationList', page({ title: '晨练打卡' })],
    ['posts by a title of many, deep', '/appApi/home/queryAssociationList', deep({ title: '晨练打卡' })],
    ['posts by 2 characters', '/appApi/home/queryAssociationList', page({ title: '晨练' })],
    ['posts by 1 character', '/appApi/home/queryAssociationList', page({ title: '练' })],
    ['recommended posts by title', '/appApi/home/queryAssociationList', page({ isRec: 1, title: '晨练打卡' })],
    ['recommended posts by title, deep', '/appApi/home/queryAssociationList', deep({ isRec: 1, title: '晨练打卡' })],
    ['recommended posts by 2 characters', '/appApi/home/queryAssociationList', page({ isRec: 1, title: '晨练' })],
    ['recommended posts by a title of few', '/appApi/home/queryAssociationList', page({ isRec: 1, title: '电吹管' })],
    ['posts not recommended by title', '/appApi/home/queryAssociationList', page({ isRec: '0', title: '晨练打卡' })],
    ['my posts by title', '/appApi/home/queryAssociationList', page({ queryType: 'myPublic', title: '晨练打卡' })],
    ['news', '/appApi/home/queryNewsByList', page()],
    ['news recommended', '/appApi/home/queryNewsByList', page({ isRec: 1 })],
    ['news by title', '/appApi/home/queryNewsByList', page({ title: '电吹管' })],
    ['news by 1 character', '/appApi/home/queryNewsByList', page({ title: '管' })],
    ['reviews', '/appApi/home/queryEvaluationByList', page()],
    ['reviews recommended by title', '/appApi/home/queryEvaluationByList', page({ isRec: 1, title: '测评' })],
    ['lecturers', '/appApi/home/queryLecturerList', page()],
    ['lecturers recommended by name', '/appApi/home/queryLecturerList', page({ isRec: 1, name: '周' })],
    ['followed lecturers', '/appApi/oper/queryAttList', page()],
    ['followed lecturers by name', '/appApi/oper/queryAttList', page({ name: '周' })],
    ['collected posts', '/appApi/oper/queryCollectList', page()],
    ['collected posts by text', '/appApi/oper/queryCollectList', page({ title: '练' })],
    ['courses', '/appApi/sysCourse/queryEduList', page()],
    ['courses of a lecturer', '/appApi/sysCourse/queryEduList', page({ ecId: '1' })],
    ['courses filtered', '/appApi/sysCourse/queryEduList', page({ eduTitles: '入门', isDownload: 1 })],
    ['courses of no category', '/appApi/sysCourse/queryEduList', page({ customClassify: 'other' })],
    ['courses of a category', '/appApi/sysCourse/queryEduList', page({ customClassify: '1' })],
    ['dynamic scores', '/appApi/sysCourse/queryDynAppList', page({ isTrack: 1, specNames: '南' })],
    ['scores', '/appApi/spectrumLib/queryMusicList', page({ musTitle: '茉', accNames: '民', eduId: 1, status: '1' })],
    ['accompaniments', '/appApi/spectrumLib/queryAccompanyList', page({ accNames: '伴', eduId: '2', status: 0 })],
    ['instruments', '/appApi/home/queryInstrumentList', page({ title: 'a', isRec: 1, titlePy: 1 })],
    ['points', '/appApi/oper/queryPointRecordList', page()],
    ['points of a rule', '/appApi/oper/queryPointRecordList', page({ ruleId: '001' })],
    ['my score requests', '/appApi/oper/queryOnlinespectList', page({ type: 'owner', osSongNames: '茉' })],
    ['everyone’s score requests', '/appApi/oper/queryOnlinespectList', page({ type: 'all' })],
    ['addresses', '/appApi/address/queryUserAddressByPage', page()],
    ['blocked members', '/appApi/oper/queryBlockList', page()],
    ['notices', '/appApi/notice/queryNoticeList', page()],
    ['notices, a deep page', '/appApi/notice/queryNoticeList', deep()],
    ['unread notices', '/appApi/notice/queryUnreadCount', {}],
    ['lessons', '/appApi/spectrumLib/queryCourseList?eduId=1&status=0&offset=1&limit=10', undefined],
  ])('%s', async (_name, url, body) => {
    await expectIndexed(url, body, token);
  });

  // The demo member has nothing held and blocks no one: the feed walks the posts shown to all.
  it.each<[string, Record<string, unknown>, string]>([
    ['the feed', page(), 'posts_feed_shown'],
    ['the feed, a deep page', deep(), 'posts_feed_shown'],
    ['recommended posts', page({ isRec: 1 }), 'posts_rec_shown'],
  ])('%s of a member with nothing held walks the index of the posts shown to all', async (_name, body, index) => {
    await expectIndexed('/appApi/home/queryAssociationList', body, token, (sql) => sql.includes(`INDEXED BY ${index}`));
  });

  it('collected posts, some of them left out (a held post of another, a blocked member’s post)', async () => {
    const member = await h.signIn('13800000041');
    const others = await h.db.all<{ id: number; userId: number; title: string }>(
      "SELECT id, user_id AS userId, title FROM posts WHERE user_id <> ? AND title <> '晨练打卡' ORDER BY id LIMIT 3",
      [member.userId],
    );
    for (const p of others) await h.post('/appApi/oper/saveCollect', { type: 'sqnr', typeId: p.id }, member.token);
    await h.post('/appApi/oper/saveBlock', { userId: others[0].userId }, member.token);
    await h.db.run('UPDATE posts SET state = 1 WHERE id = ?', [others[1].id]);
    try {
      for (const body of [page(), page({ title: others[2].title.slice(0, 2) })]) {
        await expectIndexed('/appApi/oper/queryCollectList', body, member.token, (sql) =>
          /NOT c.type_id IN \(SELECT value FROM json_each/.test(sql),
        );
      }
    } finally {
      await h.db.run('UPDATE posts SET state = 0 WHERE id = ?', [others[1].id]);
    }
  });

  it('a search of many matches pages like one of few: newest first, the same rows as a plain match', async () => {
    const rows = [];
    for (let offset = 1; offset <= 3; offset++) {
      const r = await h.post('/appApi/home/queryAssociationList', { offset, limit: 100, title: '晨练打卡' }, token);
      expect(r.total).toBe(MANY);
      rows.push(...r.rows);
    }
    const db = new Database(h.dbFile, { readonly: true });
    const expected = db
      .prepare<[], number>(
        "SELECT id FROM posts WHERE title LIKE '%晨练打卡%' ORDER BY oper_at DESC, id DESC LIMIT 300",
      )
      .pluck()
      .all();
    db.close();
    expect(rows.map((r) => r.id)).toEqual(expected);
  });
});

// PostgreSQL's planner chooses its own plans; what it must never choose at a community's size is to read the posts
// whole for a page. Whether it did is read from the server's own counts of the table's scans, which a connection
// reports as it ends: each search is made by an app of its own on the same database, closed after it.
describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL title search reads no posts whole', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-plans-'));
  let url: string;
  let stats: Sql;
  let token: string;
  /** Posts of a feed, one in `EVERY` of a title that the searches below find. */
  const FEED = 20_000;
  const EVERY = 25;
  const CASES: [string, number][] = [
    ['晨练', 1],
    ['晨练', 20],
    ['练', 3],
    ['晨练电吹管', 1],
    ['雪后晨练电吹管', 40],
  ];
  /** The page each case should answer, by a plain match. */
  const expected = new Map<string, number[]>();

  const scans = async () =>
    (await stats.get<{ seq: number; idx: number }>(
      "SELECT seq_scan AS seq, idx_scan AS idx FROM pg_stat_user_tables WHERE relname = 'posts'",
    ))!;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeAll(async () => {
    const setup = await harness({ dir });
    url = setup.dbFile;
    try {
      token = (await setup.signIn(DEMO_PHONE)).token;
      const author = (await setup.signIn('13700000051')).userId;
      await setup.db.run(
        `INSERT INTO posts (user_id, type, title, content, oper_at)
         SELECT ?, 'img', CASE WHEN n % ${EVERY} = 0 THEN '雪后晨练电吹管' ELSE '今天学会了换气' END, '',
           1700000000000 + ((n * 7919) % ${FEED}) * 1000
         FROM generate_series(1, ${FEED}) n`,
        [author],
      );
      // the planner's figures of the table, and its pages marked as seen by all
      await setup.db.exec('VACUUM ANALYZE posts');
      for (const [title, offset] of CASES) {
        const rows = await setup.db.all<{ id: number }>(
          `SELECT id FROM posts WHERE state = 0 AND strpos(title, ?) > 0 ORDER BY oper_at DESC, id DESC
           LIMIT 10 OFFSET ?`,
          [title, (offset - 1) * 10],
        );
        expected.set(
          `${title} ${offset}`,
          rows.map((r) => r.id),
        );
      }
    } finally {
      await setup.close();
    }
    stats = postgresSql(url, { max: 1 });
    // until the set-up's connections have told their counts
    for (let last = await scans(), i = 0; i < 50; i++) {
      await sleep(200);
      const now = await scans();
      if (now.idx > 0 && now.idx === last.idx && now.seq === last.seq) break;
      last = now;
    }
  }, 30_000);
  afterAll(async () => {
    await stats?.close();
    if (url) await dropDatabase(process.env.VELBRIN_TEST_PG_URL as string, new URL(url).pathname.slice(1));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(CASES)(
    '"%s", page %i: the posts through indexes, the page a plain match has',
    async (title, offset) => {
      const before = await scans();
      const app = await harness({ dir });
      let reply: Body;
      try {
        reply = await app.post('/appApi/home/queryAssociationList', { offset, limit: 10, title }, token);
      } finally {
        await app.close();
      }
      expect(reply.rows.map((r: { id: number }) => r.id)).toEqual(expected.get(`${title} ${offset}`));
      let after = await scans();
      for (let i = 0; i < 50 && after.idx === before.idx; i++) {
        await sleep(100);
        after = await scans();
      }
      expect(after.idx).toBeGreaterThan(before.idx);
      expect(after.seq - before.seq).toBe(0);
    },
    15_000,
  );
});
